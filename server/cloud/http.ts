/**
 * The local cloud over HTTP and WebSocket: the API under /api (api_routes.ts, operator_routes.ts),
 * the live channel at /api/live (live_socket.ts), the password-reset page (reset_page.ts) and the
 * app's files and pictures (static_files.ts).
 *
 * Every failure is answered with a 4xx or 5xx status and {error: {component, code, message}};
 * nothing a client sends can stop the server. Only the app's own origin is answered, and pages
 * carry a Content-Security-Policy (security.ts).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { SeedOptions } from '../admin/seed';
import { apiRoute } from './api_routes';
import { badRequest } from './errors';
import { sendError } from './http_io';
import { attachLiveSocket } from './live_socket';
import { RESET_PAGE_PATH, serveResetPage } from './reset_page';
import { checkCaller, ownOrigins, setPageHeaders, type OriginPolicy } from './security';
import type { CloudService } from './service';
import { staticFiles } from './static_files';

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

export function createHttpServer(options: HttpOptions): Server {
  const { service } = options;
  const policy: OriginPolicy = {
    origins: () => {
      const address = server.address();
      const port = address !== null && typeof address === 'object' ? address.port : null;
      return ownOrigins(port, service.publicUrl, options.allowedOrigins ?? []);
    },
  };
  // Download URLs are made with "http://" and the Host the client used (http_io.ts).
  service.fileOrigins = () =>
    new Set([
      new URL(service.publicUrl).origin,
      ...[...policy.origins()].map((o) => `http://${new URL(o).host}`),
    ]);
  const allowedOrigins = new Set((options.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, '')));
  const serveStatic = staticFiles(options);

  function handlePage(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (url.pathname === RESET_PAGE_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      serveResetPage(res, policy.origins());
      return;
    }
    serveStatic(req, res, url);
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
      apiRoute(options, req, res, url).catch((error: unknown) => {
        sendError(res, error);
        // A body left unread would hold the connection: drop it once the answer is out.
        if (!req.complete) res.on('finish', () => req.destroy());
      });
      return;
    }
    try {
      setPageHeaders(res, policy.origins(), options.fallback !== undefined);
      handlePage(req, res, url);
    } catch (error) {
      sendError(res, error);
    }
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });
  attachLiveSocket(server, service, policy);
  return server;
}
