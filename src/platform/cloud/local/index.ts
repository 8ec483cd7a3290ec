/**
 * The browser's client of the local cloud: calls over fetch, live queries, live documents and
 * push messages over one WebSocket that reconnects by itself and subscribes anew.
 *
 *   const cloud = await createLocalCloud('http://127.0.0.1:8787');
 *   cloud.auth.currentUser(); // known at once: the session is kept in localStorage
 */
import { CloudError } from '../../../contract/ports';
import {
  createCloudClient,
  memoryStorage,
  NetworkError,
  type Channel,
  type ChannelHandlers,
  type KeyValueStorage,
  type LocalCloud,
  type Transport,
} from './client';
import type { CallAnswer, CallMethod, CallRequest, ServerFrame } from '../../../contract/protocol';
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

export class HttpTransport implements Transport {
  private readonly base: string;
  private readonly WebSocketImpl: typeof WebSocket;

  constructor(baseUrl: string, webSocket: typeof WebSocket = WebSocket) {
    this.base = baseUrl.replace(/\/+$/, '');
    this.WebSocketImpl = webSocket;
  }

  private headers(token: string | null, json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    return headers;
  }

  async call<M extends CallMethod>(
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
        handlers.onOpen();
      };
      ws.onmessage = (event: MessageEvent) => {
        if (typeof event.data !== 'string') return;
        try {
          handlers.onFrame(JSON.parse(event.data) as ServerFrame);
        } catch (error) {
          console.error('local cloud: bad frame', error);
        }
      };
      ws.onclose = () => {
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
    // A socket open when the device goes offline can stay open without carrying anything
    // (Chromium keeps it): it is closed at once, and a new one made when the device is back.
    const wentOffline = () => {
      const ws = socket;
      if (!ws) return;
      socket = null;
      ws.onclose = null;
      ws.onmessage = null;
      ws.close();
      handlers.onClose();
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
      close() {
        closed = true;
        clearTimeout(timer);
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

export interface LocalCloudOptions {
  /** Where the session and device token are kept; localStorage by default. */
  readonly storage?: KeyValueStorage;
  readonly webSocket?: typeof WebSocket;
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // access to localStorage can throw in sandboxed frames
  }
  return memoryStorage();
}

/** Connects to the local cloud at baseUrl (e.g. "http://127.0.0.1:8787"). */
export function createLocalCloud(
  baseUrl: string,
  options: LocalCloudOptions = {},
): Promise<LocalCloud> {
  return createCloudClient(
    new HttpTransport(baseUrl, options.webSocket),
    options.storage ?? defaultStorage(),
    `zelvano.cloud.${baseUrl.replace(/\/+$/, '')}`,
  );
}
