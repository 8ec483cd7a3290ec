/**
 * The browser's client of the local cloud: live queries, live documents and push messages over
 * one WebSocket that reconnects by itself and subscribes anew; calls over that same socket while
 * it is open, else by fetch (SocketCalls below).
 *
 *   const cloud = await createLocalCloud('http://127.0.0.1:8787');
 *   cloud.auth.currentUser(); // known at once: the session is kept in localStorage
 */
import { CloudError } from '../../../contract/ports';
import {
  browserStorage,
  createCloudClient,
  NetworkError,
  type Channel,
  type ChannelHandlers,
  type KeyValueStorage,
  type LocalCloud,
  type Transport,
} from './client';
import {
  LIVE_CALLS_PER_SECOND,
  MAX_LIVE_FRAME_BYTES,
  type CallAnswer,
  type CallMethod,
  type CallRequest,
  type ServerFrame,
} from '../../../contract/protocol';
import type { WireError } from '../../../contract/wire';

export type { LocalCloud } from './client';

const networkError = (method: string) => new NetworkError(method);

/** The page's online state and events; absent where the client runs without one (Node). */
const page = globalThis as {
  readonly navigator?: { readonly onLine?: boolean };
  addEventListener?(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener?(type: 'online' | 'offline', listener: () => void): void;
};

async function readError(response: Response, method: string): Promise<CloudError> {
  try {
    const body = (await response.json()) as { error?: WireError };
    if (body.error)
      return new CloudError(body.error.component, body.error.code, body.error.message);
  } catch {
    // not JSON: fall through
  }
  return networkError(method);
}

/**
 * How long a call sent on the socket waits for its answer. Fetch itself gives up on nothing (a
 * request on a dead connection waits for as long as the connection is not known to be dead): a
 * socket that answers no call in this time is taken as dead, and closed.
 */
export const CALL_ANSWER_MS = 30_000;

/** The socket's share of the server's call budget (LIVE_CALLS_PER_SECOND): half of it. */
const CALLS_PER_SECOND = LIVE_CALLS_PER_SECOND / 2;

interface PendingCall {
  readonly method: string;
  readonly resolve: (answer: unknown) => void;
  readonly reject: (error: unknown) => void;
  /** Sends the call by fetch instead (the server was too busy to take it on the socket). */
  readonly byFetch: () => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Calls on the live channel's socket, while it is open: each goes as a "call" frame with an id
 * and is answered by the frame of that id. A call goes by fetch instead when there is no open
 * socket, when its frame would be larger than the server takes, and past this client's share of
 * the server's call budget, so that a burst of calls never closes the channel; the server's
 * "busy" sends one by fetch too. A socket that closes fails its unanswered calls as a fetch that
 * cannot reach the cloud fails.
 */
class SocketCalls {
  private socket: WebSocket | null = null;
  private readonly pending = new Map<string, PendingCall>();
  private nextId = 1;
  private tokens = CALLS_PER_SECOND;
  private filled = 0;
  private readonly answerMs: number;
  /** Drops a socket that answers nothing, as one that closed, and connects anew. */
  dead: (socket: WebSocket) => void = (socket) => socket.close();

  constructor(answerMs: number) {
    this.answerMs = answerMs;
  }

  /** The socket is open: calls may go on it. */
  opened(socket: WebSocket): void {
    this.socket = socket;
  }

  /** The socket is gone (or going): its unanswered calls fail. */
  closed(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    const lost = [...this.pending.values()];
    this.pending.clear();
    for (const call of lost) {
      clearTimeout(call.timer);
      call.reject(networkError(call.method));
    }
  }

  /** Sends a call on the socket, or answers null when it is to go by fetch. */
  send(
    method: CallMethod,
    body: unknown,
    token: string | null,
    byFetch: () => Promise<unknown>,
  ): Promise<unknown> | null {
    const socket = this.socket;
    if (socket === null || socket.readyState !== 1) return null;
    const id = `c${this.nextId}`;
    const text = JSON.stringify({
      type: 'call',
      id,
      method,
      body,
      authorization: token ? `Bearer ${token}` : null,
    });
    // A UTF-16 unit takes at most three bytes: only a long text needs its bytes counted.
    if (text.length * 3 > MAX_LIVE_FRAME_BYTES) {
      if (new TextEncoder().encode(text).length > MAX_LIVE_FRAME_BYTES) return null;
    }
    const now = performance.now();
    this.tokens = Math.min(
      CALLS_PER_SECOND,
      this.tokens + ((now - this.filled) / 1000) * CALLS_PER_SECOND,
    );
    this.filled = now;
    if (this.tokens < 1) return null;
    this.tokens -= 1;
    this.nextId += 1;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // No answer on an open socket: it is dead, though nothing said so.
        this.pending.delete(id);
        reject(networkError(method));
        this.closed(socket);
        this.dead(socket);
      }, this.answerMs);
      this.pending.set(id, {
        method,
        resolve,
        reject,
        byFetch: () => void byFetch().then(resolve, reject),
        timer,
      });
      socket.send(text);
    });
  }

  /** Takes a frame that answers a call; false for any other frame. */
  receive(frame: ServerFrame): boolean {
    if (frame.type !== 'answer' && frame.type !== 'failure' && frame.type !== 'busy') return false;
    const call = this.pending.get(frame.id);
    // An answer for no call of ours (one already failed by its time) changes nothing.
    if (call === undefined) return true;
    this.pending.delete(frame.id);
    clearTimeout(call.timer);
    if (frame.type === 'answer') call.resolve(frame.result);
    else if (frame.type === 'failure') {
      call.reject(new CloudError(frame.error.component, frame.error.code, frame.error.message));
    } else call.byFetch();
    return true;
  }
}

