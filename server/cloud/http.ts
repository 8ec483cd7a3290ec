/**
 * The local cloud over HTTP and WebSocket: the JSON API under /api (bearer tokens in the
 * Authorization header), file uploads and downloads, the live channel at /api/live, the operator
 * API (/api/admin/*, with the admin token of the data directory) and, when enabled, test hooks
 * (/api/__test/*). Around it: the built app (dist/, with a fallback to index.html), the seeded
 * pictures (/pictures/*) and the welcome screen's photos (/stock/*).
 *
 * Every failure is answered with a 4xx or 5xx status and {error: {component, code, message}};
 * nothing a client sends can stop the server. Only the app's own origin is answered, and pages
 * carry a Content-Security-Policy (security.ts).
 */
import {
  closeSync,
  createReadStream,
  existsSync,
  fstatSync,
  openSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { sha256 } from './auth';
import { badRequest, filesDenied, LOCAL_COMPONENT, ServiceError, toWireError } from './errors';
import { MAX_FILE_BYTES } from './files';
import { FILES_COMPONENT } from '../../src/contract/ports';
import { operate } from '../admin/operator';
import { ASSETS_DIR, type SeedOptions } from '../admin/seed';
import type { CloudService, ServerFrame } from './service';
import type { Results } from './live';
import { checkCaller, ownOrigins, setPageHeaders, type OriginPolicy } from './security';

export const MAX_JSON_BYTES = 2 * 1024 * 1024;
/** Past this a body is not even read to the end: the connection is dropped. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;
const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** A live client that lets this much pile up unread is cut off. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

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

export interface HttpOptions {
  readonly service: CloudService;
  readonly seed: SeedOptions;
  /** The built app; null or a missing folder serves a short page that says how to build it. */
  readonly distDir: string | null;
  /** SHA-256 of the operator's token; null turns the operator API off. */
  readonly adminTokenHash: string | null;
  readonly testHooks: boolean;
  /** Handles what the API does not (the development server's middleware), instead of dist/. */
  readonly fallback?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Origins besides the cloud's own whose pages may call the API. */
  readonly allowedOrigins?: readonly string[];
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAIN_BYTES) {
        req.destroy();
        return;
      }
      if (size > limit) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => (tooLarge ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new BodyTooLarge());
    });
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

function sendError(res: ServerResponse, error: unknown): void {
  const { status, error: wire } = toWireError(error);
  if (status >= 500) console.error('local cloud: internal error', error);
  sendJson(res, status, { error: wire });
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header);
  if (!match) {
    throw new ServiceError(
      'firebase_auth',
      'invalid-user-token',
      'The Authorization header must be "Bearer <token>".',
      401,
    );
  }
  return match[1]!;
}

/** The address the client used (checked against ours), for download URLs that work from there. */
function baseUrlOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? `http://${host}` : fallback;
}

/** The client's network address, for limits per client. */
const clientOf = (req: IncomingMessage): string | null => req.socket.remoteAddress ?? null;

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest('Malformed percent-encoding in the path');
  }
}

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

function safeEqualHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A frame on the wire: text, shared bytes, or a text message sent as fragments of them. */
export type EncodedFrame = string | Buffer | readonly Buffer[];

/** Whole frames kept per result set, for the subscription ids that several connections use. */
const WHOLE_FRAMES = 8;

interface EncodedResults {
  readonly body: Buffer;
  /** Subscription ids seen once with this result set, then their whole frames. */
  readonly seen: Set<string>;
  readonly whole: Map<string, Buffer>;
}

/**
 * Encodes frames for every connection of a server. A result set is shared by all the
 * subscribers of its query: it is turned into JSON and bytes once. A connection sends a few
 * bytes of its own that carry its subscription id, then those same bytes as the last fragment of
 * the message; for an id that several connections use (clients number their subscriptions
 * alike), the whole frame is built once and shared. Nothing of the size of a result set is made
 * per connection.
 */
