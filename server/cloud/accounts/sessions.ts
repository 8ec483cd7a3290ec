/**
 * Bearer sessions, whichever way the user came in: a random token handed to the client, kept
 * here only as its SHA-256 hash. A session lasts SESSION_LIFETIME_MS from sign-in, ends at
 * sign-out, and all of a user's end when the password changes; whoever listens (the live
 * channels) is told.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { CloudUser } from '../../../src/contract/ports';
import { randomToken, sha256 } from '../ids';
import { toUser, type AccountRecords, type AccountRow } from './records';

/** A session ends this long after its sign-in, like a refresh token that must be renewed. */
export const SESSION_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;

export interface Session {
  readonly token: string;
  readonly user: CloudUser;
}

/** Sessions of a user or one session that ended (sign-out, password change). */
export type OnSessionsEnded = (ended: { uid?: string; tokenHash?: string }) => void;

export class Sessions {
  private readonly db: DatabaseSync;
  private readonly records: AccountRecords;
  private readonly onEnded: OnSessionsEnded | undefined;

  constructor(records: AccountRecords, onEnded?: OnSessionsEnded) {
    this.db = records.db;
    this.records = records;
    this.onEnded = onEnded;
  }

  open(row: AccountRow): Session {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)')
      .run(sha256(token), row.uid, Date.now());
    return { token, user: toUser(row) };
  }

  /** The user a bearer token belongs to, or null when the token is unknown or has expired. */
  resolve(token: string): CloudUser | null {
    const hash = sha256(token);
    const session = this.db
      .prepare('SELECT uid, created_ms FROM sessions WHERE token_hash = ?')
      .get(hash) as { uid: string; created_ms: number } | undefined;
    if (!session) return null;
    if (Date.now() - session.created_ms >= SESSION_LIFETIME_MS) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    return this.records.userByUid(session.uid);
  }

  /** When the session of a token ends by itself (ms since the epoch); null when it is unknown. */
  endsAt(token: string): number | null {
    const session = this.db
      .prepare('SELECT created_ms FROM sessions WHERE token_hash = ?')
      .get(sha256(token)) as { created_ms: number } | undefined;
    return session ? session.created_ms + SESSION_LIFETIME_MS : null;
  }

  signOut(token: string): void {
    const tokenHash = sha256(token);
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    this.onEnded?.({ tokenHash });
  }

  /** Ends every session of a user, in the caller's transaction; `tellEnded` tells the listeners. */
  endAll(uid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  /** Tells the listeners that every session of a user has ended. */
  tellEnded(uid: string): void {
    this.onEnded?.({ uid });
  }
}
