/**
 * The local cloud's core, independent of any transport: documents, files, accounts, live
 * queries and push, with the access rules applied to every call a client makes. The HTTP and
 * WebSocket transport (http.ts) and the in-process cloud (inprocess.ts) both drive it through
 * `call`, `upload`, `download` and `connect`; operators and tests use `admin`, which bypasses
 * the rules.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { WireDoc, WireMap, WireValue } from '../../src/contract/wire';
import type { CloudUser, PushMessage } from '../../src/contract/ports';
import {
  Accounts,
  autoId,
  randomToken,
  sha256,
  type GoogleAccount,
  type GoogleGrant,
  type OutboxMail,
} from './auth';
import { DATA_TABLES, inTransaction, openDatabase } from './db';
import {
  authError,
  badRequest,
  diskFailure,
  LOCAL_COMPONENT,
  filesDenied,
  ServiceError,
  storeDenied,
  storeInvalid,
} from './errors';
import {
  checkFilePath,
  FileStore,
  fileUrl,
  MAX_FILE_BYTES,
  objectNotFound,
  parseDownloadUrl,
  sniffContentType,
} from './files';
import { LiveRegistry, type Results } from './live';
import {
  labelAnimalId,
  canCreate,
  canGet,
  canList,
  canReadFile,
  canUpdate,
  canWriteFile,
  type Caller,
} from './rules';
import { DocStore } from './store';
import {
  checkDocPath,
  checkFieldPath,
  checkSegment,
  checkWrite,
  deepEqual,
  isScalar,
  type Condition,
  type CheckedWrite,
} from './values';
import { AUTH_COMPONENT, FILES_COMPONENT, STORE_COMPONENT } from '../../src/contract/ports';
import { ANIMALS, USER_DETAILS, USERS } from '../../src/contract/layout';

export interface ServiceOptions {
  /** Where the database and the files live; null keeps everything in memory. */
  readonly dataDir: string | null;
  /** The address clients reach the cloud at; used in seeded URLs and reset links. */
  readonly publicUrl: string;
}

/** Frames the server sends over a live connection. */
export type ServerFrame =
  | { t: 'ready'; device: string; uid: string | null }
  | { t: 'snap'; id: string; docs: Results }
  | { t: 'doc'; id: string; exists: boolean; data: WireMap | null }
  | { t: 'err'; id: string; error: { component: string; code: string; message: string } }
  | { t: 'push'; message: PushMessage }
  | { t: 'bad'; error: { component: string; code: string; message: string } };

/** Where a call comes from, as far as the transport knows. */
export interface CallContext {
  /** The address the client used, for download URLs that work from where it is. */
  readonly baseUrl?: string;
  /** The client's network address, for limits per client; absent in process. */
  readonly client?: string | null;
}

