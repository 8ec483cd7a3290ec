/**
 * What the browser benchmarks share: min/median/max of timed samples, interleaved rounds, a
 * static server for a built page (compressed as the local cloud sends the app, and optionally
 * cross-origin isolated so that the page's timers are not coarsened), and the local cloud of
 * a checkout started on a free port.
 *
 *   const server = await serveStatic(dir, { isolated: true });
 *   console.log(formatStats(stats(samples)));
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium';
import { DEMO_EMAIL } from '../server/admin/seed';

export interface Stats {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly n: number;
}

export function stats(values: readonly number[]): Stats {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]!, n: sorted.length };
}

export function formatStats(s: Stats, digits = 1, unit = 'ms'): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(s.min)} / ${f(s.median)} / ${f(s.max)} ${unit}`;
}

/** The variants in round `round`, rotated so that none always goes first. */
export function rotated<T>(variants: readonly T[], round: number): T[] {
  const k = round % variants.length;
  return [...variants.slice(k), ...variants.slice(0, k)];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm']);

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the files under `dir` on 127.0.0.1 (index.html for "/"), brotli-compressed when the
 * browser accepts it. `isolated` adds the two headers that make the page cross-origin isolated.
 */
export async function serveStatic(
  dir: string,
  options: { isolated?: boolean } = {},
): Promise<StaticServer> {
  const root = resolve(dir);
  const compressed = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    if (options.isolated) {
      headers['cross-origin-opener-policy'] = 'same-origin';
      headers['cross-origin-embedder-policy'] = 'require-corp';
    }
    let body: Buffer = readFileSync(file);
    if (COMPRESSIBLE.has(ext) && /\bbr\b/.test(String(req.headers['accept-encoding']))) {
      let br = compressed.get(file);
      if (!br) {
        br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        compressed.set(file, br);
      }
      body = br;
      headers['content-encoding'] = 'br';
    }
    res.writeHead(200, headers).end(body);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

export interface RunningCloud {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Starts the local cloud of the checkout at `root` (its `server/main.ts`, serving its built
 * `dist/`) on a free port with a fresh data directory, with this project's Node and tsx; or on
 * `dataDir`, which it then leaves in place, and on `port` if given (two checkouts showing the
 * same documents, whose file addresses name the port).
 */
export async function startCloud(
  root: string,
  tools: string,
  options: { dataDir?: string; port?: number } = {},
): Promise<RunningCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zelvano-bench-'));
  const child = spawn(
    join(tools, 'node_modules', '.bin', 'node'),
    ['--import', 'tsx', 'server/main.ts', '--port', String(options.port ?? 0), '--data', dataDir],
    {
      cwd: root,
      env: { ...process.env, PATH: `${join(tools, 'node_modules', '.bin')}:${process.env.PATH}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((ready, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`no local cloud at ${root}:\n${output}`)),
      30_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const running = /Zelvano is running at (http:\/\/[^\s]+?)\/?\s/.exec(output);
      if (running?.[1]) {
        clearTimeout(timer);
        ready(running[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => {
      clearTimeout(timer);
      fail(new Error(`the local cloud at ${root} exited:\n${output}`));
    });
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((done) => setTimeout(done, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A copy of the working tree at `root` (its code as it is now, not its dist/) built in a temp dir, so
 * that the benchmark neither reads nor rewrites the dist/ that tests and servers use.
 */
export async function buildAppCopy(root: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-bench-app-'));
  const skip = new Set(['node_modules', 'dist', '.git', '.data', 'android', 'output']);
  cpSync(root, dir, {
    recursive: true,
    filter: (source) =>
      !skip.has(
        source
          .slice(root.length + 1)
          .split('/')
          .pop() ?? '',
      ),
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await build({ root: dir, configFile: join(dir, 'vite.config.ts'), logLevel: 'warn' });
  return dir;
}

/** The browser benchmarks' options: `--runs N` (rounds) and `--compare <checkout>`. */
export function roundsAndCompare(): { runs: number; compare: string | undefined } {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '10' },
      compare: { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a positive integer`);
  return { runs, compare: values.compare };
}

/**
 * The phone the browser benchmarks load pages in. The notification permission is decided before
 * (a returning user): otherwise start-up waits for the permission prompt's answer, which
 * headless Chromium gives only after about a second and a half.
 */
export const BENCH_PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  permissions: ['notifications'],
};

/** This checkout's app and cloud, another checkout's when compared, and the browser. */
export interface BenchApps {
  readonly app: RunningCloud;
  /** The `--compare` checkout's own cloud, serving its own build. */
  readonly compared: RunningCloud | undefined;
  readonly browser: Browser;
}

/**
 * Builds a copy of the checkout at `root`, starts its local cloud (and that of `compare`, built
 * there), launches Chromium, runs `body`, and stops and removes all of it however `body` ends,
 * or whichever of these steps fails.
 */
export async function withApps<T>(
  root: string,
  compare: string | undefined,
  body: (apps: BenchApps) => Promise<T>,
): Promise<T> {
  console.log('building the app...');
  const appDir = await buildAppCopy(root);
  const started: RunningCloud[] = [];
  let browser: Browser | undefined;
  try {
    const app = await startCloud(appDir, root);
    started.push(app);
    const compared = compare ? await startCloud(resolve(compare), root) : undefined;
    if (compared) started.push(compared);
    browser = await launchChromium(process.getuid?.() === 0 ? ['--no-sandbox'] : []);
    return await body({ app, compared, browser });
  } finally {
    await browser?.close();
    for (const cloud of started.reverse()) await cloud.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
}

/**
 * Resolves once nothing on the page is animating: a press measured while the fields' labels
 * are still moving (they float for 200 ms after a field is filled in) would time their frames
 * too, where a person's press comes after their typing.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/**
 * A fresh context signed in as the demo user on a settled "/dashboard": its row of `animal`
 * drawn, and what the dashboard fetches once idle in, as on a phone that has been looking at it.
 */
export async function settledDashboard(browser: Browser, url: string, animal: string) {
  const context = await browser.newContext(BENCH_PHONE);
  const page = await context.newPage();
  await page.goto(`${url}/login`, { waitUntil: 'networkidle' });
  const fields = page.locator('.zelvano-screen[data-route="/login"] input');
  await fields.nth(0).fill(DEMO_EMAIL);
  await fields.nth(1).fill(process.env.ZELVANO_DEMO_PASSWORD ?? 'zelvano-demo');
  await page.getByRole('button', { name: 'Sign In' }).click();
  const row = page.getByRole('region', { name: 'My Pets' }).getByRole('listitem');
  await row.filter({ hasText: animal }).getByRole('button', { name: 'View' }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  return { context, page };
}
