/**
 * The operator's Firebase connection refuses to run without credentials from the environment,
 * and says which setting to give, without printing what a key file holds.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from './cli';
import { connectFirebase, MissingCredentials } from './firebase_admin';

const dir = mkdtempSync(join(tmpdir(), 'zelvano-creds-'));
const notJson = join(dir, 'not.json');
writeFileSync(notJson, 'PRIVATE-KEY-MATERIAL');
const notAKey = join(dir, 'other.json');
writeFileSync(notAKey, JSON.stringify({ project_id: 'p', secret: 'PRIVATE-KEY-MATERIAL' }));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the Firebase target without credentials', () => {
  it.each([
    ['nothing', {}, /GOOGLE_APPLICATION_CREDENTIALS/],
    [
      'only one emulator',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' },
      /GOOGLE_APPLICATION_CREDENTIALS/,
    ],
    [
      'a key file that is not there',
      { GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'none.json') },
      /does not exist/,
    ],
    [
      'a file that is not JSON',
      { GOOGLE_APPLICATION_CREDENTIALS: notJson },
      /not a service account key file/,
    ],
    [
      'JSON that is not a key',
      { GOOGLE_APPLICATION_CREDENTIALS: notAKey },
      /not a service account key file/,
    ],
    [
      'the emulators without a project id',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:2' },
      /ZELVANO_FIREBASE_PROJECT/,
    ],
  ])('refuses with %s', (_what, env, message) => {
    let error: unknown;
    try {
      connectFirebase(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MissingCredentials);
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain('PRIVATE-KEY-MATERIAL');
  });

  describe('the CLI', () => {
    const saved = { ...process.env };
    let errors: string[];
    beforeEach(() => {
      for (const k of [
        'GOOGLE_APPLICATION_CREDENTIALS',
        'FIRESTORE_EMULATOR_HOST',
        'FIREBASE_AUTH_EMULATOR_HOST',
      ])
        delete process.env[k];
      errors = [];
      vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
      vi.spyOn(console, 'log').mockImplementation(() => {});
    });
    afterEach(() => {
      vi.restoreAllMocks();
      Object.assign(process.env, saved);
    });

    it.each([
      [['seed', '--cloud', 'firebase']],
      [['add-notification', '--to', 'u1', '--title', 'Hi', '--cloud', 'firebase']],
      [['import', '--from', dir, '--cloud', 'firebase']],
    ])('refuses %j, doing nothing', async (argv) => {
      expect(await runAdmin(argv)).toBe(2);
      expect(errors.join('\n')).toMatch(/^Refused: .*GOOGLE_APPLICATION_CREDENTIALS/);
    });

    it('tells a mistyped command apart before asking for credentials', async () => {
      expect(await runAdmin(['add-notification', '--cloud', 'firebase'])).toBe(2);
      expect(errors.join('\n')).toMatch(/^--to is needed/);
      expect(await runAdmin(['outbox', '--cloud', 'firebase'])).toBe(2);
      expect(await runAdmin(['seed', '--cloud', 'elsewhere'])).toBe(2);
      expect(await runAdmin(['import', '--from', dir])).toBe(2);
      expect(errors.join('\n')).toMatch(/add --cloud firebase/);
    });
  });
});