export interface QueryInput {
  readonly collection: string;
  readonly where: readonly Condition[];
  readonly limit: number | undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function body(input: unknown): Record<string, unknown> {
  if (!isObject(input)) throw badRequest('The request body must be a JSON object');
  return input;
}

function checkQuery(input: unknown): QueryInput {
  if (!isObject(input)) throw storeInvalid('A query must be an object');
  const collection = checkSegment(input.collection, 'collection name');
  const rawWhere = input.where ?? [];
  if (!Array.isArray(rawWhere) || rawWhere.length > 30)
    throw storeInvalid('Invalid query conditions');
  const where: Condition[] = rawWhere.map((c: unknown) => {
    if (
      !Array.isArray(c) ||
      c.length !== 2 ||
      typeof c[0] !== 'string' ||
      c[0] === '' ||
      !isScalar(c[1])
    ) {
      throw storeInvalid('A query condition is a field name and a string, number, boolean or null');
    }
    return [checkFieldPath(c[0]), c[1]] as const;
  });
  let limit: number | undefined;
  if (input.limit !== undefined && input.limit !== null) {
    if (!Number.isInteger(input.limit) || (input.limit as number) <= 0) {
      throw storeInvalid(
        `Invalid Query. Query limit (${String(input.limit)}) is invalid. Limit must be positive.`,
      );
    }
    limit = input.limit as number;
  }
  return { collection, where, limit };
}

/** The server's clock as a stored timestamp, to the microsecond as Firestore keeps it. */
function serverNow(): WireValue {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const seconds = Math.floor(micros / 1e6);
  return { $ts: [seconds, (micros - seconds * 1e6) * 1000] };
}

function withServerTime(write: CheckedWrite, now: WireValue): WireMap {
  const out: WireMap = { ...write.fields };
  for (const k of write.serverTimestamps) out[k] = now;
  return out;
}

/** Applies update fields to a document; a dotted name sets a field inside nested maps. */
function applyUpdate(before: WireMap, fields: WireMap): WireMap {
  const after: WireMap = structuredClone(before);
  for (const [name, value] of Object.entries(fields)) {
    const parts = name.split('.');
    if (parts.some((p) => p === '')) throw storeInvalid(`Invalid field path ${name}`);
    let map = after;
    for (const part of parts.slice(0, -1)) {
      // Own fields only (the names were checked too): a path never walks into a prototype.
      const next = Object.prototype.hasOwnProperty.call(map, part) ? map[part] : undefined;
      if (isObject(next) && !('$ts' in next)) {
        map = ('$map' in next ? next.$map : next) as WireMap;
      } else {
        const created: WireMap = {};
        map[part] = created;
        map = created;
      }
    }
    map[parts[parts.length - 1]!] = value;
  }
  return after;
}

function changedKeys(before: WireMap | null, after: WireMap): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter((k) => !deepEqual(before?.[k], after[k]));
}

/** Subscriptions one live connection may hold at once. */
export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 100;
/** Live connections one client (network address) may hold at once. */
export const MAX_CONNECTIONS_PER_CLIENT = 64;
/**
 * Device tokens handed to connections that never signed in are kept in memory only, this many
 * at most (the oldest is forgotten first); a token is stored once its connection signs in.
 */
export const MAX_UNSTORED_DEVICES = 10_000;

const LIVE_COMPONENT = LOCAL_COMPONENT;

/** The component whose words a call's failures are told in. */
function componentOf(method: string): string {
  const area = method.split('.')[0];
  if (area === 'auth' || area === 'google') return AUTH_COMPONENT;
  if (area === 'store') return STORE_COMPONENT;
  if (area === 'storage') return FILES_COMPONENT;
  return LOCAL_COMPONENT;
}

/** Whether a text is a usable document id (a label path may name anything). */
function checkSegmentOrNull(segment: string): boolean {
  try {
    checkSegment(segment, 'document id');
    return true;
  } catch {
    return false;
  }
}

const notFound = (path: string) =>
  new ServiceError(STORE_COMPONENT, 'not-found', `No document to update: ${path}`, 404);

export class CloudService {
  private url: string;
  readonly dataDir: string | null;
  private readonly db: DatabaseSync;
  readonly docs: DocStore;
  readonly files: FileStore;
  readonly accounts: Accounts;
  readonly live: LiveRegistry;
  private readonly devices = new Map<string, Set<Connection>>();
  private readonly connections = new Set<Connection>();
  private readonly perClient = new Map<string, number>();
  /** Hashes of device tokens not stored yet, oldest first. */
  private readonly unstoredDevices = new Set<string>();
  private closed = false;

