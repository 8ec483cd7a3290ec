/**
 * Documents: one row per document holding its encoded JSON, and a side table of
 * (collection, field, value key, id) rows for every scalar field, so that an equality query is
 * an index range scan in document-id order.
 */
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { WireDoc, WireMap } from '../../src/contract/wire';
import { inTransaction } from './db';
import { indexEntries, scalarKey, type Condition } from './values';

/** Where counting the matches of a condition starts and where it gives up telling them apart. */
const PLAN_FIRST_BOUND = 64;
const PLAN_LAST_BOUND = 64 * 8 ** 3;

export class DocStore {
  private readonly db: DatabaseSync;
  private readonly getStmt: StatementSync;
  private readonly putStmt: StatementSync;
  private readonly delIndexStmt: StatementSync;
  private readonly addIndexStmt: StatementSync;
  private readonly countStmt: StatementSync;
  private readonly queries = new Map<string, StatementSync>();

  constructor(db: DatabaseSync) {
    this.db = db;
    this.getStmt = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?');
    this.putStmt = db.prepare(
      'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    this.delIndexStmt = db.prepare(
      'DELETE FROM doc_index WHERE collection = ? AND field = ? AND vkey = ? AND id = ?',
    );
    this.addIndexStmt = db.prepare(
      'INSERT OR IGNORE INTO doc_index (collection, field, vkey, id) VALUES (?, ?, ?, ?)',
    );
    this.countStmt = db.prepare(
      'SELECT count(*) AS n FROM (SELECT 1 FROM doc_index ' +
        'WHERE collection = ? AND field = ? AND vkey = ? LIMIT ?)',
    );
  }

  get(collection: string, id: string): WireMap | null {
    const row = this.getStmt.get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as WireMap) : null;
  }

  /** Stores the document in one durable transaction; returns what was there before. */
  put(collection: string, id: string, data: WireMap, before?: WireMap | null): WireMap | null {
    return inTransaction(this.db, () => {
      const old = before === undefined ? this.get(collection, id) : before;
      const oldKeys = new Set(old ? indexEntries(old).map(([f, k]) => `${f}\u0000${k}`) : []);
      const newEntries = indexEntries(data);
      const newKeys = new Set(newEntries.map(([f, k]) => `${f}\u0000${k}`));
      for (const key of oldKeys) {
        if (newKeys.has(key)) continue;
        const [field, vkey] = key.split('\u0000') as [string, string];
        this.delIndexStmt.run(collection, field, vkey, id);
      }
      for (const [field, vkey] of newEntries) {
        if (!oldKeys.has(`${field}\u0000${vkey}`))
          this.addIndexStmt.run(collection, field, vkey, id);
      }
      this.putStmt.run(collection, id, JSON.stringify(data));
      return old;
    });
  }

  /** Stores many new documents in one transaction (loading test data). */
  putMany(collection: string, docs: readonly WireDoc[]): void {
    inTransaction(this.db, () => {
      for (const { id, data } of docs) {
        for (const [field, vkey] of indexEntries(data))
          this.addIndexStmt.run(collection, field, vkey, id);
        this.putStmt.run(collection, id, JSON.stringify(data));
      }
    });
  }

  /**
   * The conditions in the order a query uses them: first the one that matches the fewest
   * documents, whatever order they were given in. Counting stops at a bound that grows until one
   * condition comes under it, so choosing costs about as much as the smallest match, not the
   * largest.
   */
  plan(collection: string, where: readonly Condition[]): Condition[] {
    if (where.length < 2) return [...where];
    const keys = where.map(([, value]) => scalarKey(value));
    let best = 0;
    for (let bound = PLAN_FIRST_BOUND; ; bound *= 8) {
      let fewest = Infinity;
      for (let i = 0; i < where.length; i++) {
        const row = this.countStmt.get(collection, where[i]![0], keys[i]!, bound) as { n: number };
        if (row.n < fewest) {
          fewest = row.n;
          best = i;
        }
      }
      if (fewest < bound || bound >= PLAN_LAST_BOUND) break;
    }
    return [where[best]!, ...where.filter((_, i) => i !== best)];
  }

  query(collection: string, where: readonly Condition[], limit?: number): WireDoc[] {
    const statement = this.queryStatement(where.length, limit !== undefined);
    const params: (string | number)[] = [];
    if (where.length === 0) params.push(collection);
    else {
      for (const [field, value] of this.plan(collection, where))
        params.push(collection, field, scalarKey(value));
    }
    if (limit !== undefined) params.push(limit);
    const rows = statement.all(...params) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as WireMap }));
  }

  private queryStatement(conditions: number, limited: boolean): StatementSync {
    const key = `${conditions}:${limited}`;
    let statement = this.queries.get(key);
    if (!statement) {
      let sql: string;
      if (conditions === 0) {
        sql = 'SELECT id, data FROM docs WHERE collection = ? ORDER BY id';
      } else {
        // The first condition drives an index scan in id order (CROSS JOIN keeps i0 the outer
        // loop); every further condition is a primary-key probe.
        const more: string[] = [];
        for (let i = 1; i < conditions; i++) {
          more.push(
            ` AND EXISTS (SELECT 1 FROM doc_index i${i} WHERE i${i}.collection = ? AND ` +
              `i${i}.field = ? AND i${i}.vkey = ? AND i${i}.id = i0.id)`,
          );
        }
        sql =
          'SELECT d.id AS id, d.data AS data FROM doc_index i0 CROSS JOIN docs d ' +
          'ON d.collection = i0.collection AND d.id = i0.id ' +
          'WHERE i0.collection = ? AND i0.field = ? AND i0.vkey = ?' +
          more.join('') +
          ' ORDER BY i0.id';
      }
      if (limited) sql += ' LIMIT ?';
      statement = this.db.prepare(sql);
      this.queries.set(key, statement);
    }
    return statement;
  }

  remove(collection: string, id: string, before: WireMap): void {
    inTransaction(this.db, () => {
      for (const [field, vkey] of indexEntries(before)) {
        this.delIndexStmt.run(collection, field, vkey, id);
      }
      this.db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?').run(collection, id);
    });
  }

  clear(): void {
    inTransaction(this.db, () => {
      this.db.exec('DELETE FROM docs');
      this.db.exec('DELETE FROM doc_index');
    });
  }
}
