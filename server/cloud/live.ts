/**
 * Live queries and live documents. Subscribers of the same query (whatever the order of its
 * conditions) share one target that keeps the current result set; a write is matched to targets
 * through an index on each target's collection and most selective condition, so only the targets
 * whose result can change are looked at, and each target's new result is built once however
 * many subscribers it has.
 *
 * A write only updates the targets; their listeners hear of it once the writer's call has
 * returned (on the next turn of the event loop), so a write's answer never waits for the
 * fan-out. Writes that land before that turn are delivered together: each listener gets the
 * latest result set once, never an older one after a newer one.
 */
import type { WireDoc, WireMap } from '../../src/contract/wire';
import type { DocStore } from './store';
import { matchesAll, scalarKey, valueKey, fieldAt, type Condition } from './values';

/** A result set in document-id order. Shared between subscribers: never change it. */
export type Results = readonly WireDoc[];

export type QueryListener = (results: Results) => void;
export type DocListener = (data: WireMap | null) => void;

interface Target {
  readonly key: string;
  readonly collection: string;
  /** The conditions, the most selective first (the store's plan when the target was made). */
  readonly where: readonly Condition[];
  readonly limit: number | undefined;
  ids: string[];
  readonly docs: Map<string, WireMap>;
  /** The current result set, or null while a change has not been turned into one. */
  snapshot: Results | null;
  /** Each listener with the result set it was last given. */
  readonly listeners: Map<QueryListener, Results>;
}

interface DocWatch {
  readonly listeners: Map<DocListener, number>;
  /** The contents after the latest write not delivered yet, and that write's number. */
  pending: { data: WireMap | null; seq: number } | null;
}

/** The real one, taken before any test could replace the global with a fake. */
const nextTurn: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);

interface CollectionTargets {
  readonly unconditioned: Set<Target>;
  /** first condition's field, then its value key */
  readonly byCondition: Map<string, Map<string, Set<Target>>>;
}

const BEYOND_SURROGATES = /[\ud800-\uffff]/;

