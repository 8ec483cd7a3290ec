/**
 * The local cloud inside the test process, for screen tests: the real service, store and rules,
 * with an admin side to seed and to read what the screens wrote, and the browser's own client
 * over a transport that calls the service directly.
 *
 *   const local = await startInProcessCloud({ seed: true });
 *   const app = await renderApp({ cloud: local.cloud, path: '/login' });
 *   ...
 *   local.close();
 *
 * NOTE: the screens' test environment (jsdom) has Vite prepare modules as for a browser, and
 * the service needs Node's built-ins (node:sqlite, node:crypto), so the server side is loaded by
 * Node itself through tsx. The client is this side's copy, so that the errors the screens see
 * are this side's CloudError; errors and frames cross over as plain data, as over the network.
 */
import type * as InProcessModule from './inprocess_server';
import {
  cloudClient,
  memoryStorage,
  NetworkError,
  type Channel,
  type ChannelHandlers,
  type LocalCloud,
  type Transport,
} from '../platform/cloud/local/client';
import { decodeDoc, encodeWrite, type WireMap } from '../contract/wire';
import { AUTH_MESSAGES } from '../contract/auth_messages';
import { CloudError } from '../contract/ports';

type ServerSide = InProcessModule.InProcessCloud;
type LocalGoogleAccountOf = Awaited<ReturnType<typeof InProcessModule.addGoogleAccount>>;

export interface LocalTestCloud extends Omit<ServerSide, 'cloud' | 'newClient'> {
  /** A client with its own signed-in state and device. */
  readonly cloud: LocalCloud;
  /**
   * Adds a Google account to this browser's chooser as its user does, with the code the outbox
   * got for a new address.
   */
  addGoogleAccount(account: InProcessModule.NewGoogleAccount): Promise<LocalGoogleAccountOf>;
  /** Another client (another device): signed out, with a device token of its own. */
  newClient(): LocalCloud;
  /**
   * The network between the clients and the cloud. Cut, every call fails as a browser's fetch
   * does offline and the live channels close; restored, the channels connect again at once (as
   * on the browser's "online" event), or, with `reconnect: false`, only when asked to (as after
   * a server restart, before the next attempt).
   */
  readonly network: { cut(): void; restore(options?: { reconnect?: boolean }): void };
}

/**
 * Loads a server module with Node's own loader (through tsx).
 *
 * NOTE: jsdom puts its own Uint8Array in the global scope, and esbuild (which tsx loads) refuses
 * to load unless `new TextEncoder().encode('') instanceof Uint8Array`; Node's is put back while
 * tsx loads, and only then.
 */
async function load<T>(path: string): Promise<T> {
  const jsdomUint8Array = globalThis.Uint8Array;
  const nodeUint8Array = Object.getPrototypeOf(Buffer.prototype)
    .constructor as Uint8ArrayConstructor;
  globalThis.Uint8Array = nodeUint8Array;
  try {
    const { tsImport } = await import('tsx/esm/api');
    return (await tsImport(path, import.meta.url)) as T;
  } finally {
    globalThis.Uint8Array = jsdomUint8Array;
  }
}

function asOurError(error: unknown): unknown {
  if (error instanceof CloudError || typeof error !== 'object' || error === null) return error;
  const { component, code, message } = error as Partial<Record<string, unknown>>;
  if (typeof component === 'string' && typeof code === 'string') {
    return new CloudError(component, code, typeof message === 'string' ? message : '');
  }
  return error;
}

export async function startInProcessCloud(
  options: InProcessModule.InProcessOptions = {},
): Promise<LocalTestCloud> {
  const server = await load<typeof InProcessModule>('./inprocess_server.ts');
  const local = await server.startInProcessCloud(options);
  const inner = new server.InProcessTransport(local.service);
  let cut = false;
  const channels = new Set<{ cut(): void; restore(): void }>();
  const offline = async (method: string) => {
    await Promise.resolve();
    throw new NetworkError(method);
  };
  const transport: Transport = {
    call: (method, body, token) =>
      cut
        ? offline(method)
        : inner
            .call(method, body, token)
            .catch((error: unknown) => Promise.reject(asOurError(error))),
    upload: (path, bytes, token) =>
      cut
        ? offline('storage.upload')
        : inner
            .upload(path, bytes, token)
            .catch((error: unknown) => Promise.reject(asOurError(error))),
    openChannel(handlers: ChannelHandlers): Channel {
      let open: Channel | null = null;
      let closed = false;
      const connect = () => {
        if (!closed && !cut && !open) open = inner.openChannel(handlers);
      };
      const control = {
        cut() {
          if (!open) return;
          open.close();
          open = null;
          handlers.onClose();
        },
        restore: connect,
      };
      channels.add(control);
      connect();
      return {
        send: (frame) => open?.send(frame),
        close() {
          closed = true;
          open?.close();
          open = null;
          channels.delete(control);
        },
        reconnect: connect,
      };
    },
  };
  const network = {
    cut() {
      cut = true;
      for (const channel of channels) channel.cut();
    },
    restore({ reconnect = true }: { reconnect?: boolean } = {}) {
      cut = false;
      if (reconnect) for (const channel of channels) channel.restore();
    },
  };
  const clients: LocalCloud[] = [];
  let count = 0;
  const newClient = (): LocalCloud => {
    const client = cloudClient(transport, memoryStorage(), `zelvano.screen-test.${count++}`);
    clients.push(client);
    return client;
  };
  const googleAccounts: ServerSide['googleAccounts'] = {
    list: () => local.googleAccounts.list().catch((e: unknown) => Promise.reject(asOurError(e))),
    add: (account) =>
      local.googleAccounts.add(account).catch((e: unknown) => Promise.reject(asOurError(e))),
    tokens: (sub) =>
      local.googleAccounts.tokens(sub).catch((e: unknown) => Promise.reject(asOurError(e))),
    remove: (sub) =>
      local.googleAccounts.remove(sub).catch((e: unknown) => Promise.reject(asOurError(e))),
  };
  // NOTE: the server side has its own copy of the value classes; a Timestamp of this side would
  // not be one there. Documents cross over in their wire form, as over the network.
  const service = local.service;
  const viaWire = (data: Parameters<typeof encodeWrite>[0]) =>
    JSON.parse(JSON.stringify(encodeWrite(data))) as WireMap;
  const decoded = (data: WireMap | null) => (data === null ? null : decodeDoc(data));
  const admin: ServerSide['admin'] = {
    ...local.admin,
    setDoc: (path, data) => service.admin.setDoc(path, viaWire(data)),
    addDoc: (collection, data) => service.admin.addDoc(collection, viaWire(data)),
    updateDoc: (path, fields) => service.admin.updateDoc(path, viaWire(fields)),
    getDoc: (path) => decoded(service.admin.getDoc(path)),
    query: (query) =>
      service.admin
        .query({ collection: query.collection, where: query.where, limit: query.limit })
        .map((d) => ({ id: d.id, data: decodeDoc(d.data) })),
  };
  return {
    ...local,
    admin,
    cloud: newClient(),
    newClient,
    googleAccounts,
    network,
    addGoogleAccount: (account) =>
      server
        .addGoogleAccount(googleAccounts, () => local.admin.outbox(), account)
        .catch((e: unknown) => Promise.reject(asOurError(e))),
    close() {
      for (const client of clients) client.close();
      local.close();
    },
  };
}

/** The auth service's messages, by code, as the local cloud reports them. */
export async function authMessages(): Promise<typeof AUTH_MESSAGES> {
  return AUTH_MESSAGES;
}
