/**
 * Checking and comparing encoded document values (see src/contract/wire.ts):
 * what a write may carry, how a scalar becomes an index key, and equality conditions.
 */
import { isObject } from '../../src/contract/protocol';
import type { WireMap, WireValue } from '../../src/contract/wire';
import { storeInvalid } from './errors';

/** Firestore's own limits on nesting and on the range of timestamps. */
const MAX_DEPTH = 20;
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

export type Scalar = string | boolean | number | null;
export type Condition = readonly [field: string, value: Scalar];

/**
 * Names that no field may have, at any depth: those that reach an object's prototype when used
 * as a key in JavaScript, and Firestore's reserved "__…__" names.
 */
const RESERVED_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_FIELD_PATH_BYTES = 1500;

/** Refuses an empty or reserved field name (one segment of a field path, or a map key). */
export function checkFieldName(name: string): string {
  if (name === '') throw storeInvalid('Field names must not be empty');
  if (RESERVED_NAMES.has(name) || /^__.*__$/.test(name)) {
    throw storeInvalid(`Invalid field name ${JSON.stringify(name).slice(0, 80)}: it is reserved`);
  }
  return name;
}

/** A dotted field path ("a.b.c") whose every segment is a good field name. */
export function checkFieldPath(path: unknown): string {
  if (typeof path !== 'string' || path === '') throw storeInvalid('A field path must be a text');
  if (Buffer.byteLength(path) > MAX_FIELD_PATH_BYTES) throw storeInvalid('Field path too long');
  for (const segment of path.split('.')) {
    if (segment === '') throw storeInvalid(`Invalid field path ${JSON.stringify(path)}`);
    checkFieldName(segment);
  }
  return path;
}

function checkTimestamp(ts: unknown): WireValue {
  if (
    !Array.isArray(ts) ||
    ts.length !== 2 ||
    !Number.isInteger(ts[0]) ||
    !Number.isInteger(ts[1]) ||
    (ts[1] as number) < 0 ||
    (ts[1] as number) >= 1e9 ||
    (ts[0] as number) < MIN_SECONDS ||
    (ts[0] as number) > MAX_SECONDS
  ) {
    throw storeInvalid('Invalid timestamp value');
  }
  return { $ts: [ts[0] as number, ts[1] as number] };
}

function checkMap(input: Record<string, unknown>, depth: number): WireMap {
  const out: WireMap = {};
  for (const [k, v] of Object.entries(input)) {
    checkFieldName(k);
    out[k] = checkValue(v, depth + 1);
  }
  return out;
}

function checkValue(input: unknown, depth: number): WireValue {
  if (depth > MAX_DEPTH) throw storeInvalid('Value nested too deeply');
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw storeInvalid('Numbers must be finite');
    return input;
  }
  if (Array.isArray(input)) {
    return input.map((item) => {
      if (Array.isArray(item)) throw storeInvalid('Arrays cannot contain arrays');
      return checkValue(item, depth + 1);
    });
  }
  if (isObject(input)) {
    const keys = Object.keys(input);
    if (keys.some((k) => k.startsWith('$'))) {
      if (keys.length !== 1) throw storeInvalid('Malformed tagged value');
      if (keys[0] === '$ts') return checkTimestamp(input.$ts);
      if (keys[0] === '$map' && isObject(input.$map)) {
        const inner = checkMap(input.$map, depth);
        return Object.keys(inner).some((k) => k.startsWith('$')) ? { $map: inner } : inner;
      }
      if (keys[0] === '$st') {
        throw storeInvalid('The server timestamp is only supported at the top level of a write');
      }
      throw storeInvalid(`Unsupported tagged value ${keys[0]}`);
    }
    return checkMap(input, depth);
  }
  throw storeInvalid('Unsupported value');
}

/** What a write carries: field name to value, where a value may be the server timestamp. */
export interface CheckedWrite {
  readonly fields: WireMap;
  /** Names of the fields that held the server-timestamp placeholder. */
  readonly serverTimestamps: readonly string[];
}

