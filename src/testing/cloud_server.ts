/**
 * Fixtures for the local cloud's tests: the same operations against the in-process cloud and
 * against the HTTP server (in this process, on a free port, in a temporary data directory), and
 * a way to run the real server process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import type { Server } from 'node:http';
import type { CloudUser, WriteData } from '../contract/ports';
import { createLocalCloud } from '../platform/cloud/local/index';
import {
  createCloudClient,
  memoryStorage,
  type KeyValueStorage,
  type LocalCloud,
} from '../platform/cloud/local/client';
import { encodeWrite } from '../contract/wire';
import { randomToken, sha256 } from '../../server/cloud/ids';
import { createHttpServer } from '../../server/cloud/http';
import { InProcessTransport, startInProcessCloud } from './inprocess_server';
import { REPO_ROOT } from '../../server/admin/seed';
import { CloudService } from '../../server/cloud/service';
import { fileUrl } from '../../server/cloud/files';

/**
 * Each call makes a new directory, because mkdtempSync adds random characters to the prefix.
 * Removing it is up to the caller; startHttpCloud does so in its close().
 */
export const tempDir = (): string => mkdtempSync(join(tmpdir(), 'zelvano-cloud-'));

/**
 * One test body can run against either implementation through this contract. Two differences show:
 * in-process, fetchUrl gives a null contentType and dropConnections is absent, so callers must
 * allow for both.
 */
export interface Fixture {
  readonly name: string;
  /** A new signed-out client; with storage, one that shares it (a reload of the same browser). */
  newClient(storage?: KeyValueStorage): Promise<LocalCloud>;
  setDoc(path: string, data: WriteData): Promise<void>;
  addDoc(collection: string, data: WriteData): Promise<string>;
  deleteDoc(path: string): Promise<void>;
  createUser(email: string, password: string): Promise<CloudUser>;
  sendPush(uid: string, title: string): Promise<number>;
  /** The bytes and content type a download URL loads, as an <img> would fetch it. */
  fetchUrl(url: string): Promise<{ bytes: Uint8Array; contentType: string | null } | null>;
  /** A current download URL of a file at the path, stored first when there is none. */
  fileLink(path: string): Promise<string>;
  /** Removes every document, account and file. */
  wipe(): Promise<void>;
  /** Drops every live connection, as a network outage would (HTTP only). */
  dropConnections?(): void;
  close(): Promise<void>;
}

/** The current download URL of a file at a path, stored first (as a small PNG) if missing. */
export function storedLink(service: CloudService, path: string, baseUrl: string): string {
  // A null token means there is no file at the path yet. A file already there keeps its bytes and
  // only its link is built, so repeated calls do not overwrite what a test has stored.
  const token = service.files.token(path);
  if (token !== null) return fileUrl(baseUrl, path, token);
  return service.admin.putFile(
    path,
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
    baseUrl,
  );
}

export async function inProcessFixture(): Promise<Fixture> {
  const local = await startInProcessCloud();
  const clients: LocalCloud[] = [];
  return {
    name: 'in-process',
    async newClient(storage) {
      // A client given storage gets its own transport over the same service, so it sees the same
      // accounts and documents as the fixture's other clients.
      const client = storage
        ? await createCloudClient(new InProcessTransport(local.service), storage, 'fixture')
        : local.newClient();
      clients.push(client);
      return client;
    },
    // The async wrapper turns a synchronous throw from the admin object into a rejected promise,
    // so tests handle a failure the same way as over HTTP.
    setDoc: async (path, data) => local.admin.setDoc(path, data),
    wipe: async () => local.admin.wipe(),
    addDoc: async (collection, data) => local.admin.addDoc(collection, data),
    deleteDoc: async (path) => local.admin.deleteDoc(path),
    createUser: (email, password) => local.admin.createUser(email, password),
    sendPush: async (uid, title) =>
      local.admin.sendPush(uid, { notification: { title, body: null }, data: {} }),
    // No HTTP response exists here, hence no content type to report; only the HTTP fixture can
    // check that header.
    fetchUrl: async (url) => {
      const bytes = local.admin.fetchUrl(url);
      return bytes ? { bytes, contentType: null } : null;
    },
    fileLink: async (path) => storedLink(local.service, path, local.service.publicUrl),
    async close() {
      local.close();
    },
  };
}

export interface HttpCloud {
  readonly url: string;
  readonly service: CloudService;
  readonly server: Server;
  readonly adminToken: string;
  /** Calls the operator API. */
  admin(op: string, body: object): Promise<unknown>;
  dropConnections(): void;
  close(): Promise<void>;
}

/**
 * Runs the server inside the test process, so callers can reach the service object directly as
 * well as through HTTP. The caller must call close(), which also deletes the data directory.
 */
