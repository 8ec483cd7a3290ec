/**
 * The Cloud ports over the local cloud's calls and its live channel. The transport decides how
 * they travel: fetch and one WebSocket in the browser (index.ts), direct calls in the
 * in-process cloud of the screens' tests (src/testing/inprocess_server.ts). The signed-in session and the
 * device's push token are kept in the given key-value storage, so that a reload keeps them.
 */
import {
  CloudError,
  docRef,
  PUSH_COMPONENT,
  SERVER_TIMESTAMP,
  type Cloud,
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
}

export interface Channel {
  /** Sends when connected; frames sent while disconnected are dropped. */
  send(frame: ClientFrame): void;
  close(): void;
}

export interface Transport {
  /** One call by name; fails with a CloudError. */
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

  /** The device token the server confirmed on the current connection. */
  let confirmedDevice: string | null = null;
  let helloToken: string | null = null;
  const channel = transport.openChannel({
    onOpen() {
      confirmedDevice = null;
      helloToken = session?.token ?? null;
      channel.send({ type: 'hello', auth: helloToken, device: deviceToken });
      for (const sub of subs.values()) channel.send(sub.frame);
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
    const used = token();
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
    const result: { token: string; user: unknown } = await transport.call(method, body, null);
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
        await transport.call('auth.reset', { email }, null);
      },
      currentUser: () => session?.user ?? null,
      async signOut() {
        const old = token();
        setSession(null);
        if (old) await transport.call('auth.signOut', {}, old).catch(() => undefined);
      },
    },
    store: {
      async add(collection: string, data: WriteData): Promise<DocRef> {
        const result = await asUserCall('store.add', { collection, data: encodeWrite(data) });
        return docRef(collection, result.id);
      },
      async update(ref, fields) {
        await asUserCall('store.update', { path: ref.path, fields: encodeWrite(fields) });
      },
      async get(ref) {
        const result = await asUserCall('store.get', { path: ref.path });
        return docSnapshot(ref.collection, ref.id, result.data);
      },
      async query(query) {
        const result = await asUserCall('store.query', { query: wireQuery(query) });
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
        const used = token();
        try {
          await transport.upload(path, bytes, used);
        } catch (error) {
          if (!(error instanceof CloudError) || error.code !== 'invalid-user-token' || !used) {
            throw error;
          }
          if (session?.token === used) setSession(null);
          await transport.upload(path, bytes, null);
        }
      },
      async downloadURL(path) {
        const result = await asUserCall('storage.downloadURL', { path });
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
    close: () => channel.close(),
  };
}
