/**
 * The live channel: one connection per client socket (or per in-process client), with its
 * signed-in user, its device token and its subscriptions to queries and documents. A
 * subscription is checked against the rules when it starts and again whenever the user changes
 * or its document does; one that is no longer allowed ends with an "err" frame. Frames are
 * handled strictly in arrival order. A connection holds at most MAX_SUBSCRIPTIONS_PER_CONNECTION
 * subscriptions (MAX_ANONYMOUS_SUBSCRIPTIONS before it signs in), a client at most
 * MAX_CONNECTIONS_PER_CLIENT connections, the cloud at most MAX_CONNECTIONS, of which at most
 * MAX_ANONYMOUS_CONNECTIONS without a signed-in user.
 */
import { STORE_COMPONENT } from '../../src/contract/ports';
import { isObject, type ServerFrame } from '../../src/contract/protocol';
import type { WireMap } from '../../src/contract/wire';
import type { Devices } from './devices';
import { badRequest, LOCAL_COMPONENT, ServiceError, storeDenied } from './errors';
import { sha256 } from './ids';
import type { LiveRegistry } from './live';
import { checkQuery } from './requests';
import { canGet, canList, type Caller } from './rules';
import type { DocStore } from './store';
import { checkDocPath } from './values';

/** Subscriptions one live connection may hold at once. */
export const MAX_SUBSCRIPTIONS_PER_CONNECTION = 100;
/** Live connections one client (network address) may hold at once. */
export const MAX_CONNECTIONS_PER_CLIENT = 64;
/**
 * Live connections the cloud holds at once, from all clients: above what it is measured to serve
 * (npm run bench: 5,000 signed-in listeners).
 */
export const MAX_CONNECTIONS = 10_000;
/**
 * Connections without a signed-in user the cloud holds at once: past this the oldest of them is
 * closed to make room (a client signs in with its first frame, so it leaves this pool at once).
 */
export const MAX_ANONYMOUS_CONNECTIONS = 1024;
/** Listeners a connection without a signed-in user may hold (the public catalogue only). */
export const MAX_ANONYMOUS_SUBSCRIPTIONS = 10;

/** What the live channel reads and answers with. */
export interface LiveChannelParts {
  /** The caller a session token stands for; throws for an unknown one. */
  callerOf(token: string): Caller;
  /** When a session ends by itself (ms since the epoch), null when unknown. */
  sessionEnds(token: string): number | null;
  readonly live: LiveRegistry;
  readonly docs: DocStore;
  readonly devices: Devices;
}

const wireError = (error: unknown) => {
  if (error instanceof ServiceError) {
    return { component: error.component, code: error.code, message: error.message };
  }
  return { component: 'local_cloud', code: 'internal', message: 'Internal error' };
};

/** Every open connection of a cloud, and how many each client holds. */
export class LiveChannels {
  private readonly parts: LiveChannelParts;
  private readonly connections = new Set<Connection>();
  private readonly perClient = new Map<string, number>();
  /** Open connections without a signed-in user, oldest first. */
  private readonly anonymous = new Set<Connection>();
  /** How each connection's transport is ended, where it has one. */
  private readonly ends = new Map<Connection, (reason: string) => void>();

  constructor(parts: LiveChannelParts) {
    this.parts = parts;
  }

  /** A connection signed in (true) or out (false). */
  private signedIn(connection: Connection, signedIn: boolean): void {
    if (signedIn) {
      this.anonymous.delete(connection);
      return;
    }
    this.anonymous.add(connection);
    if (this.anonymous.size > MAX_ANONYMOUS_CONNECTIONS) {
      const oldest = this.anonymous.values().next().value!;
      const message =
        'The live channel is full of connections that have not signed in: this one was closed to make room.';
      oldest.send({
        type: 'refused',
        error: { component: LOCAL_COMPONENT, code: 'resource-exhausted', message },
      });
      const end = this.ends.get(oldest);
      oldest.close();
      end?.(message);
    }
  }

  /**
   * Opens a live connection for a client (its network address; null in process). Refused with
   * "resource-exhausted" when that client holds MAX_CONNECTIONS_PER_CLIENT already, or the cloud
   * MAX_CONNECTIONS. `end` closes the connection's transport, when the cloud closes it.
   */
  connect(
    sink: (frame: ServerFrame) => void,
    client: string | null,
    end?: (reason: string) => void,
  ): Connection {
    if (client !== null) {
      const held = this.perClient.get(client) ?? 0;
      if (held >= MAX_CONNECTIONS_PER_CLIENT) {
        throw new ServiceError(
          LOCAL_COMPONENT,
          'resource-exhausted',
          `A client may hold ${MAX_CONNECTIONS_PER_CLIENT} live connections at once.`,
          429,
        );
      }
    }
    if (this.connections.size >= MAX_CONNECTIONS) {
      throw new ServiceError(
        LOCAL_COMPONENT,
        'resource-exhausted',
        `The live channel holds ${MAX_CONNECTIONS} connections, as many as it can: try again later.`,
        429,
      );
    }
    if (client !== null) this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    const connection = new Connection(
      this.parts,
      sink,
      client,
      () => this.closed(connection),
      (signedIn) => this.signedIn(connection, signedIn),
    );
    this.connections.add(connection);
    if (end) this.ends.set(connection, end);
    this.signedIn(connection, false);
    return connection;
  }

