/**
 * The failed sign-in limiter on its own: what one source's guesses hold back, and that its
 * bounded memory cannot be flushed to give a guesser fresh tries.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_FAILURES_ALLOWED,
  CLIENT_FAILURES_ALLOWED,
  FAILURE_KEYS_KEPT,
  SignInLimiter,
  SOURCES_PER_ACCOUNT,
  sourceOf,
} from './sign_in_limiter';

/** Fails `times` sign-ins of an address from a client, as Accounts does. */
function fail(limiter: SignInLimiter, address: string, client: string, known: boolean, times = 1) {
  for (let i = 0; i < times; i++) {
    // A held attempt is not counted, so asking for 8 failures in a row records 5: the fifth starts
    // the hold and the rest are skipped. The result of `attempt` is dropped, which leaves the
    // failure standing.
    if (limiter.hold(address, client, known) === null) limiter.attempt(address, client, known);
  }
}

describe('what wrong passwords hold back', () => {
  it.each<[string, (l: SignInLimiter) => void, string, string, string | null]>([
    [
      'the owner from another source, after guesses from one',
      (l) => fail(l, 'owner@x.com', '10.0.0.1', true, ACCOUNT_FAILURES_ALLOWED + 3),
      'owner@x.com',
      '10.0.0.2',
      null,
    ],
    [
      'the guessing source itself',
      (l) => fail(l, 'owner@x.com', '10.0.0.1', true, ACCOUNT_FAILURES_ALLOWED),
      'owner@x.com',
      '10.0.0.1',
      'account-and-source',
    ],
    [
      'a source that tried many addresses, for any address',
      (l) => {
        // Twenty addresses with one failure each: no pair comes near its limit of 5, only the
        // count of the source reaches 20.
        for (let i = 0; i < CLIENT_FAILURES_ALLOWED; i++) fail(l, `n${i}@x.com`, '10.0.0.3', false);
      },
      'owner@x.com',
      '10.0.0.3',
      'source',
    ],
    [
      'the victim of a flood of unknown addresses from many sources',
      (l) => {
        fail(l, 'owner@x.com', '10.0.0.4', true, ACCOUNT_FAILURES_ALLOWED);
        // Twice what the counters keep, so the oldest unknown keys are dropped; the owner's record
        // survives because existing accounts have counters of their own.
        for (let i = 0; i < FAILURE_KEYS_KEPT * 2; i++) {
          fail(l, `nobody${i}@x.com`, `10.1.${i >> 8}.${i & 255}`, false);
        }
      },
      'owner@x.com',
      '10.0.0.4',
      'account-and-source',
    ],
    [
      'a new source, once guessers from every remembered source are held back',
      (l) => {
        // The first 64 sources fill the account's counter, all of them held; the last 5 find no
        // room and are refused before they count.
        for (let i = 0; i < SOURCES_PER_ACCOUNT + 5; i++) {
          fail(l, 'owner@x.com', `10.2.0.${i}`, true, ACCOUNT_FAILURES_ALLOWED);
        }
      },
      'owner@x.com',
      '10.3.0.1',
      'account-many-sources',
    ],
    [
      'another address of the same IPv6 network',
      (l) => fail(l, 'owner@x.com', '2001:db8:1:2::10', true, ACCOUNT_FAILURES_ALLOWED),
      'owner@x.com',
      '2001:db8:1:2:ffff::1',
      'account-and-source',
    ],
  ])('%s', (_what, arrange, address, client, reason) => {
    const limiter = new SignInLimiter();
    arrange(limiter);
    // Asked as an existing account in every case, even where the failures were on unknown
    // addresses.
    expect(limiter.hold(address, client, true)?.reason ?? null).toBe(reason);
  });

  // `2001:db8::1` has its gap filled with five zero groups before the first four are kept.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
  ])('counts %s as %s', (client, source) => expect(sourceOf(client)).toBe(source));
});
