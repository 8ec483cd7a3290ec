/**
 * The two builds side by side: the local build holds no Firebase code at all, the Firebase build
 * no client of the local cloud, and the Firebase SDK stays out of what index.html loads, so the
 * Firebase build's first load is within 10 KB (gzip) of the local one. Also the settings check.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidWarning, describeMissing, FIREBASE_SETTINGS, missingSettings } from './cloud_build';

const REPO = new URL('..', import.meta.url).pathname;

/** Strings only the Firebase SDK's services carry. */
const FIREBASE_MARKERS = [
  'identitytoolkit.googleapis.com',
  'firestore.googleapis.com',
  'firebasestorage.googleapis.com',
  'fcmregistrations.googleapis.com',
];
/** Strings only the local cloud's client carries: its live channel and its session key. */
const LOCAL_MARKERS = ['/api/live', 'zelvano.cloud.'];

const FIREBASE_ENV = {
  VITE_CLOUD: 'firebase',
  VITE_FIREBASE_API_KEY: 'test-api-key',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_PROJECT_ID: 'demo-zelvano',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-zelvano.appspot.com',
  VITE_STOCK_PHOTO_HOST: 'images.example.com',
};

/**
 * Whoever receives a Built owns its `dir`, a temporary directory, and has to delete it.
 */
interface Built {
  readonly dir: string;
  /** Every JavaScript file of the build, by name. */
  readonly scripts: Map<string, string>;
  /** What index.html loads: its scripts, preloads and style sheets. */
  readonly firstLoad: string[];
}

/**
 * Compresses each file on its own and adds up the sizes, as separate responses would be, so what
 * two files have in common is not saved twice.
 */
function firstLoadGzip(b: Built): number {
  return b.firstLoad.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(b.dir, f)), { level: 9 }).length,
    0,
  );
}

/**
 * Builds this checkout into a fresh temporary directory with exactly the `VITE_` variables in
 * `env`. It changes `process.env` for the whole process while Vite runs, so calls must be awaited
 * one after another; two at once would mix their settings and restore the wrong snapshot.
 */
