/**
 * The operator CLI against a running server (through its operator API) and on a data directory
 * with no server, and its answers to command lines it cannot run.
 */
import { execFile } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localUrlRewriter, readExport } from './migrate';
import { REPO_ROOT } from './seed';
import { spawnServer, tempDir, type ServerProcess } from '../../src/testing/cloud_server';

/**
 * Every test works on this one directory, so what one test writes is still there for the next, and
 * the order of the tests matters. The first push test, for example, expects u1 to have no device
 * token and then stores one.
 */
const dir = tempDir();
/**
 * Null while no server runs. The helpers read it with `!`, so a test that stops the server has to
 * start it again before it calls `hook`.
 */
let server: ServerProcess | null = null;

function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return adminOn(dir, ...args);
}

/**
 * Runs the CLI as a process of its own and resolves whatever its exit code, so a test can check
 * refusals as easily as successes. `--data` comes after the given arguments, which leaves the
 * command as the first word.
 */
function adminOn(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    // On a non-zero exit `error.code` is the exit status. A process that could not be started has
    // a code such as ENOENT, which becomes NaN and so matches no expected code. The working
    // directory counts because the script's path is relative to the repository.
    execFile(
      join(REPO_ROOT, 'node_modules/.bin/node'),
      ['--import', 'tsx', 'server/admin/main.ts', ...args, '--data', dataDir],
      { cwd: REPO_ROOT },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

/**
 * Reaches into the running server's data through its test endpoints, without going through the
 * CLI. The response status is not checked, so a refused call shows only in the body the test then
 * reads.
 */
async function hook(op: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${server!.url}/api/__test/${op}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function stop(): Promise<void> {
  if (!server) return;
  server.child.kill('SIGTERM');
  // Waiting for the exit matters: the next step may open the same directory, start another server
  // on it or delete it.
  await server.exited;
  server = null;
}

/** Two accounts the commands are addressed to: the CLI refuses a user id no account has. */
let u1 = '';
/**
 * Filled by `beforeAll`, which runs after the `it.each` tables have been built. The tables
 * therefore can't use these variables and hold literal ids instead.
 */
let u2 = '';

beforeAll(async () => {
  server = await spawnServer(dir);
  const made = async (email: string) =>
    (
      (await hook('createUser', { email, password: 'cli-user-secret' })) as {
        user: { uid: string };
      }
    ).user.uid;
  u1 = await made('u1@example.com');
  u2 = await made('u2@example.com');
});
// The server goes first, so that no process is still using the directory when it is removed.
afterAll(async () => {
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the operator CLI', () => {
  it('writes a notification and user details through the running server', async () => {
    const note = await admin(
      'add-notification',
      '--to',
      u1,
      '--title',
      'Vaccine',
      '--body',
      'Due',
      '--animal',
      'a1',
      '--type',
      'health',
      '--actionable',
      '--provider',
      'Vet',
    );
    expect(note.code).toBe(0);
    // The command prints `Added notifications/<id>`; the id is taken from there to read back the
    // stored document.
    const id = /notifications\/([A-Za-z0-9]{20})/.exec(note.out)![1]!;
    const { data } = (await hook('getDoc', { path: `notifications/${id}` })) as {
      data: Record<string, unknown>;
    };
    expect(data).toMatchObject({
      receiverId: u1,
      title: 'Vaccine',
      body: 'Due',
      animal_id: 'a1',
      type: 'health',
      actionable: true,
      service_provider: 'Vet',
      read: false,
    });
    // No option sets `created`, so only its shape is checked: a timestamp written as a pair of
    // numbers.
    expect(data.created).toEqual({ $ts: [expect.any(Number), expect.any(Number)] });

    const details = await admin(
      'add-user-details',
      '--uid',
      u1,
      '--name',
      'Noor',
      '--photo',
      'http://x/p.png',
    );
    expect(details.code).toBe(0);
    const { docs } = (await hook('query', {
      query: { collection: 'user_details', where: [['uid', u1]] },
    })) as { docs: { data: unknown }[] };
    // The profile the account was made with, now with the name and photo given.
    expect(docs.map((d) => d.data)).toEqual([{ uid: u1, name: 'Noor', photo: 'http://x/p.png' }]);
  });

  it('creates a user who can sign in, and shows reset mail from the outbox', async () => {
    expect(
      (await admin('create-user', '--email', 'cli@example.com', '--password', 'cli-secret')).code,
    ).toBe(0);
    // Signing in shows that the stored password works, which the exit code alone would not.
    const signIn = await fetch(`${server!.url}/api/auth/signIn`, {
      method: 'POST',
      body: JSON.stringify({ email: 'cli@example.com', password: 'cli-secret' }),
    });
    expect(signIn.status).toBe(200);
    await fetch(`${server!.url}/api/auth/reset`, {
      method: 'POST',
      body: JSON.stringify({ email: 'cli@example.com' }),
    });
    const outbox = await admin('outbox');
    // One mail takes three lines: time and recipient, subject, then the link indented by two
    // spaces.
    expect(outbox.out).toMatch(/to cli@example\.com\n.*\n {2}http:\/\/\S+oobCode=\S+/);
  });

  it('pushes to the device a user signed in on, and says so when there is none', async () => {
    // Has to run before the token is stored below, since it expects the refusal for a user with no
    // device.
    const none = await admin('push', '--to', u1, '--title', 'Hi');
    expect(none.code).toBe(1);
    expect(none.err).toMatch(/no device_token/);
    await hook('setDoc', { path: `users/${u1}`, data: { device_token: 'zdev_unknown' } });
    // The stored token belongs to no connected device, so the message is accepted and reported as
    // delivered to 0.
    const sent = await admin('push', '--to', u1, '--title', 'Hi');
    expect(sent.out).toMatch(/Sent to 0 connected device/);
  });

  // These rows fail while the options are being checked, before any account is looked up, so `u1`
  // and `u` here need not exist.
  it.each([
    [['frobnicate'], /Unknown command frobnicate/],
    [['add-notification', '--title', 'x'], /--to is needed/],
    [['push', '--to', 'u1', '--title', 'x', '--colour', 'red'], /Unknown option --colour/],
    [
      ['add-notification', '--to', 'u', '--title', 't', '--actionable', 'yes'],
      /--actionable takes no value/,
    ],
  ])('refuses %j with usage text', async (args, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    expect(result.err).toMatch(/Usage: npm run admin/);
  });

  it.each([
    ['add-user-details', '--uid', 'no-such-user', '--name', 'Noor'],
    ['add-notification', '--to', 'no-such-user', '--title', 'Vaccine'],
    ['push', '--to', 'no-such-user', '--title', 'Hi'],
  ])('refuses %s for a user id no account has, and writes nothing', async (...args) => {
    const result = await admin(...args);
    expect(result.code).not.toBe(0);
    expect(result.err).toMatch(/No account has the user id "no-such-user"/);
    // Each collection is searched by the field that holds its user id, to show that the refusal
    // came before any write.
    for (const [collection, field] of [
      ['user_details', 'uid'],
      ['notifications', 'receiverId'],
    ]) {
      const { docs } = (await hook('query', {
        query: { collection, where: [[field, 'no-such-user']] },
      })) as { docs: unknown[] };
      expect(docs).toEqual([]);
    }
  });

  // Each row is wrapped in an outer array because `it.each` spreads a row over the parameters; the
  // inner array arrives whole as `args`.
  it.each([[['help', 'add-notification']], [['add-notification', '--help']]])(
    '%j shows that command alone',
    async (args) => {
      const result = await admin(...args);
      expect(result.code).toBe(0);
      expect(result.out).toMatch(/^Usage: npm run admin -- add-notification/);
      expect(result.out).toMatch(/--actionable/);
      expect(result.out).toMatch(/addressed to user U/);
      expect(result.out).not.toMatch(/create-user|outbox/);
    },
  );

  it('refuses a data directory that does not exist, and makes none', async () => {
    // Inside the shared directory, so it would be removed with the rest even if the command did
    // create it.
    const missing = join(dir, 'no-such-dir');
    const result = await adminOn(missing, 'add-notification', '--to', 'u1', '--title', 'x');
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/The data directory .*no-such-dir does not exist/);
    expect(existsSync(missing)).toBe(false);
  });

  it('exports from the server running on a port of its own, so that the import replaces its URLs', async () => {
    // A precondition: on the default port, the address the CLI falls back on would equal the
    // server's, and the test would pass without the recorded address being used.
    expect(server!.url).not.toBe('http://127.0.0.1:8787');
    // The export goes into a subdirectory that does not exist yet; the cleanup removes its parent,
    // the temporary directory.
    const out = join(tempDir(), 'export');
    try {
      const result = await admin('export', '--out', out);
      expect(result.code).toBe(0);
      expect(result.out).not.toMatch(/Warning/);
      const manifest = readExport(out);
      expect(manifest.files.length).toBeGreaterThan(0);
      const stored = (path: string) => `https://storage.test/${path}`;
      // Stands in for the upload: every exported file gets an address on a made-up storage host,
      // which the rewriter should put in place of the local one.
      const uploaded = new Map(manifest.files.map((f) => [f.path, stored(f.path)]));
      const urls = localUrlRewriter(manifest, uploaded, async (path) => stored(path));
      const animals = manifest.documents.filter((d) => d.path.startsWith('animals/'));
      expect(animals.length).toBeGreaterThan(0);
      for (const animal of animals) {
        expect(animal.data.image).toMatch(new RegExp(`^${server!.url}/api/files/`));
        expect(await urls.rewrite(animal.data.image as string)).toMatch(
          /^https:\/\/storage\.test\/pet_images\//,
        );
      }
      // One replacement per animal, as each image was rewritten once above, and no local URL left
      // over.
      expect(urls.replaced()).toBe(animals.length);
      expect(urls.left()).toEqual([]);
    } finally {
      rmSync(dirname(out), { recursive: true, force: true });
    }
  });

  it('warns when an export finds no URL of the local cloud at the address it was given', async () => {
    // With the server stopped, the address comes from the environment, here port 1, which none of
    // the stored URLs use.
    await stop();
    const out = join(tempDir(), 'export');
    try {
      // Calls the CLI directly because `admin` has no way to change the environment. Only the
      // standard output is kept; the exit code is not looked at.
      const result = await new Promise<string>((resolve) =>
        execFile(
          join(REPO_ROOT, 'node_modules/.bin/node'),
          ['--import', 'tsx', 'server/admin/main.ts', 'export', '--out', out, '--data', dir],
          { cwd: REPO_ROOT, env: { ...process.env, ZELVANO_PORT: '1' } },
          (_error, stdout) => resolve(stdout),
        ),
      );
      expect(result).toMatch(
        /^Exported .*\nWarning: no document holds a URL of the local cloud at http:\/\/127\.0\.0\.1:1,/,
      );
    } finally {
      rmSync(dirname(out), { recursive: true, force: true });
      // In `finally`, so the server is back for the next test even when an expectation above
      // fails.
      server = await spawnServer(dir);
    }
  });

  it('works on the data directory when no server runs, except for push', async () => {
    await stop();
    // With no server to ask, the command opens the directory itself and finds the demo accounts
    // made earlier.
    const seeded = await admin('seed');
    expect(seeded.out).toMatch(/demo@zelvano\.app: \S+ \(already there\)/);
    expect((await admin('add-notification', '--to', u2, '--title', 'Offline')).code).toBe(0);
    const unknown = await admin('add-notification', '--to', 'nobody', '--title', 'Offline');
    expect(unknown.err).toMatch(/No account has the user id "nobody"/);
    const push = await admin('push', '--to', u1, '--title', 'Hi');
    expect(push.code).toBe(1);
    expect(push.err).toMatch(/needs the running server/);
    // A new server on the same directory shows that the offline write was kept on disk. The count
    // is exactly 1 because no earlier test addresses a notification to u2.
    server = await spawnServer(dir);
    const { docs } = (await hook('query', {
      query: { collection: 'notifications', where: [['receiverId', u2]] },
    })) as { docs: unknown[] };
    expect(docs).toHaveLength(1);
  });
});