  private closed(connection: Connection): void {
    this.connections.delete(connection);
    this.anonymous.delete(connection);
    this.ends.delete(connection);
    const client = connection.client;
    if (client !== null) {
      const held = (this.perClient.get(client) ?? 1) - 1;
      if (held <= 0) this.perClient.delete(client);
      else this.perClient.set(client, held);
    }
  }

  /** A session ended elsewhere (sign-out, password change): its user leaves every channel. */
  sessionEnded(ended: { uid?: string; tokenHash?: string }): void {
    for (const connection of this.connections) connection.sessionEnded(ended);
  }

  closeAll(): void {
    for (const connection of [...this.connections]) connection.close();
  }
}

/**
 * One client's live channel: its signed-in user, its device token, and its subscriptions.
 * Frames are handled strictly in arrival order.
 */
export class Connection {
  private readonly parts: LiveChannelParts;
  private readonly sink: (frame: ServerFrame) => void;
  private readonly onClose: () => void;
  private readonly onSignedIn: (signedIn: boolean) => void;
  readonly client: string | null;
  private caller: Caller = null;
  /** The hash of the session token the caller signed in with. */
  private sessionHash: string | null = null;
  private device: string | null = null;
  /** Ends the caller when its session runs out while the channel is open. */
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly subs = new Map<string, { recheck: () => boolean; stop: () => void }>();
  private queue: Promise<void> = Promise.resolve();
  private open = true;

  constructor(
    parts: LiveChannelParts,
    sink: (frame: ServerFrame) => void,
    client: string | null,
    onClose: () => void,
    onSignedIn: (signedIn: boolean) => void = () => {},
  ) {
    this.parts = parts;
    this.sink = sink;
    this.client = client;
    this.onClose = onClose;
    this.onSignedIn = onSignedIn;
  }

  /** Whether a user is signed in on this connection. */
  get signedIn(): boolean {
    return this.caller !== null;
  }

  send(frame: ServerFrame): void {
    if (this.open) this.sink(frame);
  }

  receive(frame: unknown): void {
    this.queue = this.queue
      .then(() => this.handle(frame))
      .catch((error: unknown) => {
        this.send({ type: 'refused', error: wireError(error) });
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
    const was = this.caller;
    this.caller = null;
    this.sessionHash = null;
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
    if (was !== null && this.open) this.onSignedIn(false);
  }

  private setCaller(token: unknown): void {
    if (token === null || token === undefined) {
      this.signedOut();
    } else if (typeof token !== 'string') throw badRequest('auth must be a token or null');
    else {
      this.signedOut();
      try {
        this.caller = this.parts.callerOf(token);
        this.sessionHash = sha256(token);
        this.onSignedIn(true);
      } catch (error) {
        this.signedOut();
        this.recheck();
        throw error;
      }
      if (this.device !== null) this.parts.devices.store(this.device);
      const ends = this.parts.sessionEnds(token);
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
        this.send({ type: 'err', id, error: wireError(storeDenied()) });
      }
    }
  }

  private handle(frame: unknown): void {
    if (!this.open) return;
    if (!isObject(frame) || typeof frame.type !== 'string')
      throw badRequest('A frame is an object with a "type"');
    switch (frame.type) {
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
        this.device = this.parts.devices.attach(this, frame.device, signedIn);
        this.send({ type: 'ready', device: this.device, uid: this.caller?.uid ?? null });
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
          if (this.caller === null && this.subs.size >= MAX_ANONYMOUS_SUBSCRIPTIONS) {
            throw new ServiceError(
              STORE_COMPONENT,
              'resource-exhausted',
              `A connection that has not signed in may hold ${MAX_ANONYMOUS_SUBSCRIPTIONS} listeners at once.`,
              429,
            );
          }
          if (frame.type === 'sub') this.subscribeQuery(id, frame.query);
          else this.subscribeDoc(id, frame.path);
        } catch (error) {
          this.send({ type: 'err', id, error: wireError(error) });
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
        throw badRequest(`Unknown frame type ${JSON.stringify(frame.type).slice(0, 40)}`);
    }
  }

  private subscribeQuery(id: string, input: unknown): void {
    const q = checkQuery(input);
    if (!canList(this.caller, q.collection, q.where)) throw storeDenied();
    const stop = this.parts.live.listen(q.collection, q.where, q.limit, (docs) =>
      this.send({ type: 'results', id, docs }),
    );
    this.subs.set(id, { recheck: () => canList(this.caller, q.collection, q.where), stop });
  }

  private subscribeDoc(id: string, input: unknown): void {
    const [collection, docId] = checkDocPath(input);
    const path = `${collection}/${docId}`;
    const current = this.parts.docs.get(collection, docId);
    if (!canGet(this.caller, collection, current)) throw storeDenied();
    let latest = current;
    const deliver = (data: WireMap | null) =>
      this.send({ type: 'doc', id, exists: data !== null, data });
    const stop = this.parts.live.listenDoc(path, (data) => {
      latest = data;
      if (!canGet(this.caller, collection, data)) {
        this.subs.get(id)?.stop();
        this.subs.delete(id);
        this.send({ type: 'err', id, error: wireError(storeDenied()) });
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
    if (this.device !== null) this.parts.devices.detach(this, this.device);
    this.onClose();
  }
}
