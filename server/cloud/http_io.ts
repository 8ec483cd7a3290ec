/**
 * Reading requests and writing answers for the HTTP routes: bodies read up to a limit (and a
 * connection dropped past a larger one), JSON answers, failures as {error: {component, code,
 * message}} with their status, the bearer token, the caller's address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { badRequest, ServiceError, toWireError } from './errors';

export const MAX_JSON_BYTES = 2 * 1024 * 1024;
/** Past this a body is not even read to the end: the connection is dropped. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

export class BodyTooLarge extends Error {}

/** The client went away before its request body ended: nobody is left to answer. */
export class ClientGone extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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
    // Aborted by the client ("aborted", ECONNRESET), or destroyed past MAX_DRAIN_BYTES.
    req.on('error', () => reject(tooLarge ? new BodyTooLarge() : new ClientGone()));
    req.on('close', () => {
      if (!req.complete) reject(tooLarge || size > limit ? new BodyTooLarge() : new ClientGone());
    });
  });
}

/** A JSON body of at most `limit` bytes (MAX_JSON_BYTES); an empty body is `{}`. */
export async function readJson(req: IncomingMessage, limit = MAX_JSON_BYTES): Promise<unknown> {
  let raw: Buffer;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw bodyTooLarge(limit);
  try {
    raw = await readBody(req, limit);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw bodyTooLarge(limit);
    throw error;
  }
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('The request body is not valid JSON');
  }
}

const bodyTooLarge = (limit: number) =>
  badRequest(
    `The request body is larger than ${limit >= 1024 * 1024 ? `${limit / 1024 / 1024} MB` : `${limit / 1024} KB`}`,
    413,
  );

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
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

export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof ClientGone) {
    console.warn('local cloud: a client went away before its request body ended');
    res.destroy();
    return;
  }
  const { status, error: wire } = toWireError(error);
  if (status >= 500) console.error('local cloud: internal error', error);
  sendJson(res, status, { error: wire });
}

export const bearer = (req: IncomingMessage): string | null =>
  bearerToken(req.headers.authorization);

/**
 * The session token of an Authorization header's value (undefined or null without one): a
 * malformed value is refused, whichever transport it came by.
 */
export function bearerToken(header: unknown): string | null {
  if (header === undefined || header === null) return null;
  const match =
    typeof header === 'string' ? /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header) : null;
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
export function baseUrlOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? `http://${host}` : fallback;
}

/** The client's network address, for limits per client. */
export const clientOf = (req: IncomingMessage): string | null => req.socket.remoteAddress ?? null;

export function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest('Malformed percent-encoding in the path');
  }
}
