/**
 * Accounts: the Firebase Auth codes and messages for each failure, password reset through the
 * outbox, Google-style accounts whose tokens only this cloud can have issued, and what is kept
 * on disk (hashes, never the passwords or tokens themselves).
 */
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, type Cloud } from '../src/platform/cloud/ports';
import { sha256 } from './auth';
import { startInProcessCloud, type InProcessCloud } from './inprocess';
import { tempDir } from './test_support';

/**
 * Expected message for each code that `failure` may meet. A code with no entry looks up as
 * undefined, so an unexpected code fails the message check instead of slipping through.
 */
const MESSAGES: Record<string, string> = {
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'An email address must be provided.',
  'missing-password': 'A non-empty password must be provided.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password should be at least 6 characters',
  'invalid-credential': 'The supplied auth credential is malformed or has expired.',
};

/**
 * Turns a rejection into a value: a promise that resolves yields null, which fails the
 * `CloudError` check, so a call that wrongly succeeds cannot pass. The component and message are
 * checked here, leaving callers to compare only the code.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  const e = error as CloudError;
  expect(e.component).toBe('firebase_auth');
  expect(e.message).toBe(MESSAGES[e.code]);
  return e.code;
}

/**
 * One cloud and one client serve all the tests, so accounts and the signed-in user carry over from
 * test to test. Tests that sign in sign out again at their end, and the order matters where a
 * password changes.
 */
let dir: string;
let local: InProcessCloud;
let client: Cloud;