/**
 * The fields of a write. Top-level names are field paths in an update and plain names in a new
 * document; in both every dot-separated part must be a good field name, so that neither can
 * reach a prototype. Everything is checked before anything is stored.
 */
export function checkWrite(input: unknown): CheckedWrite {
  if (!isObject(input)) throw storeInvalid('Document data must be an object');
  const fields: WireMap = {};
  const serverTimestamps: string[] = [];
  for (const [k, v] of Object.entries(input)) {
    checkFieldPath(k);
    if (isObject(v) && Object.keys(v).length === 1 && v.$st === 1) {
      serverTimestamps.push(k);
      fields[k] = null;
    } else {
      fields[k] = checkValue(v, 1);
    }
  }
  return { fields, serverTimestamps };
}

export function isScalar(value: unknown): value is Scalar {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The index key of a scalar: type-tagged so that "1", 1 and true never meet. */
export function scalarKey(value: Scalar): string {
  if (value === null) return 'z';
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  if (typeof value === 'number') return `n${Object.is(value, -0) ? 0 : value}`;
  return `s${value}`;
}

/** The index key of a stored value, or undefined when it is not a scalar. */
export function valueKey(value: WireValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  return isScalar(value) ? scalarKey(value) : undefined;
}

/** The value at a dotted field path, looking through nested maps; undefined when absent. */
export function fieldAt(data: WireMap, path: string): WireValue | undefined {
  if (Object.prototype.hasOwnProperty.call(data, path)) return data[path];
  const parts = path.split('.');
  let current: WireValue | undefined = data;
  for (const part of parts) {
    if (!isObject(current)) return undefined;
    const map: WireMap = '$map' in current ? (current.$map as WireMap) : (current as WireMap);
    if ('$ts' in map) return undefined;
    if (!Object.prototype.hasOwnProperty.call(map, part)) return undefined;
    current = map[part];
  }
  return current;
}

/** Every scalar leaf of a document under its dotted path, for the equality index. */
export function indexEntries(data: WireMap): [field: string, key: string][] {
  const out: [string, string][] = [];
  const walk = (map: WireMap, prefix: string, depth: number): void => {
    for (const [k, v] of Object.entries(map)) {
      const path = prefix + k;
      if (isScalar(v)) out.push([path, scalarKey(v)]);
      else if (isObject(v) && !('$ts' in v) && depth < MAX_DEPTH) {
        walk('$map' in v ? (v.$map as WireMap) : (v as WireMap), `${path}.`, depth + 1);
      }
    }
  };
  walk(data, '', 0);
  return out;
}

export function matchesAll(data: WireMap, where: readonly Condition[]): boolean {
  for (const [field, value] of where) {
    if (valueKey(fieldAt(data, field)) !== scalarKey(value)) return false;
  }
  return true;
}

export function deepEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  const ak = Object.keys(a);
  const bm = b as WireMap;
  if (ak.length !== Object.keys(bm).length) return false;
  return ak.every(
    (k) => Object.prototype.hasOwnProperty.call(bm, k) && deepEqual((a as WireMap)[k], bm[k]),
  );
}

/** Collection names and document ids: one path segment each, as Firestore allows them. */
export function checkSegment(segment: unknown, what: string): string {
  if (
    typeof segment !== 'string' ||
    segment.length === 0 ||
    Buffer.byteLength(segment) > 1500 ||
    segment.includes('/') ||
    segment === '.' ||
    segment === '..' ||
    /^__.*__$/.test(segment)
  ) {
    throw storeInvalid(`Invalid ${what}: ${JSON.stringify(segment)}`);
  }
  return segment;
}

/** A document path "collection/id" split into its two parts. */
export function checkDocPath(path: unknown): [collection: string, id: string] {
  if (typeof path !== 'string') throw storeInvalid('A document path must be a string');
  const parts = path.split('/');
  if (parts.length !== 2) {
    throw storeInvalid(
      `Invalid document reference. Document references must have an even number of segments, but ${path} has ${parts.length}`,
    );
  }
  return [checkSegment(parts[0], 'collection name'), checkSegment(parts[1], 'document id')];
}
