/**
 * Password reset by mail: a link with a one-time code, put in the outbox (the mailbox's stand-in)
 * and pointing at the cloud's configured address. Setting the new password ends every other
 * code of the account, every session of it, and its Google-style way in (whoever made that
 * Google account may not have owned the mailbox). Reset mails are limited per source.
 */
import type { DatabaseSync } from 'node:sqlite';
import { inTransaction } from '../db';
import { randomToken, sha256 } from '../ids';
import type { GoogleAccounts } from './google_accounts';
import type { AccountLimits } from './limits';
import type { Outbox, OutboxMail } from './outbox';
import { hashPassword, newPassword } from './passwords';
import { checkEmail, fail, type AccountRecords } from './records';
import type { Sessions } from './sessions';

const RESET_LIFETIME_MS = 60 * 60 * 1000;

interface Parts {
  readonly records: AccountRecords;
  readonly sessions: Sessions;
  readonly google: GoogleAccounts;
  readonly limits: AccountLimits;
  readonly outbox: Outbox;
}

export class PasswordReset {
  private readonly parts: Parts;

  constructor(parts: Parts) {
    this.parts = parts;
  }

  private get db(): DatabaseSync {
    return this.parts.records.db;
  }

  /**
   * `baseUrl` is the configured address of the cloud, never one taken from a request; `client`
   * the caller's network address, for the limit of reset mails per source.
   */
  send(email: unknown, baseUrl: string, client: string | null = null): OutboxMail {
    const address = checkEmail(email, true);
    const row = this.parts.records.byEmail(address);
    if (!row) throw fail('user-not-found');
    this.parts.limits.mail(client, 'password reset e-mails asked for');
    const code = randomToken(24);
    const link = `${baseUrl}/__/auth/action?mode=resetPassword&oobCode=${code}`;
    const subject = 'Reset your password for Zelvano';
    const body =
      `Hello,\n\nFollow this link to reset your Zelvano password for your ${address} account.\n\n` +
      `${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n`;
    const now = Date.now();
    const expiresMs = now + RESET_LIFETIME_MS;
    return inTransaction(this.db, () => {
      this.db
        .prepare('INSERT INTO reset_codes (code_hash, uid, expires_ms) VALUES (?, ?, ?)')
        .run(sha256(code), row.uid, expiresMs);
      const mail = { to: address, subject, body, link, createdMs: now };
      const seq = this.parts.outbox.put({ ...mail, secret: link, code, expiresMs });
      return { seq, ...mail };
    });
  }

  /**
   * Sets a new password with the code of a reset link. The code works once; every other code of
   * the account and every session of it end with the old password.
   */
  async confirm(code: unknown, password: unknown): Promise<void> {
    if (typeof code !== 'string' || code === '') throw fail('invalid-action-code');
    const chosen = newPassword(password);
    const row = this.db
      .prepare('SELECT uid, expires_ms FROM reset_codes WHERE code_hash = ?')
      .get(sha256(code)) as { uid: string; expires_ms: number } | undefined;
    if (!row || row.expires_ms < Date.now()) throw fail('invalid-action-code');
    const hash = await hashPassword(chosen);
    const changed = inTransaction(this.db, () => {
      // Taken inside the transaction: two uses of one code may have raced through the hash.
      const taken = this.db
        .prepare('DELETE FROM reset_codes WHERE code_hash = ?')
        .run(sha256(code));
      if (taken.changes === 0) return false;
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(row.uid);
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.parts.sessions.endAll(row.uid);
      this.parts.google.unlink(row.uid);
      return true;
    });
    if (!changed) throw fail('invalid-action-code');
    this.parts.outbox.scrub();
    const account = this.parts.records.byUid(row.uid);
    if (account?.email) this.parts.limits.forgetAddress(account.email);
    this.parts.sessions.tellEnded(row.uid);
  }
}