  constructor(options: ServiceOptions) {
    this.url = options.publicUrl.replace(/\/+$/, '');
    this.dataDir = options.dataDir;
    let signingKey: Buffer;
    if (options.dataDir) {
      mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
      const keyFile = join(options.dataDir, 'signing.key');
      if (!existsSync(keyFile)) {
        writeFileSync(keyFile, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
      }
      chmodSync(keyFile, 0o600);
      signingKey = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
      this.db = openDatabase(join(options.dataDir, 'cloud.sqlite'));
      this.files = new FileStore(this.db, join(options.dataDir, 'files'));
    } else {
      signingKey = randomBytes(32);
      this.db = openDatabase(null);
      this.files = new FileStore(this.db, null);
    }
    this.docs = new DocStore(this.db);
    this.accounts = new Accounts(this.db, signingKey, {
      onCreated: (user) => this.accountCreated(user),
      onSessionsEnded: (ended) => {
        for (const connection of this.connections) connection.sessionEnded(ended);
      },
    });
    this.live = new LiveRegistry(this.docs);
  }

  /**
   * What the backend does when an account is made (an auth trigger on Firebase): the user's
   * "users" document and a "user_details" profile with the account's name, when they are
   * missing. Runs inside the account's transaction; listeners hear of it once that is stored.
   */
  private accountCreated(user: CloudUser): () => void {
    const changes: [string, string, WireMap | null, WireMap][] = [];
    const now = serverNow();
    if (this.docs.get(USERS, user.uid) === null) {
      const data: WireMap = { email: user.email, created: now };
      this.docs.put(USERS, user.uid, data, null);
      changes.push([USERS, user.uid, null, data]);
    }
    if (this.docs.query(USER_DETAILS, [['uid', user.uid]], 1).length === 0) {
      const data: WireMap = { uid: user.uid, name: user.displayName ?? null, photo: null };
      const id = this.freeId(USER_DETAILS);
      this.docs.put(USER_DETAILS, id, data, null);
      changes.push([USER_DETAILS, id, null, data]);
    }
    return () => {
      for (const [collection, id, before, after] of changes) {
        this.live.changed(collection, id, before, after);
      }
    };
  }

  private freeId(collection: string): string {
    for (;;) {
      const id = autoId();
      if (this.docs.get(collection, id) === null) return id;
    }
  }

  /**
   * The origins this cloud's download URLs are made with: its public address, and whatever the
   * transport answers at (a URL is made with the address the client used).
   */
  fileOrigins: () => ReadonlySet<string> = () => new Set([new URL(this.url).origin]);

  /** The path of the file a text is a current download URL of, on this cloud; else null. */
  readonly ownFile = (url: string): string | null => {
    const link = parseDownloadUrl(url, this.fileOrigins());
    return link && this.files.isCurrent(link.path, link.token) ? link.path : null;
  };

  /** The address clients reach the cloud at; used in seeded URLs and reset links. */
  get publicUrl(): string {
    return this.url;
  }

  setPublicUrl(url: string): void {
    this.url = url.replace(/\/+$/, '');
  }

  /** True when nothing at all has been stored yet (a fresh data directory). */
  isEmpty(): boolean {
    const row = this.db
      .prepare('SELECT (SELECT COUNT(*) FROM docs) + (SELECT COUNT(*) FROM accounts) AS n')
      .get() as { n: number };
    return row.n === 0;
  }

  /** The caller a bearer token stands for; an unknown token is refused, no token is nobody. */
  callerOf(token: string | null): Caller {
    if (token === null) return null;
    const user = this.accounts.resolve(token);
    if (!user)
      throw authError(
        'invalid-user-token',
        "This user's credential isn't valid for this project anymore. The user may have been deleted.",
        401,
      );
    return { uid: user.uid };
  }

  // -------------------------------------------------------------------------------------------
  // Calls of clients

  /** One client call by name, with its JSON body; the result is JSON too. */
  async call(
    method: string,
    input: unknown,
    token: string | null,
    context: CallContext = {},
  ): Promise<unknown> {
    try {
      return await this.dispatch(method, input, token, context);
    } catch (error) {
      throw diskFailure(error, componentOf(method), this.dataDir ?? undefined) ?? error;
    }
  }

  private async dispatch(
    method: string,
    input: unknown,
    token: string | null,
    context: CallContext,
  ): Promise<unknown> {
    const base = context.baseUrl ?? this.publicUrl;
    const client = context.client ?? null;
    switch (method) {
      case 'auth.signIn': {
        const b = body(input);
        return this.accounts.signIn(b.email, b.password, client);
      }
      case 'auth.signUp': {
        const b = body(input);
        return this.accounts.create(b.email, b.password);
      }
      case 'auth.google': {
        const b = body(input);
        return this.accounts.signInWithGoogle(b.idToken, b.accessToken);
      }
      case 'auth.reset': {
        // The link points at the configured address: a Host header is the caller's to choose.
        this.accounts.sendReset(body(input).email, this.publicUrl);
        return {};
      }
      case 'auth.confirmReset': {
        const b = body(input);
        await this.accounts.confirmReset(b.oobCode, b.password);
        return {};
      }
      case 'auth.signOut':
        if (token !== null) this.accounts.signOut(token);
        return {};
      case 'auth.me': {
        if (token === null) return { user: null };
        const user: CloudUser | null = this.accounts.resolve(token);
        if (!user)
          throw authError(
            'invalid-user-token',
            "This user's credential isn't valid for this project anymore. The user may have been deleted.",
            401,
          );
        return { user };
      }
      case 'google.addAccount': {
        const b = body(input);
        return this.accounts.addGoogleAccount(b.email, b.displayName, b.password, client);
      }
      case 'google.tokens':
        return this.accounts.googleTokens(body(input).grant);
      case 'google.forget':
        this.accounts.dropGoogleGrant(body(input).grant);
        return {};
      case 'store.add': {
        const b = body(input);
        return { id: this.add(this.callerOf(token), b.collection, b.data) };
      }
      case 'store.update': {
        const b = body(input);
        this.update(this.callerOf(token), b.path, b.fields);
        return {};
      }
      case 'store.get': {
        const data = this.get(this.callerOf(token), body(input).path);
        return { exists: data !== null, data };
      }
      case 'store.query':
        return { docs: this.query(this.callerOf(token), body(input).query) };
      case 'storage.downloadURL':
        return { url: this.downloadURL(this.callerOf(token), body(input).path, base) };
      default:
        throw badRequest(`Unknown call ${method}`, 404);
    }
  }

  add(caller: Caller, collection: unknown, data: unknown): string {
    const name = checkSegment(collection, 'collection name');
    const write = checkWrite(data);
    const stored = withServerTime(write, serverNow());
    if (!canCreate(caller, name, stored, write.serverTimestamps, this.ownFile)) throw storeDenied();
    return this.insert(name, stored);
  }

  private insert(collection: string, data: WireMap): string {
    for (;;) {
      const id = autoId();
      if (this.docs.get(collection, id) !== null) continue;
      this.docs.put(collection, id, data, null);
      this.live.changed(collection, id, null, data);
      return id;
    }
  }

  /** `caller` 'operator' skips the rules. */
  update(caller: Caller | 'operator', path: unknown, fields: unknown): void {
    const [collection, id] = checkDocPath(path);
    const write = checkWrite(fields);
    const before = this.docs.get(collection, id);
    const after = applyUpdate(before ?? {}, withServerTime(write, serverNow()));
    if (
      caller !== 'operator' &&
      !canUpdate(caller, collection, id, before, after, changedKeys(before, after), this.ownFile)
    ) {
      throw storeDenied();
    }
    if (before === null) throw notFound(`${collection}/${id}`);
    this.docs.put(collection, id, after, before);
    this.live.changed(collection, id, before, after);
  }

  get(caller: Caller, path: unknown): WireMap | null {
    const [collection, id] = checkDocPath(path);
    const data = this.docs.get(collection, id);
    if (!canGet(caller, collection, data)) throw storeDenied();
    return data;
  }

  query(caller: Caller, input: unknown): WireDoc[] {
    const q = checkQuery(input);
    if (!canList(caller, q.collection, q.where)) throw storeDenied();
    return this.docs.query(q.collection, q.where, q.limit);
  }

  upload(caller: Caller, path: unknown, bytes: Uint8Array): void {
    const checked = checkFilePath(path);
    const animalId = labelAnimalId(checked);
    const animal =
      animalId !== null && checkSegmentOrNull(animalId) ? this.docs.get(ANIMALS, animalId) : null;
    const write = {
      path: checked,
      bytes,
      exists: this.files.exists(checked),
      labelOwner: typeof animal?.owner === 'string' ? animal.owner : null,
    };
    if (!canWriteFile(caller, write)) throw filesDenied();
    try {
      this.files.put(checked, bytes, caller?.uid ?? null);
    } catch (error) {
      throw diskFailure(error, FILES_COMPONENT, this.dataDir ?? undefined) ?? error;
    }
  }

  downloadURL(caller: Caller, path: unknown, baseUrl: string): string {
    const checked = checkFilePath(path);
    if (!canReadFile(caller)) throw filesDenied();
    const token = this.files.token(checked);
    if (token === null) throw objectNotFound();
    return fileUrl(baseUrl, checked, token);
  }

  /** Bytes for a download URL (no caller: the token is the permission). */
  download(path: string, token: string): { bytes: Buffer; contentType: string } | null {
    const bytes = this.files.download(path, token);
    return bytes ? { bytes, contentType: sniffContentType(bytes) } : null;
  }

  // -------------------------------------------------------------------------------------------
  // Live connections and push

  /**
   * Opens a live connection for a client (its network address; null in process). Refused with
   * "resource-exhausted" when that client holds MAX_CONNECTIONS_PER_CLIENT already.
   */
  connect(sink: (frame: ServerFrame) => void, client: string | null = null): Connection {
    if (client !== null) {
      const held = this.perClient.get(client) ?? 0;
      if (held >= MAX_CONNECTIONS_PER_CLIENT) {
        throw new ServiceError(
          LIVE_COMPONENT,
          'resource-exhausted',
          `A client may hold ${MAX_CONNECTIONS_PER_CLIENT} live connections at once.`,
          429,
        );
      }
      this.perClient.set(client, held + 1);
    }
    const connection = new Connection(this, sink, client);
    this.connections.add(connection);
    return connection;
  }

  private deviceKnown(hash: string): boolean {
    return (
      this.unstoredDevices.has(hash) ||
      this.db.prepare('SELECT 1 AS k FROM devices WHERE token_hash = ?').get(hash) !== undefined
    );
  }

  /** Stores a device token handed out before, once its connection has a signed-in user. */
  storeDevice(token: string): void {
    const hash = sha256(token);
    if (!this.unstoredDevices.delete(hash)) return;
    this.db
      .prepare('INSERT OR IGNORE INTO devices (token_hash, created_ms) VALUES (?, ?)')
      .run(hash, Date.now());
  }

  /**
   * Binds a connection to a device token: the one it presents if this server issued it, else a
   * new one. A new token is stored at once for a signed-in connection, and otherwise when the
   * connection signs in: hellos alone never fill the database.
   */
  attachDevice(connection: Connection, presented: unknown, signedIn: boolean): string {
    let token: string | null = null;
    if (typeof presented === 'string' && presented.length <= 200) {
      if (this.deviceKnown(sha256(presented))) token = presented;
    }
    if (token === null) {
      token = `zdev_${randomToken(32)}`;
      if (this.unstoredDevices.size >= MAX_UNSTORED_DEVICES) {
        this.unstoredDevices.delete(this.unstoredDevices.values().next().value!);
      }
      this.unstoredDevices.add(sha256(token));
    }
    if (signedIn) this.storeDevice(token);
    const key = sha256(token);
    let set = this.devices.get(key);
    if (!set) this.devices.set(key, (set = new Set()));
    set.add(connection);
    return token;
  }

  detach(connection: Connection, device: string | null, client: string | null): void {
    this.connections.delete(connection);
    if (device !== null) {
      const key = sha256(device);
      const set = this.devices.get(key);
      set?.delete(connection);
      if (set?.size === 0) this.devices.delete(key);
    }
    if (client !== null) {
      const held = (this.perClient.get(client) ?? 1) - 1;
      if (held <= 0) this.perClient.delete(client);
      else this.perClient.set(client, held);
    }
  }

  /** Delivers a foreground message to the connections of a device; returns how many got it. */
  pushToDevice(deviceToken: string, message: PushMessage): number {
    const set = this.devices.get(sha256(deviceToken));
    if (!set) return 0;
    for (const connection of set) connection.send({ t: 'push', message });
    return set.size;
  }

  // -------------------------------------------------------------------------------------------
  // Operator side: no rules

  readonly admin = {
    setDoc: (path: unknown, data: unknown): void => {
      const [collection, id] = checkDocPath(path);
      const stored = withServerTime(checkWrite(data), serverNow());
      const before = this.docs.put(collection, id, stored);
      this.live.changed(collection, id, before, stored);
    },
    addDoc: (collection: unknown, data: unknown): string => {
      const name = checkSegment(collection, 'collection name');
      return this.insert(name, withServerTime(checkWrite(data), serverNow()));
    },
    updateDoc: (path: unknown, fields: unknown): void => this.update('operator', path, fields),
    getDoc: (path: unknown): WireMap | null => {
      const [collection, id] = checkDocPath(path);
      return this.docs.get(collection, id);
    },
    deleteDoc: (path: unknown): void => {
      const [collection, id] = checkDocPath(path);
      const before = this.docs.get(collection, id);
      if (before === null) return;
      this.docs.remove(collection, id, before);
      this.live.changed(collection, id, before, null);
    },
    query: (input: unknown): WireDoc[] => {
      const q = checkQuery(input);
      return this.docs.query(q.collection, q.where, q.limit);
    },
    createUser: async (email: unknown, password: unknown): Promise<CloudUser> => {
      const session = await this.accounts.create(email, password);
      this.accounts.signOut(session.token);
      return session.user;
    },
    userByEmail: (email: string): CloudUser | null => this.accounts.userByEmail(email),
    userByUid: (uid: string): CloudUser | null => this.accounts.userByUid(uid),
    outbox: (): OutboxMail[] => this.accounts.outbox(),
    putFile: (path: unknown, bytes: Uint8Array, baseUrl?: string): string => {
      const checked = checkFilePath(path);
      if (bytes.length >= MAX_FILE_BYTES) throw filesDenied();
      this.files.put(checked, bytes);
      return fileUrl(baseUrl ?? this.publicUrl, checked, this.files.token(checked)!);
    },
    readFile: (path: unknown): Buffer | null => this.files.get(checkFilePath(path)),
    googleAccounts: (): GoogleAccount[] => this.accounts.googleAccounts(),
    /** Makes a local Google account (or proves an existing one) and hands out a grant for it. */
    addGoogleAccount: (
      email: unknown,
      displayName: unknown,
      password: unknown,
    ): Promise<GoogleGrant> => this.accounts.addGoogleAccount(email, displayName, password),
    /**
     * Sets the name and photo of a user's profile: the first "user_details" document of the user
     * (the one made with the account), or a new one when there is none.
     */
    setUserDetails: (uid: unknown, name: string | null, photo: string | null): string => {
      const id = checkSegment(uid, 'user id');
      const [found] = this.docs.query(USER_DETAILS, [['uid', id]], 1);
      if (!found) return this.insert(USER_DETAILS, { uid: id, name, photo });
      const after: WireMap = { ...found.data, uid: id, name, photo };
      this.docs.put(USER_DETAILS, found.id, after, found.data);
      this.live.changed(USER_DETAILS, found.id, found.data, after);
      return found.id;
    },
    /** Sends a message to the device recorded in users/<uid>.device_token. */
    sendPush: (uid: unknown, message: unknown): { token: string; delivered: number } => {
      if (typeof uid !== 'string' || uid === '') throw badRequest('A user id is needed');
      const msg = checkPushMessage(message);
      const user = this.docs.get('users', checkSegment(uid, 'user id'));
      const token = user?.device_token;
      if (typeof token !== 'string' || token === '') {
        throw badRequest(
          `users/${uid} has no device_token: the user has not signed in on a device`,
          404,
        );
      }
      return { token, delivered: this.pushToDevice(token, msg) };
    },
    sendPushToToken: (token: unknown, message: unknown): number => {
      if (typeof token !== 'string') throw badRequest('A device token is needed');
      return this.pushToDevice(token, checkPushMessage(message));
    },
    /** Removes every document, account, file and mail. */
    wipe: (): void => {
      inTransaction(this.db, () => {
        for (const table of DATA_TABLES) {
          if (table !== 'devices') this.db.exec(`DELETE FROM ${table}`);
        }
      });
      this.files.clear();
      this.live.reset();
    },
  };

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const connection of [...this.connections]) connection.close();
    this.db.close();
  }
}

