/**
 * The Cloud ports over the local cloud's calls and its live channel. The transport decides how
 * they travel: fetch and one WebSocket in the browser (index.ts), direct calls in the
 * in-process cloud of the screens' tests (src/testing/inprocess_server.ts). The signed-in session and the
 * device's push token are kept in the given key-value storage, so that a reload keeps them.
 */
import {
  AUTH_COMPONENT,
  CloudError,
  docRef,
  FILES_COMPONENT,
  PUSH_COMPONENT,
  SERVER_TIMESTAMP,
  STORE_COMPONENT,
  type Cloud,
  type ConnectionPort,
  type CloudUser,
  type DocRef,
  type DocSnapshot,
  type DocumentData,
  type PushMessage,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type UserCredential,
  type WriteData,
} from '../../../contract/ports';
import type {
  CallAnswer,
  CallFn,
  CallMethod,
  CallRequest,
  ClientFrame,
  ServerFrame,
  WireQuery,
} from '../../../contract/protocol';
import {
  decodeDoc,
  encodeWrite,
  type WireDoc,
  type WireError,
  type WireMap,
} from '../../../contract/wire';

export interface ChannelHandlers {
  /** The channel is (again) connected: the client says hello and subscribes anew. */
  onOpen(): void;
  onFrame(frame: ServerFrame): void;
  /** The connection was lost, or could not be made; the channel tries again by itself. */
  onClose(): void;
}

export interface Channel {
  /** Sends when connected; frames sent while disconnected are dropped. */
  send(frame: ClientFrame): void;
  close(): void;
  /** Tries to connect at once when not connected, instead of at its next attempt. */
  reconnect(): void;
}

