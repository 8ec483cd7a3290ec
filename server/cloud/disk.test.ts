/**
 * The data directory's disk failing under the local cloud: a full or unwritable disk gives the
 * caller a clear error in its component's words (never a bare "internal"), a failed upload
 * leaves no temporary file and the old bytes in place, leftovers of an earlier run are removed
 * at start, a failed rollback does not hide the failure that caused it, and a second server on
 * a running server's data directory stops before touching anything.
 */
import type * as NodeFs from 'node:fs';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DatabaseSync } from 'node:sqlite';
import type { WriteData } from '../../src/contract/ports';
import { inTransaction } from './db';
import { startInProcessCloud, type InProcessCloud } from '../../src/testing/inprocess_server';
import { spawnServer, tempDir } from '../../src/testing/cloud_server';

/** The fault the next file write meets, if any (an errno code). */
const fault = vi.hoisted(() => ({ on: null as null | 'write' | 'open', code: 'ENOSPC' }));

// Vitest lifts this call above the imports, which is why fault is made with vi.hoisted: the
// factory could not reach an ordinary constant. Everything but the two wrapped functions stays
// real, and both look at fault on every call, so a test can switch the failure on and off while
// the cloud runs.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof NodeFs>();
  const failing = (code: string) =>
    Object.assign(new Error(`${code}: simulated`), { code, errno: -28, syscall: 'write' });
  return {
    ...real,
    writeSync: ((...args: Parameters<typeof real.writeSync>) => {
      if (fault.on === 'write') throw failing(fault.code);
      return real.writeSync(...args);
    }) as typeof real.writeSync,
    openSync: ((...args: Parameters<typeof real.openSync>) => {
      // Only opens whose path contains tmp fail; the others reach the real function even while the
      // fault is on.
      if (fault.on === 'open' && String(args[0]).includes(`${'tmp'}`)) throw failing(fault.code);
      return real.openSync(...args);
    }) as typeof real.openSync,
  };
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const KEPT = 'qr_codes/kept.png';
const PHOTO = 'pet_images/1700000000000.png';