export function frameEncoder(): (frame: ServerFrame) => EncodedFrame {
  const results = new WeakMap<Results, EncodedResults>();
  const heads = new Map<string, Buffer>();
  return (frame) => {
    if (frame.t !== 'snap') return JSON.stringify(frame);
    let encoded = results.get(frame.docs);
    if (encoded === undefined) {
      encoded = {
        body: Buffer.from(`${JSON.stringify(frame.docs)}}`),
        seen: new Set(),
        whole: new Map(),
      };
      results.set(frame.docs, encoded);
    }
    const whole = encoded.whole.get(frame.id);
    if (whole) return whole;
    let head = heads.get(frame.id);
    if (head === undefined) {
      head = Buffer.from(`{"t":"snap","id":${JSON.stringify(frame.id)},"docs":`);
      // Ids are at most 100 characters, but any number of them may come and go.
      if (heads.size >= 10_000) heads.clear();
      heads.set(frame.id, head);
    }
    if (encoded.seen.has(frame.id) && encoded.whole.size < WHOLE_FRAMES) {
      const bytes = Buffer.concat([head, encoded.body]);
      encoded.whole.set(frame.id, bytes);
      return bytes;
    }
    encoded.seen.add(frame.id);
    return [head, encoded.body];
  };
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Zelvano</title>
<p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload.</p>`;

const RESET_SCRIPT = `
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const oobCode = new URLSearchParams(location.search).get('oobCode');
  const r = await fetch('/api/auth/confirmReset', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oobCode, password: document.getElementById('p').value }) });
  const b = await r.json();
  document.getElementById('m').textContent = r.ok ? 'Your password has been changed. You can now sign in with it.' : b.error.message;
});
`;

const RESET_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Reset your password</title>
<body style="font-family:sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem">
<h1 style="font-size:1.4rem">Reset your password</h1>
<form id="f"><label>New password <input id="p" type="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button></form><p id="m" role="status"></p>
<script>${RESET_SCRIPT}</script>`;