export interface HttpTransportOptions {
  /** How long a call on the socket waits for its answer (CALL_ANSWER_MS). */
  readonly callAnswerMs?: number;
}

export class HttpTransport implements Transport {
  private readonly base: string;
  private readonly WebSocketImpl: typeof WebSocket;
  private readonly calls: SocketCalls;

  constructor(
    baseUrl: string,
    webSocket: typeof WebSocket = WebSocket,
    options: HttpTransportOptions = {},
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
    this.WebSocketImpl = webSocket;
    this.calls = new SocketCalls(options.callAnswerMs ?? CALL_ANSWER_MS);
  }

  private headers(token: string | null, json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    return headers;
  }

  call<M extends CallMethod>(
    method: M,
    body: CallRequest<M>,
    token: string | null,
  ): Promise<CallAnswer<M>> {
    const byFetch = () => this.fetchCall(method, body, token);
    return (this.calls.send(method, body, token, byFetch) ?? byFetch()) as Promise<CallAnswer<M>>;
  }

  private async fetchCall<M extends CallMethod>(
    method: M,
    body: CallRequest<M>,
    token: string | null,
  ): Promise<CallAnswer<M>> {
    let response: Response;
    try {
      response = await fetch(`${this.base}/api/${method.replace('.', '/')}`, {
        method: 'POST',
        headers: this.headers(token, true),
        body: JSON.stringify(body),
      });
    } catch {
      throw networkError(method);
    }
    if (!response.ok) throw await readError(response, method);
    try {
      return (await response.json()) as CallAnswer<M>;
    } catch {
      throw networkError(method);
    }
  }

  async upload(path: string, bytes: Uint8Array, token: string | null): Promise<void> {
    let response: Response;
    try {
      response = await fetch(`${this.base}/api/files/${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: { ...this.headers(token, false), 'content-type': 'application/octet-stream' },
        body: bytes as NonNullable<RequestInit['body']>,
      });
    } catch {
      throw networkError('storage.upload');
    }
    if (!response.ok) throw await readError(response, 'storage.upload');
  }

  openChannel(handlers: ChannelHandlers): Channel {
    const url = `${this.base.replace(/^http/, 'ws')}/api/live`;
    let socket: WebSocket | null = null;
    let closed = false;
    let delay = 250;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const offline = () => page.navigator?.onLine === false;

    const connect = () => {
      clearTimeout(timer);
      timer = undefined;
      if (closed || socket) return;
      // NOTE: while the device says it is offline no attempt is made (each would only fail and
      // log); the browser's "online" event brings the next one.
      if (offline()) {
        handlers.onClose();
        return;
      }
      const ws = new this.WebSocketImpl(url);
      socket = ws;
      ws.onopen = () => {
        delay = 250;
        this.calls.opened(ws);
        handlers.onOpen();
      };
      ws.onmessage = (event: MessageEvent) => {
        if (typeof event.data !== 'string') return;
        try {
          const frame = JSON.parse(event.data) as ServerFrame;
          if (!this.calls.receive(frame)) handlers.onFrame(frame);
        } catch (error) {
          console.error('local cloud: bad frame', error);
        }
      };
      ws.onclose = () => {
        this.calls.closed(ws);
        if (socket === ws) socket = null;
        if (closed) return;
        handlers.onClose();
        if (!offline()) timer = setTimeout(connect, delay);
        delay = Math.min(delay * 2, 5000);
      };
      ws.onerror = () => {
        // onclose follows and reconnects
      };
    };
    /** Lets a socket go without waiting for its close, which a dead connection can hold up. */
    const drop = (ws: WebSocket) => {
      if (socket !== ws) return false;
      socket = null;
      ws.onclose = null;
      ws.onmessage = null;
      this.calls.closed(ws);
      ws.close();
      handlers.onClose();
      return true;
    };
    // A socket open when the device goes offline can stay open without carrying anything
    // (Chromium keeps it): it is closed at once, and a new one made when the device is back.
    const wentOffline = () => {
      if (socket) drop(socket);
    };
    this.calls.dead = (ws) => {
      if (!drop(ws) || closed) return;
      delay = 250;
      if (!offline()) timer = setTimeout(connect, delay);
    };
    const cameOnline = () => {
      delay = 250;
      connect();
    };
    page.addEventListener?.('offline', wentOffline);
    page.addEventListener?.('online', cameOnline);
    connect();

    return {
      send(frame) {
        if (socket && socket.readyState === 1) socket.send(JSON.stringify(frame));
      },
      close: () => {
        closed = true;
        clearTimeout(timer);
        if (socket) this.calls.closed(socket);
        socket?.close();
        page.removeEventListener?.('offline', wentOffline);
        page.removeEventListener?.('online', cameOnline);
      },
      reconnect() {
        delay = 250;
        if (!socket) connect();
      },
    };
  }
}

export interface LocalCloudOptions extends HttpTransportOptions {
  /** Where the session and device token are kept; localStorage by default. */
  readonly storage?: KeyValueStorage;
  readonly webSocket?: typeof WebSocket;
}

/** Connects to the local cloud at baseUrl (e.g. "http://127.0.0.1:8787"). */
export function createLocalCloud(
  baseUrl: string,
  options: LocalCloudOptions = {},
): Promise<LocalCloud> {
  return createCloudClient(
    new HttpTransport(baseUrl, options.webSocket, options),
    options.storage ?? browserStorage(),
    `zelvano.cloud.${baseUrl.replace(/\/+$/, '')}`,
  );
}