describe('a disk that fails under the running cloud', () => {
  let dir: string;
  let local: InProcessCloud;
  beforeAll(async () => {
    dir = tempDir();
    local = await startInProcessCloud({ dataDir: dir });
    const { uid } = await local.admin.createUser('disk@example.com', 'disk-pw');
    await local.cloud.auth.signInWithEmailAndPassword('disk@example.com', 'disk-pw');
    // A label is the one file its owner replaces.
    local.admin.setDoc('animals/kept', { owner: uid });
    await local.cloud.files.upload(KEPT, PNG);
    // Not touched by the failing uploads: the full-database test needs it for the download URL of
    // its animal.
    await local.cloud.files.upload(PHOTO, PNG);
  });
  afterAll(() => {
    local.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives the name, the call that fails, its errno code, and the prefix and text
  // expected. Only ENOSPC counts as a quota error; the two codes for an unwritable place share the
  // unknown one but still name their code.
  it.each([
    ['full', 'write', 'ENOSPC', '[firebase_storage/quota-exceeded]', /disk is full \(ENOSPC\)/],
    ['unwritable', 'open', 'EACCES', '[firebase_storage/unknown]', /cannot write to .* \(EACCES\)/],
    ['read-only', 'open', 'EROFS', '[firebase_storage/unknown]', /cannot write to .* \(EROFS\)/],
  ] as const)(
    'a %s disk: the upload fails clearly, leaves no temporary file and keeps the old bytes',
    async (_what, on, code, prefix, message) => {
      const before = local.admin.readFile(KEPT);
      fault.on = on;
      fault.code = code;
      // Starts with the 11 bytes of PNG and goes on with zeros up to 5000, so it differs from the
      // stored file in length and would show in the last comparison if it had replaced it.
      const bigger = new Uint8Array(5000);
      bigger.set(PNG);
      const error = await local.cloud.files.upload(KEPT, bigger).catch((e: unknown) => e);
      // Switched off before the expectations: fault is shared by the whole file, and a failed
      // expectation would otherwise leave it on for the tests after it.
      fault.on = null;
      expect(String(error).startsWith(prefix)).toBe(true);
      expect(String(error)).toMatch(message);
      expect(readdirSync(join(dir, 'files', 'tmp'))).toEqual([]);
      expect(local.admin.readFile(KEPT)).toEqual(before);
    },
  );

  it('a full database: the write fails as resource-exhausted, nothing changes, and it works again once there is room', async () => {
    // NOTE: the database's own size cap stands in for a full disk: SQLite answers SQLITE_FULL.
    const db = (local.service as unknown as { db: DatabaseSync }).db;
    // With the cap at the current page count the file cannot grow. The name of 200,000 characters
    // needs about 49 pages of SQLite's default 4096 bytes, far more than a few free pages could
    // hold. The cap belongs to a connection, not to the file, so it has to be set on the service's
    // own db.
    const pages = (db.prepare('PRAGMA page_count').get() as { page_count: number }).page_count;
    db.exec(`PRAGMA max_page_count = ${pages}`);
    const uid = local.cloud.auth.currentUser()!.uid;
    const animal: WriteData = {
      pet_type: 'Dog',
      name_en: 'x'.repeat(200_000),
      owner: uid,
      image: await local.cloud.files.downloadURL(PHOTO),
      b_date: null,
      breed: null,
      gender: null,
      createdAt: local.cloud.store.serverTimestamp(),
    };
    const count = () => local.admin.query({ collection: 'animals', where: [] }).length;
    const before = count();
    // The same animal is added again after the cap is lifted, so room is the only thing that
    // differs between the refused and the accepted write.
    const error = await local.cloud.store.add('animals', animal).catch((e: unknown) => e);
    expect(String(error)).toMatch(
      /^\[cloud_firestore\/resource-exhausted\] The local cloud's disk is full \(SQLITE_FULL\)/,
    );
    expect(count()).toBe(before);
    db.exec('PRAGMA max_page_count = 1073741823');
    await local.cloud.store.add('animals', animal);
    expect(count()).toBe(before + 1);
  });

  it('a rollback that fails too does not hide the failure that caused it', () => {
    const cause = new Error('the real cause');
    // Holds just what inTransaction uses. With isTransaction false it takes the outer path, BEGIN
    // IMMEDIATE and then a plain ROLLBACK, which is the exact text the stub fails on; a nested
    // call would send ROLLBACK TO instead.
    const db = {
      isTransaction: false,
      exec(sql: string) {
        if (sql === 'ROLLBACK') throw new Error('cannot rollback - no transaction is active');
      },
    } as unknown as DatabaseSync;
    // inTransaction logs the rollback's own error before throwing the first one again; the spy
    // keeps that expected message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      inTransaction(db, () => {
        throw cause;
      }),
    ).toThrow(cause);
    vi.restoreAllMocks();
  });
});

describe('the data directory of a running server', () => {
  // One directory for three servers in turn: the first runs on it, the second is turned away, the
  // third takes over after the kill.
  const dir = tempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a second server on it stops before touching anything; after a kill -9 a new one starts', async () => {
    // Planted before the first start, so that the server finds a leftover to remove and report.
    mkdirSync(join(dir, 'files', 'tmp'), { recursive: true });
    writeFileSync(join(dir, 'files', 'tmp', 'half-an-upload'), 'x');
    const first = await spawnServer(dir);
    try {
      expect(first.output()).toContain('Removed 1 unfinished upload(s) of an earlier run.');
      expect(existsSync(join(dir, 'files', 'tmp', 'half-an-upload'))).toBe(false);
      const token = readFileSync(join(dir, 'admin.token'), 'utf8');
      const where = readFileSync(join(dir, 'server.json'), 'utf8');

      // A refused start rejects, and its text is what gets matched; a server that did start yields
      // 'started', which fails the match.
      const second = await spawnServer(dir).then(
        () => 'started',
        (error: unknown) => String(error),
      );
      expect(second).toMatch(/in use by another Zelvano server \(pid \d+\)/);
      expect(readFileSync(join(dir, 'admin.token'), 'utf8')).toBe(token);
      expect(readFileSync(join(dir, 'server.json'), 'utf8')).toBe(where);
      // The operator's key of the running server still opens its operator API.
      const answer = await fetch(`${first.url}/api/admin/outbox`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token.trim()}` },
        body: '{}',
      });
      expect(answer.status).toBe(200);
    } finally {
      // SIGKILL leaves the server no chance to tidy up, so the third start meets whatever the
      // first left behind. Waiting for the exit matters: until then the directory is still in use.
      first.child.kill('SIGKILL');
      await first.exited;
    }
    // Resolving is the check here: a start refused because of the dead server's leftovers would
    // reject and fail the test.
    const third = await spawnServer(dir);
    third.child.kill('SIGTERM');
    await third.exited;
  }, 60_000);
});
