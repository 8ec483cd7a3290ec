/**
 * Accounts: the Firebase Auth codes and messages for each failure, password reset through the
 * outbox, Google-style accounts whose tokens only this cloud can have issued, and what is kept
 * on disk (hashes, never the passwords or tokens themselves).
 */
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudError, type Cloud } from '../../src/contract/ports';
import { googleAccountsOver } from '../../src/platform/cloud/local/google_accounts';
import { MAX_PASSWORD_LENGTH, SESSION_LIFETIME_MS } from './auth';
import { sha256 } from './ids';
import {
  ACCOUNT_FAILURES_ALLOWED,
  BACKOFF_FIRST_MS,
  CLIENT_FAILURES_ALLOWED,
} from './sign_in_limiter';
import {
  addGoogleAccount,
  InProcessTransport,
  startInProcessCloud,
  type InProcessCloud,
} from '../../src/testing/inprocess_server';
import { tempDir } from '../../src/testing/cloud_server';

/**
 * The expected text for each code that failure() may meet. A code absent from this map has no
 * expected message and makes failure() fail, which is why the last group of tests reads codes with
 * its own helper.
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
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  'invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
};

const HELD_BACK = /^Too many .* paused for \d+ (seconds|minutes)\. Try again then/;

/**
 * Turns a rejected call into its error code, checking the error's class, component and message on
 * the way. A promise that fulfils becomes null and fails the class check, so an unexpected success
 * cannot slip through.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  const e = error as CloudError;
  expect(e.component).toBe('firebase_auth');
  // A refusal for too many tries says what was held back, and for how long.
  if (e.code === 'too-many-requests') expect(e.message).toMatch(HELD_BACK);
  else expect(e.message).toBe(MESSAGES[e.code]);
  return e.code;
}

/**
 * One cloud and one client serve most of this file, so accounts, mails and documents pile up from
 * test to test. Cases therefore use addresses of their own or compare counts before and after, and
 * those that sign the shared client in sign it out again where a later case expects nobody.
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
// The cloud is closed before its directory goes, since its database file lies in there.
afterAll(() => {
  local.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('e-mail and password', () => {
  // The rows also fix the order of the checks: the address is judged by its form first, then an
  // empty password, and only then is the account looked up.
  it.each([
    ['', 'x', 'invalid-email'],
    ['not-an-email', 'x', 'invalid-email'],
    ['known@example.com', '', 'missing-password'],
    ['known@example.com', 'wrong-password', 'wrong-password'],
    ['nobody@example.com', 'whatever', 'user-not-found'],
  ])('sign-in with %j / %j fails with %s', async (email, password, code) => {
    expect(await failure(client.auth.signInWithEmailAndPassword(email, password))).toBe(code);
    expect(client.auth.currentUser()).toBeNull();
  });

  // With both fields empty the address is the one complained about. "12345" is one character short
  // of the six required, and the last row shows that letter case does not make a second account.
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
    // The password has exactly six characters, the shortest that is accepted.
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
    // Signed in through the service and not the client, because the raw token is needed below to
    // search the stored rows for it.
    const session = (await local.service.call(
      'auth.signIn',
      { email: 'known@example.com', password: 'right-password' },
      null,
    )) as { token: string };
    // A second, read-only connection to the database file sees what is really on disk, not what
    // the service chooses to report.
    const db = new DatabaseSync(join(dir, 'cloud.sqlite'), { readOnly: true });
    const accounts = db.prepare('SELECT password_hash FROM accounts').all() as {
      password_hash: string;
    }[];
    // Every column of both tables is dumped to text, so a secret kept in a column added later
    // would be found too.
    const dump =
      JSON.stringify(db.prepare('SELECT * FROM accounts').all()) +
      JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    db.close();
    expect(dump).not.toContain('right-password');
    // Pins the stored format: the scheme, its three parameters, then two parts of exactly 24 and
    // 44 characters, separated by dollar signs. Changing the parameters for new hashes breaks this
    // pattern.
    expect(
      accounts.every((a) => /^scrypt\$16384\$8\$1\$[^$]{24}\$[^$]{44}$/.test(a.password_hash)),
    ).toBe(true);
    // A set drops repeated values, so equal sizes mean that no two accounts share a hash.
    expect(new Set(accounts.map((a) => a.password_hash)).size).toBe(accounts.length);
    expect(dump).not.toContain(session.token);
    // The hash must be there, which shows that the search above looked in the right place and did
    // not pass merely because nothing was stored.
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

    // From here on the shared account has another password. The tests above that sign in with the
    // first one depend on running earlier; later tests use this account only as an address that is
    // taken.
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
    // Had the second use succeeded, the call's result would land here instead of an error code,
    // and the comparison would fail.
    const reused = await local.service
      .call('auth.confirmReset', { oobCode: code, password: 'third-password' }, null)
      .catch((e: unknown) => (e as CloudError).code);
    expect(reused).toBe('invalid-action-code');
  });
});

describe('Google accounts', () => {
  it('signs in with tokens of a chosen account, creating the user once', async () => {
    const added = await addGoogleAccount(local.googleAccounts, () => local.admin.outbox(), {
      email: 'gina@example.com',
      displayName: 'Gina',
      password: 'ginas-google',
    });
    expect((await local.googleAccounts.list()).map((a) => a.email)).toContain('gina@example.com');
    // The first credential creates the user. The sign-ins that follow carry newly fetched tokens
    // for the same account and must lead to the same uid, including the last, which has an id
    // token and no access token.
    const first = await client.auth.signInWithGoogleCredential(
      await local.googleAccounts.tokens(added.sub),
    );
    expect(first.user).toMatchObject({ email: 'gina@example.com', displayName: 'Gina' });
    await client.auth.signOut();
    const again = await client.auth.signInWithGoogleCredential(
      await local.googleAccounts.tokens(added.sub),
    );
    expect(again.user.uid).toBe(first.user.uid);
    const idOnly = await client.auth.signInWithGoogleCredential({
      idToken: (await local.googleAccounts.tokens(added.sub)).idToken,
      accessToken: null,
    });
    expect(idOnly.user.uid).toBe(first.user.uid);
    await client.auth.signOut();
  });

  // Each row makes a bad credential out of two good pairs: one from this cloud and one from
  // another. The changed token swaps its last two characters for "AA", or for "BB" if they are
  // "AA" already, so it differs in either case. The row with another payload keeps the first and
  // third of the dot-separated parts, so the signature no longer fits what it covers.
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
    const account = await addGoogleAccount(local.googleAccounts, () => local.admin.outbox(), {
      email: 'gus@example.com',
      displayName: null,
      password: 'gus-google',
    });
    // The other cloud gets an account with the same address and password, so the cloud that issued
    // the tokens is what sets them apart. They are fetched before it closes.
    const other = await startInProcessCloud();
    const foreignAccount = await addGoogleAccount(
      other.googleAccounts,
      () => other.admin.outbox(),
      {
        email: 'gus@example.com',
        password: 'gus-google',
      },
    );
    const foreign = await other.googleAccounts.tokens(foreignAccount.sub);
    other.close();
    const credential = make(await local.googleAccounts.tokens(account.sub), foreign);
    expect(await failure(client.auth.signInWithGoogleCredential(credential))).toBe(
      'invalid-credential',
    );
  });
});

describe('the documents a new account gets', () => {
  // Asks by the uid field and returns a list, so a second profile for the same user would show up
  // as an extra entry.
  const profilesOf = (uid: string) =>
    local.admin.query({ collection: 'user_details', where: [['uid', uid]] }).map((d) => d.data);

  // Three ways into an account, each with the name its profile must carry: null where no name was
  // given, and the Google account's display name otherwise. Each row has its own address, so the
  // user is new.
  it.each<[string, () => Promise<{ uid: string; email: string | null }>, string | null]>([
    [
      'an e-mail registration',
      async () =>
        (await local.newClient().auth.createUserWithEmailAndPassword('new1@example.com', 'six-ch'))
          .user,
      null,
    ],
    [
      'a first Google sign-in',
      async () => {
        const added = await addGoogleAccount(local.googleAccounts, () => local.admin.outbox(), {
          email: 'new2@example.com',
          displayName: 'Noor Haddad',
          password: 'noors-google',
        });
        const client = local.newClient();
        return (
          await client.auth.signInWithGoogleCredential(await local.googleAccounts.tokens(added.sub))
        ).user;
      },
      'Noor Haddad',
    ],
    [
      'an account the operator makes',
      () => local.admin.createUser('new3@example.com', 'six-ch'),
      null,
    ],
  ])('%s makes users/<uid> and one profile with the name', async (_how, create, name) => {
    const user = await create();
    // An exact comparison: a further field in the document would fail it. The creation time may be
    // anything except null or undefined.
    expect(local.admin.getDoc(`users/${user.uid}`)).toEqual({
      email: user.email,
      created: expect.anything(),
    });
    // The query shows that there is just one profile; the lookup by id that follows shows where it
    // is stored.
    expect(profilesOf(user.uid)).toEqual([{ uid: user.uid, name, photo: null }]);
    // Under the user id, as the Cloud Function makes it on Firebase.
    expect(local.admin.getDoc(`user_details/${user.uid}`)).toEqual({
      uid: user.uid,
      name,
      photo: null,
    });
  });

  it('signing in again makes nothing more, and a refused creation makes nothing', async () => {
    const client = local.newClient();
    const { user } = await client.auth.createUserWithEmailAndPassword(
      'again@example.com',
      'six-ch',
    );
    await client.auth.signOut();
    await client.auth.signInWithEmailAndPassword('again@example.com', 'six-ch');
    await client.auth.signOut();
    expect(profilesOf(user.uid)).toHaveLength(1);
    // Counted as a difference because earlier tests have left users behind. An equal count after
    // the refusal shows that no half-made user document remains.
    const users = local.admin.query({ collection: 'users', where: [] }).length;
    await expect(
      client.auth.createUserWithEmailAndPassword('again@example.com', 'six-ch'),
    ).rejects.toMatchObject({ code: 'email-already-in-use' });
    expect(local.admin.query({ collection: 'users', where: [] })).toHaveLength(users);
  });

  it('a live query of the new profile hears of it', async () => {
    const client = local.newClient();
    // Holds the size of each result delivered. The first entry is the starting point, since
    // profiles of earlier tests match this query as well, and one sign-up must raise it by exactly
    // one.
    const seen: number[] = [];
    // Listened to by the operator side: the profile does not exist yet, so no uid to ask for.
    const stop = local.service.live.listen('user_details', [], undefined, (r) =>
      seen.push(r.length),
    );
    await client.auth.createUserWithEmailAndPassword('heard@example.com', 'six-ch');
    // Delivery to a listener may come after the sign-up has resolved, so the check is repeated
    // until it holds or times out.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(seen[0]! + 1));
    stop();
  });
});

describe('Google accounts prove who they are', () => {
  it('the chooser of another browser lists none of this browser’s accounts', async () => {
    await addGoogleAccount(local.googleAccounts, () => local.admin.outbox(), {
      email: 'mine@example.com',
      password: 'mine-google',
    });
    expect((await local.googleAccounts.list()).map((a) => a.email)).toContain('mine@example.com');
    // The second chooser talks to the same service and so the same accounts. That its list is
    // empty means the list is made of what this chooser has itself added, not of what the server
    // knows.
    const transport = new InProcessTransport(local.service);
    const otherBrowser = googleAccountsOver((method, body) => transport.call(method, body, null));
    expect(await otherBrowser.list()).toEqual([]);
    // A failed add must not put the account on the list either, which the check after it confirms.
    await expect(
      otherBrowser.add({ email: 'mine@example.com', password: 'not-mine' }),
    ).rejects.toMatchObject({ code: 'wrong-password' });
    expect(await otherBrowser.list()).toEqual([]);
  });

  it.each([
    ['an e-mail account', 'known@example.com'],
    ['an e-mail account, another letter case', 'Known@Example.com'],
  ])('refuses a new Google account for the address of %s', async (_what, email) => {
    // If the address were accepted, this would hold the call's result and not an error, and
    // failure() would reject it. The refusal comes on the first request, before any mailed code is
    // asked for.
    const error = await local.googleAccounts
      .add({ email, displayName: 'Mallory', password: 'mallory-pw' })
      .catch((e: unknown) => e);
    expect(await failure(Promise.reject(error))).toBe('account-exists-with-different-credential');
    expect(local.service.admin.googleAccounts().map((a) => a.email)).not.toContain(
      'known@example.com',
    );
  });
});

describe('sessions end', () => {
  it.each([
    ['signed out by a call', 'signOut'],
    ['ended by a password change', 'reset'],
  ] as const)('a live channel’s user leaves it at once when the session is %s', async (_w, how) => {
    // The name of the way is part of the address, so the two rows do not share an account or its
    // notifications.
    const email = `live-${how}@example.com`;
    const user = await local.admin.createUser(email, 'live-pw');
    const { token } = (await local.service.call(
      'auth.signIn',
      { email, password: 'live-pw' },
      null,
    )) as { token: string };
    // Collects what the server sends over the channel, in order, while receive() plays the
    // browser's messages. The hello carries the session token and comes first, so the subscription
    // to the user's own notifications is made as that user.
    const frames: { type: string; id?: string }[] = [];
    const connection = local.service.connect((frame) => frames.push(frame));
    connection.receive({ type: 'hello', auth: token, device: null });
    connection.receive({
      type: 'sub',
      id: 'mine',
      query: { collection: 'notifications', where: [['receiverId', user.uid]] },
    });
    // The subscription has to be working before the session ends; otherwise an error frame might
    // only mean that it was never accepted.
    await vi.waitFor(() => expect(frames.some((f) => f.type === 'results')).toBe(true));

    if (how === 'signOut') await local.service.call('auth.signOut', {}, token);
    else {
      // A reset needs no session: it is asked for by address, and confirming the mailed code
      // changes the password, which ends the session opened above.
      await local.service.call('auth.reset', { email }, null);
      const code = new URL(local.admin.outbox().at(-1)!.link).searchParams.get('oobCode');
      await local.service.call('auth.confirmReset', { oobCode: code, password: 'new-pw' }, null);
    }
    // Checked without waiting: the error frame has to be out by the time the ending call resolves.
    expect(frames.at(-1)).toMatchObject({ type: 'err', id: 'mine' });
    // Nothing more reaches the channel for that user: a listener of the operator's own, told
    // in the same delivery, is the sentinel.
    const count = frames.length;
    let sentinel = 0;
    const stop = local.service.live.listen(
      'notifications',
      [['receiverId', user.uid]],
      undefined,
      (results) => (sentinel = results.length),
    );
    // This notification matches the query of the ended subscription. The sentinel going from 0 to
    // 1 proves that it was delivered, so an unchanged number of frames means the channel was left
    // out and not merely slow.
    await local.admin.addNotification({ to: user.uid, title: 'After' });
    await vi.waitFor(() => expect(sentinel).toBe(1));
    stop();
    expect(frames).toHaveLength(count);
    connection.close();
  });

  it('a live channel’s user leaves it when the session runs out while it is open', async () => {
    const user = await local.admin.createUser('runs-out@example.com', 'runs-out-pw');
    // The clock is replaced before the sign-in, so the session's start and any timer set for its
    // end follow the same false time. setImmediate stays real, which the loop below relies on.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      const { token } = (await local.service.call(
        'auth.signIn',
        { email: 'runs-out@example.com', password: 'runs-out-pw' },
        null,
      )) as { token: string };
      const frames: { type: string; id?: string }[] = [];
      const connection = local.service.connect((frame) => frames.push(frame));
      connection.receive({ type: 'hello', auth: token, device: null });
      connection.receive({
        type: 'sub',
        id: 'mine',
        query: { collection: 'notifications', where: [['receiverId', user.uid]] },
      });
      // Gives pending work a turn without moving the false clock. vi.waitFor would advance it by
      // its interval on each check and so spoil the exact times below.
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      while (!frames.some((f) => f.type === 'results')) await turn();
      // One second before the end the last frame must still be results. The next step adds the
      // missing 1000 ms, which reaches the lifetime exactly, and the error has to be there at
      // once, with no message from the browser to prompt it.
      vi.advanceTimersByTime(SESSION_LIFETIME_MS - 1000);
      expect(frames.at(-1)).toMatchObject({ type: 'results' });
      vi.advanceTimersByTime(1000);
      expect(frames.at(-1)).toMatchObject({ type: 'err', id: 'mine' });
      connection.close();
    } finally {
      // Restored even when an expectation fails; later tests wait on real timers and would
      // otherwise hang.
      vi.useRealTimers();
    }
  });

  it('expire after their lifetime', async () => {
    await local.admin.createUser('expiring@example.com', 'expiring-pw');
    const start = Date.now();
    // Only the date is false here and it stands still at start, so the session begins at exactly
    // that moment. No timer has to fire: the token is judged when it is presented.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      const session = (await local.service.call(
        'auth.signIn',
        { email: 'expiring@example.com', password: 'expiring-pw' },
        null,
      )) as { token: string };
      vi.setSystemTime(start + SESSION_LIFETIME_MS - 1000);
      expect(local.service.callerOf(session.token)).toMatchObject({ uid: expect.any(String) });
      // The end is exclusive: with a lifetime L, the token still works at start + L - 1000 and is
      // refused at start + L itself.
      vi.setSystemTime(start + SESSION_LIFETIME_MS);
      expect(() => local.service.callerOf(session.token)).toThrow(/credential/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a password change ends every session and every other reset code; a code works once', async () => {
    await local.admin.createUser('resetter@example.com', 'first-pw');
    const session = (await local.service.call(
      'auth.signIn',
      { email: 'resetter@example.com', password: 'first-pw' },
      null,
    )) as { token: string };
    const codes: string[] = [];
    // Two codes are outstanding and the later one is used. The loop further down then tries both:
    // one fails because it was used, the other because the password change cancelled it.
    for (let i = 0; i < 2; i++) {
      await client.auth.sendPasswordResetEmail('resetter@example.com');
      codes.push(new URL(local.admin.outbox().at(-1)!.link).searchParams.get('oobCode')!);
    }
    const confirm = (oobCode: string, password: string) =>
      local.service.call('auth.confirmReset', { oobCode, password }, null);
    await confirm(codes[1]!, 'second-pw');
    // callerOf throws directly and returns no promise, so it is wrapped in a function for the
    // check to catch it.
    expect(() => local.service.callerOf(session.token)).toThrow(/credential/);
    for (const code of codes) {
      expect(await failure(confirm(code, 'third-pw'))).toBe('invalid-action-code');
    }
    // Signing in with the second password shows that the refused attempts changed nothing. A new
    // client keeps this session away from the shared one.
    await expect(
      local.newClient().auth.signInWithEmailAndPassword('resetter@example.com', 'second-pw'),
    ).resolves.toBeTruthy();
  });

  it('the reset link points at the configured address, whatever Host the request named', async () => {
    // The base address stands for what apiRoute derives from a request. The link has to begin with
    // the service's own public address all the same, since it carries a working reset code.
    await local.service.call('auth.reset', { email: 'known@example.com' }, null, {
      baseUrl: 'http://evil.example',
    });
    expect(local.admin.outbox().at(-1)!.link).toMatch(
      new RegExp(`^${local.service.publicUrl}/__/auth/action\\?mode=resetPassword&oobCode=`),
    );
  });
});

describe('repeated wrong passwords', () => {
  // A cloud of its own, because failures are counted on the server and holds from these tests
  // would otherwise spill into others.
  let fresh: InProcessCloud;
  beforeAll(async () => {
    fresh = await startInProcessCloud();
    await fresh.admin.createUser('target@example.com', 'the-right-one');
    await fresh.admin.createUser('other@example.com', 'the-right-one');
  });
  afterAll(() => fresh.close());

  // Without a third argument the attempt has no known source, so what is counted against it is the
  // address.
  const signIn = (email: string, password: string, client: string | null = null) =>
    fresh.service.call('auth.signIn', { email, password }, null, { client });

  // With F as the first backoff, the allowed failures at start lead to a hold until start + F. One
  // more wrong password at that moment opens a hold of 2F, which covers start + 2F and ends at
  // start + 3F, where the right password works. The frozen clock makes these edges exact.
  it('hold back one address with a growing backoff, and a right password works once it passed', async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      for (let i = 0; i < ACCOUNT_FAILURES_ALLOWED; i++) {
        expect(await failure(signIn('target@example.com', `guess-${i}`))).toBe('wrong-password');
      }
      // Held back now, even with the right password; other addresses are not.
      expect(await failure(signIn('target@example.com', 'the-right-one'))).toBe(
        'too-many-requests',
      );
      await expect(signIn('other@example.com', 'the-right-one')).resolves.toBeTruthy();

      // The hold is over at exactly this moment: the wrong password is checked again and gets its
      // usual answer. This single failure is enough to open the next hold; the allowance does not
      // start afresh.
      vi.setSystemTime(start + BACKOFF_FIRST_MS);
      expect(await failure(signIn('target@example.com', 'guess-again'))).toBe('wrong-password');
      // The next hold is twice as long.
      vi.setSystemTime(start + BACKOFF_FIRST_MS * 2);
      expect(await failure(signIn('target@example.com', 'the-right-one'))).toBe(
        'too-many-requests',
      );
      vi.setSystemTime(start + BACKOFF_FIRST_MS * 3);
      await expect(signIn('target@example.com', 'the-right-one')).resolves.toMatchObject({
        token: expect.any(String),
      });
      // A success clears the count.
      expect(await failure(signIn('target@example.com', 'one-more-guess'))).toBe('wrong-password');
    } finally {
      vi.useRealTimers();
    }
  });

  it('count guesses sent all at once before any of them is checked', async () => {
    await fresh.admin.createUser('burst@example.com', 'the-right-one');
    // All twenty attempts are started before any is awaited. Were a failure counted only once the
    // slow hash check had finished, each would find a count of zero and be let through. Counting
    // first means exactly the allowed number is checked and the rest are refused.
    const codes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => failure(signIn('burst@example.com', `burst-${i}`))),
    );
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(ACCOUNT_FAILURES_ALLOWED);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(
      20 - ACCOUNT_FAILURES_ALLOWED,
    );
  });

  it('hold back one client that tries many addresses', async () => {
    // Each attempt names a different unknown address, so no single address gathers enough failures
    // to be held. Only the count kept for the source grows, and failures for unknown addresses add
    // to it.
    for (let i = 0; i < CLIENT_FAILURES_ALLOWED; i++) {
      await failure(signIn(`nobody${i}@example.com`, 'guess', '10.0.0.9'));
    }
    // The account and its password are right, so the refusal can only be due to the source. The
    // same sign-in from a neighbouring source must go through.
    expect(await failure(signIn('other@example.com', 'the-right-one', '10.0.0.9'))).toBe(
      'too-many-requests',
    );
    await expect(signIn('other@example.com', 'the-right-one', '10.0.0.10')).resolves.toBeTruthy();
  });
});

describe('what a guesser or a squatter gets', () => {
  // Another separate cloud, so the failures counted and the accounts made here stay out of the
  // other groups.
  let cloud: InProcessCloud;
  beforeAll(async () => {
    cloud = await startInProcessCloud();
  });
  afterAll(() => cloud.close());
  const call = (
    method: string,
    body: object,
    client: string | null = null,
    token: string | null = null,
  ) => cloud.service.call(method, body, token, { client }) as Promise<Record<string, unknown>>;
  // Gives the bare code, or "allowed" for a success, so that a row can expect either. Unlike
  // failure() it does not check messages, and two of the codes below are not in the map that
  // failure() uses.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'allowed',
      (e: CloudError) => e.code,
    );

  // Each row plays a whole scenario and returns the outcome of its last step; the steps before it
  // only set the scene. The too-long password is one character over the limit, the smallest length
  // that must be refused.
  it.each<[string, () => Promise<string>, string]>([
    [
      'the owner signing in from another source after guesses from one',
      async () => {
        await cloud.admin.createUser('held@example.com', 'owners-pw');
        // The loop runs one time more than the allowance, so the first source is already held back
        // when it ends. The owner getting in from a second source shows that the hold covers an
        // address together with its source, and guesses from elsewhere do not lock the owner out.
        for (let i = 0; i <= ACCOUNT_FAILURES_ALLOWED; i++) {
          await outcome(
            call('auth.signIn', { email: 'held@example.com', password: `g${i}` }, '10.9.0.1'),
          );
        }
        return outcome(
          call('auth.signIn', { email: 'held@example.com', password: 'owners-pw' }, '10.9.0.2'),
        );
      },
      'allowed',
    ],
    [
      'a Google-style account for an unused address, without the code mailed to it',
      async () => {
        // Without a code, the reply only names the mailbox that was written to, and no account
        // exists yet. Sending a wrong code with the same request must not create it either.
        const added = await call('google.addAccount', {
          email: 'squat@example.com',
          password: 'squatter-pw',
        });
        expect(added).toEqual({ codeSentTo: 'squat@example.com' });
        expect(cloud.service.admin.googleAccounts().map((a) => a.email)).not.toContain(
          'squat@example.com',
        );
        return outcome(
          call('google.addAccount', {
            email: 'squat@example.com',
            password: 'squatter-pw',
            code: 'a-guess',
          }),
        );
      },
      'invalid-verification-code',
    ],
    [
      "a Google-style grant made for the address, once the owner has reset the account's password",
      async () => {
        // Made before the mailbox had to be proven: the grant is a squatter's.
        const squatter = await cloud.service.admin.addGoogleAccount(
          'early@example.com',
          null,
          'sq-pw1',
        );
        // The grant is used once while it still works. This sign-in also makes the user account;
        // without one, the reset that follows would be refused for an unknown address.
        const first = await call('google.tokens', { grant: squatter.grant });
        await call('auth.google', first);
        await call('auth.reset', { email: 'early@example.com' });
        // The last mail to this address is the reset; the filter keeps mails of other rows out of
        // the way.
        const link = cloud.admin
          .outbox()
          .filter((m) => m.to === 'early@example.com')
          .pop()!.link;
        const oobCode = new URL(link).searchParams.get('oobCode');
        await call('auth.confirmReset', { oobCode, password: 'owners-new-pw' });
        // The refusal may come when the grant is exchanged for tokens or when those are used to
        // sign in. Chaining both calls accepts either place, as long as the sign-in does not
        // succeed.
        return outcome(
          call('google.tokens', { grant: squatter.grant }).then((tokens) =>
            call('auth.google', tokens),
          ),
        );
      },
      'invalid-credential',
    ],
    [
      `a password longer than ${MAX_PASSWORD_LENGTH} characters`,
      () =>
        outcome(
          call('auth.signUp', {
            email: 'long@example.com',
            password: 'p'.repeat(MAX_PASSWORD_LENGTH + 1),
          }),
        ),
      'invalid-password',
    ],
  ])('%s: %s', async (_what, attack, expected) => {
    expect(await attack()).toBe(expected);
  });
});
