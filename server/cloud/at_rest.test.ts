/**
 * Secrets at rest and in the logs: the outbox keeps a link or code only while it works, the data
 * directory and the operator's token are the server's alone at every start, and a client that
 * goes away mid-upload costs one line of log.
 */
import { chmodSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServer, tempDir, type ServerProcess } from '../../src/testing/cloud_server';
import { startInProcessCloud } from '../../src/testing/inprocess_server';
import { mailedCode } from '../../src/testing/mail';

/**
 * Directories are noted here before a server starts in them, so they are removed after the last
 * case even when one fails.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that stat mixes in: 0o100600 becomes "600".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

/**
 * Waiting for the exit matters: the directory is deleted later, and a process still running could
 * write into it.
 */
async function stop(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

describe('secrets at rest and in the logs', () => {
  // Each row is a label, a function that plays the scenario and returns what is left to see, and
  // the exact value expected. The functions run inside the test, so servers start only when their
  // row does.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      "a reset mail's link, once the link is used",
      async () => {
        const local = await startInProcessCloud();
        try {
          await local.admin.createUser('rest@example.com', 'rest-pw-1');
          await local.service.call('auth.reset', { email: 'rest@example.com' }, null);
          // Asked twice so that two links are in the outbox. Only the second gets used, yet both
          // must be gone afterwards, because a password change also ends the other reset codes.
          await local.service.call('auth.reset', { email: 'rest@example.com' }, null);
          const [first, second] = local.admin.outbox();
          // While it works the mail holds it, as a mailbox does.
          expect(second!.body).toContain(second!.link);
          const oobCode = new URL(second!.link).searchParams.get('oobCode');
          await local.service.call('auth.confirmReset', { oobCode, password: 'rest-pw-2' }, null);
          // Each mail is reduced to its link, whether its body still names a code, and whether it
          // is the first mail. The last value shows that both mails stay in the outbox in their
          // order, with only the secret replaced.
          return local.admin
            .outbox()
            .map((m) => [m.link, m.body.includes('oobCode'), m.seq === first!.seq]);
        } finally {
          local.close();
        }
      },
      [
        ['(this link or code has been used or has expired)', false, true],
        ['(this link or code has been used or has expired)', false, false],
      ],
    ],
    [
      "a Google account's mailbox code, once it is used",
      async () => {
        const local = await startInProcessCloud();
        try {
          const ask = { email: 'box@example.com', password: 'box-google' };
          // Without a code this call only has one mailed; the same request repeated with that code
          // completes the account and uses the code up.
          await local.service.call('google.addAccount', ask, null);
          const code = mailedCode(local.admin.outbox(), 'box@example.com');
          await local.service.call('google.addAccount', { ...ask, code }, null);
          return local.admin.outbox().some((m) => m.body.includes(code));
        } finally {
          local.close();
        }
      },
      false,
    ],
    [
      'the modes of a data directory and admin token left loose, after a start',
      async () => {
        const dir = tempDir();
        dirs.push(dir);
        mkdirSync(dir, { recursive: true });
        // An explicit chmod, since the mode given to mkdir is narrowed by the process's umask and
        // has no effect on a directory that already exists.
        chmodSync(dir, 0o755);
        writeFileSync(join(dir, 'admin.token'), 'old\n', { mode: 0o644 });
        const server = await spawnServer(dir);
        try {
          // Read while the server is still running, so the result shows what the start itself did
          // and not something done at shutdown.
          return [mode(dir), mode(join(dir, 'admin.token'))];
        } finally {
          await stop(server);
        }
      },
      ['700', '600'],
    ],
    [
      'the log lines of three uploads whose clients went away',
      async () => {
        const dir = tempDir();
        dirs.push(dir);
        const server = await spawnServer(dir);
        try {
          // A real session is needed: an upload without one is refused before its body is read,
          // and then the lost connection would not be met while reading.
          const session = (await (
            await fetch(`${server.url}/api/auth/signIn`, {
              method: 'POST',
              body: JSON.stringify({ email: 'demo@zelvano.app', password: 'zelvano-demo' }),
            })
          ).json()) as { token: string };
          // Marks where the output stands now, so that lines from the start and the sign-in are
          // not counted.
          const before = server.output().length;
          const { port } = new URL(server.url);
          for (let i = 0; i < 3; i++) {
            await new Promise<void>((resolve) => {
              // A raw socket can break its own promise: the headers announce 100000 bytes, 1000
              // are sent, and the connection is destroyed. The 50 ms pause lets the server take in
              // the headers and begin waiting for the rest.
              const socket = connect(Number(port), '127.0.0.1', () => {
                socket.write(
                  `PUT /api/files/pet_images%2F${Date.now()}${i}.png HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n` +
                    `authorization: Bearer ${session.token}\r\ncontent-length: 100000\r\n\r\n`,
                );
                socket.write(Buffer.alloc(1000));
                setTimeout(() => {
                  socket.destroy();
                  resolve();
                }, 50);
              });
            });
          }
          // The server answers after them: their lines, if any, are out.
          await fetch(`${server.url}/api/store/query`, {
            method: 'POST',
            body: JSON.stringify({ query: { collection: 'pet_type', where: [] } }),
          });
          // Output of a child process arrives through a pipe, a little after it is written, so it
          // gets a moment before being read.
          await new Promise((r) => setTimeout(r, 200));
          return server
            .output()
            .slice(before)
            .split('\n')
            .filter((line) => line.trim() !== '');
        } finally {
          await stop(server);
        }
      },
      Array(3).fill('local cloud: a client went away before its request body ended'),
    ],
  ])(
    '%s',
    async (_what, run, expected) => {
      expect(await run()).toEqual(expected);
    },
    30_000,
  );
});
