/**
 * Holds back repeated wrong passwords: after ACCOUNT_FAILURES_ALLOWED failures for one address,
 * or CLIENT_FAILURES_ALLOWED from one client (whatever the address), sign-ins are refused for
 * BACKOFF_FIRST_MS, doubling with each further failure up to BACKOFF_MAX_MS.
 */

/** Wrong passwords for one address before its sign-ins are held back. */
export const ACCOUNT_FAILURES_ALLOWED = 5;
/** Wrong passwords from one client (whatever the address) before it is held back. */
export const CLIENT_FAILURES_ALLOWED = 20;
/** The first hold; each further failure doubles it, up to the maximum. */
export const BACKOFF_FIRST_MS = 30 * 1000;
export const BACKOFF_MAX_MS = 15 * 60 * 1000;
/** Failures older than this are forgotten. */
const FAILURE_WINDOW_MS = 60 * 60 * 1000;
/** How many addresses and clients the failure counts remember at most. */
const FAILURE_KEYS_KEPT = 10_000;

interface Failures {
  count: number;
  lastMs: number;
  blockedUntilMs: number;
}

/** Counts wrong passwords by key and says which keys are held back, and until when. */
class FailureCounter {
  private readonly entries = new Map<string, Failures>();
  private readonly allowed: number;

  constructor(allowed: number) {
    this.allowed = allowed;
  }

  private entry(key: string, now: number): Failures | undefined {
    const e = this.entries.get(key);
    if (e && now - e.lastMs > FAILURE_WINDOW_MS && now >= e.blockedUntilMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  blocked(key: string, now: number): boolean {
    const e = this.entry(key, now);
    return e !== undefined && now < e.blockedUntilMs;
  }

  fail(key: string, now: number): void {
    let e = this.entry(key, now);
    if (!e) {
      if (this.entries.size >= FAILURE_KEYS_KEPT) {
        this.entries.delete(this.entries.keys().next().value!);
      }
      e = { count: 0, lastMs: now, blockedUntilMs: 0 };
      this.entries.set(key, e);
    }
    e.count += 1;
    e.lastMs = now;
    if (e.count >= this.allowed) {
      const doublings = Math.min(e.count - this.allowed, 20);
      e.blockedUntilMs = now + Math.min(BACKOFF_FIRST_MS * 2 ** doublings, BACKOFF_MAX_MS);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Takes back one failure counted ahead of a check that then succeeded. */
  forgive(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.count -= 1;
    if (e.count < this.allowed) e.blockedUntilMs = 0;
    if (e.count <= 0) this.entries.delete(key);
  }
}

export class SignInLimiter {
  private readonly byAddress = new FailureCounter(ACCOUNT_FAILURES_ALLOWED);
  private readonly byClient = new FailureCounter(CLIENT_FAILURES_ALLOWED);

  /** Whether the address or the client (its network address; null: unknown) is held back. */
  blocked(address: string, client: string | null): boolean {
    const now = Date.now();
    return this.byAddress.blocked(address, now) || (!!client && this.byClient.blocked(client, now));
  }

  /** Forgets the failures for an address (its password was just changed). */
  forgetAddress(address: string): void {
    this.byAddress.clear(address);
  }

  /**
   * Counts an attempt as failed before its password is checked (the check takes a while, and
   * guesses sent all at once must not all pass the backoff first); `succeeded` takes it back.
   * The caller has asked `blocked` first.
   */
  attempt(address: string, client: string | null): { succeeded(): void } {
    const now = Date.now();
    this.byAddress.fail(address, now);
    if (client) this.byClient.fail(client, now);
    return {
      succeeded: () => {
        this.byAddress.clear(address);
        if (client) this.byClient.forgive(client);
      },
    };
  }
}