export async function startHttpCloud(
  options: { testHooks?: boolean; distDir?: string; allowedOrigins?: readonly string[] } = {},
): Promise<HttpCloud> {
  const dir = tempDir();
  // The port is unknown until the server listens, so this URL lacks one; setPublicUrl supplies the
  // full address below.
  const service = new CloudService({ dataDir: dir, publicUrl: 'http://127.0.0.1' });
  // The server is given only the hash; the token itself stays with the returned object, whose
  // admin() sends it as the bearer token.
  const adminToken = randomToken();
  const server = createHttpServer({
    service,
    seed: { demoPassword: 'zelvano-demo' },
    distDir: options.distDir ?? join(REPO_ROOT, 'dist'),
    adminTokenHash: sha256(adminToken),
    testHooks: options.testHooks ?? false,
    allowedOrigins: options.allowedOrigins,
  });
  // Upgraded sockets are tracked by hand because Node's closeAllConnections() does not destroy
  // connections that have switched protocol. Each one leaves the set when it closes.
  const sockets = new Set<Socket>();
  server.on('upgrade', (_req, socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.setPublicUrl(url);
  return {
    url,
    service,
    server,
    adminToken,
    async admin(op, body) {
      const response = await fetch(`${url}/api/admin/${op}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The body is parsed before the status is checked, since a refused call carries its message
      // in the same JSON.
      const result = (await response.json()) as { error?: { message: string } };
      if (!response.ok) throw new Error(result.error?.message);
      return result;
    },
    // Only the upgraded sockets are cut. The server goes on listening, so a client can connect
    // again afterwards.
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    // The order matters: server.close() calls back only when every connection has ended, so the
    // sockets are destroyed first or the wait could hang. The service is closed before its data
    // directory is removed.
    async close() {
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function httpFixture(): Promise<Fixture> {
  const http = await startHttpCloud();
  const clients: LocalCloud[] = [];
  return {
    name: 'HTTP',
    async newClient(storage) {
      // Without a given storage each client gets a fresh one in memory, so two clients share a
      // session only when a test passes the same storage to both.
      const client = await createLocalCloud(http.url, { storage: storage ?? memoryStorage() });
      clients.push(client);
      return client;
    },
    // The data passes through encodeWrite because the request body is plain JSON; void drops the
    // server's reply to fit the Promise<void> contract.
    setDoc: async (path, data) =>
      void (await http.admin('setDoc', { path, data: encodeWrite(data) })),
    addDoc: async (collection, data) =>
      ((await http.admin('addDoc', { collection, data: encodeWrite(data) })) as { id: string }).id,
    wipe: async () => void (await http.admin('reset', { seed: false })),
    deleteDoc: async (path) => void (await http.admin('deleteDoc', { path })),
    createUser: async (email, password) =>
      ((await http.admin('createUser', { email, password })) as { user: CloudUser }).user,
    sendPush: async (uid, title) =>
      (
        (await http.admin('push', { uid, notification: { title, body: null }, data: {} })) as {
          delivered: number;
        }
      ).delivered,
    // Any status outside 200-299 becomes null, matching the in-process fixture's answer for a URL
    // that yields nothing.
    async fetchUrl(url) {
      const response = await fetch(url);
      if (!response.ok) return null;
      return {
        bytes: new Uint8Array(await response.arrayBuffer()),
        contentType: response.headers.get('content-type'),
      };
    },
    // Goes straight to the service object, not through the operator API, which works because the
    // server shares this process.
    fileLink: async (path) => storedLink(http.service, path, http.url),
    dropConnections: () => http.dropConnections(),
    async close() {
      // Clients are closed while the server is still up, then the server itself.
      for (const client of clients) client.close();
      await http.close();
    },
  };
}

/** Waits until check() holds, polling; fails after timeoutMs. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the clock, so it is tried at least once and an already true one
  // returns without waiting. With timeoutMs 50 it is polled about every 5 ms, and the first failed
  // check past 50 ms throws. An exception from check() itself ends the wait at once.
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing while the process runs.
   */
  readonly output: () => string;
  /** Resolves when the process has ended. */
  readonly exited: Promise<void>;
}

/** Runs `server/main.ts` as its own process on a free port. */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // One process (node with tsx's loader), not the tsx launcher: a signal must reach the server.
  const node = join(REPO_ROOT, 'node_modules/.bin/node');
  // Port 0 leaves the choice to the system, so the address has to be read from the output below.
  // The caller's env is spread last and overrides both the inherited variables and PATH. The data
  // directory remains the caller's to remove.
  const child = spawn(
    node,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--test-hooks'],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PATH: `${join(REPO_ROOT, 'node_modules/.bin')}:${process.env.PATH}`,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  // Registered before onData below: listeners run in order, so out already holds the new chunk
  // when onData searches it. Reading both pipes also keeps the child from blocking on a full one.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Attached before the wait for the URL, so an exit during startup is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20000);
    const onData = () => {
      const m = /Zelvano is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    // Fails at once with the collected output if the process ends during startup, without waiting
    // out the 20 seconds. After the URL has resolved, this rejection has no effect.
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`server exited:\n${out}`));
    });
  });
  return { url, child, output: () => out, exited };
}
