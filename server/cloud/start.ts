/**
 * The local cloud in one process on 127.0.0.1, serving the built app and the cloud
 * API. Settings in config.ts. On a fresh data directory it seeds the demo data.
 *
 * The data directory also gets admin.token (mode 0600), the operator's key to /api/admin/*,
 * renewed at every start, and server.json saying where the running server listens and the
 * address it gives in its URLs (data_dir.ts); the admin CLI reads both. While it runs the server holds the directory's lock (lock.ts): a second server
 * on the same directory stops before touching it. Uploads that an earlier run left unfinished
 * are removed at start.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sha256 } from './ids';
import { readConfig, UsageError } from './config';
import { serverRecordFile, writeServerRecord } from './data_dir';
import { createHttpServer } from './http';
import { DEMO_EMAIL, REPO_ROOT, SECOND_EMAIL, seedDemo } from '../admin/seed';
import { lockDataDir } from './lock';
import { CloudService } from './service';

export async function main(): Promise<void> {
  let config;
  try {
    config = readConfig(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(
        `${error.message}\nUsage: npm start -- [--port N] [--data DIR] [--public-url URL] [--test-hooks] [--storage-quota MB]`,
      );
      process.exit(2);
    }
    throw error;
  }

  // Before anything in the directory is touched: a second server on it stops here.
  const lock = lockDataDir(config.dataDir);
  const service = new CloudService({
    dataDir: config.dataDir,
    publicUrl: config.publicUrl ?? 'http://127.0.0.1',
    storageQuotaBytes: config.storageQuotaBytes,
  });
  const leftovers = service.files.removeLeftovers();
  if (leftovers > 0) console.log(`Removed ${leftovers} unfinished upload(s) of an earlier run.`);
  const adminToken = randomBytes(32).toString('base64url');
  const adminFile = join(config.dataDir, 'admin.token');
  writeFileSync(adminFile, `${adminToken}\n`, { mode: 0o600 });
  // The mode given above applies only to a new file: one left by an earlier run keeps its own.
  chmodSync(adminFile, 0o600);

  let vite: { close(): Promise<void> } | undefined;
  let devMiddleware: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const seedOptions = { demoPassword: config.demoPassword };
  const server = createHttpServer({
    service,
    seed: seedOptions,
    distDir: join(REPO_ROOT, 'dist'),
    adminTokenHash: sha256(adminToken),
    testHooks: config.testHooks,
    allowedOrigins: config.allowedOrigins,
    fallback: config.dev
      ? (req, res) => {
          if (devMiddleware) devMiddleware(req, res);
          else res.writeHead(503).end('Starting');
        }
      : undefined,
  });
  if (config.dev) {
    // The development server's middleware serves the app from source with hot reload.
    const { createServer } = await import('vite');
    const dev = await createServer({
      root: REPO_ROOT,
      appType: 'spa',
      server: { middlewareMode: true, ws: { server } },
    });
    vite = dev;
    devMiddleware = (req, res) => dev.middlewares(req, res);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = config.publicUrl?.replace(/\/+$/, '') ?? `http://127.0.0.1:${port}`;
  service.setPublicUrl(url);
  writeServerRecord(config.dataDir, {
    url: `http://127.0.0.1:${port}`,
    publicUrl: url,
    pid: process.pid,
  });

  if (service.isEmpty()) {
    const summary = await seedDemo(service, seedOptions);
    console.log(`Seeded the demo data (demo user ${summary.demo.uid}).`);
  }
  console.log(`Zelvano is running at ${url}/`);
  const password = config.demoPasswordIsDefault
    ? config.demoPassword
    : '(the value of ZELVANO_DEMO_PASSWORD)';
  console.log(`Demo account: ${DEMO_EMAIL}  password: ${password}`);
  console.log(`Second demo account: ${SECOND_EMAIL}  password: the same`);
  console.log(`Data directory: ${config.dataDir}${config.testHooks ? '  (test hooks on)' : ''}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    rmSync(serverRecordFile(config.dataDir), { force: true });
    server.closeAllConnections();
    server.close();
    void vite?.close();
    service.close();
    lock.release();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
