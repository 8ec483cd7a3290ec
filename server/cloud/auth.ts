/**
 * Accounts of the local cloud: e-mail/password accounts (scrypt hashes with a random salt),
 * Google-style accounts whose tokens this server issues and signs itself (HMAC-SHA256 with a key
 * kept per data directory), bearer sessions (only a hash of each token is stored), and
 * password-reset mail kept in a local outbox. Failures carry Firebase Auth's codes and messages.
 *
 * A local Google account proves who it is as a real one does: it has its own password, which a
 * browser must give once to add the account to its chooser; the browser then keeps a grant (a
 * random secret, stored here only as a hash) with which it asks for the account's tokens. An
 * e-mail address belongs to one account: a Google account is never made or joined for an address
 * that another account already uses ("account-exists-with-different-credential").
 *
 * A new Google account needs proof of its mailbox, as Google's own account creation does: the
 * first request sends a code to the address (the local outbox), and the account is made only by a
 * second request that gives it back.
 *
 * Sessions last SESSION_LIFETIME_MS from sign-in, end at sign-out, and all end when the password
 * changes; a password reset also ends the account's Google-style way in (whoever made that Google
 * account may not have owned the mailbox). Repeated wrong passwords for one address from one
 * source, or from one source, are refused for a while ("too-many-requests",
 * sign_in_limiter.ts); sign-ups and reset mails are limited per source, passwords to
 * MAX_PASSWORD_LENGTH characters.
 *
 * Wrong password and unknown user are reported apart, as "wrong-password" and "user-not-found",
 * the way a Firebase project without e-mail enumeration protection answers (its Auth emulator
 * too); the password reset screen relies on "user-not-found". Both take the time of a password
 * check, so that the time of an answer does not tell either.
 */
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { AUTH_MESSAGES, type AuthCode } from '../../src/contract/auth_messages';
import type { CloudUser } from '../../src/contract/ports';
import { inTransaction } from './db';
import { authError } from './errors';
import { autoId, randomToken, sha256 } from './ids';
import { SignInLimiter, sourceOf, type Hold } from './sign_in_limiter';

export { AUTH_MESSAGES };

const fail = (code: AuthCode, status = 400) => authError(code, AUTH_MESSAGES[code], status);

/** Longer passwords are refused before any hashing: hashing them would cost the server. */
export const MAX_PASSWORD_LENGTH = 4096;
/** Accounts one source may create, and reset mails it may ask for, per RATE_WINDOW_MS. */
export const SIGN_UPS_PER_SOURCE = 30;
export const RESET_MAILS_PER_SOURCE = 10;
export const RATE_WINDOW_MS = 60 * 60 * 1000;
/** How long a new Google account's mailbox code works. */
const GOOGLE_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** What a mail says in place of a link or code that no longer works. */
const SPENT = '(this link or code has been used or has expired)';

const tooLong = () =>
  authError(
    'invalid-password',
    `The password is longer than ${MAX_PASSWORD_LENGTH} characters. Choose a shorter one.`,
    400,
  );

function checkLength(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) throw tooLong();
}

function inWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** The refusal for a sign-in held back, saying what happened and for how long. */
function heldBack(hold: Hold): Error {
  const wait = inWords(hold.untilMs - Date.now());
  const text = {
    'account-and-source': `Too many wrong passwords for this account from your network address: sign-ins to it from here are paused for ${wait}. Try again then, or reset your password.`,
    source: `Too many failed sign-ins from your network address: its sign-ins are paused for ${wait}. Try again then.`,
    'account-many-sources': `Too many wrong passwords for this account from many network addresses: sign-ins to it from a new address are paused for ${wait}. Try again then, or reset your password.`,
  }[hold.reason];
  return authError('too-many-requests', text, 429);
}

/** Counts events per source in fixed windows, remembering at most `kept` sources. */
class RateCounter {
  private readonly windows = new Map<string, { startMs: number; count: number }>();
  private readonly limit: number;
  private readonly kept: number;

