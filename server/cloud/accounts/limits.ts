/**
 * What holds a caller back, for every way in: repeated wrong passwords and codes
 * (sign_in_limiter.ts), and the accounts and mails one source may ask for in an hour. Each
 * refusal is "too-many-requests" and says what is paused and for how long.
 */
import { authError } from '../errors';
import { SignInLimiter, sourceOf, type Hold } from './sign_in_limiter';

/** Accounts one source may create, and reset mails it may ask for, per RATE_WINDOW_MS. */
export const SIGN_UPS_PER_SOURCE = 30;
export const RESET_MAILS_PER_SOURCE = 10;
export const RATE_WINDOW_MS = 60 * 60 * 1000;

function inWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** The refusal for a sign-in held back, saying what happened and for how long. */
function heldBack(hold: Hold): Error {
  const wait = inWords(hold.untilMs - Date.now());
  const text = {
    'account-and-source': `Too many wrong passwords for this account from your network address: sign-ins to it from here are paused for ${wait}. Try again then, or reset your password.`,
    source: `Too many failed sign-ins from your network address: its sign-ins are paused for ${wait}. Try again then.`,
    'account-many-sources': `Too many wrong passwords for this account from many network addresses: sign-ins to it from a new address are paused for ${wait}. Try again then, or reset your password.`,
  }[hold.reason];
  return authError('too-many-requests', text, 429);
}

/** Counts events per source in fixed windows, remembering at most `kept` sources. */
class RateCounter {
  private readonly windows = new Map<string, { startMs: number; count: number }>();
  private readonly limit: number;
  private readonly kept: number;

  constructor(limit: number, kept = 10_000) {
    this.limit = limit;
    this.kept = kept;
  }

  /** Counts one event for the source; the time left in its window when it is over the limit. */
  take(source: string, now = Date.now()): number | null {
    let w = this.windows.get(source);
    if (!w || now - w.startMs >= RATE_WINDOW_MS) {
      this.windows.delete(source);
      w = { startMs: now, count: 0 };
      this.windows.set(source, w);
      while (this.windows.size > this.kept) {
        this.windows.delete(this.windows.keys().next().value!);
      }
    }
    if (w.count >= this.limit) return w.startMs + RATE_WINDOW_MS - now;
    w.count += 1;
    return null;
  }
}

/** Counts one event of a source against a rate; null: a caller in process, not limited. */
function limit(rate: RateCounter, client: string | null, what: string): void {
  if (client === null) return;
  const left = rate.take(sourceOf(client));
  if (left !== null) {
    throw authError(
      'too-many-requests',
      `Too many ${what} from your network address: try again in ${inWords(left)}.`,
      429,
    );
  }
}

/** The limits of one cloud's accounts; `client` is always the caller's network address. */
export class AccountLimits {
  private readonly limiter = new SignInLimiter();
  private readonly signUps = new RateCounter(SIGN_UPS_PER_SOURCE);
  /** Reset mails and mailbox codes alike: both send mail to an address the caller names. */
  private readonly mails = new RateCounter(RESET_MAILS_PER_SOURCE);

  /**
   * Refuses at once while the address from the client is held back, else counts the attempt.
   * `known` tells the limiter whether the address has an account.
   */
  attempt(address: string, client: string | null, known: boolean): { succeeded(): void } {
    const hold = this.limiter.hold(address, client, known);
    if (hold) throw heldBack(hold);
    return this.limiter.attempt(address, client, known);
  }

  /** Forgets the failures for an address (its password was just changed). */
  forgetAddress(address: string): void {
    this.limiter.forgetAddress(address);
  }

  signUp(client: string | null): void {
    limit(this.signUps, client, 'accounts created');
  }

  /** One mail asked for; `what` names such mails in the refusal. */
  mail(client: string | null, what: string): void {
    limit(this.mails, client, what);
  }
}
