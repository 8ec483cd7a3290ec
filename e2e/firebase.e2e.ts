/**
 * The app built for Firebase, in Chromium, against the Firebase emulators: the welcome screen
 * loads no Firebase service, signing in reaches the dashboard with the profile that the account
 * function left beside it and the catalogue from Firestore, the unread count catches up after
 * a dropped connection, and nothing ever calls the local cloud. Skipped, with a line saying so, where the machine has no Firestore emulator.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import {
  firestoreMissing,
  REPO,
  startEmulators,
  type Emulators,
} from '../src/testing/firebase_emulators';
import { firebaseFixture, type FirebaseFixture } from '../src/testing/firebase_fixture';
import { seedCatalogue } from '../server/admin/firebase_operator';
import { launchChromium, PHONE, signIn } from './harness';

const missing = firestoreMissing();
if (missing) console.log(`Skipped: the Firebase build journey, because ${missing}.`);

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

/** A plain static host for the build, as Firebase Hosting serves it (every route: index.html). */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path === '/') file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe.skipIf(Boolean(missing))('the Firebase build on the emulators', () => {
  let emulators: Emulators;
  let fx: FirebaseFixture;
  let browser: Browser;
  let site: Server;
  let out: string;

  beforeAll(async () => {
    emulators = await startEmulators({ functions: true });
    await emulators.loadFirestoreRules(readFileSync(join(REPO, 'firestore.rules'), 'utf8'));
    fx = firebaseFixture(emulators);
    await seedCatalogue(fx.admin, async (path) => `http://127.0.0.1:1/${path}`);
    // The profile first, so that the account function keeps it and makes no other.
    await fx.admin.db
      .collection('user_details')
      .add({ uid: 'journeyUser000000000000001', name: 'Layla Mansour', photo: null });
    await fx.admin.auth.createUser({
      uid: 'journeyUser000000000000001',
      email: 'layla@example.com',
      password: 'secret-1',
    });

    out = mkdtempSync(join(tmpdir(), 'zelvano-firebase-build-'));
    const env = {
      VITE_CLOUD: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
      VITE_FIREBASE_PROJECT_ID: emulators.projectId,
      VITE_FIREBASE_STORAGE_BUCKET: `${emulators.projectId}.appspot.com`,
      VITE_STOCK_PHOTO_HOST: 'images.invalid',
      VITE_FIREBASE_AUTH_EMULATOR: emulators.authUrl.replace('http://', ''),
      VITE_FIREBASE_FIRESTORE_EMULATOR: `${emulators.firestore!.host}:${emulators.firestore!.port}`,
    };
    const saved = { ...process.env };
    // NOTE: the test runner sets NODE_ENV=test, which would bundle React's development build.
    Object.assign(process.env, { ...env, NODE_ENV: 'production' });
    try {
      await build({
        configFile: join(REPO, 'vite.config.ts'),
        root: REPO,
        logLevel: 'silent',
        build: { outDir: out, emptyOutDir: true },
      });
    } finally {
      for (const key of Object.keys(env)) delete process.env[key];
      Object.assign(process.env, saved);
    }
    site = await serve(out);
    browser = await launchChromium();
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => (site ? site.close(r) : r(null)));
    await fx?.close();
    await emulators?.stop();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('signs in, shows the dashboard from Firebase, follows the unread count through a dropped connection, never asking the local cloud', async () => {
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    const context = await browser.newContext({ ...PHONE, baseURL: origin, locale: 'en-US' });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
    onTestFailed(() => console.log(`Page console:\n${logs.join('\n')}`));
    const emulatorHosts = [
      emulators.authUrl.replace('http://', ''),
      `${emulators.firestore!.host}:${emulators.firestore!.port}`,
    ];
    const toEmulators = () => requests.filter((u) => emulatorHosts.some((h) => u.includes(h)));

    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // The welcome screen needs no Firebase service: none is called, and no script it loaded
    // holds one.
    expect(toEmulators()).toEqual([]);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const text = readFileSync(join(out, script), 'utf8');
      for (const service of ['identitytoolkit.googleapis.com', 'firestore.googleapis.com']) {
        expect(text.includes(service), `${script} holds ${service}`).toBe(false);
      }
    }
    // The web-push service worker is served beside the app and starts as a module worker.
    const registered = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js', {
        type: 'module',
        scope: '/firebase-cloud-messaging-push-scope',
      });
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      if (!worker) return 'no worker';
      if (worker.state === 'activated') return worker.state;
      return new Promise<string>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated' || worker.state === 'redundant') resolve(worker.state);
        });
      });
    });
    expect(registered).toBe('activated');

    await signIn(page, 'layla@example.com', 'secret-1');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Layla Mansour' }).count(), { timeout: 20_000 })
      .toBe(1);
    await expect.poll(() => page.getByText('Dog').count(), { timeout: 20_000 }).toBeGreaterThan(0);

    expect(toEmulators().length).toBeGreaterThan(0);
    expect(
      requests.filter((u) => u.startsWith(origin) && new URL(u).pathname.startsWith('/api/')),
    ).toEqual([]);
    expect(
      requests.filter(
        (u) =>
          !u.startsWith(origin) &&
          !emulatorHosts.some((h) => u.includes(h)) &&
          !u.includes('images.invalid') &&
          !u.includes('127.0.0.1:1/'),
      ),
    ).toEqual([]);

    // The unread count follows Firestore live, and catches up after a dropped connection while
    // the screen keeps what it showed.
    const badge = page.getByRole('banner').getByTestId('unread-badge');
    const notify = (title: string) =>
      fx.admin.db.collection('notifications').add({
        receiverId: 'journeyUser000000000000001',
        read: false,
        title,
        body: '',
        created: new Date(),
      });
    await notify('First');
    await expect.poll(() => badge.textContent(), { timeout: 20_000 }).toBe('1');
    await context.setOffline(true);
    await notify('While away');
    expect(await page.getByRole('heading', { name: 'Layla Mansour' }).count()).toBe(1);
    expect(await badge.textContent()).toBe('1');
    await context.setOffline(false);
    await expect.poll(() => badge.textContent(), { timeout: 30_000 }).toBe('2');

    // A reload knows the user at once and lands on the dashboard again.
    await page.reload();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Layla Mansour' }).count(), { timeout: 20_000 })
      .toBe(1);
    await context.close();
  });
});