export { fileUrl };

function checkPushMessage(input: unknown): PushMessage {
  if (!isObject(input)) throw badRequest('A push message is an object');
  let notification: PushMessage['notification'] = null;
  if (input.notification !== null && input.notification !== undefined) {
    if (!isObject(input.notification)) throw badRequest('notification must be an object or null');
    const { title, body: text } = input.notification;
    if (
      (title != null && typeof title !== 'string') ||
      (text != null && typeof text !== 'string')
    ) {
      throw badRequest('notification title and body are strings');
    }
    notification = {
      title: (title as string | undefined) ?? null,
      body: (text as string | undefined) ?? null,
    };
  }
  const data: Record<string, string> = {};
  if (input.data !== undefined && input.data !== null) {
    if (!isObject(input.data)) throw badRequest('data must be an object of strings');
    for (const [k, v] of Object.entries(input.data)) {
      if (typeof v !== 'string') throw badRequest('data must be an object of strings');
      data[k] = v;
    }
  }
  return { notification, data };
}

const wireError = (error: unknown) => {
  if (error instanceof ServiceError) {
    return { component: error.component, code: error.code, message: error.message };
  }
  return { component: 'local_cloud', code: 'internal', message: 'Internal error' };
};

/**
 * One client's live channel: its signed-in user, its device token, and its subscriptions.
 * Frames are handled strictly in arrival order.
 */
