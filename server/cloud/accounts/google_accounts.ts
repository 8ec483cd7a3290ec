/**
 * The local stand-in for Google's side of a Google sign-in: Google accounts, the browsers they
 * are added to, and the tokens the device's Google Sign-In hands over.
 *
 * A local Google account proves who it is as a real one does: it has its own password, which a
 * browser must give once to add the account to its chooser; the browser then keeps a grant (a
 * random secret, stored here only as a hash) with which it asks for the account's tokens. An
 * e-mail address belongs to one account: a Google account is never made for an address that an
 * e-mail account already uses ("account-exists-with-different-credential").
 *
 * A new Google account needs proof of its mailbox, as Google's own account creation does: the
 * first request sends a code to the address (the outbox), and the account is made only by a
 * second request that gives it back. Wrong codes count like wrong passwords; the mails count
 * against the source's mails.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { inTransaction } from '../db';
import { authError } from '../errors';
import { randomToken, sha256 } from '../ids';
import type { GoogleTokenKey } from './google_tokens';
import type { AccountLimits } from './limits';
import type { Outbox } from './outbox';
import { checkStrength, givenPassword, hashPassword, type PasswordCheck } from './passwords';
import { checkEmail, fail, type AccountRecords } from './records';

/** How long a new Google account's mailbox code works. */
const GOOGLE_CODE_LIFETIME_MS = 15 * 60 * 1000;
const TOKEN_LIFETIME_S = 3600;

export interface GoogleAccount {
  readonly sub: string;
  readonly email: string;
  readonly displayName: string | null;
}

/** A local Google account added to a browser: the account, and the browser's secret for it. */
export interface GoogleGrant {
  readonly account: GoogleAccount;
  readonly grant: string;
}

interface Parts {
  readonly records: AccountRecords;
  readonly passwords: PasswordCheck;
  readonly limits: AccountLimits;
  readonly outbox: Outbox;
  readonly key: GoogleTokenKey;
}

export class GoogleAccounts {
  private readonly db: DatabaseSync;
  private readonly parts: Parts;

  constructor(parts: Parts) {
    this.db = parts.records.db;
    this.parts = parts;
  }

  list(): GoogleAccount[] {
    const rows = this.db
      .prepare('SELECT sub, email, display_name FROM google_accounts ORDER BY created_ms, sub')
      .all() as { sub: string; email: string; display_name: string | null }[];
    return rows.map((r) => ({ sub: r.sub, email: r.email, displayName: r.display_name }));
  }

  bySub(sub: string): GoogleAccount | undefined {
    const r = this.db
      .prepare('SELECT sub, email, display_name FROM google_accounts WHERE sub = ?')
      .get(sub) as { sub: string; email: string; display_name: string | null } | undefined;
    return r && { sub: r.sub, email: r.email, displayName: r.display_name };
  }

  private byEmail(email: string): (GoogleAccount & { passwordHash: string | null }) | undefined {
    const r = this.db
      .prepare(
        'SELECT sub, email, display_name, password_hash FROM google_accounts WHERE email = ?',
      )
      .get(email) as
      | { sub: string; email: string; display_name: string | null; password_hash: string | null }
      | undefined;
    return (
      r && {
        sub: r.sub,
        email: r.email,
        displayName: r.display_name,
        passwordHash: r.password_hash,
      }
    );
  }

  /**
   * Adds a local Google account to a browser, as signing in to Google on a device does: with
   * the password of an existing Google account, or by making a new one for an address that no
   * other account uses. A new one needs proof of the mailbox: without `code` a code is mailed to
   * the address (the outbox) and `{codeSentTo}` returned; the same call with that code makes the
   * account. The grant returned is the browser's secret for the account.
   */
  async add(
    email: unknown,
    displayName: unknown,
    password: unknown,
    how: { client?: string | null; code?: unknown; operator?: boolean } = {},
  ): Promise<GoogleGrant | { codeSentTo: string }> {
    const client = how.client ?? null;
    const code = how.code;
    const address = checkEmail(email, true);
    if (displayName !== null && displayName !== undefined && typeof displayName !== 'string') {
      throw fail('invalid-credential');
    }
    const given = givenPassword(password);
    const key = `google:${address}`;
    const existing = this.byEmail(address);
    let account: GoogleAccount;
    if (existing) {
      const attempt = this.parts.limits.attempt(key, client, true);
      if (!(await this.parts.passwords.matches(given, existing.passwordHash))) {
        throw fail('wrong-password');
      }
      attempt.succeeded();
      account = { sub: existing.sub, email: existing.email, displayName: existing.displayName };
    } else {
      checkStrength(given);
      const user = this.parts.records.byEmail(address);
      if (user && user.google_sub === null) throw fail('account-exists-with-different-credential');
      // The operator makes accounts outside the app (seed data, tests): no mailbox to prove.
      if (!how.operator) {
        if (code === undefined || code === null || code === '') {
          return { codeSentTo: this.sendMailboxCode(address, client) };
        }
        await this.takeMailboxCode(address, code, client);
      }
      const hash = await hashPassword(given);
      account = {
        sub: String(BigInt(`0x${randomBytes(8).toString('hex')}`) + 100000000000000000000n),
        email: address,
        displayName:
          typeof displayName === 'string' && displayName.trim() !== '' ? displayName : null,
      };
      inTransaction(this.db, () => {
        if (this.byEmail(address)) throw fail('email-already-in-use');
        const owner = this.parts.records.byEmail(address);
        if (owner && owner.google_sub === null)
          throw fail('account-exists-with-different-credential');
        this.db
          .prepare(
            'INSERT INTO google_accounts (sub, email, display_name, created_ms, password_hash) ' +
              'VALUES (?, ?, ?, ?, ?)',
          )
          .run(account.sub, account.email, account.displayName, Date.now(), hash);
      });
    }
    const grant = randomToken();
    this.db
      .prepare('INSERT INTO google_grants (grant_hash, sub, created_ms) VALUES (?, ?, ?)')
      .run(sha256(grant), account.sub, Date.now());
    return { account, grant };
  }

