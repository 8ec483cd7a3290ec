/**
 * One server per data directory. A server holds `server.lock` (its pid) in the directory while
 * it runs; a second one started on the same directory stops at once, before it has touched any
 * file there (the operator's admin.token of the running server stays valid). A lock left by a
 * server that was killed (its pid no longer runs) is taken over.
 */
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class DataDirInUse extends Error {}

const LOCK_FILE = 'server.lock';

function running(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface DataDirLock {
  release(): void;
}

/** The pid a lock file names, or NaN when it names none (unreadable or not a lock). */
function holderOf(file: string): number {
  try {
    return Number((JSON.parse(readFileSync(file, 'utf8')) as { pid?: unknown }).pid);
  } catch {
    return NaN;
  }
}

/**
 * Takes the data directory for this process, or throws DataDirInUse.
 *
 * The lock file appears with its content in one step (a hard link to a file written first), so
 * that no second starter ever finds it empty and judges it left over. A lock whose pid no longer
 * runs is taken over only by the starter that holds `server.lock.takeover`, made the same way,
 * and only after it has looked at the lock again: of two starters that find the same left-over
 * lock, one replaces it and the other then finds the new one, which it never removes.
 */
export function lockDataDir(dir: string): DataDirLock {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, LOCK_FILE);
  const takeover = `${file}.takeover`;
  const mine = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(mine, JSON.stringify({ pid: process.pid, startedMs: Date.now() }), {
    mode: 0o600,
    flag: 'wx',
  });
  const taken = (): DataDirLock => {
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      // Only this server's own lock: never one that another server put there after it.
      if (holderOf(file) === process.pid) rmSync(file, { force: true });
    };
    process.once('exit', release);
    return { release };
  };
  const live = (pid: number) => running(pid) && pid !== process.pid;
  try {
    for (let attempt = 0; attempt < TAKEOVER_ATTEMPTS; attempt++) {
      if (placed(mine, file)) return taken();
      const holder = holderOf(file);
      if (live(holder)) throw inUse(dir, holder);
      if (!placed(mine, takeover)) {
        // Another starter is taking the left-over lock over (or died doing it): wait for it.
        if (!live(holderOf(takeover))) rmSync(takeover, { force: true });
        else pause(TAKEOVER_WAIT_MS);
        continue;
      }
      try {
        const again = holderOf(file);
        if (live(again)) throw inUse(dir, again);
        rmSync(file, { force: true });
        if (placed(mine, file)) return taken();
      } finally {
        rmSync(takeover, { force: true });
      }
    }
    throw new DataDirInUse(`Could not take the lock of the data directory ${dir}`);
  } finally {
    rmSync(mine, { force: true });
  }
}

const TAKEOVER_ATTEMPTS = 50;
const TAKEOVER_WAIT_MS = 20;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Puts the written file in place under `file`; false when there is one already. */
function placed(written: string, file: string): boolean {
  try {
    place(written, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Puts the written lock in place, failing with EEXIST when there is one. A file system without
 * hard links (FAT) gets an exclusive create and a write instead, as before.
 */
function place(written: string, file: string): void {
  try {
    linkSync(written, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    writeFileSync(file, readFileSync(written), { mode: 0o600, flag: 'wx' });
  }
}

function inUse(dir: string, holder: number): DataDirInUse {
  return new DataDirInUse(
    `The data directory ${dir} is in use by another Zelvano server (pid ${holder}). ` +
      'Stop that one first, or give this one another directory with --data.',
  );
}