export function createHttpServer(options: HttpOptions): Server {
  const { service } = options;
  const distDir =
    options.distDir && existsSync(join(options.distDir, 'index.html')) ? options.distDir : null;
  const stockDir = join(ASSETS_DIR, 'stock');
  const policy: OriginPolicy = {
    origins: () => {
      const address = server.address();
      const port = address !== null && typeof address === 'object' ? address.port : null;
      return ownOrigins(port, service.publicUrl, options.allowedOrigins ?? []);
    },
  };
  // Download URLs are made with "http://" and the Host the client used (baseUrlOf).
  service.fileOrigins = () =>
    new Set([
      new URL(service.publicUrl).origin,
      ...[...policy.origins()].map((o) => `http://${new URL(o).host}`),
    ]);
  const picturesDir = join(ASSETS_DIR, 'images');
  const allowedOrigins = new Set((options.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, '')));

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const parts = url.pathname.split('/').slice(2); // after "", "api"
    const method = req.method ?? 'GET';

    if (parts[0] === 'files' && parts.length === 2) {
      const path = decodePath(parts[1]!);
      if (method === 'GET' || method === 'HEAD') {
        const token = url.searchParams.get('token') ?? '';
        const found = service.download(path, token);
        if (!found) {
          throw new ServiceError(
            FILES_COMPONENT,
            'object-not-found',
            'No object exists at the desired reference.',
            404,
          );
        }
        res.writeHead(200, {
          'content-type': found.contentType,
          'content-length': found.bytes.length,
          'cache-control': 'private, no-cache',
          'x-content-type-options': 'nosniff',
        });
        res.end(method === 'HEAD' ? undefined : found.bytes);
        return;
      }
      if (method === 'PUT' || method === 'POST') {
        const caller = service.callerOf(bearer(req));
        let bytes: Buffer;
        try {
          bytes = await readBody(req, MAX_FILE_BYTES);
        } catch (error) {
          if (error instanceof BodyTooLarge) {
            const denied = filesDenied();
            throw new ServiceError(
              denied.component,
              denied.code,
              `${denied.message} Files are limited to ${MAX_FILE_BYTES / 1024 / 1024} MB.`,
              413,
            );
          }
          throw error;
        }
        service.upload(caller, path, bytes);
        sendJson(res, 200, {});
        return;
      }
      throw badRequest(`Method ${method} is not allowed here`, 405);
    }

    if (parts.length !== 2 || !/^[A-Za-z_]+$/.test(parts[0]!) || !/^[A-Za-z]+$/.test(parts[1]!)) {
      throw badRequest(`Unknown API route ${url.pathname}`, 404);
    }
    if (method !== 'POST') throw badRequest(`Method ${method} is not allowed here: use POST`, 405);
    const token = bearer(req);
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_JSON_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        throw badRequest(`The request body is larger than ${MAX_JSON_BYTES / 1024 / 1024} MB`, 413);
      }
      throw error;
    }
    let input: unknown = {};
    if (raw.length > 0) {
      try {
        input = JSON.parse(raw.toString('utf8'));
      } catch {
        throw badRequest('The request body is not valid JSON');
      }
    }

    const [area, op] = parts as [string, string];
    if (area === 'admin' || area === '__test') {
      if (area === '__test' && !options.testHooks)
        throw badRequest(`Unknown API route ${url.pathname}`, 404);
      if (area === 'admin') {
        if (
          !options.adminTokenHash ||
          token === null ||
          !safeEqualHash(sha256(token), options.adminTokenHash)
        ) {
          throw new ServiceError(
            LOCAL_COMPONENT,
            'unauthenticated',
            'The operator API needs the admin token of the data directory.',
            401,
          );
        }
      }
      sendJson(res, 200, await operate(service, op, input, options.seed));
      return;
    }
    sendJson(
      res,
      200,
      await service.call(`${area}.${op}`, input, token, {
        baseUrl: baseUrlOf(req, service.publicUrl),
        client: clientOf(req),
      }),
    );
  }

  function handleStatic(req: IncomingMessage, res: ServerResponse, url: URL): void {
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
    } else if (path === '/__/auth/action') {
      setPageHeaders(res, policy.origins(), false, [RESET_SCRIPT]);
      // The page's address holds the reset code: it must not travel on in a Referer.
      res.setHeader('referrer-policy', 'no-referrer');
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(RESET_PAGE);
      return;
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
  }

  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      sendError(res, badRequest('Malformed request URL'));
      return;
    }
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      try {
        checkCaller(req, policy);
      } catch (error) {
        // The body is not read: the connection ends with the answer.
        res.setHeader('connection', 'close');
        sendError(res, error);
        if (!req.complete) res.on('finish', () => req.destroy());
        return;
      }
      // A page of an origin the configuration adds (the Android app's, https://localhost) calls
      // across origins: the browser lets it read the answers only with CORS headers naming it.
      const origin = req.headers.origin;
      if (origin !== undefined && allowedOrigins.has(origin)) {
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('vary', 'origin');
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'access-control-allow-methods': 'GET, POST, PUT',
            'access-control-allow-headers': 'authorization, content-type',
            'access-control-max-age': '600',
          });
          res.end();
          return;
        }
      }
      handleApi(req, res, url).catch((error: unknown) => {
        sendError(res, error);
        // A body left unread would hold the connection: drop it once the answer is out.
        if (!req.complete) res.on('finish', () => req.destroy());
      });
      return;
    }
    try {
      setPageHeaders(res, policy.origins(), options.fallback !== undefined);
      handleStatic(req, res, url);
    } catch (error) {
      sendError(res, error);
    }
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const encode = frameEncoder();
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/api/live') {
      // Leave other upgrades (the development server's own socket) to their handlers.
      if (server.listeners('upgrade').length > 1) return;
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
      return;
    }
    try {
      checkCaller(req, policy);
    } catch {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, socket, clientOf(req)));
  });

  function attach(ws: WebSocket, socket: Duplex, client: string | null): void {
    let connection: ReturnType<CloudService['connect']>;
    const sink = (frame: ServerFrame) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        ws.terminate();
        return;
      }
      const encoded = encode(frame);
      if (typeof encoded === 'string') ws.send(encoded);
      else if (Buffer.isBuffer(encoded)) ws.send(encoded, { binary: false });
      else {
        // One text message in fragments; the last one is the same bytes for every connection.
        // Corked, the fragments leave in one write.
        socket.cork();
        encoded.forEach((part, i) =>
          ws.send(part, { binary: false, fin: i === encoded.length - 1 }),
        );
        socket.uncork();
      }
    };
    try {
      connection = service.connect(sink, client);
    } catch (error) {
      // Too many connections from this client: say why, then close.
      ws.close(1013, error instanceof Error ? error.message.slice(0, 120) : 'Try again later');
      return;
    }
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        connection.send({
          t: 'bad',
          error: {
            component: LOCAL_COMPONENT,
            code: 'bad-request',
            message: 'Frames are JSON text',
          },
        });
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        connection.send({
          t: 'bad',
          error: {
            component: LOCAL_COMPONENT,
            code: 'bad-request',
            message: 'A frame is not valid JSON',
          },
        });
        return;
      }
      connection.receive(frame);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => connection.close());
  }

  server.on('close', () => wss.close());
  return server;
}

/** Reads a small text file such as the admin token; null when it is missing. */
export function readSmallFile(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}
