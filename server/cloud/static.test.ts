/**
 * How the built app is served: the compressed copies the build writes are sent to clients that
 * accept them, fingerprinted chunks are cached for good, index.html is checked again each time.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { acceptedEncodings } from './static_files';
import { startHttpCloud, type HttpCloud } from '../../src/testing/cloud_server';

/**
 * The page, the chunk and the stale script below repeat themselves heavily, so that their
 * compressed copies come out far smaller; the size check in the compression tests relies on it.
 */
const INDEX = `<!doctype html><html><head><title>Zelvano</title></head><body>${'<p>paw</p>'.repeat(200)}</body></html>`;
const CHUNK = `export const names = [${Array.from({ length: 500 }, (_, i) => `"animal ${i}"`).join(',')}];`;
const STALE = `console.log(${JSON.stringify('stale '.repeat(300))});`;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Built once and shared by all the tests, so a test that rewrites a file in it changes what the
 * later ones are served.
 */
let dist: string;
let cloud: HttpCloud;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zelvano-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'app-Ab12Cd34.js'), CHUNK);
  writeFileSync(join(dist, 'assets', 'old-Ef56Gh78.js'), STALE);
  writeFileSync(join(dist, 'assets', 'logo-Ij90Kl12.png'), PNG);
  const result = await precompressDir(dist);
  // The picture is not in the list: it gets no compressed copy, which the test of uncompressed
  // files depends on.
  expect(result.files).toEqual(['assets/app-Ab12Cd34.js', 'assets/old-Ef56Gh78.js', 'index.html']);
  // A file rebuilt after its copies were written: the copies no longer say what it holds.
  const later = new Date(Date.now() + 60_000);
  // A copy counts as long as its time is not before the file's, so the file is moved 60 seconds
  // ahead; rewriting it at once could leave both with the same time.
  utimesSync(join(dist, 'assets', 'old-Ef56Gh78.js'), later, later);
  // The static handler looks for index.html once, when it is made, so the folder has to be filled
  // before the server starts.
  cloud = await startHttpCloud({ distDir: dist });
});
afterAll(async () => {
  await cloud.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET without any decoding, so that the bytes on the wire can be checked. */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Node's plain request neither adds an Accept-Encoding header nor unpacks the body, as fetch
  // would.
  return new Promise((resolve, reject) => {
    const req = request(`${cloud.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the response names; one other than br or gzip fails the test here instead of
 * comparing packed bytes with text.
 */
function decoded(raw: Raw): string {
  const coding = raw.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(raw.body).toString();
  if (coding === 'gzip') return gunzipSync(raw.body).toString();
  expect(coding).toBeUndefined();
  return raw.body.toString();
}

describe('compression', () => {
  // Equal weights leave brotli first. A coding's own entry beats the star: in "*, br;q=0" brotli
  // weighs 0 and drops out, while gzip takes the star's weight of 1.
  it.each<[string, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    // The empty case sends no header at all, not an empty one.
    const headers: Record<string, string> = accept === '' ? {} : { 'accept-encoding': accept };
    for (const [path, text] of [
      ['/assets/app-Ab12Cd34.js', CHUNK],
      ['/', INDEX],
    ] as const) {
      const raw = await get(path, headers);
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe(expected);
      // Expected on the uncompressed answers too: a cache must keep the forms apart whenever a
      // compressed copy exists.
      expect(raw.headers.vary).toBe('Accept-Encoding');
      expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
      if (expected) expect(raw.body.length).toBeLessThan(text.length / 2);
      expect(decoded(raw)).toBe(text);
    }
  });

  it('sends a file as it is when it has no compressed copy', async () => {
    const raw = await get('/assets/logo-Ij90Kl12.png', { 'accept-encoding': 'br, gzip' });
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.headers['content-type']).toBe('image/png');
    expect(raw.body).toEqual(PNG);
  });

  it('never sends a compressed copy older than the file', async () => {
    const raw = await get('/assets/old-Ef56Gh78.js', { 'accept-encoding': 'br, gzip' });
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.body.toString()).toBe(STALE);
  });

  it('reads q-values as HTTP defines them', () => {
    // Several header lines are joined by commas before parsing, and 0.9 puts br ahead of gzip at
    // 0.2.
    expect(acceptedEncodings(['gzip;q=0.2', 'br;q=0.9'])).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('gzip; q=0.000, br;q=0')).toEqual([]);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });
});

describe('caching', () => {
  // The last path names no file in the folder and lies outside /assets/, so it is answered with
  // index.html and must carry that page's caching.
  it.each([
    ['/assets/app-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Ij90Kl12.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/animals/profile', 'no-cache'],
  ])('%s: Cache-Control %s', async (path, cache) => {
    const raw = await get(path, { 'accept-encoding': 'gzip' });
    expect(raw.status).toBe(200);
    expect(raw.headers['cache-control']).toBe(cache);
  });

  it('answers a revalidation of index.html with 304 while it is unchanged, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^".+"$/);
    // Another route serves the same index.html, and the tag is made from the file's size, time and
    // coding, not from the URL, so it still matches.
    const again = await get('/login', { 'accept-encoding': 'br', 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // The gzip bytes are another representation: the brotli tag does not stand for them.
    const gzip = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(gzip.status).toBe(200);
    expect(decoded(gzip)).toBe(INDEX);
  });

  // This leaves the shared index.html changed; tests that compare with INDEX have to run before
  // it.
  it('sends index.html again once it has changed', async () => {
    const first = await get('/', {});
    const changed = `${INDEX}<!-- rebuilt -->`;
    writeFileSync(join(dist, 'index.html'), changed);
    const later = new Date(Date.now() + 120_000);
    // Two minutes ahead makes both copies older than the page. The first answer was uncompressed
    // as well, so the two tags differ by size and time, not by coding.
    utimesSync(join(dist, 'index.html'), later, later);
    const again = await get('/', {
      'accept-encoding': 'br',
      'if-none-match': first.headers.etag as string,
    });
    expect(again.status).toBe(200);
    // Its compressed copies are older now: the new text goes out as it is.
    expect(decoded(again)).toBe(changed);
  });

  // Falling back to index.html here would hand the browser a page with status 200 where it asked
  // for a script.
  it('a missing chunk is a 404, not the app', async () => {
    const raw = await get('/assets/gone-Zz99Yy88.js');
    expect(raw.status).toBe(404);
  });
});
