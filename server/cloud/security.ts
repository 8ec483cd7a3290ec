/**
 * Who may talk to the local cloud, and what its pages may load. The API and the live channel
 * answer only the app's own origin (the address it is served at, by 127.0.0.1 or localhost, or
 * the configured public address, plus origins the configuration adds): a page of another site
 * that the user happens to open gets a refusal, not the user's data. Callers that are not
 * browsers (the operator CLI, tests) send no Origin and are let through. The Host header is
 * checked too, so that a name of another site resolved to 127.0.0.1 (DNS rebinding) gets nothing.
 *
 * Pages carry a Content-Security-Policy that lets them load only from their own origin and
 * forbids framing (against click-jacking).
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LOCAL_COMPONENT, ServiceError } from './errors';

export interface OriginPolicy {
  /** Origins (scheme://host:port) whose pages may call. */
  origins(): ReadonlySet<string>;
}

/** The origins of the local cloud at a port: itself by 127.0.0.1 and localhost, its public URL. */
export function ownOrigins(
  port: number | null,
  publicUrl: string,
  extra: readonly string[],
): Set<string> {
  const origins = new Set<string>(extra.map((o) => o.replace(/\/+$/, '')));
  try {
    origins.add(new URL(publicUrl).origin);
  } catch {
    // a public URL that is not one adds nothing
  }
  if (port !== null) {
    origins.add(`http://127.0.0.1:${port}`);
    origins.add(`http://localhost:${port}`);
  }
  return origins;
}

const refusal = (message: string) =>
  new ServiceError(LOCAL_COMPONENT, 'permission-denied', message, 403);

/**
 * Throws unless the request may reach the API: its Origin (when it has one) is one of ours, a
 * browser's request without one is not marked as coming from another site, and its Host names
 * one of our origins.
 */
export function checkCaller(req: IncomingMessage, policy: OriginPolicy): void {
  const origins = policy.origins();
  const origin = req.headers.origin;
  // A download URL carries its own secret (its token), like Firebase Storage's: an <img> of a
  // page the configuration allows (the Android app's) loads it without an Origin, as cross-site.
  const download =
    (req.method === 'GET' || req.method === 'HEAD') && (req.url ?? '').startsWith('/api/files/');
  if (origin !== undefined) {
    if (!origins.has(origin)) refuse(`Requests from ${JSON.stringify(origin).slice(0, 80)}`);
  } else if (!download) {
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') refuse('Requests from another site');
  }
  const host = req.headers.host;
  if (host !== undefined && ![...origins].some((o) => hostOf(o) === host.toLowerCase())) {
    refuse(`Requests for the host ${JSON.stringify(host).slice(0, 80)}`);
  }
}

function refuse(what: string): never {
  throw refusal(`${what} are not accepted by this local cloud.`);
}

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return null;
  }
}

const sha256Base64 = (text: string): string => createHash('sha256').update(text).digest('base64');

/** The policy of the app's pages: everything from its own origin, nothing framed. */
export function contentSecurityPolicy(
  origins: ReadonlySet<string>,
  inlineScripts: readonly string[] = [],
): string {
  const sockets = [...origins].map((o) => o.replace(/^http/, 'ws'));
  const scripts = inlineScripts.map((s) => `'sha256-${sha256Base64(s)}'`);
  return [
    "default-src 'self'",
    // The code scanner compiles its decoder from WebAssembly.
    ["script-src 'self' 'wasm-unsafe-eval'", ...scripts].join(' '),
    // The UI toolkit writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Pictures come from anywhere a document names (profile photos, the stock photo host).
    'img-src * data: blob:',
    "font-src 'self' data:",
    ["connect-src 'self'", ...sockets].join(' '),
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every page and static file. In development the dev server's pages carry inline
 * scripts of its own, so they get only the framing ban.
 */
export function setPageHeaders(
  res: ServerResponse,
  origins: ReadonlySet<string>,
  dev: boolean,
  inlineScripts: readonly string[] = [],
): void {
  res.setHeader(
    'content-security-policy',
    dev ? "frame-ancestors 'none'" : contentSecurityPolicy(origins, inlineScripts),
  );
  res.setHeader('x-frame-options', 'DENY');
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'same-origin');
}