/** Document ids are ordered by their UTF-8 bytes, as SQLite orders them. */
export function compareIds(a: string, b: string): number {
  // UTF-16 code-unit order is UTF-8 byte order except where surrogates meet U+E000..U+FFFF.
  if (BEYOND_SURROGATES.test(a) || BEYOND_SURROGATES.test(b)) {
    return Buffer.compare(Buffer.from(a), Buffer.from(b));
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

function lowerBound(ids: readonly string[], id: string): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareIds(ids[mid]!, id) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class LiveRegistry {
  private readonly store: DocStore;
  private readonly targets = new Map<string, Target>();
  private readonly byCollection = new Map<string, CollectionTargets>();
  private readonly docWatches = new Map<string, DocWatch>();
  private readonly dirtyTargets = new Set<Target>();
  private readonly dirtyDocs = new Set<DocWatch>();
  private flushScheduled = false;
  /** Numbers the writes, so that a listener added after one is not told of it again. */
  private seq = 0;

  constructor(store: DocStore) {
    this.store = store;
  }

  /** Subscribes to a query; the listener gets the current result set at once, then changes. */
  listen(
    collection: string,
    where: readonly Condition[],
    limit: number | undefined,
    listener: QueryListener,
  ): () => void {
    const key = JSON.stringify([
      collection,
      where
        .map(([f, v]): [string, string] => [f, scalarKey(v)])
        .sort(([fa, va], [fb, vb]) =>
          fa < fb ? -1 : fa > fb ? 1 : va < vb ? -1 : va > vb ? 1 : 0,
        ),
      limit ?? null,
    ]);
    let target = this.targets.get(key);
    if (!target) {
      const planned = this.store.plan(collection, where);
      const docs = this.store.query(collection, planned, limit);
      target = {
        key,
        collection,
        where: planned,
        limit,
        ids: docs.map((d) => d.id),
        docs: new Map(docs.map((d) => [d.id, d.data])),
        snapshot: docs,
        listeners: new Map(),
      };
      this.targets.set(key, target);
      this.indexTarget(target, true);
    }
    const wrapped: QueryListener = (results) => listener(results);
    const current = this.snapshotOf(target);
    target.listeners.set(wrapped, current);
    listener(current);
    const t = target;
    return () => {
      t.listeners.delete(wrapped);
      if (t.listeners.size === 0 && this.targets.get(t.key) === t) {
        this.targets.delete(t.key);
        this.indexTarget(t, false);
        this.dirtyTargets.delete(t);
      }
    };
  }

  listenDoc(path: string, listener: DocListener): () => void {
    let watch = this.docWatches.get(path);
    if (!watch) this.docWatches.set(path, (watch = { listeners: new Map(), pending: null }));
    const wrapped: DocListener = (data) => listener(data);
    watch.listeners.set(wrapped, this.seq);
    return () => {
      const current = this.docWatches.get(path);
      if (!current) return;
      current.listeners.delete(wrapped);
      if (current.listeners.size === 0) {
        this.docWatches.delete(path);
        this.dirtyDocs.delete(current);
      }
    };
  }

  private snapshotOf(target: Target): Results {
    if (target.snapshot === null) {
      target.snapshot = target.ids.map((docId) => ({ id: docId, data: target.docs.get(docId)! }));
    }
    return target.snapshot;
  }

  private indexTarget(target: Target, add: boolean): void {
    let entry = this.byCollection.get(target.collection);
    if (!entry) {
      if (!add) return;
      entry = { unconditioned: new Set(), byCondition: new Map() };
      this.byCollection.set(target.collection, entry);
    }
    const first = target.where[0]; // the most selective
    if (!first) {
      if (add) entry.unconditioned.add(target);
      else entry.unconditioned.delete(target);
      return;
    }
    const [field, value] = first;
    let byValue = entry.byCondition.get(field);
    if (!byValue) {
      if (!add) return;
      entry.byCondition.set(field, (byValue = new Map()));
    }
    const vkey = scalarKey(value);
    let set = byValue.get(vkey);
    if (!set) {
      if (!add) return;
      byValue.set(vkey, (set = new Set()));
    }
    if (add) set.add(target);
    else {
      set.delete(target);
      if (set.size === 0) byValue.delete(vkey);
      if (byValue.size === 0) entry.byCondition.delete(field);
    }
  }

  /** Tells the listeners about a stored write: before and after are the document's contents. */
  changed(collection: string, id: string, before: WireMap | null, after: WireMap | null): void {
    const entry = this.byCollection.get(collection);
    if (entry) {
      const candidates = new Set<Target>(entry.unconditioned);
      for (const [field, byValue] of entry.byCondition) {
        for (const data of [before, after]) {
          const vkey = data ? valueKey(fieldAt(data, field)) : undefined;
          const set = vkey === undefined ? undefined : byValue.get(vkey);
          if (set) for (const t of set) candidates.add(t);
        }
      }
      for (const target of candidates) this.apply(target, id, after);
    }
    const watch = this.docWatches.get(`${collection}/${id}`);
    if (watch) {
      watch.pending = { data: after, seq: ++this.seq };
      this.dirtyDocs.add(watch);
      this.scheduleFlush();
    }
  }

  private apply(target: Target, id: string, after: WireMap | null): void {
    const isIn = after !== null && matchesAll(after, target.where);
    const wasIn = target.docs.has(id);
    if (!isIn && !wasIn) return;
    if (target.limit !== undefined) {
      const full = target.ids.length >= target.limit;
      const last = target.ids[target.ids.length - 1];
      if (!wasIn && full && last !== undefined && compareIds(id, last) > 0) return;
      if (wasIn && !isIn) {
        // Another document may move up into the freed place: ask the store.
        const docs = this.store.query(target.collection, target.where, target.limit);
        target.ids = docs.map((d) => d.id);
        target.docs.clear();
        for (const d of docs) target.docs.set(d.id, d.data);
        this.publish(target);
        return;
      }
    }
    if (isIn) {
      if (!wasIn) target.ids.splice(lowerBound(target.ids, id), 0, id);
      target.docs.set(id, after);
      if (target.limit !== undefined && target.ids.length > target.limit) {
        for (const dropped of target.ids.splice(target.limit)) target.docs.delete(dropped);
      }
    } else {
      target.ids.splice(lowerBound(target.ids, id), 1);
      target.docs.delete(id);
    }
    this.publish(target);
  }

  private publish(target: Target): void {
    target.snapshot = null;
    this.dirtyTargets.add(target);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    nextTurn(() => this.flush());
  }

  /** Delivers what changed since the last turn: each result set is built once for all. */
  flush(): void {
    this.flushScheduled = false;
    const targets = [...this.dirtyTargets];
    const docs = [...this.dirtyDocs];
    this.dirtyTargets.clear();
    this.dirtyDocs.clear();
    for (const target of targets) {
      const results = this.snapshotOf(target);
      for (const [listener, last] of [...target.listeners]) {
        if (last === results || !target.listeners.has(listener)) continue;
        target.listeners.set(listener, results);
        listener(results);
      }
    }
    for (const watch of docs) {
      const pending = watch.pending;
      watch.pending = null;
      if (!pending) continue;
      for (const [listener, since] of [...watch.listeners]) {
        if (since >= pending.seq || !watch.listeners.has(listener)) continue;
        watch.listeners.set(listener, pending.seq);
        listener(pending.data);
      }
    }
  }

  /** Forgets every result set (after the store was cleared) and delivers the empty results. */
  reset(): void {
    for (const target of this.targets.values()) {
      const docs = this.store.query(target.collection, target.where, target.limit);
      target.ids = docs.map((d) => d.id);
      target.docs.clear();
      for (const d of docs) target.docs.set(d.id, d.data);
      this.publish(target);
    }
    for (const watch of this.docWatches.values()) {
      watch.pending = { data: null, seq: ++this.seq };
      this.dirtyDocs.add(watch);
    }
    this.scheduleFlush();
  }
}