export class Connection {
  private readonly service: CloudService;
  private readonly sink: (frame: ServerFrame) => void;
  private readonly client: string | null;
  private caller: Caller = null;
  /** The hash of the session token the caller signed in with. */
  private sessionHash: string | null = null;
  private device: string | null = null;
  /** Ends the caller when its session runs out while the channel is open. */
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly subs = new Map<string, { recheck: () => boolean; stop: () => void }>();
  private queue: Promise<void> = Promise.resolve();
  private open = true;

  constructor(service: CloudService, sink: (frame: ServerFrame) => void, client: string | null) {
    this.service = service;
    this.sink = sink;
    this.client = client;
  }

  send(frame: ServerFrame): void {
    if (this.open) this.sink(frame);
  }

  receive(frame: unknown): void {
    this.queue = this.queue
      .then(() => this.handle(frame))
      .catch((error: unknown) => {
        this.send({ t: 'bad', error: wireError(error) });
      });
  }

  /** A session ended elsewhere (sign-out, password change): its user leaves this channel too. */
  sessionEnded(ended: { uid?: string; tokenHash?: string }): void {
    if (!this.open || this.caller === null) return;
    const matches =
      (ended.tokenHash !== undefined && ended.tokenHash === this.sessionHash) ||
      (ended.uid !== undefined && ended.uid === this.caller.uid);
    if (!matches) return;
    this.signedOut();
    this.recheck();
  }

