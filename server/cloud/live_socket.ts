/**
 * The live channel over WebSocket at /api/live: JSON text frames in, each handed to its
 * connection (live_channel.ts), or, for a call, run as its HTTP route would run it
 * (live_calls.ts), and the server's frames out. A result set shared by many subscribers is
 * encoded once; a client that lets too much pile up unread is cut off.
 */
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { LOCAL_COMPONENT } from './errors';
import { baseUrlOf, clientOf } from './http_io';
import { isCallFrame, LiveCalls } from './live_calls';
import type { Results } from './live';
import { MAX_LIVE_FRAME_BYTES, type ServerFrame } from '../../src/contract/protocol';
import type { Connection } from './live_channel';
import { checkCaller, type OriginPolicy } from './security';
import type { CloudService } from './service';

/**
 * Frames a socket may send per second, with a burst of twice as many; fewer before it signs in.
 * Past that the socket is closed: its frames would take the server's time from everyone else.
 * Calls are counted apart (live_calls.ts).
 */
export const FRAMES_PER_SECOND = 50;
export const ANONYMOUS_FRAMES_PER_SECOND = 10;
/** A live client that lets this much pile up unread is cut off. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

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
    if (frame.type !== 'results') return JSON.stringify(frame);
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
      head = Buffer.from(`{"type":"results","id":${JSON.stringify(frame.id)},"docs":`);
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

/** Answers upgrades to /api/live on a server, for callers the origin policy lets in. */
export function attachLiveSocket(
  server: Server,
  service: CloudService,
  policy: OriginPolicy,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_LIVE_FRAME_BYTES });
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
    const client = clientOf(req);
    const context = { baseUrl: baseUrlOf(req, service.publicUrl), client };
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, socket, context));
  });

  function attach(
    ws: WebSocket,
    socket: Duplex,
    context: { readonly baseUrl: string; readonly client: string | null },
  ): void {
    let connection: Connection;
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
      connection = service.connect(sink, context.client, (reason) => {
        ws.close(1013, reason.slice(0, 120));
        setTimeout(() => ws.terminate(), 1000).unref();
      });
    } catch (error) {
      // Too many connections from this client: say why, then close.
      ws.close(1013, error instanceof Error ? error.message.slice(0, 120) : 'Try again later');
      return;
    }
    const calls = new LiveCalls(service, context, (frame) => connection.send(frame));
    // A token bucket, filled at the rate the connection's state allows.
    let tokens = 2 * FRAMES_PER_SECOND;
    let filled = performance.now();
    /** Counts one frame; false (and the socket closing) past the rate. */
    const counted = (): boolean => {
      const now = performance.now();
      const rate = connection.signedIn ? FRAMES_PER_SECOND : ANONYMOUS_FRAMES_PER_SECOND;
      tokens = Math.min(2 * rate, tokens + ((now - filled) / 1000) * rate);
      filled = now;
      if (tokens < 1) {
        ws.close(1008, `Too many frames: at most ${rate} a second`);
        ws.removeAllListeners('message');
        // A client that does not answer the close is not waited for.
        setTimeout(() => ws.terminate(), 1000).unref();
        return false;
      }
      tokens -= 1;
      return true;
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        if (!counted()) return;
        connection.send({
          type: 'refused',
          error: {
            component: LOCAL_COMPONENT,
            code: 'bad-request',
            message: 'Frames are JSON text',
          },
        });
        return;
      }
      // NOTE: parsed before it is counted, to tell a call from the other frames; a frame is at
      // most MAX_LIVE_FRAME_BYTES, and past the rate the socket is closed all the same.
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        if (!counted()) return;
        connection.send({
          type: 'refused',
          error: {
            component: LOCAL_COMPONENT,
            code: 'bad-request',
            message: 'A frame is not valid JSON',
          },
        });
        return;
      }
      if (isCallFrame(frame)) {
        if (calls.take()) calls.run(frame);
        else if (counted()) calls.busy(frame);
        return;
      }
      if (!counted()) return;
      connection.receive(frame);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => connection.close());
  }

  server.on('close', () => wss.close());
}
