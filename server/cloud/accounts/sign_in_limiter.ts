/**
 * Holds back repeated wrong passwords, per account and source (the caller's network address)
 * and per source, never per account alone: guesses from one source must not keep the owner out
 * when they sign in from another. After ACCOUNT_FAILURES_ALLOWED failures for one address from
 * one source, or CLIENT_FAILURES_ALLOWED from one source whatever the address, that pair or that
 * source is refused for BACKOFF_FIRST_MS, doubling with each further failure up to
 * BACKOFF_MAX_MS.
 *
 * Memory is bounded without letting anyone flush a record that holds a guesser back:
 * - the records of existing accounts are kept apart, at most SOURCES_PER_ACCOUNT per account
 *   (the number of accounts bounds them); when an account has that many, the least of them that
 *   holds nobody back gives way, and when all of them hold their source back (a guesser with
 *   many addresses), a new source is refused until one expires;
 * - failures on addresses that have no account, and the per-source counts, are kept up to
 *   FAILURE_KEYS_KEPT each, the oldest forgotten first: forgetting them lets no one in anywhere.
 * IPv6 sources count by their /64 network, which one machine usually holds whole.
 */

/** Wrong passwords for one address from one source before that pair is held back. */
export const ACCOUNT_FAILURES_ALLOWED = 5;
/** Wrong passwords from one source (whatever the address) before it is held back. */
export const CLIENT_FAILURES_ALLOWED = 20;
/** The first hold; each further failure doubles it, up to the maximum. */
export const BACKOFF_FIRST_MS = 30 * 1000;
export const BACKOFF_MAX_MS = 15 * 60 * 1000;
/** Sources whose failures are remembered for one existing account at most. */
export const SOURCES_PER_ACCOUNT = 64;
/** Failures older than this are forgotten. */
const FAILURE_WINDOW_MS = 60 * 60 * 1000;
/** How many unknown addresses, and how many sources, the counts remember at most. */
export const FAILURE_KEYS_KEPT = 10_000;

interface Failures {
  count: number;
  lastMs: number;
  blockedUntilMs: number;
}

/** Why sign-ins are held back, and until when. */
export interface Hold {
  readonly reason: 'account-and-source' | 'source' | 'account-many-sources';
  readonly untilMs: number;
}

const expired = (e: Failures, now: number) =>
  now - e.lastMs > FAILURE_WINDOW_MS && now >= e.blockedUntilMs;

/** Counts wrong passwords by key and says which keys are held back, and until when. */
class FailureCounter {
  readonly entries = new Map<string, Failures>();
  private readonly allowed: number;

  constructor(allowed: number) {
    this.allowed = allowed;
  }

  private entry(key: string, now: number): Failures | undefined {
    const e = this.entries.get(key);
    if (e && expired(e, now)) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** When the key's hold ends, or null when it is not held back. */
  heldUntil(key: string, now: number): number | null {
    const e = this.entry(key, now);
    return e !== undefined && now < e.blockedUntilMs ? e.blockedUntilMs : null;
  }

  has(key: string, now: number): boolean {
    return this.entry(key, now) !== undefined;
  }

  fail(key: string, now: number): void {
    let e = this.entry(key, now);
    if (!e) {
      e = { count: 0, lastMs: now, blockedUntilMs: 0 };
      this.entries.set(key, e);
    } else {
      // Most recently failed last: the oldest are forgotten first.
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    e.count += 1;
    e.lastMs = now;
    if (e.count >= this.allowed) {
      const doublings = Math.min(e.count - this.allowed, 20);
      e.blockedUntilMs = now + Math.min(BACKOFF_FIRST_MS * 2 ** doublings, BACKOFF_MAX_MS);
    }
  }

  /** Forgets the oldest keys beyond `kept`. */
  trim(kept: number): void {
    while (this.entries.size > kept) this.entries.delete(this.entries.keys().next().value!);
  }

  /**
   * Makes room for one more key among at most `kept`: forgets an expired key, else the one with
   * the fewest failures that holds nothing back. False when every key holds its source back.
   */
  makeRoom(kept: number, now: number): boolean {
    if (this.entries.size < kept) return true;
    let victim: string | null = null;
    let fewest = Infinity;
    for (const [key, e] of this.entries) {
      if (expired(e, now)) {
        victim = key;
        break;
      }
      if (now >= e.blockedUntilMs && e.count < fewest) {
        victim = key;
        fewest = e.count;
      }
    }
    if (victim === null) return false;
    this.entries.delete(victim);
    return true;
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

/** The unit a network address counts in: IPv4 as it is, IPv6 by its /64 network. */
export function sourceOf(client: string | null): string {
  if (client === null) return 'unknown';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(client);
  if (v4) return v4[1]!;
  if (!client.includes(':')) return client;
  const [head, tail = ''] = client.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = client.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class SignInLimiter {
  /** Per existing account, its failures by source. */
  private readonly accounts = new Map<string, FailureCounter>();
  /** Failures on addresses without an account, by address and source. */
  private readonly unknown = new FailureCounter(ACCOUNT_FAILURES_ALLOWED);
  private readonly bySource = new FailureCounter(CLIENT_FAILURES_ALLOWED);

  /**
   * Why the address from the client (its network address; null: unknown) is held back, or null.
   * `known` tells whether the address has an account.
   */
  hold(address: string, client: string | null, known: boolean): Hold | null {
    const now = Date.now();
    const source = sourceOf(client);
    const sourceUntil = client === null ? null : this.bySource.heldUntil(source, now);
    if (sourceUntil !== null) return { reason: 'source', untilMs: sourceUntil };
    const counter = known ? this.accounts.get(address) : this.unknown;
    const key = known ? source : `${address}\n${source}`;
    const until = counter?.heldUntil(key, now) ?? null;
    if (until !== null) return { reason: 'account-and-source', untilMs: until };
    if (known && counter && !counter.has(key, now) && !counter.makeRoom(SOURCES_PER_ACCOUNT, now)) {
      const ends = Math.min(...[...counter.entries.values()].map((e) => e.blockedUntilMs));
      return { reason: 'account-many-sources', untilMs: ends };
    }
    return null;
  }

  /** Forgets the failures for an address (its password was just changed). */
  forgetAddress(address: string): void {
    this.accounts.delete(address);
  }

  /**
   * Counts an attempt as failed before its password is checked (the check takes a while, and
   * guesses sent all at once must not all pass the backoff first); `succeeded` takes it back.
   * The caller has asked `hold` first.
   */
  attempt(address: string, client: string | null, known: boolean): { succeeded(): void } {
    const now = Date.now();
    const source = sourceOf(client);
    let counter = this.unknown;
    let key = `${address}\n${source}`;
    if (known) {
      key = source;
      counter = this.accounts.get(address) ?? new FailureCounter(ACCOUNT_FAILURES_ALLOWED);
      this.accounts.set(address, counter);
    }
    counter.fail(key, now);
    if (!known) this.unknown.trim(FAILURE_KEYS_KEPT);
    if (client !== null) {
      this.bySource.fail(source, now);
      this.bySource.trim(FAILURE_KEYS_KEPT);
    }
    return {
      succeeded: () => {
        counter.clear(key);
        if (known && counter.entries.size === 0) this.accounts.delete(address);
        if (client !== null) this.bySource.forgive(source);
      },
    };
  }
}