  private signedOut(): void {
    this.caller = null;
    this.sessionHash = null;
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
  }

  private setCaller(token: unknown): void {
    if (token === null || token === undefined) {
      this.signedOut();
    } else if (typeof token !== 'string') throw badRequest('auth must be a token or null');
    else {
      this.signedOut();
      try {
        this.caller = this.service.callerOf(token);
        this.sessionHash = sha256(token);
      } catch (error) {
        this.signedOut();
        this.recheck();
        throw error;
      }
      if (this.device !== null) this.service.storeDevice(this.device);
      const ends = this.service.accounts.sessionEnds(token);
      if (ends !== null) {
        const hash = this.sessionHash;
        // setTimeout takes at most 2^31 - 1 ms (24.8 days); a session lasts 14 days.
        this.expiry = setTimeout(
          () => this.sessionEnded({ tokenHash: hash }),
          Math.min(Math.max(ends - Date.now(), 0), 2 ** 31 - 1),
        );
        this.expiry.unref?.();
      }
    }
    this.recheck();
  }

  private recheck(): void {
    for (const [id, sub] of [...this.subs]) {
      if (!sub.recheck()) {
        sub.stop();
        this.subs.delete(id);
        this.send({ t: 'err', id, error: wireError(storeDenied()) });
      }
    }
  }