beforeAll(async () => {
  dir = tempDir();
  local = await startInProcessCloud({ dataDir: dir });
  await local.admin.createUser('known@example.com', 'right-password');
  client = local.newClient();
});
// The cloud is closed before its data directory is deleted, so the files are not removed from
// under a running cloud.
afterAll(() => {
  local.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('e-mail and password', () => {
  it.each([
    ['', 'x', 'invalid-email'],
    ['not-an-email', 'x', 'invalid-email'],
    ['known@example.com', '', 'missing-password'],
    ['known@example.com', 'wrong-password', 'wrong-password'],
    ['nobody@example.com', 'whatever', 'user-not-found'],
  ])('sign-in with %j / %j fails with %s', async (email, password, code) => {
    expect(await failure(client.auth.signInWithEmailAndPassword(email, password))).toBe(code);
    // A refused sign-in must leave nobody signed in. This also relies on no earlier test having
    // left a user behind.
    expect(client.auth.currentUser()).toBeNull();
  });

  // The first row has both fields empty and expects the e-mail error, which fixes the order of the
  // checks. '12345' is five characters, one short of the minimum, and the upper-case row shows
  // that an address is taken whatever its letter case.
  it.each([
    ['', '', 'invalid-email'],
    ['bad@', 'secret-1', 'invalid-email'],
    ['new@example.com', '', 'missing-password'],
    ['new@example.com', '12345', 'weak-password'],
    ['known@example.com', 'secret-1', 'email-already-in-use'],
    ['KNOWN@example.com', 'secret-1', 'email-already-in-use'],
  ])('creating %j / %j fails with %s', async (email, password, code) => {
    expect(await failure(client.auth.createUserWithEmailAndPassword(email, password))).toBe(code);
  });

  it('creates an account that is signed in at once and can sign in again, any letter case', async () => {
    // 'six-ch' is exactly six characters, the shortest password accepted, and so the counterpart
    // of the refused '12345'.
    const created = await client.auth.createUserWithEmailAndPassword('fresh@example.com', 'six-ch');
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

  it('keeps only salted scrypt hashes of passwords and SHA-256 hashes of session tokens', async () => {
    // Signs in through the service itself, because the raw session token is needed to search the
    // stored data for it.
    const session = (await local.service.call(
      'auth.signIn',
      { email: 'known@example.com', password: 'right-password' },
      null,
    )) as { token: string };
    // A second, read-only connection to the running cloud's database, so the inspection cannot
    // change what the other tests use.
    const db = new DatabaseSync(join(dir, 'cloud.sqlite'), { readOnly: true });
    const accounts = db.prepare('SELECT password_hash FROM accounts').all() as {
      password_hash: string;
    }[];
    const dump =
      JSON.stringify(db.prepare('SELECT * FROM accounts').all()) +
      JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    db.close();
    expect(dump).not.toContain('right-password');
    // The stored text has six fields parted by dollar signs, the last two being 24 and 44
    // characters long. `every` would pass on an empty list, but the account made in `beforeAll`
    // ensures there is a row.
    expect(
      accounts.every((a) => /^scrypt\$16384\$8\$1\$[^$]{24}\$[^$]{44}$/.test(a.password_hash)),
    ).toBe(true);
    // Two accounts with the same stored hash would make the set smaller than the list.
    expect(new Set(accounts.map((a) => a.password_hash)).size).toBe(accounts.length);
    expect(dump).not.toContain(session.token);
    // Finding the token's hash proves that this session is in the dump, so the absence of the raw
    // token above means something.
    expect(dump).toContain(sha256(session.token));
  });
});

describe('password reset', () => {
  it.each([
    ['', 'missing-email'],
    ['bad', 'invalid-email'],
    ['nobody@example.com', 'user-not-found'],
  ])('to %j fails with %s', async (email, code) => {
    expect(await failure(client.auth.sendPasswordResetEmail(email))).toBe(code);
  });

  it('puts a mail with a one-time reset link in the outbox', async () => {
    // The outbox is shared, so the test compares with the count beforehand and takes the last
    // entry as the new mail.
    const before = local.admin.outbox().length;
    await client.auth.sendPasswordResetEmail('known@example.com');
    const mails = local.admin.outbox();
    expect(mails).toHaveLength(before + 1);
    const mail = mails[mails.length - 1]!;
    expect(mail.to).toBe('known@example.com');
    expect(mail.subject).toMatch(/reset/i);
    const code = new URL(mail.link).searchParams.get('oobCode')!;
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(mail.body).toContain(mail.link);

    await local.service.call(
      'auth.confirmReset',
      { oobCode: code, password: 'new-password' },
      null,
    );
    expect(
      await failure(client.auth.signInWithEmailAndPassword('known@example.com', 'right-password')),
    ).toBe('wrong-password');
    await client.auth.signInWithEmailAndPassword('known@example.com', 'new-password');
    await client.auth.signOut();
    // Second use of the same code. The error code is read directly because `failure` has no
    // message for it; if the call succeeded, its result would be compared instead and the test
    // would fail.
    const reused = await local.service
      .call('auth.confirmReset', { oobCode: code, password: 'third-password' }, null)
      .catch((e: unknown) => (e as CloudError).code);
    expect(reused).toBe('invalid-action-code');
  });
});

describe('Google accounts', () => {
  it('signs in with tokens of a chosen account, creating the user once', async () => {
    const added = await local.googleAccounts.add({
      email: 'gina@example.com',
      displayName: 'Gina',
    });
    expect((await local.googleAccounts.list()).map((a) => a.email)).toContain('gina@example.com');
    const first = await client.auth.signInWithGoogleCredential(
      await local.googleAccounts.tokens(added.sub),
    );
    expect(first.user).toMatchObject({ email: 'gina@example.com', displayName: 'Gina' });
    await client.auth.signOut();
    // Asks for tokens again for the same account; the matching uid shows that the second sign-in
    // found the existing user instead of making another.
    const again = await client.auth.signInWithGoogleCredential(
      await local.googleAccounts.tokens(added.sub),
    );
    expect(again.user.uid).toBe(first.user.uid);
    // An id token is enough by itself, with no access token.
    const idOnly = await client.auth.signInWithGoogleCredential({
      idToken: (await local.googleAccounts.tokens(added.sub)).idToken,
      accessToken: null,
    });
    expect(idOnly.user.uid).toBe(first.user.uid);
    await client.auth.signOut();
  });

  // Each row builds a bad credential from this cloud's tokens or from those of another cloud. The
  // changed token gets 'AA' as its last two characters, or 'BB' if it already ended in 'AA', so it
  // always differs from the original. The payload row keeps the first and third parts and swaps
  // only the middle one.
  it.each<
    [
      string,
      (
        t: { idToken: string; accessToken: string },
        foreign: { idToken: string; accessToken: string },
      ) => { idToken: string | null; accessToken: string | null },
    ]
  >([
    ['no tokens', () => ({ idToken: null, accessToken: null })],
    [
      'a changed id token',
      (t) => ({
        idToken: t.idToken.slice(0, -2) + (t.idToken.endsWith('AA') ? 'BB' : 'AA'),
        accessToken: null,
      }),
    ],
    [
      'an id token with another payload',
      (t) => ({
        idToken: [
          t.idToken.split('.')[0],
          Buffer.from('{"sub":"1","use":"id","exp":9999999999}').toString('base64url'),
          t.idToken.split('.')[2],
        ].join('.'),
        accessToken: null,
      }),
    ],
    ['tokens of another cloud', (_t, foreign) => foreign],
    [
      'an access token used as the id token',
      (t) => ({ idToken: t.accessToken, accessToken: null }),
    ],
    ['not a token at all', () => ({ idToken: 'garbage', accessToken: 'garbage' })],
  ])('refuses %s', async (_what, make) => {
    // This runs once per row, so adding the same address repeatedly has to succeed.
    const account = await local.googleAccounts.add({ email: 'gus@example.com', displayName: null });
    const other = await startInProcessCloud();
    // The same address is used in both clouds, so the e-mail cannot be the reason why the foreign
    // tokens are refused.
    const foreignAccount = await other.googleAccounts.add({ email: 'gus@example.com' });
    const foreign = await other.googleAccounts.tokens(foreignAccount.sub);
    // The tokens are already in hand as strings, so the other cloud can be closed before they are
    // tried.
    other.close();
    const credential = make(await local.googleAccounts.tokens(account.sub), foreign);
    expect(await failure(client.auth.signInWithGoogleCredential(credential))).toBe(
      'invalid-credential',
    );
  });
});