  constructor(limit: number, kept = 10_000) {
    this.limit = limit;
    this.kept = kept;
  }

  /** Counts one event for the source; the time left in its window when it is over the limit. */
  take(source: string, now = Date.now()): number | null {
    let w = this.windows.get(source);
    if (!w || now - w.startMs >= RATE_WINDOW_MS) {
      this.windows.delete(source);
      w = { startMs: now, count: 0 };
      this.windows.set(source, w);
      while (this.windows.size > this.kept) {
        this.windows.delete(this.windows.keys().next().value!);
      }
    }
    if (w.count >= this.limit) return w.startMs + RATE_WINDOW_MS - now;
    w.count += 1;
    return null;
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
const TOKEN_LIFETIME_S = 3600;
const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** A session ends this long after its sign-in, like a refresh token that must be renewed. */
export const SESSION_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;

export interface GoogleAccount {
  readonly sub: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface OutboxMail {
  readonly seq: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  readonly createdMs: number;
}

export interface Session {
  readonly token: string;
  readonly user: CloudUser;
}

/** A local Google account added to a browser: the account, and the browser's secret for it. */
export interface GoogleGrant {
  readonly account: GoogleAccount;
  readonly grant: string;
}

export interface AccountsOptions {
  /**
   * Runs inside the transaction that creates an account (as an auth trigger would, but never
   * apart from it); what it returns runs once the account is stored.
   */
  readonly onCreated?: (user: CloudUser) => (() => void) | void;
  /** Sessions of a user or one session that ended (sign-out, password change). */
  readonly onSessionsEnded?: (ended: { uid?: string; tokenHash?: string }) => void;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  google_sub: string | null;
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, , , , salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const toUser = (row: AccountRow): CloudUser => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
});

function checkEmail(email: unknown, forReset = false): string {
  if (typeof email !== 'string') throw fail('invalid-email');
  if (email === '') throw fail(forReset ? 'missing-email' : 'invalid-email');
  if (!EMAIL.test(email)) throw fail('invalid-email');
  return email.toLowerCase();
}

export class Accounts {
  private readonly db: DatabaseSync;
  private readonly signingKey: Buffer;
  private readonly options: AccountsOptions;
  private readonly limiter = new SignInLimiter();
  private readonly signUps = new RateCounter(SIGN_UPS_PER_SOURCE);
  private readonly resetMails = new RateCounter(RESET_MAILS_PER_SOURCE);
  /** A hash of a password nobody has, checked for unknown users so that they take as long. */
  private readonly decoy = hashPassword(randomToken(16));

  constructor(db: DatabaseSync, signingKey: Buffer, options: AccountsOptions = {}) {
    this.db = db;
    this.signingKey = signingKey;
    this.options = options;
    this.scrubOutbox();
  }

  /**
   * Refuses at once while the address from the client is held back, else counts the attempt.
   * `known` tells the limiter whether the address has an account.
   */
  private attempt(address: string, client: string | null, known: boolean): { succeeded(): void } {
    const hold = this.limiter.hold(address, client, known);
    if (hold) throw heldBack(hold);
    return this.limiter.attempt(address, client, known);
  }

  /** Checks a password against a stored hash, or against the decoy when there is none. */
  private async passwordMatches(password: string, stored: string | null): Promise<boolean> {
    const matches = await verifyPassword(password, stored ?? (await this.decoy));
    return stored !== null && matches;
  }

  /** Counts one event of a source against a rate; null: a caller in process, not limited. */
  private static limit(rate: RateCounter, client: string | null, what: string): void {
    if (client === null) return;
    const left = rate.take(sourceOf(client));
    if (left !== null) {
      throw authError(
        'too-many-requests',
        `Too many ${what} from your network address: try again in ${inWords(left)}.`,
        429,
      );
    }
  }

  /** Inserts an account row and runs the creation hook, in one transaction. */
  private insertAccount(row: AccountRow, check: () => void): AccountRow {
    const after = inTransaction(this.db, () => {
      check();
      this.db
        .prepare(
          'INSERT INTO accounts (uid, email, password_hash, display_name, google_sub, created_ms) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(row.uid, row.email, row.password_hash, row.display_name, row.google_sub, Date.now());
      return this.options.onCreated?.(toUser(row));
    });
    after?.();
    return row;
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
  }

  private openSession(row: AccountRow): Session {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)')
      .run(sha256(token), row.uid, Date.now());
    return { token, user: toUser(row) };
  }

  /** `client` names where the call comes from (its address), for the backoff; null: unknown. */
  async signIn(email: unknown, password: unknown, client: string | null = null): Promise<Session> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    checkLength(password);
    const row = this.byEmail(address);
    const attempt = this.attempt(address, client, row !== undefined);
    const matches = await this.passwordMatches(password, row?.password_hash ?? null);
    if (!row) throw fail('user-not-found');
    if (!matches) throw fail('wrong-password');
    attempt.succeeded();
    return this.openSession(row);
  }

  /**
   * Creates an e-mail/password account and signs it in. `client` is the caller's network
   * address, for the limit of sign-ups per source (null: a caller in process, not limited).
   */
  async create(email: unknown, password: unknown, client: string | null = null): Promise<Session> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    if (password.length < 6) throw fail('weak-password');
    checkLength(password);
    if (this.byEmail(address)) throw fail('email-already-in-use');
    Accounts.limit(this.signUps, client, 'accounts created');
    const hash = await hashPassword(password);
    const row: AccountRow = {
      uid: autoId(28),
      email: address,
      password_hash: hash,
      display_name: null,
      google_sub: null,
    };
    // Checked again inside the transaction: two creations may have raced through the hash.
    this.insertAccount(row, () => {
      if (this.byEmail(address)) throw fail('email-already-in-use');
    });
    return this.openSession(row);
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
    const row = this.byUid(session.uid);
    return row ? toUser(row) : null;
  }