  private handle(frame: unknown): void {
    if (!this.open) return;
    if (!isObject(frame) || typeof frame.t !== 'string')
      throw badRequest('A frame is an object with a type "t"');
    switch (frame.t) {
      case 'hello': {
        if (this.device !== null) throw badRequest('A connection says hello once');
        let signedIn = false;
        let failure: unknown = null;
        try {
          this.setCaller(frame.auth);
          signedIn = this.caller !== null;
        } catch (error) {
          failure = error;
        }
        this.device = this.service.attachDevice(this, frame.device, signedIn);
        this.send({ t: 'ready', device: this.device, uid: this.caller?.uid ?? null });
        if (failure !== null) throw failure;
        return;
      }
      case 'auth':
        this.setCaller(frame.auth);
        return;
      case 'sub':
      case 'doc': {
        const id = frame.id;
        if (typeof id !== 'string' || id === '' || id.length > 100)
          throw badRequest('A subscription needs an id');
        if (this.subs.has(id)) throw badRequest(`Subscription ${id} exists already`);
        try {
          if (this.subs.size >= MAX_SUBSCRIPTIONS_PER_CONNECTION) {
            throw new ServiceError(
              STORE_COMPONENT,
              'resource-exhausted',
              `A connection may hold ${MAX_SUBSCRIPTIONS_PER_CONNECTION} listeners at once.`,
              429,
            );
          }
          if (frame.t === 'sub') this.subscribeQuery(id, frame.query);
          else this.subscribeDoc(id, frame.path);
        } catch (error) {
          this.send({ t: 'err', id, error: wireError(error) });
        }
        return;
      }
      case 'unsub': {
        const id = frame.id;
        if (typeof id !== 'string') throw badRequest('unsub needs an id');
        this.subs.get(id)?.stop();
        this.subs.delete(id);
        return;
      }
      default:
        throw badRequest(`Unknown frame type ${JSON.stringify(frame.t).slice(0, 40)}`);
    }
  }

