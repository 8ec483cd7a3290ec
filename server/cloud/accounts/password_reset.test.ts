/**
 * Password reset through the outbox: the refusals, the one-time link at the configured address,
 * and what ends with the old password (sessions, other codes, the Google-style way in).
 */
import { describe, expect, it } from 'vitest';
import type { CloudError } from '../../../src/contract/ports';
import {
  authFailure,
  KNOWN,
  outcome,
  withAccountsCloud,
} from '../../../src/testing/accounts_cloud';

const accounts = withAccountsCloud();

/** The code of the latest reset link mailed to `to`. */
const lastCode = (to: string): string =>
  new URL(
    accounts.local.admin
      .outbox()
      .filter((m) => m.to === to)
      .pop()!.link,
  ).searchParams.get('oobCode')!;

describe('password reset', () => {
  it.each([
    ['', 'missing-email'],
    ['bad', 'invalid-email'],
    ['nobody@example.com', 'user-not-found'],
  ])('to %j fails with %s', async (email, code) => {
    expect(await authFailure(accounts.client.auth.sendPasswordResetEmail(email))).toBe(code);
  });

  it('puts a mail with a one-time reset link in the outbox', async () => {
    const { local, client } = accounts;
    // The outbox may already hold mails, so the test counts from here. Scrubbing rewrites spent
    // mails but deletes none, which lets the count grow by exactly one.
    const before = local.admin.outbox().length;
    await client.auth.sendPasswordResetEmail(KNOWN.email);
    const mails = local.admin.outbox();
    expect(mails).toHaveLength(before + 1);
    const mail = mails[mails.length - 1]!;
    expect(mail.to).toBe(KNOWN.email);
    expect(mail.subject).toMatch(/reset/i);
    // The code has to be read before it is used: listing the outbox scrubs it, and a spent mail
    // has a notice in place of its link, which `new URL` would reject.
    const code = new URL(mail.link).searchParams.get('oobCode')!;
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The body must hold the link word for word, since scrubbing finds what to remove by replacing
    // matching text.
    expect(mail.body).toContain(mail.link);

    await accounts.call('auth.confirmReset', { oobCode: code, password: 'new-password' });
    expect(
      await authFailure(client.auth.signInWithEmailAndPassword(KNOWN.email, KNOWN.password)),
    ).toBe('wrong-password');
    await client.auth.signInWithEmailAndPassword(KNOWN.email, 'new-password');
    await client.auth.signOut();
    // The password differs from the one just set, so a second use that went through would really
    // change the account; the refusal has to come from the code.
    const reused = await accounts
      .call('auth.confirmReset', { oobCode: code, password: 'third-password' })
      .catch((e: unknown) => (e as CloudError).code);
    expect(reused).toBe('invalid-action-code');
  });

  it('a password change ends every session and every other reset code; a code works once', async () => {
    const { local, client } = accounts;
    await local.admin.createUser('resetter@example.com', 'first-pw');
    // Signing in by a direct call yields the session token itself, which is checked below after
    // the reset.
    const session = (await accounts.call('auth.signIn', {
      email: 'resetter@example.com',
      password: 'first-pw',
    })) as { token: string };
    const codes: string[] = [];
    for (let i = 0; i < 2; i++) {
      await client.auth.sendPasswordResetEmail('resetter@example.com');
      // Each code is read right after its mail, because `lastCode` sees only the latest mail to
      // the address.
      codes.push(lastCode('resetter@example.com'));
    }
    const confirm = (oobCode: string, password: string) =>
      accounts.call('auth.confirmReset', { oobCode, password });
    // The newer code is spent here. In the loop below, `codes[1]` is refused as used, while
    // `codes[0]` never was used and must be refused all the same.
    await confirm(codes[1]!, 'second-pw');
    // `callerOf` throws directly instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => local.service.callerOf(session.token)).toThrow(/credential/);
    for (const code of codes) {
      expect(await authFailure(confirm(code, 'third-pw'))).toBe('invalid-action-code');
    }
    // Signing in with the second password also shows that the refused attempts with `third-pw`
    // changed nothing.
    await expect(
      local.newClient().auth.signInWithEmailAndPassword('resetter@example.com', 'second-pw'),
    ).resolves.toBeTruthy();
  });

  it('the reset link points at the configured address, whatever Host the request named', async () => {
    const { service } = accounts.local;
    // The request claims a foreign base address. A link built from it would carry the reset code
    // to that host when opened.
    await service.call('auth.reset', { email: KNOWN.email }, null, {
      baseUrl: 'http://evil.example',
    });
    expect(accounts.local.admin.outbox().at(-1)!.link).toMatch(
      new RegExp(`^${service.publicUrl}/__/auth/action\\?mode=resetPassword&oobCode=`),
    );
  });

  it("ends a Google-style grant made for the address once the owner has reset the account's password", async () => {
    // Made before the mailbox had to be proven: the grant is a squatter's.
    const squatter = await accounts.local.service.admin.addGoogleAccount(
      'early@example.com',
      null,
      'sq-pw1',
    );
    const first = await accounts.call('google.tokens', { grant: squatter.grant });
    // This first sign-in makes the user and links it to the Google account; without it the reset
    // below would find no account for the address.
    await accounts.call('auth.google', first);
    await accounts.call('auth.reset', { email: 'early@example.com' });
    await accounts.call('auth.confirmReset', {
      oobCode: lastCode('early@example.com'),
      password: 'owners-new-pw',
    });
    // The two calls are chained so that a refusal at either step ends up in `again`.
    const again = accounts
      .call('google.tokens', { grant: squatter.grant })
      .then((tokens) => accounts.call('auth.google', tokens));
    // The code tells which step refused: a deleted grant fails in `tokens` with
    // `invalid-credential`. Were only the link to the Google account cleared, the tokens would
    // still be issued and the sign-in would fail with `account-exists-with-different-credential`.
    expect(await outcome(again)).toBe('invalid-credential');
  });
});
