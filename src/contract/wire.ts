/**
 * How the local cloud's client and server spell document values in JSON. Plain JSON values stand
 * for themselves; three tagged objects carry what JSON lacks:
 *
 * - `{"$ts": [seconds, nanoseconds]}` a Timestamp,
 * - `{"$st": 1}` the server-timestamp placeholder (top level of a write only),
 * - `{"$map": {...}}` a map whose own keys begin with "$", so that a stored map can never be
 *   mistaken for a tag.
 *
 * Shared by the browser client and the server: no Node or DOM imports here.
 */
import {
  SERVER_TIMESTAMP,
  Timestamp,
  type DocumentData,
  type FieldValue,
  type WriteData,
} from './ports';

export type WireValue =
  null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

/** A document as it travels: its id and its encoded fields. */
export interface WireDoc {
  readonly id: string;
  readonly data: WireMap;
}

/** One failure as it travels: the CloudError's parts. */
export interface WireError {
  readonly component: string;
  readonly code: string;
  readonly message: string;
}

export function encodeValue(value: FieldValue): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('Only finite numbers can be stored');
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object') {
    const out: WireMap = {};
    let tagged = false;
    for (const [k, v] of Object.entries(value)) {
      if (k.startsWith('$')) tagged = true;
      out[k] = encodeValue(v);
    }
    return tagged ? { $map: out } : out;
  }
  throw new TypeError(`Unsupported value of type ${typeof value}`);
}

export function encodeWrite(data: WriteData): WireMap {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new TypeError('Document data must be an object');
  }
  const out: WireMap = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = v === SERVER_TIMESTAMP ? { $st: 1 } : encodeValue(v);
  }
  return out;
}

export function decodeValue(value: WireValue): FieldValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const ts = value.$ts;
  if (Array.isArray(ts)) return new Timestamp(ts[0] as number, ts[1] as number);
  const map = '$map' in value ? (value.$map as WireMap) : value;
  const out: { [field: string]: FieldValue } = {};
  for (const [k, v] of Object.entries(map)) out[k] = decodeValue(v);
  return out;
}

export function decodeDoc(data: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = decodeValue(v);
  return out;
}

/** Is this encoded value a Timestamp? */
export function isWireTimestamp(value: WireValue | undefined): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Array.isArray(value.$ts) &&
    Object.keys(value).length === 1
  );
}
