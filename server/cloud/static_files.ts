/**
 * The pages and pictures the cloud serves besides its API: the built app (dist/, every route of
 * the app answered with index.html), the seeded pictures (/pictures/*) and the welcome screen's
 * photos (/stock/*). A file is sent with the brotli or gzip copy the build wrote beside it when
 * the request accepts one; fingerprinted files under /assets/ are cached for a year, the rest is
 * revalidated by ETag.
 */
import { closeSync, createReadStream, existsSync, fstatSync, openSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { ASSETS_DIR } from '../admin/seed';
import { decodePath } from './http_io';

export const STOCK_PHOTOS = [
  'photo-1534338580013-382cf48bd435',
  'photo-1533415648777-407b626eb0fa',
  'photo-1470422862902-688c1ae73e86',
  'photo-1533514114760-4389f572ae26',
  'photo-1506755855567-92ff770e8d00',
  'photo-1465153690352-10c1b29577f8',
  'photo-1582456891925-a53965520520',
  'photo-1569384229224-287a0fbde2cb',
  'photo-1522231796108-23cbe9982a9c',
] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Zelvano</title>
<p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload.</p>`;

/** A file inside root for a URL path, or null for anything that would leave it. */
function fileUnder(root: string, urlPath: string): string | null {
  const rel = decodePath(urlPath);
  if (rel.includes('\0') || rel.includes('\\')) return null;
  const full = normalize(join(root, rel));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** The codings a request accepts, by preference: brotli, then gzip, as its q-values allow. */
export function acceptedEncodings(header: string | string[] | undefined): ('br' | 'gzip')[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) weight = Number(m[1]);
    }
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string) => q.get(coding) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((coding) => weightOf(coding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const;

/** A compressed copy written beside the file by the build, if it is not older than the file. */
function compressedCopy(
  file: string,
  mtimeMs: number,
  coding: 'br' | 'gzip',
): { path: string; size: number; mtimeMs: number } | null {
  const path = file + SUFFIX[coding];
  try {
    const stat = statSync(path);
    return stat.isFile() && stat.mtimeMs >= mtimeMs
      ? { path, size: stat.size, mtimeMs: stat.mtimeMs }
      : null;
  } catch {
    return null;
  }
}

function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cache: string,
  type?: string,
): void {
  const contentType =
    type ?? CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const stat = statSync(file);
  let body = { path: file, size: stat.size, mtimeMs: stat.mtimeMs };
  let encoding: 'br' | 'gzip' | null = null;
  let varies = false;
  for (const coding of ['br', 'gzip'] as const) {
    if (compressedCopy(file, stat.mtimeMs, coding)) varies = true;
  }
  if (varies) {
    for (const coding of acceptedEncodings(req.headers['accept-encoding'])) {
      const copy = compressedCopy(file, stat.mtimeMs, coding);
      if (copy) {
        body = copy;
        encoding = coding;
        break;
      }
    }
  }
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${
    encoding ? `-${encoding}` : ''
  }"`;
  const headers: Record<string, string | number> = {
    'content-type': contentType,
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
    etag,
  };
  if (varies) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;
  const match = req.headers['if-none-match'];
  if (match !== undefined && match.split(',').some((tag) => tag.trim() === etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  // Size and bytes from one open file, and never more bytes than announced: a file rewritten
  // while it is sent (a new build) must not spill into the next response on the connection.
  const fd = openSync(body.path, 'r');
  let size: number;
  try {
    size = fstatSync(fd).size;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  headers['content-length'] = size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD' || size === 0) {
    closeSync(fd);
    res.end();
    return;
  }
  let sent = 0;
  createReadStream('', { fd, start: 0, end: size - 1 })
    .on('data', (chunk) => (sent += chunk.length))
    .on('error', () => res.destroy())
    .on('end', () => {
      // A file cut short while it was read: the answer cannot be completed.
      if (sent < size) res.destroy();
    })
    .pipe(res);
}

export interface StaticOptions {
  /** The built app; null or a missing folder serves a short page that says how to build it. */
  readonly distDir: string | null;
  /** Handles what is not a picture (the development server's middleware), instead of dist/. */
  readonly fallback?: (req: IncomingMessage, res: ServerResponse) => void;
}

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

export function staticFiles(options: StaticOptions): StaticHandler {
  const distDir =
    options.distDir && existsSync(join(options.distDir, 'index.html')) ? options.distDir : null;
  const stockDir = join(ASSETS_DIR, 'stock');
  const picturesDir = join(ASSETS_DIR, 'images');
  return (req, res, url) => {
    const path = url.pathname;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8', allow: 'GET, HEAD' });
      res.end('Method not allowed');
      return;
    }
    if (path.startsWith('/stock/')) {
      const name = path.slice('/stock/'.length);
      if ((STOCK_PHOTOS as readonly string[]).includes(name)) {
        serveFile(req, res, join(stockDir, `${name}.jpg`), 'public, max-age=86400', 'image/jpeg');
        return;
      }
    } else if (path.startsWith('/pictures/')) {
      const file = fileUnder(picturesDir, path.slice('/pictures/'.length));
      if (file) {
        serveFile(req, res, file, 'public, max-age=3600');
        return;
      }
    } else if (options.fallback) {
      options.fallback(req, res);
      return;
    } else if (distDir) {
      const file = path === '/' ? null : fileUnder(distDir, path);
      if (file) {
        const immutable = path.startsWith('/assets/');
        serveFile(req, res, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        return;
      }
      // Built chunks are fingerprinted: a missing one is an error, not a route of the app.
      if (!path.startsWith('/assets/')) {
        serveFile(req, res, join(distDir, 'index.html'), 'no-cache');
        return;
      }
    } else {
      res.writeHead(503, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(NOT_BUILT);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  };
}
