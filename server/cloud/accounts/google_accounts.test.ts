/**
 * Local Google accounts prove who they are: a browser adds one only with its password, a new one
 * only with the code mailed to its address, and never for an address an e-mail account has.
 */
import { describe, expect, it } from 'vitest';
import { googleAccountsOver } from '../../../src/platform/cloud/local/google_accounts';
import { authFailure, outcome, withAccountsCloud } from '../../../src/testing/accounts_cloud';
import { addGoogleAccount, InProcessTransport } from '../../../src/testing/inprocess_server';

const accounts = withAccountsCloud();

describe('Google accounts prove who they are', () => {
  it('the chooser of another browser lists none of this browser’s accounts', async () => {
    const { local } = accounts;
    // The outbox goes in as a function because the mail with the code exists only after the first
    // request for a new address; a list read beforehand would not hold it.
    await addGoogleAccount(local.googleAccounts, () => local.admin.outbox(), {
      email: 'mine@example.com',
      password: 'mine-google',
    });
    expect((await local.googleAccounts.list()).map((a) => a.email)).toContain('mine@example.com');
    const transport = new InProcessTransport(local.service);
    // A second chooser over the same service: it shares the accounts in the database but holds no
    // grant for any of them.
    const otherBrowser = googleAccountsOver((method, body) => transport.call(method, body, null));
    expect(await otherBrowser.list()).toEqual([]);
    // The address already has a Google account, so `add` takes the password branch: no code is
    // mailed, and the mismatch throws before a grant is stored.
    await expect(
      otherBrowser.add({ email: 'mine@example.com', password: 'not-mine' }),
    ).rejects.toMatchObject({ code: 'wrong-password' });
    expect(await otherBrowser.list()).toEqual([]);
  });

  it.each([
    ['an e-mail account', 'known@example.com'],
    ['an e-mail account, another letter case', 'Known@Example.com'],
  ])('refuses a new Google account for the address of %s', async (_what, email) => {
    const { local } = accounts;
    // The password has to pass the strength check, which `add` runs before it looks for another
    // owner of the address. No code is given either: the refusal must come before any mail is
    // sent.
    const error = await local.googleAccounts
      .add({ email, displayName: 'Mallory', password: 'mallory-pw' })
      .catch((e: unknown) => e);
    expect(await authFailure(Promise.reject(error))).toBe(
      'account-exists-with-different-credential',
    );
    // Both rows look for the lower-case address, so an account stored under it after a mixed-case
    // request would be caught too.
    expect(local.service.admin.googleAccounts().map((a) => a.email)).not.toContain(
      'known@example.com',
    );
  });

  it('makes none for an unused address without the code mailed to it', async () => {
    const added = await accounts.call('google.addAccount', {
      email: 'squat@example.com',
      password: 'squatter-pw',
    });
    expect(added).toEqual({ codeSentTo: 'squat@example.com' });
    expect(accounts.local.service.admin.googleAccounts().map((a) => a.email)).not.toContain(
      'squat@example.com',
    );
    // The first request left a code for this address, so this one reaches the comparison of hashes
    // and fails there, not for want of a stored code.
    const guessed = accounts.call('google.addAccount', {
      email: 'squat@example.com',
      password: 'squatter-pw',
      code: 'a-guess',
    });
    expect(await outcome(guessed)).toBe('invalid-verification-code');
  });
});
