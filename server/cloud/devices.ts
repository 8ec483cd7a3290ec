/**
 * Devices and push: the device token each live connection is given (kept across reconnections
 * when it presents it again), which connections a device has open, and foreground messages
 * delivered to them. Only hashes of device tokens are stored.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { PushMessage } from '../../src/contract/ports';
import { badRequest } from './errors';
import { randomToken, sha256 } from './ids';
import { isObject, type ServerFrame } from '../../src/contract/protocol';

/**
 * Device tokens handed to connections that never signed in are kept in memory only, this many
 * at most (the oldest is forgotten first); a token is stored once its connection signs in.
 */
export const MAX_UNSTORED_DEVICES = 10_000;

/** A connection as the devices see it: where a push message goes. */
export interface PushReceiver {
  send(frame: ServerFrame): void;
}

export class Devices {
  private readonly db: DatabaseSync;
  private readonly open = new Map<string, Set<PushReceiver>>();
  /** Hashes of device tokens not stored yet, oldest first. */
  private readonly unstored = new Set<string>();

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  private known(hash: string): boolean {
    return (
      this.unstored.has(hash) ||
      this.db.prepare('SELECT 1 AS k FROM devices WHERE token_hash = ?').get(hash) !== undefined
    );
  }

  /** Stores a device token handed out before, once its connection has a signed-in user. */
  store(token: string): void {
    const hash = sha256(token);
    if (!this.unstored.delete(hash)) return;
    this.db
      .prepare('INSERT OR IGNORE INTO devices (token_hash, created_ms) VALUES (?, ?)')
      .run(hash, Date.now());
  }

  /**
   * Binds a connection to a device token: the one it presents if this server issued it, else a
   * new one. A new token is stored at once for a signed-in connection, and otherwise when the
   * connection signs in: hellos alone never fill the database.
   */
  attach(connection: PushReceiver, presented: unknown, signedIn: boolean): string {
    let token: string | null = null;
    if (typeof presented === 'string' && presented.length <= 200) {
      if (this.known(sha256(presented))) token = presented;
    }
    if (token === null) {
      token = `zdev_${randomToken(32)}`;
      if (this.unstored.size >= MAX_UNSTORED_DEVICES) {
        this.unstored.delete(this.unstored.values().next().value!);
      }
      this.unstored.add(sha256(token));
    }
    if (signedIn) this.store(token);
    const key = sha256(token);
    let set = this.open.get(key);
    if (!set) this.open.set(key, (set = new Set()));
    set.add(connection);
    return token;
  }

  detach(connection: PushReceiver, device: string): void {
    const key = sha256(device);
    const set = this.open.get(key);
    set?.delete(connection);
    if (set?.size === 0) this.open.delete(key);
  }

  /** Delivers a foreground message to the connections of a device; returns how many got it. */
  push(deviceToken: string, message: PushMessage): number {
    const set = this.open.get(sha256(deviceToken));
    if (!set) return 0;
    for (const connection of set) connection.send({ type: 'push', message });
    return set.size;
  }
}

export function checkPushMessage(input: unknown): PushMessage {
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
