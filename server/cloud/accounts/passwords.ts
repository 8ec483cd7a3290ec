/**
 * Passwords: scrypt hashes with a random salt (only the hash is kept), the rules a password
 * given or chosen must meet, and a check that takes as long for an account without a password
 * (or without an account) as for one with one, so that the time of an answer does not tell.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { authError } from '../errors';
import { randomToken } from '../ids';
import { fail } from './records';

/** Longer passwords are refused before any hashing: hashing them would cost the server. */
export const MAX_PASSWORD_LENGTH = 4096;
const MIN_PASSWORD_LENGTH = 6;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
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

/** A password as given to sign in: present, and no longer than is worth hashing. */
export function givenPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw fail('missing-password');
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw authError(
      'invalid-password',
      `The password is longer than ${MAX_PASSWORD_LENGTH} characters. Choose a shorter one.`,
      400,
    );
  }
  return password;
}

/** Refuses a password too short to be chosen for an account. */
export function checkStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw fail('weak-password');
}

/** A password chosen for an account: given, and long enough. */
export function newPassword(password: unknown): string {
  if (typeof password === 'string' && password !== '') checkStrength(password);
  return givenPassword(password);
}

/** Checks passwords against stored hashes, taking the same time when there is none. */
export class PasswordCheck {
  /** A hash of a password nobody has, checked for unknown users so that they take as long. */
  private readonly decoy = hashPassword(randomToken(16));

  async matches(password: string, stored: string | null): Promise<boolean> {
    const matches = await verifyPassword(password, stored ?? (await this.decoy));
    return stored !== null && matches;
  }
}
