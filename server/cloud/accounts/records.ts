/**
 * The account records every way in shares: one row an account (its e-mail address, lower case
 * and unique, its password hash when it has one, and its link to a local Google account), made
 * together with the documents a new account gets. Failures carry Firebase Auth's codes and
 * messages.
 */
import type { DatabaseSync } from 'node:sqlite';
import { AUTH_MESSAGES, type AuthCode } from '../../../src/contract/auth_messages';
import type { CloudUser } from '../../../src/contract/ports';
import { inTransaction } from '../db';
import { authError } from '../errors';

export const fail = (code: AuthCode, status = 400) => authError(code, AUTH_MESSAGES[code], status);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as accounts are kept under (lower case); `forReset` asks for one outright. */
export function checkEmail(email: unknown, forReset = false): string {
  if (typeof email !== 'string') throw fail('invalid-email');
  if (email === '') throw fail(forReset ? 'missing-email' : 'invalid-email');
  if (!EMAIL.test(email)) throw fail('invalid-email');
  return email.toLowerCase();
}

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  google_sub: string | null;
}

export const toUser = (row: AccountRow): CloudUser => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
});

/**
 * Runs inside the transaction that creates an account (as an auth trigger would, but never apart
 * from it); what it returns runs once the account is stored.
 */
export type OnCreated = (user: CloudUser) => (() => void) | void;

export class AccountRecords {
  readonly db: DatabaseSync;
  private readonly onCreated: OnCreated | undefined;

  constructor(db: DatabaseSync, onCreated?: OnCreated) {
    this.db = db;
    this.onCreated = onCreated;
  }

  /** Inserts an account row and runs the creation hook, in one transaction. */
  insert(row: AccountRow, check: () => void): AccountRow {
    const after = inTransaction(this.db, () => {
      check();
      this.db
        .prepare(
          'INSERT INTO accounts (uid, email, password_hash, display_name, google_sub, created_ms) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(row.uid, row.email, row.password_hash, row.display_name, row.google_sub, Date.now());
      return this.onCreated?.(toUser(row));
    });
    after?.();
    return row;
  }

  byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
  }

  byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
  }

  /** The account a local Google account signs in to. */
  byGoogleSub(sub: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE google_sub = ?').get(sub) as
      AccountRow | undefined;
  }

  userByUid(uid: string): CloudUser | null {
    const row = this.byUid(uid);
    return row ? toUser(row) : null;
  }

  userByEmail(email: string): CloudUser | null {
    const row = this.byEmail(email.toLowerCase());
    return row ? toUser(row) : null;
  }
}
