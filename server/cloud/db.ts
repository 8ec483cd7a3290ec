/**
 * The local cloud's SQLite database: one file in the data directory (or in memory), in WAL mode
 * with synchronous=FULL, so that a write is on disk when its transaction returns and survives
 * the process being killed at any moment.
 */
import { DatabaseSync } from 'node:sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_index (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  vkey TEXT NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (collection, field, vkey, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  google_sub TEXT UNIQUE,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS google_accounts (
  sub TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  display_name TEXT,
  created_ms INTEGER NOT NULL,
  password_hash TEXT
);
CREATE TABLE IF NOT EXISTS google_grants (
  grant_hash TEXT PRIMARY KEY,
  sub TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mailbox_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL,
  uploader TEXT
);
CREATE TABLE IF NOT EXISTS devices (
  token_hash TEXT PRIMARY KEY,
  created_ms INTEGER NOT NULL
);
`;

export const DATA_TABLES = [
  'docs',
  'doc_index',
  'accounts',
  'sessions',
  'google_accounts',
  'google_grants',
  'reset_codes',
  'mailbox_codes',
  'outbox',
  'files',
  'devices',
] as const;

export function openDatabase(file: string | null): DatabaseSync {
  const db = new DatabaseSync(file ?? ':memory:');
  if (file) {
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
  }
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** Columns that later versions added to tables an older data directory already has. */
function migrate(db: DatabaseSync): void {
  const columns = db.prepare('PRAGMA table_info(google_accounts)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'password_hash')) {
    // Accounts made before they had passwords keep none: nobody can sign in to them.
    db.exec('ALTER TABLE google_accounts ADD COLUMN password_hash TEXT');
  }
  const mailColumns = db.prepare('PRAGMA table_info(outbox)').all() as { name: string }[];
  if (!mailColumns.some((c) => c.name === 'secret')) {
    // The secret a mail carries (a reset code, a mailbox code), and until when it works: past
    // that, or once used, the outbox keeps the mail without it. Older mails have none recorded
    // and are treated as no longer live.
    db.exec('ALTER TABLE outbox ADD COLUMN secret TEXT');
    db.exec('ALTER TABLE outbox ADD COLUMN secret_hash TEXT');
    db.exec('ALTER TABLE outbox ADD COLUMN expires_ms INTEGER');
  }
  const fileColumns = db.prepare('PRAGMA table_info(files)').all() as { name: string }[];
  if (!fileColumns.some((c) => c.name === 'uploader')) {
    // Files of an older directory count towards nobody's quota.
    db.exec('ALTER TABLE files ADD COLUMN uploader TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS files_by_uploader ON files (uploader)');
}

/**
 * Runs fn inside one transaction: all of its writes are kept, or none. Called inside another
 * transaction it becomes a savepoint of that one, so that a step can be made part of a larger
 * change (an account and the documents made for it).
 */
export function inTransaction<T>(db: DatabaseSync, fn: () => T): T {
  const nested = db.isTransaction;
  db.exec(nested ? 'SAVEPOINT nested' : 'BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec(nested ? 'RELEASE nested' : 'COMMIT');
    return result;
  } catch (error) {
    try {
      db.exec(nested ? 'ROLLBACK TO nested; RELEASE nested' : 'ROLLBACK');
    } catch (rollbackError) {
      // SQLite may already have rolled back by itself (a full disk does that): the failure to
      // report is the one that stopped the transaction, not this one.
      console.error('local cloud: rollback after a failed transaction failed too', rollbackError);
    }
    throw error;
  }
}