async function buildWith(env: Record<string, string>): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-build-'));
  const saved = { ...process.env };
  // Settings from the developer's shell would otherwise leak in: an exported `VITE_CLOUD` could
  // turn the local build, which passes an empty `env`, into another one.
  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key];
  // NOTE: the test runner sets NODE_ENV=test, which would bundle React's development build.
  Object.assign(process.env, { ...env, NODE_ENV: 'production' });
  try {
    await build({
      configFile: join(REPO, 'vite.config.ts'),
      root: REPO,
      logLevel: 'silent',
      build: { outDir: dir, emptyOutDir: true },
    });
  } catch (error) {
    // On failure the caller never learns `dir`, so it has to be removed here.
    rmSync(dir, { recursive: true, force: true });
    throw error;
  } finally {
    // Assigning the snapshot back restores deleted and overwritten variables but cannot remove
    // added ones. Without this loop `VITE_CLOUD` from one build would outlive it.
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  const scripts = new Map<string, string>();
  // Names are relative to `dir` and joined with "/", the form `firstLoad` uses too, so the two can
  // be compared.
  const walk = (sub: string) => {
    for (const entry of readdirSync(join(dir, sub), { withFileTypes: true })) {
      const name = sub ? `${sub}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(name);
      else if (name.endsWith('.js')) scripts.set(name, readFileSync(join(dir, name), 'utf8'));
    }
  };
  walk('');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The leading slash is left out of the capture: `src="/assets/a.js"` gives `assets/a.js`, which
  // is both a key of `scripts` and a path under `dir`.
  const firstLoad = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  return { dir, scripts, firstLoad };
}

/**
 * Returns one "file: marker" string per hit, so a failed expectation shows where the marker is.
 * With `files`, only those scripts are searched; style sheets listed there match nothing, as
 * `scripts` holds only `.js` files.
 */
const holding = (b: Built, markers: string[], files?: string[]) =>
  [...b.scripts]
    .filter(([name]) => !files || files.includes(name))
    .flatMap(([name, text]) => markers.filter((m) => text.includes(m)).map((m) => `${name}: ${m}`));

describe('the local and the Firebase builds', () => {
  let local: Built;
  let firebase: Built;
  beforeAll(async () => {
    local = await buildWith({});
    firebase = await buildWith(FIREBASE_ENV);
  }, 120_000);
  afterAll(() => {
    // Either may still be undefined, despite its type, when a build in `beforeAll` failed.
    for (const b of [local, firebase]) if (b) rmSync(b.dir, { recursive: true, force: true });
  });

  it('keeps Firebase out of the local build, and the local client out of the Firebase build', () => {
    expect(holding(local, FIREBASE_MARKERS)).toEqual([]);
    // Proves that the local markers do occur in a build; if they had gone stale, the next
    // expectation would pass without checking anything.
    expect(holding(local, LOCAL_MARKERS).length).toBeGreaterThan(0);
    expect(holding(firebase, LOCAL_MARKERS)).toEqual([]);
    // Cuts `a.js: firestore.googleapis.com` down to the marker, and the set merges hits in several
    // files, so each of the markers must be found at least once.
    const found = new Set(
      holding(firebase, FIREBASE_MARKERS).map((h) => h.slice(h.indexOf(': ') + 2)),
    );
    expect([...found].sort()).toEqual([...FIREBASE_MARKERS].sort());
    expect(firebase.scripts.has('firebase-messaging-sw.js')).toBe(true);
    expect(local.scripts.has('firebase-messaging-sw.js')).toBe(false);
  });

  it('loads no Firebase service with the first screen: within 10 KB gzip of the local first load', () => {
    // With no script matched in index.html, the next expectation would hold for an empty list.
    expect(firebase.firstLoad.some((f) => f.endsWith('.js'))).toBe(true);
    expect(holding(firebase, FIREBASE_MARKERS, firebase.firstLoad)).toEqual([]);
    const [localSize, firebaseSize] = [firstLoadGzip(local), firstLoadGzip(firebase)];
    console.log(`First load, gzip: local ${localSize} B, Firebase ${firebaseSize} B`);
    // The difference is signed, so a Firebase build smaller than the local one passes as well.
    expect(firebaseSize - localSize).toBeLessThanOrEqual(10 * 1024);
  });

  it('never prints the API key in the page, though the bundle carries it as Firebase designs', () => {
    const html = readFileSync(join(firebase.dir, 'index.html'), 'utf8');
    expect(html).not.toContain(FIREBASE_ENV.VITE_FIREBASE_API_KEY);
  });
});

describe('the settings a build must have', () => {
  const full = { ...FIREBASE_ENV };
  // A setting of only spaces counts as missing, and the names are compared in order: those of
  // `FIREBASE_SETTINGS` first, then the photo host.
  it.each([
    ['a local browser build', {}, []],
    ['a Firebase build with every setting', full, []],
    [
      'a Firebase build without its API key',
      { ...full, VITE_FIREBASE_API_KEY: ' ' },
      ['VITE_FIREBASE_API_KEY'],
    ],
    [
      'a Firebase build with nothing',
      { VITE_CLOUD: 'firebase' },
      [...FIREBASE_SETTINGS.map(([n]) => n), 'VITE_STOCK_PHOTO_HOST'],
    ],
  ] as const)('%s', (_what, env, names) => {
    expect(missingSettings(env as Record<string, string>).map(([n]) => n)).toEqual(names);
  });

  it.each([
    [{}, 'android', true],
    [{ VITE_LOCAL_CLOUD_URL: 'http://10.0.2.2:8787' }, 'android', false],
    [{ VITE_STOCK_PHOTO_HOST: 'images.example.com' }, 'android', false],
    [{}, 'production', false],
  ] as const)('warns an Android build of the local cloud with %j (%s): %s', (env, mode, warns) => {
    expect(androidWarning(env, mode) !== null).toBe(warns);
  });

  it('fails the build naming the setting, and never a value', async () => {
    const env = { ...FIREBASE_ENV, VITE_FIREBASE_PROJECT_ID: '' };
    // The rejection becomes a value to inspect. Should the build succeed, `error` would be a
    // Built, whose string form lacks the expected text, so the test still fails.
    const error = await buildWith(env).catch((e: unknown) => e);
    expect(String(error)).toContain(
      'VITE_FIREBASE_PROJECT_ID: Firebase project option: project id',
    );
    expect(String(error)).not.toContain(FIREBASE_ENV.VITE_FIREBASE_API_KEY);
    expect(describeMissing([['X', 'y']], 'android')).toMatch(
      /^A Firebase build of the Android app needs/,
    );
  });
});
