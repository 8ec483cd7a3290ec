/**
 * Accounts of the local cloud: e-mail/password accounts (scrypt hashes with a random salt),
 * Google-style accounts whose tokens this server issues and signs itself (HMAC-SHA256 with a key
 * kept per data directory), bearer sessions (only a hash of each token is stored), and
 * password-reset mail kept in a local outbox. Failures carry Firebase Auth's codes and messages.
 *
 * Wrong password and unknown user are reported apart, as "wrong-password" and "user-not-found",
 * the way a Firebase project without e-mail enumeration protection answers (its Auth emulator
 * too); the password reset screen relies on "user-not-found".
 */
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { AUTH_MESSAGES, type AuthCode } from '../src/platform/cloud/auth_messages';
import type { CloudUser } from '../src/platform/cloud/ports';
import { inTransaction } from './db';
import { authError } from './errors';

export { AUTH_MESSAGES };

/**
 * Pairs a code with its text from AUTH_MESSAGES, so callers name just the code. The error is
 * returned, not thrown: writing `throw fail(...)` at the call site lets TypeScript narrow the
 * types after it.
 */
const fail = (code: AuthCode, status = 400) => authError(code, AUTH_MESSAGES[code], status);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, and fails if that exceeds
 * maxmem. verifyPassword derives with these constants and KEY_LENGTH, so stored keys go on
 * matching only while both stay as they were when the keys were made.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
const TOKEN_LIFETIME_S = 3600;
const RESET_LIFETIME_MS = 60 * 60 * 1000;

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

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  google_sub: string | null;
}

/**
 * The form in which session tokens and reset codes are stored and looked up. Both are long random
 * strings, so a fast unsalted hash works as a lookup key; passwords go through scrypt instead.
 */
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * The base64url alphabet needs no escaping in a header or a URL. The default 32 bytes give 43
 * characters.
 */
export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of alphanumeric characters (rejection sampling keeps them uniform). */
export function autoId(length = 20): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 248 is 4 * 62, so each character has four byte values: 247 % 62 = 61 picks the last one.
      // Bytes 248 to 255 are dropped, as they would give the first eight characters a fifth
      // chance. If a batch loses too many, the outer loop draws another.
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/**
 * Joins six fields with $: scheme, N, r, p, salt and key. Neither the numbers nor base64 contain a
 * $, so verifyPassword can split on it. The new salt per call makes equal passwords give different
 * strings.
 */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Derives a key from the given password and the stored salt, then compares it with the stored key.
 * A string that is not in hashPassword's format counts as a mismatch, not as an error.
 */
async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, , , , salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'));
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const toUser = (row: AccountRow): CloudUser => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
});

/**
 * Returns the address in lower case, the form in which accounts are stored; byEmail does no
 * lowercasing of its own. forReset changes just the answer to an empty string, from invalid-email
 * to missing-email.
 */
function checkEmail(email: unknown, forReset = false): string {
  if (typeof email !== 'string') throw fail('invalid-email');
  if (email === '') throw fail(forReset ? 'missing-email' : 'invalid-email');
  if (!EMAIL.test(email)) throw fail('invalid-email');
  return email.toLowerCase();
}

/**
 * Keeps nothing in memory but the database handle and the signing key; sessions, codes and mail
 * live in tables. The methods that hash a password are async, so other calls can run between their
 * checks and their writes, while the others run through without yielding.
 */
export class Accounts {
  private readonly db: DatabaseSync;
  /**
   * Signs and checks the Google-style tokens. With another key, tokens already handed out fail in
   * verify, while sessions go on working because they are looked up by hash.
   */
  private readonly signingKey: Buffer;

  constructor(db: DatabaseSync, signingKey: Buffer) {
    this.db = db;
    this.signingKey = signingKey;
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
  }