  private subscribeQuery(id: string, input: unknown): void {
    const q = checkQuery(input);
    if (!canList(this.caller, q.collection, q.where)) throw storeDenied();
    const stop = this.service.live.listen(q.collection, q.where, q.limit, (docs) =>
      this.send({ t: 'snap', id, docs }),
    );
    this.subs.set(id, { recheck: () => canList(this.caller, q.collection, q.where), stop });
  }

  private subscribeDoc(id: string, input: unknown): void {
    const [collection, docId] = checkDocPath(input);
    const path = `${collection}/${docId}`;
    const current = this.service.docs.get(collection, docId);
    if (!canGet(this.caller, collection, current)) throw storeDenied();
    let latest = current;
    const deliver = (data: WireMap | null) =>
      this.send({ t: 'doc', id, exists: data !== null, data });
    const stop = this.service.live.listenDoc(path, (data) => {
      latest = data;
      if (!canGet(this.caller, collection, data)) {
        this.subs.get(id)?.stop();
        this.subs.delete(id);
        this.send({ t: 'err', id, error: wireError(storeDenied()) });
        return;
      }
      deliver(data);
    });
    this.subs.set(id, { recheck: () => canGet(this.caller, collection, latest), stop });
    deliver(current);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.signedOut();
    for (const sub of this.subs.values()) sub.stop();
    this.subs.clear();
    this.service.detach(this, this.device, this.client);
  }
}