  /** Mails a code that proves the mailbox of an address; a new one replaces an earlier one. */
  private sendMailboxCode(address: string, client: string | null): string {
    this.parts.limits.mail(client, 'e-mails asked for');
    const code = randomToken(6);
    const now = Date.now();
    const expiresMs = now + GOOGLE_CODE_LIFETIME_MS;
    const subject = 'Your code for a new Google account';
    const body =
      `Hello,\n\nSomeone is making a Google account for ${address} on Zelvano's local cloud.\n` +
      `To finish it, enter this code:\n\n${code}\n\nIt works for 15 minutes. ` +
      `If it was not you, you can ignore this email.\n`;
    inTransaction(this.db, () => {
      this.db
        .prepare(
          'INSERT INTO mailbox_codes (email, code_hash, expires_ms) VALUES (?, ?, ?) ' +
            'ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_ms = excluded.expires_ms',
        )
        .run(address, sha256(code), expiresMs);
      this.parts.outbox.put({
        to: address,
        subject,
        body,
        link: '',
        createdMs: now,
        secret: code,
        code,
        expiresMs,
      });
    });
    this.parts.outbox.scrub();
    return address;
  }

  /** Uses up the mailbox code of an address; wrong codes count like wrong passwords. */
  private async takeMailboxCode(address: string, code: unknown, client: string | null) {
    const attempt = this.parts.limits.attempt(`mailbox:${address}`, client, true);
    const row = this.db
      .prepare('SELECT code_hash, expires_ms FROM mailbox_codes WHERE email = ?')
      .get(address) as { code_hash: string; expires_ms: number } | undefined;
    const given = typeof code === 'string' && code.length <= 64 ? sha256(code.trim()) : '';
    const expected = Buffer.from(row?.code_hash ?? sha256(randomToken(8)));
    const matches =
      row !== undefined &&
      row.expires_ms >= Date.now() &&
      given.length === expected.length &&
      timingSafeEqual(Buffer.from(given), expected);
    if (!matches) {
      throw authError(
        'invalid-verification-code',
        'The code is wrong or has expired. Ask for a new one and use the latest mail.',
        400,
      );
    }
    attempt.succeeded();
    this.db.prepare('DELETE FROM mailbox_codes WHERE email = ?').run(address);
    this.parts.outbox.scrub();
  }

  /** Forgets a browser's grant (the account is removed from that browser). */
  dropGrant(grant: unknown): void {
    if (typeof grant === 'string') {
      this.db.prepare('DELETE FROM google_grants WHERE grant_hash = ?').run(sha256(grant));
    }
  }

  /**
   * Ends an account's Google-style way in, in the caller's transaction: the grants of its Google
   * account, and the account's link to it.
   */
  unlink(uid: string): void {
    const linked = this.parts.records.byUid(uid);
    if (linked?.google_sub) {
      this.db.prepare('DELETE FROM google_grants WHERE sub = ?').run(linked.google_sub);
      this.db.prepare('UPDATE accounts SET google_sub = NULL WHERE uid = ?').run(uid);
    }
  }

  /** What the device's Google Sign-In hands over for an account the browser holds a grant of. */
  tokens(grant: unknown): { idToken: string; accessToken: string } {
    if (typeof grant !== 'string' || grant.length > 200) throw fail('invalid-credential');
    const row = this.db
      .prepare('SELECT sub FROM google_grants WHERE grant_hash = ?')
      .get(sha256(grant)) as { sub: string } | undefined;
    const account = row && this.bySub(row.sub);
    if (!account) throw fail('invalid-credential');
    const iat = Math.floor(Date.now() / 1000);
    const common = {
      iss: 'zelvano-local-google',
      aud: 'zelvano-local',
      sub: account.sub,
      iat,
      exp: iat + TOKEN_LIFETIME_S,
    };
    return {
      idToken: this.parts.key.sign({
        ...common,
        use: 'id',
        email: account.email,
        email_verified: true,
        name: account.displayName,
      }),
      accessToken: this.parts.key.sign({ ...common, use: 'access', nonce: randomToken(12) }),
    };
  }
}
