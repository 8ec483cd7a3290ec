/**
 * The Android app's development route to the local cloud, in Chromium: the cloud at an http
 * address that is not the machine itself (as 10.0.2.2 is from the emulator; here a made-up host
 * that Chromium resolves to this machine), and the app's own packaged page, built for that
 * cloud, served as the WebView serves it at http://localhost with the fake Android bridge. The
 * page is a secure context, so the scanner's camera opens and a label filmed by it opens the
 * animal's profile; the same app served by the cloud itself would have no camera at all.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installBridge } from './android_page';
import { removeVideos, videoOfPicture } from './camera';
import { DEMO, launchChromium, PHONE, ROOT, Started, startTestCloud } from './harness';

const CLOUD_HOST = 'zelvano-cloud.test';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/** Serves a web build as the WebView serves the packaged one: its files, else index.html. */
function servePackaged(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path === '/') file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

let cloudPort: number;
let pagePort: number;
let browser: Browser;
const started = new Started();
const buildDir = mkdtempSync(join(tmpdir(), 'zelvano-android-page-'));

/** A test hook of the cloud, called at the machine's own address. */
async function hook<T>(name: string, body: unknown): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${cloudPort}/api/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`Test hook ${name} failed (${res.status}): ${await res.text()}`);
  return (await res.json()) as T;
}

beforeAll(async () => {
  [cloudPort, pagePort] = await Promise.all([freePort(), freePort()]);
  const cloudUrl = `http://${CLOUD_HOST}:${cloudPort}`;
  const build = spawnSync(
    join(ROOT, 'node_modules/.bin/node'),
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'android'].concat([
      '--outDir',
      buildDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ]),
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, VITE_LOCAL_CLOUD_URL: cloudUrl } },
  );
  if (build.status !== 0) throw new Error(`The Android page did not build:\n${build.stderr}`);
  await started.start(
    () =>
      startTestCloud({
        port: cloudPort,
        args: ['--public-url', cloudUrl, '--allow-origin', `http://localhost:${pagePort}`],
      }),
    (c) => c.stop(),
  );
  await started.start(
    () => servePackaged(buildDir, pagePort),
    (server) => new Promise((resolve) => server.close(() => resolve())),
  );

  const [rex] = (
    await hook<{ docs: { id: string }[] }>('query', {
      query: { collection: 'animals', where: [['name_en', 'Rex']] },
    })
  ).docs;
  const label = await QRCode.toBuffer(`animals/${rex!.id}`, {
    errorCorrectionLevel: 'H',
    width: 600,
    margin: 1,
  });
  const video = await videoOfPicture(label, 'android-route');
  browser = await started.start(
    () =>
      launchChromium([
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
        `--host-resolver-rules=MAP ${CLOUD_HOST} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
      ]),
    (b) => b.close(),
  );
}, 120_000);

afterAll(async () => {
  try {
    await started.stopAll();
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
    removeVideos();
  }
});

describe('the Android app on the local cloud at an http address', () => {
  it('has the camera on its packaged page, and a scanned label opens the profile', async () => {
    const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
    await context.addInitScript(installBridge, {
      languageTag: 'en-US',
      notifications: ['granted', 'granted'] as [string, string],
      camera: 'granted',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://localhost:${pagePort}/login`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.getByLabel('Email').first().fill(DEMO.email);
    await page.getByLabel('Password').first().fill(DEMO.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    await page.getByRole('button', { name: 'Scan' }).click();
    // NOTE: on this route, page.waitForURL started while the scanner was up timed out although
    // the address did change to the profile's (seen every time); so the profile is waited for,
    // then its address read.
    await page.getByRole('heading', { name: 'Rex' }).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/animalProfile');
    // The profile's photo came from the cloud's own address.
    const photo = await page.getByTestId('animal-photo').locator('img').getAttribute('src');
    expect(photo?.startsWith(`http://${CLOUD_HOST}:${cloudPort}/`)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('served by the cloud itself instead, the page would have no camera', async () => {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.goto(`http://${CLOUD_HOST}:${cloudPort}/`);
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        camera: typeof navigator.mediaDevices?.getUserMedia,
      })),
    ).toEqual({ secure: false, camera: 'undefined' });
    await context.close();
  });
});
