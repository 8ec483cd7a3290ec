/**
 * Documents as clients and operators see them: writes checked and given the server's time, the
 * access rules applied to every call of a client, and each change told to the live listeners
 * once it is stored. The rows themselves are kept by store.ts.
 */
import type { WireDoc, WireMap, WireValue } from '../../src/contract/wire';
import { STORE_COMPONENT } from '../../src/contract/ports';
import { ServiceError, storeDenied, storeInvalid } from './errors';
import { autoId } from './ids';
import type { LiveRegistry } from './live';
import { isObject } from '../../src/contract/protocol';
import { checkQuery } from './requests';
import { canCreate, canGet, canList, canUpdate, type Caller, type OwnFile } from './rules';
import type { DocStore } from './store';
import { checkDocPath, checkSegment, checkWrite, deepEqual, type CheckedWrite } from './values';

/** The server's clock as a stored timestamp, to the microsecond as Firestore keeps it. */
export function serverNow(): WireValue {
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

const notFound = (path: string) =>
  new ServiceError(STORE_COMPONENT, 'not-found', `No document to update: ${path}`, 404);

export class Documents {
  private readonly docs: DocStore;
  private readonly live: LiveRegistry;
  private readonly ownFile: OwnFile;

  /** `ownFile` tells the rules which of this cloud's files a URL in a document names. */
  constructor(docs: DocStore, live: LiveRegistry, ownFile: OwnFile) {
    this.docs = docs;
    this.live = live;
    this.ownFile = ownFile;
  }

  /** An auto id that no document of the collection has yet. */
  private freeId(collection: string): string {
    for (;;) {
      const id = autoId();
      if (this.docs.get(collection, id) === null) return id;
    }
  }

  add(caller: Caller, collection: unknown, data: unknown): string {
    const name = checkSegment(collection, 'collection name');
    const write = checkWrite(data);
    const stored = withServerTime(write, serverNow());
    if (!canCreate(caller, name, stored, write.serverTimestamps, this.ownFile)) throw storeDenied();
    return this.insert(name, stored);
  }

  /** Stores a new document under a free auto id, without rules. */
  insert(collection: string, data: WireMap): string {
    const id = this.freeId(collection);
    this.docs.put(collection, id, data, null);
    this.live.changed(collection, id, null, data);
    return id;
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

  // Operator side: no rules.

  set(path: unknown, data: unknown): void {
    const [collection, id] = checkDocPath(path);
    const stored = withServerTime(checkWrite(data), serverNow());
    const before = this.docs.put(collection, id, stored);
    this.live.changed(collection, id, before, stored);
  }

  addUnchecked(collection: unknown, data: unknown): string {
    const name = checkSegment(collection, 'collection name');
    return this.insert(name, withServerTime(checkWrite(data), serverNow()));
  }

  delete(path: unknown): void {
    const [collection, id] = checkDocPath(path);
    const before = this.docs.get(collection, id);
    if (before === null) return;
    this.docs.remove(collection, id, before);
    this.live.changed(collection, id, before, null);
  }
}
