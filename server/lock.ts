/**
 * One server per data directory. A server holds `server.lock` (its pid) in the directory while
 * it runs; a second one started on the same directory stops at once, before it has touched any
 * file there (the operator's admin.token of the running server stays valid). A lock left by a
 * server that was killed (its pid no longer runs) is taken over.
 */
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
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

/** Takes the data directory for this process, or throws DataDirInUse. */
export function lockDataDir(dir: string): DataDirLock {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let holder = NaN;
      try {
        holder = Number((JSON.parse(readFileSync(file, 'utf8')) as { pid?: unknown }).pid);
      } catch {
        // unreadable or half-written: judged by its pid, which then does not run
      }
      if (running(holder) && holder !== process.pid) {
        throw new DataDirInUse(
          `The data directory ${dir} is in use by another Zelvano server (pid ${holder}). ` +
            'Stop that one first, or give this one another directory with --data.',
        );
      }
      rmSync(file, { force: true });
      continue;
    }
    try {
      writeSync(fd, JSON.stringify({ pid: process.pid, startedMs: Date.now() }));
    } finally {
      closeSync(fd);
    }
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      rmSync(file, { force: true });
    };
    process.once('exit', release);
    return { release };
  }
  throw new DataDirInUse(`Could not take the lock of the data directory ${dir}`);
}
