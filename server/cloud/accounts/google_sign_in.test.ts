/**
 * Signing in with a local Google account's tokens: the user is made once, and only tokens this
 * cloud issued, unchanged and used for what they are, are taken.
 */
import { describe, expect, it } from 'vitest';
import { authFailure, withAccountsCloud } from '../../../src/testing/accounts_cloud';
import { addGoogleAccount, startInProcessCloud } from '../../../src/testing/inprocess_server';

const accounts = withAccountsCloud();

type Tokens = { idToken: string; accessToken: string };

describe('Google accounts', () => {
  it('signs in with tokens of a chosen account, creating the user once', async () => {
    const { local, client } = accounts;
    const added = await addGoogleAccount(local.googleAccounts, () => local.admin.outbox(), {
      email: 'gina@example.com',
      displayName: 'Gina',
      password: 'ginas-google',
    });
    expect((await local.googleAccounts.list()).map((a) => a.email)).toContain('gina@example.com');
    // No user has this `google_sub` yet, so `signIn` inserts one, with the address and name read
    // from the Google account.
    const first = await client.auth.signInWithGoogleCredential(
      await local.googleAccounts.tokens(added.sub),
    );
    expect(first.user).toMatchObject({ email: 'gina@example.com', displayName: 'Gina' });
    await client.auth.signOut();
    // This time the lookup by `google_sub` finds the user and only a session is opened; a second
    // insert would have drawn a new random uid.
    const again = await client.auth.signInWithGoogleCredential(
      await local.googleAccounts.tokens(added.sub),
    );
    expect(again.user.uid).toBe(first.user.uid);
    // A null token counts as absent, not as wrong: one valid token is enough to name the account,
    // and the check that both carry the same `sub` is skipped.
    const idOnly = await client.auth.signInWithGoogleCredential({
      idToken: (await local.googleAccounts.tokens(added.sub)).idToken,
      accessToken: null,
    });
    expect(idOnly.user.uid).toBe(first.user.uid);
    await client.auth.signOut();
  });

  // Each row builds a credential from this cloud's tokens and a foreign pair. The changed token
  // alters two characters for a reason: a 32-byte MAC takes 43 base64url characters, the last
  // carrying only 4 bits, so turning a final A into B alone would decode to the same bytes. The
  // row with another payload keeps the old MAC and a distant `exp`, so that expiry cannot be what
  // refuses it.
  it.each<
    [string, (t: Tokens, foreign: Tokens) => { idToken: string | null; accessToken: string | null }]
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
    const { local, client } = accounts;
    const account = await addGoogleAccount(local.googleAccounts, () => local.admin.outbox(), {
      email: 'gus@example.com',
      displayName: null,
      password: 'gus-google',
    });
    // The second cloud has an account with the same address and password, so a match on the
    // address alone must not be enough to let its tokens in.
    const other = await startInProcessCloud();
    const foreignAccount = await addGoogleAccount(
      other.googleAccounts,
      () => other.admin.outbox(),
      {
        email: 'gus@example.com',
        password: 'gus-google',
      },
    );
    // Tokens are asked for while the other cloud still runs; after that they are plain strings and
    // outlive its closing.
    const foreign = await other.googleAccounts.tokens(foreignAccount.sub);
    other.close();
    const credential = make(await local.googleAccounts.tokens(account.sub), foreign);
    expect(await authFailure(client.auth.signInWithGoogleCredential(credential))).toBe(
      'invalid-credential',
    );
  });
});
