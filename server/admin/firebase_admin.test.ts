/**
 * The operator's Firebase connection refuses to run without credentials from the environment,
 * and says which setting to give, without printing what a key file holds.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from './cli';
import {
  connectFirebase,
  MissingCredentials,
  storageSink,
  type StorageTarget,
} from './firebase_admin';

/**
 * Made while the module loads, not in a hook, because the it.each tables below are built as tests
 * are collected and already need these paths.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvano-creds-'));
const notJson = join(dir, 'not.json');
writeFileSync(notJson, 'PRIVATE-KEY-MATERIAL');
const notAKey = join(dir, 'other.json');
// Parses as JSON and has a project_id, but no client_email or private_key, so it gets past the
// parse step and is refused by the check on the key's fields.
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
    // Caught by hand because one error is checked three ways: its class, the setting it names, and
    // what it must not quote.
    let error: unknown;
    try {
      connectFirebase(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MissingCredentials);
    expect(String(error)).toMatch(message);
    // This matters for the two files that hold the marker. A JSON.parse error can quote its input,
    // so passing its message on would leak part of a key file.
    expect(String(error)).not.toContain('PRIVATE-KEY-MATERIAL');
  });

  describe('the CLI', () => {
    // A copy, since process.env is a live object and the deletions in beforeEach would show
    // through a plain reference.
    const saved = { ...process.env };
    let errors: string[];
    beforeEach(() => {
      // Settings from the developer's own shell would otherwise let a command get past the refusal
      // and reach a real project or a running emulator.
      for (const k of [
        'GOOGLE_APPLICATION_CREDENTIALS',
        'FIRESTORE_EMULATOR_HOST',
        'FIREBASE_AUTH_EMULATOR_HOST',
        'FIREBASE_STORAGE_EMULATOR_HOST',
        'STORAGE_EMULATOR_HOST',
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
      // Without the m flag, ^ matches only the start of the joined output and the dot stops at a
      // line break, so the refusal must be the first line printed and name the setting on that
      // line.
      expect(errors.join('\n')).toMatch(/^Refused: .*GOOGLE_APPLICATION_CREDENTIALS/);
    });

    it('refuses to seed the emulators without a Storage emulator, before storing anything', async () => {
      // Enough for connectFirebase to succeed without a key, so the refusal comes from
      // storageSink, which finds no Storage host.
      Object.assign(process.env, {
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:2',
        ZELVANO_FIREBASE_PROJECT: 'demo-zelvano',
      });
      expect(await runAdmin(['seed', '--cloud', 'firebase'])).toBe(2);
      expect(errors.join('\n')).toMatch(/^Refused: .*FIREBASE_STORAGE_EMULATOR_HOST/);
    });

    it('tells a mistyped command apart before asking for credentials', async () => {
      expect(await runAdmin(['add-notification', '--cloud', 'firebase'])).toBe(2);
      // No credentials are set here, so a credentials check made first would put "Refused:" at the
      // start instead.
      expect(errors.join('\n')).toMatch(/^--to is needed/);
      expect(await runAdmin(['outbox', '--cloud', 'firebase'])).toBe(2);
      expect(await runAdmin(['seed', '--cloud', 'elsewhere'])).toBe(2);
      expect(await runAdmin(['import', '--from', dir])).toBe(2);
      // Not anchored, because errors still holds the lines of the earlier commands in this test.
      expect(errors.join('\n')).toMatch(/add --cloud firebase/);
    });
  });
});

/** A Storage of the admin SDK's shape that keeps what is saved, with its download token. */
function keptStorage() {
  const saved: { bucket: string; path: string; token: string }[] = [];
  const storage: StorageTarget['storage'] = {
    bucket: (name) => ({
      name,
      file: (path) => ({
        save: async (_data, options) => {
          // The sink nests the token two levels deep, under the file's custom metadata. It is
          // random on each save, so the test has to read it back from here to know the expected
          // URL.
          const meta = (options as { metadata: { metadata: Record<string, string> } }).metadata;
          saved.push({ bucket: name, path, token: meta.metadata.firebaseStorageDownloadTokens! });
        },
      }),
    }),
  };
  return { storage, saved };
}

describe('the download URLs that seed and import write', () => {
  // Leaves out any Storage host: the URL cases add their own, and the last test relies on its
  // absence.
  const emulators = {
    FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    ZELVANO_FIREBASE_PROJECT: 'demo-zelvano',
  };

  it.each([
    [
      'a production bucket',
      { emulated: false, storageHost: null, bucket: 'zelvano-prod.firebasestorage.app' },
      'https://firebasestorage.googleapis.com/v0/b/zelvano-prod.firebasestorage.app/o/pet_images%2Fseed_rex.png',
    ],
    [
      'the Storage emulator named by FIREBASE_STORAGE_EMULATOR_HOST',
      { ...emulators, FIREBASE_STORAGE_EMULATOR_HOST: '127.0.0.1:9199' },
      'http://127.0.0.1:9199/v0/b/demo-zelvano.firebasestorage.app/o/pet_images%2Fseed_rex.png',
    ],
    [
      'the Storage emulator named by STORAGE_EMULATOR_HOST, and a bucket of its own',
      {
        ...emulators,
        STORAGE_EMULATOR_HOST: 'http://localhost:9299',
        ZELVANO_FIREBASE_BUCKET: 'pets-test',
      },
      'http://localhost:9299/v0/b/pets-test/o/pet_images%2Fseed_rex.png',
    ],
  ])('on %s', async (_what, where, expected) => {
    const { storage, saved } = keptStorage();
    let target: StorageTarget;
    let close = async () => {};
    if ('bucket' in where) target = { ...where, storage };
    else {
      const admin = connectFirebase(where);
      close = () => admin.close();
      target = {
        bucket: admin.bucket,
        emulated: admin.emulated,
        storageHost: admin.storageHost,
        storage,
      };
    }
    try {
      const url = await storageSink(target)('pet_images/seed_rex.png', new Uint8Array([1]));
      expect(saved).toHaveLength(1);
      expect(url).toBe(`${expected}?alt=media&token=${saved[0]!.token}`);
    } finally {
      // Deletes the admin app even when an expectation fails.
      await close();
    }
  });

  it('refuses the emulators without a Storage emulator: nothing goes to the real Storage', async () => {
    const admin = connectFirebase(emulators);
    try {
      const { storage, saved } = keptStorage();
      // The throw happens when the sink is made, not when a file is saved, so a plain toThrow
      // catches it without awaiting. connectFirebase alone accepts these settings with a null
      // storageHost.
      expect(() => storageSink({ ...admin, storage })).toThrow(MissingCredentials);
      expect(saved).toEqual([]);
    } finally {
      await admin.close();
    }
  });
});