  /**
   * The token itself leaves only through the return value. The table receives its hash, so a lost
   * token cannot be read back, just replaced by a new sign-in.
   */
  private openSession(row: AccountRow): Session {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)')
      .run(sha256(token), row.uid, Date.now());
    return { token, user: toUser(row) };
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    const row = this.byEmail(address);
    if (!row) throw fail('user-not-found');
    // An account created by signInWithGoogle has no password hash, so it answers wrong-password
    // here without a scrypt run.
    if (!row.password_hash || !(await verifyPassword(password, row.password_hash))) {
      throw fail('wrong-password');
    }
    return this.openSession(row);
  }

  /** Creates an e-mail/password account; signs it in unless asked not to. */
  async create(email: unknown, password: unknown): Promise<Session> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    // Counts UTF-16 units: five are refused, six accepted. confirmReset repeats this limit, so the
    // two have to change together.
    if (password.length < 6) throw fail('weak-password');
    // Answers a taken address before the costly hash. The check that decides is the one inside the
    // transaction below.
    if (this.byEmail(address)) throw fail('email-already-in-use');
    const hash = await hashPassword(password);
    const row: AccountRow = {
      uid: autoId(28),
      email: address,
      password_hash: hash,
      display_name: null,
      google_sub: null,
    };
    // Checked again inside the transaction: two creations may have raced through the hash.
    inTransaction(this.db, () => {
      if (this.byEmail(address)) throw fail('email-already-in-use');
      this.db
        .prepare(
          'INSERT INTO accounts (uid, email, password_hash, display_name, google_sub, created_ms) ' +
            'VALUES (?, ?, ?, NULL, NULL, ?)',
        )
        .run(row.uid, address, hash, Date.now());
    });
    return this.openSession(row);
  }

  /** The user a bearer token belongs to, or null when the token is unknown. */
  resolve(token: string): CloudUser | null {
    const session = this.db
      .prepare('SELECT uid FROM sessions WHERE token_hash = ?')
      .get(sha256(token)) as { uid: string } | undefined;
    if (!session) return null;
    const row = this.byUid(session.uid);
    // A session whose account row is gone resolves to null, like an unknown token.
    return row ? toUser(row) : null;
  }

  /**
   * Deletes the row that resolve looks for. An unknown or already signed-out token matches no row
   * and passes silently.
   */
  signOut(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
  }

  /**
   * Lowercases to match the stored form but checks no format, so a malformed address simply finds
   * nothing and gives null.
   */
  userByEmail(email: string): CloudUser | null {
    const row = this.byEmail(email.toLowerCase());
    return row ? toUser(row) : null;
  }

  // -------------------------------------------------------------------------------------------
  // Password reset

  sendReset(email: unknown, baseUrl: string): OutboxMail {
    const address = checkEmail(email, true);
    const row = this.byEmail(address);
    if (!row) throw fail('user-not-found');
    // The code itself goes into the link and the mail, while reset_codes gets its hash;
    // confirmReset hashes what it is handed to find the row. 24 bytes give 32 characters.
    const code = randomToken(24);
    const link = `${baseUrl}/__/auth/action?mode=resetPassword&oobCode=${code}`;
    const subject = 'Reset your password for Zelvano';
    const body =
      `Hello,\n\nFollow this link to reset your Zelvano password for your ${address} account.\n\n` +
      `${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n`;
    const now = Date.now();
    // Both inserts share one transaction and one clock reading, so a code and its mail appear
    // together. With now = 1,000,000 the code expires at 4,600,000.
    return inTransaction(this.db, () => {
      this.db
        .prepare('INSERT INTO reset_codes (code_hash, uid, expires_ms) VALUES (?, ?, ?)')
        .run(sha256(code), row.uid, now + RESET_LIFETIME_MS);
      const result = this.db
        .prepare(
          'INSERT INTO outbox (to_addr, subject, body, link, created_ms) VALUES (?, ?, ?, ?, ?)',
        )
        .run(address, subject, body, link, now);
      // lastInsertRowid may be typed as a bigint, hence the conversion for seq.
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

  /** Sets a new password with the code of a reset link; the code works once. */
  async confirmReset(code: unknown, password: unknown): Promise<void> {
    if (typeof code !== 'string' || code === '') throw fail('invalid-action-code');
    if (typeof password !== 'string' || password === '') throw fail('missing-password');
    if (password.length < 6) throw fail('weak-password');
    const row = this.db
      .prepare('SELECT uid, expires_ms FROM reset_codes WHERE code_hash = ?')
      .get(sha256(code)) as { uid: string; expires_ms: number } | undefined;
    // An unknown and an expired code get the same answer. A code still counts in the very
    // millisecond it expires, and a refused one costs no scrypt run.
    if (!row || row.expires_ms < Date.now()) throw fail('invalid-action-code');
    const hash = await hashPassword(password);
    // The callback is synchronous, so the hash has to be ready before the transaction starts.
    inTransaction(this.db, () => {
      this.db.prepare('DELETE FROM reset_codes WHERE code_hash = ?').run(sha256(code));
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      // Ends the account's open sessions on all devices; after a reset, signing in needs the new
      // password.
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
    });
  }

  outbox(): OutboxMail[] {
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

  addGoogleAccount(email: unknown, displayName: unknown): GoogleAccount {
    // The second argument is passed for its effect on an empty address, which then answers
    // missing-email.
    const address = checkEmail(email, true);
    if (displayName !== null && displayName !== undefined && typeof displayName !== 'string') {
      throw fail('invalid-credential');
    }
    const existing = this.googleAccounts().find((a) => a.email === address);
    // Adding the same address again returns the stored account unchanged; a different displayName
    // is ignored.
    if (existing) return existing;
    // The sub is eight random bytes read as an integer, plus a power of ten that gives all subs
    // the same number of digits. It takes BigInt because 64 bits exceed what a number holds
    // exactly. An empty name is stored as null.
    const account: GoogleAccount = {
      sub: String(BigInt(`0x${randomBytes(8).toString('hex')}`) + 100000000000000000000n),
      email: address,
      displayName: typeof displayName === 'string' && displayName !== '' ? displayName : null,
    };
    this.db
      .prepare(
        'INSERT INTO google_accounts (sub, email, display_name, created_ms) VALUES (?, ?, ?, ?)',
      )
      .run(account.sub, account.email, account.displayName, Date.now());
    return account;
  }

  /**
   * Builds a compact JWT: header and claims as base64url, then an HMAC over exactly the text
   * "head.body". verify recomputes it over the received text, so the claims are not serialized
   * again.
   */
  private sign(claims: Record<string, unknown>): string {
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const mac = createHmac('sha256', this.signingKey).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${mac}`;
  }

  /**
   * Returns the claims, or null for whatever fails: type, shape, signature, use, expiry or a
   * missing sub. The MAC is checked before the body is parsed, and the header is not consulted, so
   * its alg has no influence.
   */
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
      // Both kinds of token are signed with one key, so `use` is what stops an access token from
      // passing as an ID token. A token issued at second 1000 expires at 4600: it is accepted at
      // 4600 and refused at 4601.
      if (claims.use !== use || typeof claims.exp !== 'number' || claims.exp < now) return null;
      if (typeof claims.sub !== 'string') return null;
      return claims;
    } catch {
      return null;
    }
  }

  /** What the device's Google Sign-In hands over for a chosen account. */
  googleTokens(sub: unknown): { idToken: string; accessToken: string } {
    const account = this.googleAccounts().find((a) => a.sub === sub);
    if (!account) throw fail('user-not-found');
    const iat = Math.floor(Date.now() / 1000);
    const common = {
      iss: 'zelvano-local-google',
      aud: 'zelvano-local',
      sub: account.sub,
      iat,
      exp: iat + TOKEN_LIFETIME_S,
    };
    // Both tokens carry the same sub and times. The nonce makes access tokens differ even when
    // issued within the same second.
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
    // One valid token is enough, but a token that was given and fails verify spoils the sign-in
    // even if the other is valid. With neither given, there is nothing to identify the user.
    if ((idToken != null && !id) || (accessToken != null && !access) || (!id && !access)) {
      throw fail('invalid-credential');
    }
    // Two valid tokens of different accounts must not be combined into one sign-in.
    if (id && access && id.sub !== access.sub) throw fail('invalid-credential');
    const sub = (id ?? access)!.sub as string;
    const account = this.googleAccounts().find((a) => a.sub === sub);
    // E-mail and name are taken from this stored account below, not from the claims, and a token
    // whose account is no longer stored is refused.
    if (!account) throw fail('invalid-credential');
    const row = inTransaction(this.db, () => {
      const bySub = this.db.prepare('SELECT * FROM accounts WHERE google_sub = ?').get(sub) as
        AccountRow | undefined;
      // The sub is tried before the address, so a returning user keeps the same uid.
      if (bySub) return bySub;
      const byEmail = this.byEmail(account.email);
      if (byEmail) {
        // A verified Google address joins the existing account with that address.
        this.db
          .prepare(
            'UPDATE accounts SET google_sub = ?, display_name = COALESCE(display_name, ?) WHERE uid = ?',
          )
          .run(sub, account.displayName, byEmail.uid);
        // Read again so that the session shows the updated row. COALESCE kept a name the account
        // already had and filled in Google's only where it was null.
        return this.byUid(byEmail.uid)!;
      }
      const uid = autoId(28);
      this.db
        .prepare(
          'INSERT INTO accounts (uid, email, password_hash, display_name, google_sub, created_ms) ' +
            'VALUES (?, ?, NULL, ?, ?, ?)',
        )
        .run(uid, account.email, account.displayName, sub, Date.now());
      return this.byUid(uid)!;
    });
    return this.openSession(row);
  }
}
