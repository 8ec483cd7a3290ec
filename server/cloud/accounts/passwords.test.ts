/**
 * Passwords on disk and at the door: only salted scrypt hashes are kept (and only hashes of the
 * session tokens), and a password too long to be worth hashing is refused.
 */
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KNOWN, outcome, withAccountsCloud } from '../../../src/testing/accounts_cloud';
import { sha256 } from '../ids';
import { MAX_PASSWORD_LENGTH } from './passwords';

/**
 * Goes through the accounts service to make accounts, a session and a refused sign-up, then opens
 * the cloud's SQLite file on its own read-only connection. The storage claims are thus checked
 * against the rows on disk, not against what the calls answer.
 */
const accounts = withAccountsCloud();

describe('passwords', () => {
  it('keeps only salted scrypt hashes of passwords and SHA-256 hashes of session tokens', async () => {
    const session = (await accounts.call('auth.signIn', KNOWN)) as { token: string };
    // Same password as the first account on purpose: the uniqueness check below passes only if
    // each hash has its own salt.
    await accounts.local.admin.createUser('second@example.com', KNOWN.password);
    const db = new DatabaseSync(join(accounts.dir, 'cloud.sqlite'), { readOnly: true });
    const rows = db.prepare('SELECT password_hash FROM accounts').all() as {
      password_hash: string;
    }[];
    const dump =
      JSON.stringify(db.prepare('SELECT * FROM accounts').all()) +
      JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    db.close();
    expect(dump).not.toContain(KNOWN.password);
    // Base64 with padding turns the 16 salt bytes into 24 characters and the 32 key bytes into 44.
    expect(
      rows.every((a) => /^scrypt\$16384\$8\$1\$[^$]{24}\$[^$]{44}$/.test(a.password_hash)),
    ).toBe(true);
    expect(new Set(rows.map((a) => a.password_hash)).size).toBe(rows.length);
    expect(dump).not.toContain(session.token);
    expect(dump).toContain(sha256(session.token));
  });

  it(`refuses a password longer than ${MAX_PASSWORD_LENGTH} characters`, async () => {
    // 4097 characters, one past the limit; the comparison is strict, so 4096 would still be
    // accepted.
    const signUp = accounts.call('auth.signUp', {
      email: 'long@example.com',
      password: 'p'.repeat(MAX_PASSWORD_LENGTH + 1),
    });
    expect(await outcome(signUp)).toBe('invalid-password');
  });
});