const NETWORK_ERRORS: Record<string, readonly [component: string, code: string, message: string]> =
  {
    auth: [
      AUTH_COMPONENT,
      'network-request-failed',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
    store: [
      STORE_COMPONENT,
      'unavailable',
      'The service is currently unavailable. This is a most likely a transient condition.',
    ],
    storage: [
      FILES_COMPONENT,
      'unknown',
      'An unknown error occurred, please check the error payload for server response.',
    ],
    google: [
      AUTH_COMPONENT,
      'network-request-failed',
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ],
  };

/**
 * A call that did not reach the cloud, or whose answer did not come back: the cloud cannot be
 * reached. It reads as the error the Firebase client gives in its place.
 */
export class NetworkError extends CloudError {
  constructor(method: string) {
    const [component, code, message] = NETWORK_ERRORS[method.split('.')[0] ?? ''] ?? [
      PUSH_COMPONENT,
      'unavailable',
      'The local cloud could not be reached.',
    ];
    super(component, code, message);
  }
}

export interface Transport {
  /** One call by name; fails with a CloudError, a NetworkError when the cloud was not reached. */
  readonly call: CallFn;
  upload(path: string, bytes: Uint8Array, token: string | null): Promise<void>;
  openChannel(handlers: ChannelHandlers): Channel;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A Storage that forgets everything when the page goes: for places without localStorage. */
export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export interface LocalCloud extends Cloud {
  readonly connection: ConnectionPort;
  /** Closes the live channel; the client is not used afterwards. */
  close(): void;
}

interface Session {
  readonly token: string;
  readonly user: CloudUser;
}

/** A subscription's frame before it is given its id. */
type SubscribeFrame = { type: 'sub'; query: WireQuery } | { type: 'doc'; path: string };

interface Subscription {
  readonly frame: ClientFrame;
  readonly onFrame: (frame: ServerFrame) => void;
}

const DEVICE_WAIT_MS = 5000;
/**
 * How long the live channel may be down before the cloud counts as unreachable: a reconnect
 * after a server restart or a network change takes less.
 */
export const UNREACHABLE_AFTER_MS = 2000;

/** Writes that wait for the cloud, sent in order once it is back. */
interface KeptWrite {
  readonly send: (token: string | null) => Promise<unknown>;
  /** The session the write was made in: a later sign-out does not change whose write it is. */
  readonly token: string | null;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: unknown) => void;
}

function docSnapshot(collection: string, id: string, data: WireMap | null): DocSnapshot {
  let decoded: DocumentData | undefined;
  return {
    id,
    ref: docRef(collection, id),
    exists: data !== null,
    data: () => {
      if (data === null) return undefined;
      decoded ??= decodeDoc(data);
      return decoded;
    },
  };
}

function querySnapshot(collection: string, docs: readonly WireDoc[]): QuerySnapshot {
  const snaps = docs.map((d) => docSnapshot(collection, d.id, d.data));
  return { docs: snaps, size: snaps.length, empty: snaps.length === 0 };
}

const toCloudError = (e: WireError) => new CloudError(e.component, e.code, e.message);

function wireQuery(query: Query): WireQuery {
  return {
    collection: query.collection,
    where: query.where.map(([field, value]) => [field, value]),
    ...(query.limit === undefined ? {} : { limit: query.limit }),
  };
}

function asUser(value: unknown): CloudUser {
  const u = value as { uid: string; email: string | null; displayName: string | null };
  return { uid: u.uid, email: u.email ?? null, displayName: u.displayName ?? null };
}

const sessionKeyOf = (storageKey: string) => `${storageKey}.session`;

/**
 * A client whose kept session (if any) has been checked with the server first: a session the
 * server no longer knows is dropped, one that cannot be checked because the server is
 * unreachable is kept.
 */
export async function createCloudClient(
  transport: Transport,
  storage: KeyValueStorage,
  storageKey: string,
): Promise<LocalCloud> {
  const sessionKey = sessionKeyOf(storageKey);
  let session: Session | null = null;
  try {
    const raw = storage.getItem(sessionKey);
    if (raw) session = JSON.parse(raw) as Session;
  } catch {
    session = null;
  }
  if (session) {
    try {
      const me = (await transport.call('auth.me', {}, session.token)) as { user: unknown };
      session = me.user ? { token: session.token, user: asUser(me.user) } : null;
    } catch (error) {
      if (error instanceof CloudError && error.code === 'invalid-user-token') session = null;
    }
    if (session) storage.setItem(sessionKey, JSON.stringify(session));
    else storage.removeItem(sessionKey);
  }
  return cloudClient(transport, storage, storageKey);
}

/** A client that takes the kept session as it is, without asking the server. */
export function cloudClient(
  transport: Transport,
  storage: KeyValueStorage,
  storageKey: string,
): LocalCloud {
  const sessionKey = sessionKeyOf(storageKey);
  const deviceKey = `${storageKey}.device`;
  let session: Session | null = null;
  try {
    const raw = storage.getItem(sessionKey);
    if (raw) session = JSON.parse(raw) as Session;
  } catch {
    session = null;
  }

  let deviceToken: string | null = storage.getItem(deviceKey);
  const readyWaiters: ((token: string) => void)[] = [];
  const subs = new Map<string, Subscription>();
  const pushListeners = new Set<(message: PushMessage) => void>();
  let nextSub = 1;

  // What the client has seen of the cloud: the live channel's state and the calls' outcomes.
  let reach: 'connecting' | 'connected' | 'unreachable' = 'connecting';
  let lostTimer: ReturnType<typeof setTimeout> | undefined;
  const outbox: KeptWrite[] = [];
  const watchers = new Set<() => void>();
  /** Calls and writes waiting for the next change (connected, retried, a write sent). */
  const wakers: (() => void)[] = [];
  /** Raised by each retry: what waits for the cloud then tries once more. */
  let retries = 0;

  function changed(): void {
    for (const wake of wakers.splice(0)) wake();
    for (const watcher of [...watchers]) watcher();
  }
  const nextChange = () => new Promise<void>((resolve) => wakers.push(resolve));

  /** The live channel: not yet connected, connected, or lost (and trying again). */
  let live: 'connecting' | 'open' | 'down' = 'connecting';

  function reached(): void {
    // NOTE: a call that got through says nothing of the channel: one sent before the device
    // went offline can still be answered. While the channel is down its own wait goes on.
    if (live === 'open') {
      clearTimeout(lostTimer);
      lostTimer = undefined;
    } else if (live === 'down') lostTimer ??= setTimeout(lost, UNREACHABLE_AFTER_MS);
    if (reach === 'connected') return;
    reach = 'connected';
    changed();
    void sendKept();
  }

  function lost(): void {
    clearTimeout(lostTimer);
    lostTimer = undefined;
    if (reach === 'unreachable') return;
    reach = 'unreachable';
    // Start-up waits for the device token: the one this browser was given before will do.
    if (deviceToken) for (const resolve of readyWaiters.splice(0)) resolve(deviceToken);
    changed();
  }

  /** The device token the server confirmed on the current connection. */
  let confirmedDevice: string | null = null;
  let helloToken: string | null = null;
  const channel = transport.openChannel({
    onOpen() {
      confirmedDevice = null;
      helloToken = session?.token ?? null;
      channel.send({ type: 'hello', auth: helloToken, device: deviceToken });
      for (const sub of subs.values()) channel.send(sub.frame);
      live = 'open';
      reached();
    },
    onClose() {
      live = 'down';
      if (reach !== 'unreachable' && lostTimer === undefined) {
        lostTimer = setTimeout(lost, UNREACHABLE_AFTER_MS);
      }
    },
    onFrame(frame) {
      switch (frame.type) {
        case 'ready':
          // A session the server does not know (its data was reset) has ended.
          if (frame.uid === null && helloToken !== null && session?.token === helloToken) {
            setSession(null);
          }
          confirmedDevice = frame.device;
          deviceToken = frame.device;
          storage.setItem(deviceKey, frame.device);
          for (const resolve of readyWaiters.splice(0)) resolve(frame.device);
          return;
        case 'results':
        case 'doc':
        case 'err':
          subs.get(frame.id)?.onFrame(frame);
          return;
        case 'push':
          for (const listener of [...pushListeners]) listener(frame.message);
          return;
        case 'refused':
          console.warn(`local cloud: ${frame.error.message}`);
          return;
      }
    },
  });

  /** Runs a call, noting whether it reached the cloud. */
  async function noted<T>(call: () => Promise<T>): Promise<T> {
    try {
      const result = await call();
      reached();
      return result;
    } catch (error) {
      if (error instanceof NetworkError) lost();
      else reached();
      throw error;
    }
  }

  /**
   * A read: while the cloud cannot be reached it waits, and it is made once the cloud is back
   * and the writes made before it have been sent, so that it sees them.
   */
  async function read<M extends CallMethod>(
    method: M,
    body: CallRequest<M>,
  ): Promise<CallAnswer<M>> {
    let seen = retries;
    for (;;) {
      while (outbox.length > 0 || (reach === 'unreachable' && retries === seen)) {
        await nextChange();
      }
      seen = retries;
      try {
        return await noted(() => asUserCall(method, body));
      } catch (error) {
        if (!(error instanceof NetworkError)) throw error;
      }
    }
  }

  /** A write: kept in order and sent once the cloud can be reached; resolves when it is stored. */
  function write<M extends CallMethod>(method: M, body: CallRequest<M>): Promise<CallAnswer<M>> {
    return new Promise((resolve, reject) => {
      outbox.push({
        send: (used) => callAs(used, method, body),
        token: token(),
        resolve: resolve as (result: unknown) => void,
        reject,
      });
      changed();
      void sendKept();
    });
  }

  let sending = false;
  async function sendKept(): Promise<void> {
    if (sending) return;
    sending = true;
    let seen = retries;
    try {
      while (outbox.length > 0) {
        if (reach === 'unreachable' && retries === seen) {
          await nextChange();
          continue;
        }
        seen = retries;
        const next = outbox[0]!;
        try {
          const result = await noted(() => next.send(next.token));
          outbox.shift();
          next.resolve(result);
        } catch (error) {
          if (error instanceof NetworkError) continue;
          outbox.shift();
          next.reject(error);
        }
        changed();
      }
    } finally {
      sending = false;
    }
  }

  const connection: ConnectionPort = {
    state: () => (reach === 'unreachable' ? 'unreachable' : 'connected'),
    pendingWrites: () => outbox.length,
    subscribe(listener) {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
    retry() {
      // Every waiting read and write tries once more; one that fails again waits again.
      retries += 1;
      channel.reconnect();
      changed();
    },
  };

  function setSession(next: Session | null): void {
    session = next;
    if (next) storage.setItem(sessionKey, JSON.stringify(next));
    else storage.removeItem(sessionKey);
    channel.send({ type: 'auth', auth: next?.token ?? null });
  }

  const token = () => session?.token ?? null;

  /**
   * A call as the signed-in user. When the server no longer knows the session (its data was
   * reset), the session ends and the call is made again signed out.
   */
  async function asUserCall<M extends CallMethod>(
    method: M,
    body: CallRequest<M>,
  ): Promise<CallAnswer<M>> {
    return callAs(token(), method, body);
  }

  async function callAs<M extends CallMethod>(
    used: string | null,
    method: M,
    body: CallRequest<M>,
  ): Promise<CallAnswer<M>> {
    try {
      return await transport.call(method, body, used);
    } catch (error) {
      if (!(error instanceof CloudError) || error.code !== 'invalid-user-token' || used === null) {
        throw error;
      }
      if (session?.token === used) setSession(null);
      return transport.call(method, body, null);
    }
  }

  async function signedIn(
    method: 'auth.signIn' | 'auth.signUp' | 'auth.google',
    body: CallRequest<'auth.signIn' | 'auth.signUp' | 'auth.google'>,
  ): Promise<UserCredential> {
    const result: { token: string; user: unknown } = await noted(() =>
      transport.call(method, body, null),
    );
    const user = asUser(result.user);
    setSession({ token: result.token, user });
    return { user };
  }

  function subscribe(frame: SubscribeFrame, onFrame: (frame: ServerFrame) => void): Unsubscribe {
    const id = `s${nextSub++}`;
    const full: ClientFrame = { ...frame, id };
    subs.set(id, { frame: full, onFrame });
    channel.send(full);
    return () => {
      if (subs.delete(id)) channel.send({ type: 'unsub', id });
    };
  }

  function failed(id: string, error: CloudError, onError?: (error: CloudError) => void): void {
    subs.delete(id);
    if (onError) onError(error);
    else console.error(`Uncaught error in snapshot listener: ${error.toString()}`);
  }

  return {
    auth: {
      signInWithEmailAndPassword: (email, password) => signedIn('auth.signIn', { email, password }),
      createUserWithEmailAndPassword: (email, password) =>
        signedIn('auth.signUp', { email, password }),
      signInWithGoogleCredential: (credential) =>
        signedIn('auth.google', {
          idToken: credential.idToken,
          accessToken: credential.accessToken,
        }),
      async sendPasswordResetEmail(email) {
        await noted(() => transport.call('auth.reset', { email }, null));
      },
      currentUser: () => session?.user ?? null,
      async signOut() {
        const old = token();
        setSession(null);
        // After the writes made before it, and kept like them while the cloud cannot be
        // reached, so that the session ends on the server too; its outcome changes nothing here.
        if (!old) return;
        const alone = outbox.length === 0 && reach !== 'unreachable';
        const ended = new Promise((resolve, reject) =>
          outbox.push({
            send: (used) => transport.call('auth.signOut', {}, used),
            token: old,
            resolve,
            reject,
          }),
        ).catch(() => undefined);
        changed();
        void sendKept();
        // The sign-out is over for the user at once; only when nothing waits is the server's
        // answer waited for, as before.
        if (!alone) return;
        let stop = () => {};
        const unreachable = new Promise<void>((resolve) => {
          const look = () => {
            if (reach === 'unreachable') resolve();
          };
          watchers.add(look);
          stop = () => watchers.delete(look);
        });
        await Promise.race([ended, unreachable]);
        stop();
      },
    },
    store: {
      async add(collection: string, data: WriteData): Promise<DocRef> {
        const result = await write('store.add', { collection, data: encodeWrite(data) });
        return docRef(collection, result.id);
      },
      async update(ref, fields) {
        await write('store.update', { path: ref.path, fields: encodeWrite(fields) });
      },
      async get(ref) {
        const result = await read('store.get', { path: ref.path });
        return docSnapshot(ref.collection, ref.id, result.data);
      },
      async query(query) {
        const result = await read('store.query', { query: wireQuery(query) });
        return querySnapshot(query.collection, result.docs);
      },
      listen(query, onNext, onError) {
        const unsubscribe = subscribe({ type: 'sub', query: wireQuery(query) }, (frame) => {
          if (frame.type === 'results') onNext(querySnapshot(query.collection, frame.docs));
          else if (frame.type === 'err') failed(frame.id, toCloudError(frame.error), onError);
        });
        return unsubscribe;
      },
      listenDoc(ref, onNext, onError) {
        return subscribe({ type: 'doc', path: ref.path }, (frame) => {
          if (frame.type === 'doc') onNext(docSnapshot(ref.collection, ref.id, frame.data));
          else if (frame.type === 'err') failed(frame.id, toCloudError(frame.error), onError);
        });
      },
      serverTimestamp: () => SERVER_TIMESTAMP,
    },
    files: {
      async upload(path, bytes) {
        // NOTE: bytes are not kept for later: an upload offline fails, and its screen says so.
        const used = token();
        await noted(async () => {
          try {
            await transport.upload(path, bytes, used);
          } catch (error) {
            if (!(error instanceof CloudError) || error.code !== 'invalid-user-token' || !used) {
              throw error;
            }
            if (session?.token === used) setSession(null);
            await transport.upload(path, bytes, null);
          }
        });
      },
      async downloadURL(path) {
        const result = await read('storage.downloadURL', { path });
        return result.url;
      },
    },
    push: {
      requestPermission: async () => 'authorized',
      async getToken() {
        if (confirmedDevice) return confirmedDevice;
        // The server confirms (or replaces) the kept token when the channel connects; while it
        // cannot be reached, the token this browser was given before is still its token.
        return new Promise<string>((resolve, reject) => {
          const timer = setTimeout(() => {
            const i = readyWaiters.indexOf(done);
            if (i >= 0) readyWaiters.splice(i, 1);
            if (deviceToken) resolve(deviceToken);
            else {
              reject(
                new CloudError(
                  PUSH_COMPONENT,
                  'unavailable',
                  'The push service could not be reached.',
                ),
              );
            }
          }, DEVICE_WAIT_MS);
          const done = (t: string) => {
            clearTimeout(timer);
            resolve(t);
          };
          readyWaiters.push(done);
        });
      },
      onMessage(listener) {
        pushListeners.add(listener);
        return () => void pushListeners.delete(listener);
      },
    },
    connection,
    close: () => {
      clearTimeout(lostTimer);
      channel.close();
    },
  };
}
