/**
 * The outbox stands in for the users' mailboxes: the reset links and mailbox codes this cloud
 * sends. A mail keeps its link or code only while that works; once it is used or has expired,
 * the mail keeps its text without it.
 */
import type { DatabaseSync } from 'node:sqlite';
import { sha256 } from '../ids';

/** What a mail says in place of a link or code that no longer works. */
const SPENT = '(this link or code has been used or has expired)';

export interface OutboxMail {
  readonly seq: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  readonly createdMs: number;
}

/** A mail to send: `secret` is what it loses once `code` is used or `expiresMs` passed. */
export interface NewMail {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  readonly createdMs: number;
  readonly secret: string;
  readonly code: string;
  readonly expiresMs: number;
}

export class Outbox {
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  /** Puts a mail in the outbox (in the caller's transaction, with its code); its number. */
  put(mail: NewMail): number {
    const result = this.db
      .prepare(
        'INSERT INTO outbox (to_addr, subject, body, link, created_ms, secret, secret_hash, expires_ms) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        mail.to,
        mail.subject,
        mail.body,
        mail.link,
        mail.createdMs,
        mail.secret,
        sha256(mail.code),
        mail.expiresMs,
      );
    return Number(result.lastInsertRowid);
  }

  /** Drops expired codes, and takes out of the mails every link or code that no longer works. */
  scrub(): void {
    const now = Date.now();
    this.db.prepare('DELETE FROM reset_codes WHERE expires_ms < ?').run(now);
    this.db.prepare('DELETE FROM mailbox_codes WHERE expires_ms < ?').run(now);
    this.db
      .prepare(
        "UPDATE outbox SET body = replace(body, secret, ?), link = CASE link WHEN '' THEN '' ELSE ? END, " +
          'secret = NULL, secret_hash = NULL WHERE secret IS NOT NULL AND (expires_ms < ? OR (' +
          'secret_hash NOT IN (SELECT code_hash FROM reset_codes) AND ' +
          'secret_hash NOT IN (SELECT code_hash FROM mailbox_codes)))',
      )
      .run(SPENT, SPENT, now);
    // Mails of an older version recorded no secret: their links go whole.
    this.db
      .prepare(
        "UPDATE outbox SET body = replace(body, link, ?), link = ? WHERE secret IS NULL AND link NOT IN ('', ?)",
      )
      .run(SPENT, SPENT, SPENT);
  }

  list(): OutboxMail[] {
    this.scrub();
    const rows = this.db.prepare('SELECT * FROM outbox ORDER BY seq').all() as {
      seq: number;
      to_addr: string;
      subject: string;
      body: string;
      link: string;
      created_ms: number;
    }[];
    return rows.map((r) => ({
      seq: r.seq,
      to: r.to_addr,
      subject: r.subject,
      body: r.body,
      link: r.link,
      createdMs: r.created_ms,
    }));
  }
}
