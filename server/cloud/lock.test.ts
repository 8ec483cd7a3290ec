/*
 * Runs lockDataDir on real temporary directories with real process ids, checking who gets
 * `server.lock` and which files remain. The single-process tests write a lock file by hand, call
 * lockDataDir in the test process and read the directory back. The race test starts eight Node
 * processes per round and steers them over pipes: they report ready, are told to try, report the
 * outcome, and exit when their stdin closes. All tests share `dir`, which fresh() must set before
 * anything uses it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirInUse, lockDataDir } from './lock';

const ROOT = resolve(import.meta.dirname, '../..');
const NODE = join(ROOT, 'node_modules', '.bin', 'node');
let dir: string;
// `force` matters because the race test has already removed its last directory by the time this
// runs.
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'zelvano-lock-')));

/** The pid of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the pid it printed belongs to an ended
  // process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('the data directory lock', () => {
  // The contents are functions so that deadPid() starts its child only when the case runs. The
  // last two cases fail in JSON.parse, so holderOf gives NaN, which running() rejects as it does
  // an ended pid.
  it.each([
    ['a pid that no longer runs', () => JSON.stringify({ pid: deadPid(), startedMs: 1 })],
    ['nothing (an empty file)', () => ''],
    ['something that is not a lock', () => 'not json'],
  ])('takes over a lock naming %s, and leaves no file of its own behind', (_, content) => {
    fresh();
    writeFileSync(join(dir, 'server.lock'), content());
    const lock = lockDataDir(dir);
    expect(JSON.parse(readFileSync(join(dir, 'server.lock'), 'utf8')).pid).toBe(process.pid);
    // Neither the file written under this process's own name nor `server.lock.takeover` may
    // remain.
    expect(readdirSync(dir)).toEqual(['server.lock']);
    lock.release();
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);
  });

  it('refuses a directory whose lock names a running process, and changes nothing', () => {
    fresh();
    // The parent process is alive while the test runs, and its pid differs from process.pid, which
    // lockDataDir does not count as a live holder.
    const held = JSON.stringify({ pid: process.ppid, startedMs: 1 });
    writeFileSync(join(dir, 'server.lock'), held);
    expect(() => lockDataDir(dir)).toThrow(DataDirInUse);
    expect(readFileSync(join(dir, 'server.lock'), 'utf8')).toBe(held);
    expect(readdirSync(dir)).toEqual(['server.lock']);
  });

  it('does not remove, on release, a lock that another server has put in its place', () => {
    fresh();
    const lock = lockDataDir(dir);
    const other = JSON.stringify({ pid: process.ppid, startedMs: 2 });
    // Replaces the content under the same name, so release() can tell the locks apart only by the
    // pid inside.
    writeFileSync(join(dir, 'server.lock'), other);
    lock.release();
    expect(readFileSync(join(dir, 'server.lock'), 'utf8')).toBe(other);
  });

  it.each([
    ['an empty directory', false],
    ['a lock left by a server that is gone', true],
  ])(
    'of eight servers starting at once on %s, exactly one takes it',
    async (_, leftOver) => {
      for (let round = 0; round < 4; round++) {
        fresh();
        if (leftOver) {
          writeFileSync(join(dir, 'server.lock'), JSON.stringify({ pid: deadPid(), startedMs: 1 }));
        }
        // NOTE: on a busy machine starting Node takes seconds, and unevenly: a start time set
        // in advance leaves late starters trying after the first has exited and released the
        // lock. So each starter says when it is ready, all try on one word from here, and each
        // holds what it took until every one has tried.
        const script = `
          const { lockDataDir } = await import(${JSON.stringify(join(ROOT, 'server', 'cloud', 'lock.ts'))});
          process.stdout.write('ready;');
          process.stdin.once('data', () => {
            let took = false;
            try { lockDataDir(${JSON.stringify(dir)}); took = true; } catch {}
            process.stdout.write(took ? 'took;' : 'refused;');
            process.stdin.once('end', () => process.exit(0));
          });
        `;
        const starters = Array.from({ length: 8 }, () => {
          const child = spawn(NODE, ['--import', 'tsx', '--input-type=module', '-e', script], {
            cwd: ROOT,
            stdio: ['pipe', 'pipe', 'inherit'],
          });
          // Output may arrive split or joined, so it is collected and searched as a whole; the
          // semicolon marks a word as complete.
          let out = '';
          const waiting = new Set<() => void>();
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            for (const look of [...waiting]) look();
          });
          /** Resolves once the starter has said one of the words; fails if it exits first. */
          const said = (...words: string[]) =>
            new Promise<void>((done, fail) => {
              const look = () => {
                if (words.some((w) => out.includes(w))) {
                  waiting.delete(look);
                  done();
                }
              };
              waiting.add(look);
              child.on('error', fail);
              child.on('exit', () => {
                // Looks once more before failing: if the word did arrive, the promise is already
                // resolved and the fail below has no effect.
                look();
                fail(new Error(`a starter exited, having said: ${out}`));
              });
              // The word may have been printed before said() was called, with no further output to
              // trigger a look.
              look();
            });
          const ready = said('ready;');
          const exited = new Promise((done) => child.on('exit', done));
          return { child, ready, said, exited, result: () => out.replace('ready;', '') };
        });
        await Promise.all(starters.map((s) => s.ready));
        for (const s of starters) s.child.stdin.write('go\n');
        await Promise.all(starters.map((s) => s.said('took;', 'refused;')));
        const results = starters.map((s) => s.result());
        // Closing stdin makes each starter call process.exit, whose exit handler releases the
        // lock, so the results are collected before this.
        for (const s of starters) s.child.stdin.end();
        await Promise.all(starters.map((s) => s.exited));
        expect(
          results.filter((r) => r === 'took;'),
          `round ${round}: ${results.join(' ')}`,
        ).toHaveLength(1);
        // fresh() points `dir` at a new directory each round, and afterEach would remove only the
        // last.
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