  /** When the session of a token ends by itself (ms since the epoch); null when it is unknown. */
  sessionEnds(token: string): number | null {
    const session = this.db
      .prepare('SELECT created_ms FROM sessions WHERE token_hash = ?')
      .get(sha256(token)) as { created_ms: number } | undefined;
    return session ? session.created_ms + SESSION_LIFETIME_MS : null;
  }

  signOut(token: string): void {
    const tokenHash = sha256(token);
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    this.options.onSessionsEnded?.({ tokenHash });
  }

  userByUid(uid: string): CloudUser | null {
    const row = this.byUid(uid);
    return row ? toUser(row) : null;
  }

  userByEmail(email: string): CloudUser | null {
    const row = this.byEmail(email.toLowerCase());
    return row ? toUser(row) : null;
  }

  // -------------------------------------------------------------------------------------------
  // Password reset

  /**
   * `baseUrl` is the configured address of the cloud, never one taken from a request; `client`
   * the caller's network address, for the limit of reset mails per source.
   */
  sendReset(email: unknown, baseUrl: string, client: string | null = null): OutboxMail {
    const address = checkEmail(email, true);
    const row = this.byEmail(address);
    if (!row) throw fail('user-not-found');
    Accounts.limit(this.resetMails, client, 'password reset e-mails asked for');
    const code = randomToken(24);
    const link = `${baseUrl}/__/auth/action?mode=resetPassword&oobCode=${code}`;
    const subject = 'Reset your password for Zelvano';
    const body =
      `Hello,\n\nFollow this link to reset your Zelvano password for your ${address} account.\n\n` +
      `${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n`;
    const now = Date.now();
    return inTransaction(this.db, () => {
      this.db
        .prepare('INSERT INTO reset_codes (code_hash, uid, expires_ms) VALUES (?, ?, ?)')
        .run(sha256(code), row.uid, now + RESET_LIFETIME_MS);
      const result = this.db
        .prepare(
          'INSERT INTO outbox (to_addr, subject, body, link, created_ms, secret, secret_hash, expires_ms) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(address, subject, body, link, now, link, sha256(code), now + RESET_LIFETIME_MS);
      return {
        seq: Number(result.lastInsertRowid),
        to: address,
        subject,
        body,
        link,
        createdMs: now,
      };
    });
  }

  /**
   * Sets a new password with the code of a reset link. The code works once; every other code of
   * the account and every session of it end with the old password.
   */
  async confirmReset(code: unknown, password: unknown): Promise<void> {
    if (typeof code !== 'string' || code === '') throw fail('invalid-action-code');
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    if (password.length < 6) throw fail('weak-password');
    checkLength(password);
    const row = this.db
      .prepare('SELECT uid, expires_ms FROM reset_codes WHERE code_hash = ?')
      .get(sha256(code)) as { uid: string; expires_ms: number } | undefined;
    if (!row || row.expires_ms < Date.now()) throw fail('invalid-action-code');
    const hash = await hashPassword(password);
    const changed = inTransaction(this.db, () => {
      // Taken inside the transaction: two uses of one code may have raced through the hash.
      const taken = this.db
        .prepare('DELETE FROM reset_codes WHERE code_hash = ?')
        .run(sha256(code));
      if (taken.changes === 0) return false;
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(row.uid);
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
      // The Google-style way in ends too: its grants, and the account's link to it.
      const linked = this.db
        .prepare('SELECT google_sub FROM accounts WHERE uid = ?')
        .get(row.uid) as { google_sub: string | null } | undefined;
      if (linked?.google_sub) {
        this.db.prepare('DELETE FROM google_grants WHERE sub = ?').run(linked.google_sub);
        this.db.prepare('UPDATE accounts SET google_sub = NULL WHERE uid = ?').run(row.uid);
      }
      return true;
    });
    if (!changed) throw fail('invalid-action-code');
    this.scrubOutbox();
    const account = this.byUid(row.uid);
    if (account?.email) this.limiter.forgetAddress(account.email);
    this.options.onSessionsEnded?.({ uid: row.uid });
  }

  /**
   * The outbox stands in for the user's mailbox: a mail keeps its link or code only while that
   * works. Once it is used or has expired, the mail keeps its text without it.
   */
  private scrubOutbox(): void {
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

  outbox(): OutboxMail[] {
    this.scrubOutbox();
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

  // -------------------------------------------------------------------------------------------
  // Google-style accounts

  googleAccounts(): GoogleAccount[] {
    const rows = this.db
      .prepare('SELECT sub, email, display_name FROM google_accounts ORDER BY created_ms, sub')
      .all() as { sub: string; email: string; display_name: string | null }[];
    return rows.map((r) => ({ sub: r.sub, email: r.email, displayName: r.display_name }));
  }

  private googleByEmail(
    email: string,
  ): (GoogleAccount & { passwordHash: string | null }) | undefined {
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
  async addGoogleAccount(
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
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    checkLength(password);
    const key = `google:${address}`;
    const existing = this.googleByEmail(address);
    let account: GoogleAccount;
    if (existing) {
      const attempt = this.attempt(key, client, true);
      if (!(await this.passwordMatches(password, existing.passwordHash))) {
        throw fail('wrong-password');
      }
      attempt.succeeded();
      account = { sub: existing.sub, email: existing.email, displayName: existing.displayName };
    } else {
      if (password.length < 6) throw fail('weak-password');
      const user = this.byEmail(address);
      if (user && user.google_sub === null) throw fail('account-exists-with-different-credential');
      // The operator makes accounts outside the app (seed data, tests): no mailbox to prove.
      if (!how.operator) {
        if (code === undefined || code === null || code === '') {
          return { codeSentTo: this.sendMailboxCode(address, client) };
        }
        await this.takeMailboxCode(address, code, client);
      }
      const hash = await hashPassword(password);
      account = {
        sub: String(BigInt(`0x${randomBytes(8).toString('hex')}`) + 100000000000000000000n),
        email: address,
        displayName:
          typeof displayName === 'string' && displayName.trim() !== '' ? displayName : null,
      };
      inTransaction(this.db, () => {
        if (this.googleByEmail(address)) throw fail('email-already-in-use');
        const owner = this.byEmail(address);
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
    Accounts.limit(this.resetMails, client, 'e-mails asked for');
    const code = randomToken(6);
    const now = Date.now();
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
        .run(address, sha256(code), now + GOOGLE_CODE_LIFETIME_MS);
      this.db
        .prepare(
          'INSERT INTO outbox (to_addr, subject, body, link, created_ms, secret, secret_hash, expires_ms) ' +
            "VALUES (?, ?, ?, '', ?, ?, ?, ?)",
        )
        .run(address, subject, body, now, code, sha256(code), now + GOOGLE_CODE_LIFETIME_MS);
    });
    this.scrubOutbox();
    return address;
  }

  /** Uses up the mailbox code of an address; wrong codes count like wrong passwords. */
  private async takeMailboxCode(address: string, code: unknown, client: string | null) {
    const attempt = this.attempt(`mailbox:${address}`, client, true);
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
    this.scrubOutbox();
  }

  private sign(claims: Record<string, unknown>): string {
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const mac = createHmac('sha256', this.signingKey).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${mac}`;
  }

  private verify(token: unknown, use: string): Record<string, unknown> | null {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, mac] = parts as [string, string, string];
    const expected = createHmac('sha256', this.signingKey).update(`${head}.${body}`).digest();
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      const now = Math.floor(Date.now() / 1000);
      if (claims.use !== use || typeof claims.exp !== 'number' || claims.exp < now) return null;
      if (typeof claims.sub !== 'string') return null;
      return claims;
    } catch {
      return null;
    }
  }

  /** What the device's Google Sign-In hands over for a chosen account. */

  /** Forgets a browser's grant (the account is removed from that browser). */
  dropGoogleGrant(grant: unknown): void {
    if (typeof grant === 'string') {
      this.db.prepare('DELETE FROM google_grants WHERE grant_hash = ?').run(sha256(grant));
    }
  }

  /** What the device's Google Sign-In hands over for an account the browser holds a grant of. */
  googleTokens(grant: unknown): { idToken: string; accessToken: string } {
    if (typeof grant !== 'string' || grant.length > 200) throw fail('invalid-credential');
    const row = this.db
      .prepare('SELECT sub FROM google_grants WHERE grant_hash = ?')
      .get(sha256(grant)) as { sub: string } | undefined;
    const account = row && this.googleAccounts().find((a) => a.sub === row.sub);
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
      idToken: this.sign({
        ...common,
        use: 'id',
        email: account.email,
        email_verified: true,
        name: account.displayName,
      }),
      accessToken: this.sign({ ...common, use: 'access', nonce: randomToken(12) }),
    };
  }

  /** Signs in with a credential from googleTokens, creating the user on first use. */
  signInWithGoogle(idToken: unknown, accessToken: unknown): Session {
    const id = idToken === null || idToken === undefined ? null : this.verify(idToken, 'id');
    const access =
      accessToken === null || accessToken === undefined ? null : this.verify(accessToken, 'access');
    if ((idToken != null && !id) || (accessToken != null && !access) || (!id && !access)) {
      throw fail('invalid-credential');
    }
    if (id && access && id.sub !== access.sub) throw fail('invalid-credential');
    const sub = (id ?? access)!.sub as string;
    const account = this.googleAccounts().find((a) => a.sub === sub);
    if (!account) throw fail('invalid-credential');
    const bySub = this.db.prepare('SELECT * FROM accounts WHERE google_sub = ?').get(sub) as
      AccountRow | undefined;
    if (bySub) return this.openSession(bySub);
    const fresh: AccountRow = {
      uid: autoId(28),
      email: account.email,
      password_hash: null,
      display_name: account.displayName,
      google_sub: sub,
    };
    const row = this.insertAccount(fresh, () => {
      // NOTE: never joined to an account that already has the address: whoever made that one
      // (perhaps before the address's owner came) would share the Google user's account.
      if (this.byEmail(account.email)) throw fail('account-exists-with-different-credential');
    });
    return this.openSession(row);
  }
}
