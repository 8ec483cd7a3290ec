/**
 * Signing in and up with an e-mail address and a password: the Firebase Auth codes and messages
 * for each failure, and the hold on repeated wrong passwords.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { authFailure, outcome, withAccountsCloud } from '../../../src/testing/accounts_cloud';
import { startInProcessCloud, type InProcessCloud } from '../../../src/testing/inprocess_server';
import {
  ACCOUNT_FAILURES_ALLOWED,
  BACKOFF_FIRST_MS,
  CLIENT_FAILURES_ALLOWED,
} from './sign_in_limiter';

const accounts = withAccountsCloud();

describe('e-mail and password', () => {
  it.each([
    ['', 'x', 'invalid-email'],
    ['not-an-email', 'x', 'invalid-email'],
    ['known@example.com', '', 'missing-password'],
    ['known@example.com', 'wrong-password', 'wrong-password'],
    ['nobody@example.com', 'whatever', 'user-not-found'],
  ])('sign-in with %j / %j fails with %s', async (email, password, code) => {
    const { client } = accounts;
    expect(await authFailure(client.auth.signInWithEmailAndPassword(email, password))).toBe(code);
    expect(client.auth.currentUser()).toBeNull();
  });

  // The first row shows the order of the checks: with both values empty, the address is what gets
  // reported. Five characters are too few for a password, and KNOWN@ counts as the same address as
  // known@.
  it.each([
    ['', '', 'invalid-email'],
    ['bad@', 'secret-1', 'invalid-email'],
    ['new@example.com', '', 'missing-password'],
    ['new@example.com', '12345', 'weak-password'],
    ['known@example.com', 'secret-1', 'email-already-in-use'],
    ['KNOWN@example.com', 'secret-1', 'email-already-in-use'],
  ])('creating %j / %j fails with %s', async (email, password, code) => {
    expect(
      await authFailure(accounts.client.auth.createUserWithEmailAndPassword(email, password)),
    ).toBe(code);
  });

  it('creates an account that is signed in at once and can sign in again, any letter case', async () => {
    const { client } = accounts;
    const created = await client.auth.createUserWithEmailAndPassword('fresh@example.com', 'six-ch');
    // The pattern fits the 28-character id that `create` draws with `autoId(28)`.
    expect(created.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'fresh@example.com',
      displayName: null,
    });
    expect(client.auth.currentUser()).toEqual(created.user);
    await client.auth.signOut();
    expect(client.auth.currentUser()).toBeNull();
    const again = await client.auth.signInWithEmailAndPassword('Fresh@Example.com', 'six-ch');
    expect(again.user.uid).toBe(created.user.uid);
    await client.auth.signOut();
  });
});

describe('repeated wrong passwords', () => {
  // A cloud of its own, so the failures counted here cannot hold back the sign-ins of the tests
  // above. The tests below share it, which is why they guess at different addresses.
  let fresh: InProcessCloud;
  beforeAll(async () => {
    fresh = await startInProcessCloud();
    await fresh.admin.createUser('target@example.com', 'the-right-one');
    await fresh.admin.createUser('other@example.com', 'the-right-one');
  });
  afterAll(() => fresh.close());

  // Calls the service directly, so that a test can name the source of the attempt. Null stands for
  // an unknown source.
  const signIn = (email: string, password: string, client: string | null = null) =>
    fresh.service.call('auth.signIn', { email, password }, null, { client });

  it('hold back one address with a growing backoff, and a right password works once it passed', async () => {
    const start = Date.now();
    // Only `Date` is faked: the clock stands still until it is set, while real timers keep running
    // for the asynchronous password checks.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      // All the allowed failures still answer wrong-password; the last of them starts the hold.
      for (let i = 0; i < ACCOUNT_FAILURES_ALLOWED; i++) {
        expect(await authFailure(signIn('target@example.com', `guess-${i}`))).toBe(
          'wrong-password',
        );
      }
      // Held back now, even with the right password; other addresses are not.
      expect(await authFailure(signIn('target@example.com', 'the-right-one'))).toBe(
        'too-many-requests',
      );
      await expect(signIn('other@example.com', 'the-right-one')).resolves.toBeTruthy();

      vi.setSystemTime(start + BACKOFF_FIRST_MS);
      // The first hold is over at exactly this moment, so the guess is checked again, and its
      // failure starts the second hold.
      expect(await authFailure(signIn('target@example.com', 'guess-again'))).toBe('wrong-password');
      // The next hold is twice as long.
      vi.setSystemTime(start + BACKOFF_FIRST_MS * 2);
      // With a first hold of F, the second runs from F to 3F. At 2F even the right password is
      // refused, and at 3F it works, so the refused try in between did not lengthen the hold.
      expect(await authFailure(signIn('target@example.com', 'the-right-one'))).toBe(
        'too-many-requests',
      );
      vi.setSystemTime(start + BACKOFF_FIRST_MS * 3);
      await expect(signIn('target@example.com', 'the-right-one')).resolves.toMatchObject({
        token: expect.any(String),
      });
      // A success clears the count.
      expect(await authFailure(signIn('target@example.com', 'one-more-guess'))).toBe(
        'wrong-password',
      );
    } finally {
      // Restored even when an expectation fails, or the later tests would run on the frozen clock.
      vi.useRealTimers();
    }
  });

  it('count guesses sent all at once before any of them is checked', async () => {
    await fresh.admin.createUser('burst@example.com', 'the-right-one');
    // `signIn` registers its attempt before it awaits the password check, so the calls of a burst
    // see each other. If attempts were counted only after the check, all 20 would pass as
    // wrong-password.
    const codes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => authFailure(signIn('burst@example.com', `burst-${i}`))),
    );
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(ACCOUNT_FAILURES_ALLOWED);
    // The two counts add up to 20, which leaves no room for another outcome.
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(
      20 - ACCOUNT_FAILURES_ALLOWED,
    );
  });

  it('hold back one client that tries many addresses', async () => {
    for (let i = 0; i < CLIENT_FAILURES_ALLOWED; i++) {
      await authFailure(signIn(`nobody${i}@example.com`, 'guess', '10.0.0.9'));
    }
    expect(await authFailure(signIn('other@example.com', 'the-right-one', '10.0.0.9'))).toBe(
      'too-many-requests',
    );
    await expect(signIn('other@example.com', 'the-right-one', '10.0.0.10')).resolves.toBeTruthy();
  });

  it('do not keep the owner out, signing in from another source after guesses from one', async () => {
    await fresh.admin.createUser('held@example.com', 'owners-pw');
    for (let i = 0; i <= ACCOUNT_FAILURES_ALLOWED; i++) {
      await outcome(signIn('held@example.com', `g${i}`, '10.9.0.1'));
    }
    expect(await outcome(signIn('held@example.com', 'owners-pw', '10.9.0.2'))).toBe('allowed');
  });
});
