/**
 * The access rules of the local cloud, the same as firestore.rules and storage.rules at the root
 * of the repository: every call of a client is checked here before it touches the store.
 */
import type { WireMap, WireValue } from '../src/platform/cloud/local/wire';
import { isWireTimestamp } from '../src/platform/cloud/local/wire';
import {
  ANIMAL_CREATE_FIELDS,
  ANIMAL_MUTABLE_FIELDS,
  ANIMALS,
  BREEDS,
  NOTIFICATIONS,
  PET_IMAGES_FOLDER,
  PET_TYPE,
  QR_CODES_FOLDER,
  USER_DETAILS,
  USERS,
} from '../src/platform/cloud/layout';
import { MAX_FILE_BYTES } from './files';
import type { Condition } from './values';

/** Who makes a call: a signed-in user, or nobody. */
export type Caller = { readonly uid: string } | null;

const PUBLIC_CATALOGUE = new Set([PET_TYPE, BREEDS]);

const isString = (v: WireValue | undefined): boolean => typeof v === 'string';
const stringOrNull = (v: WireValue | undefined): boolean => v === null || typeof v === 'string';

const constrains = (where: readonly Condition[], field: string, value: string): boolean =>
  where.some(([f, v]) => f === field && v === value);

export function canGet(caller: Caller, collection: string, resource: WireMap | null): boolean {
  if (PUBLIC_CATALOGUE.has(collection)) return true;
  if (!caller) return false;
  switch (collection) {
    case ANIMALS:
      return true;
    case USER_DETAILS:
      return resource !== null && resource.uid === caller.uid;
    case NOTIFICATIONS:
      return resource !== null && resource.receiverId === caller.uid;
    default:
      return false;
  }
}

/** A query is allowed only when every document it could return is readable by the caller. */
export function canList(caller: Caller, collection: string, where: readonly Condition[]): boolean {
  if (PUBLIC_CATALOGUE.has(collection)) return true;
  if (!caller) return false;
  switch (collection) {
    case ANIMALS:
      return true;
    case USER_DETAILS:
      return constrains(where, 'uid', caller.uid);
    case NOTIFICATIONS:
      return constrains(where, 'receiverId', caller.uid);
    default:
      return false;
  }
}

/**
 * `data` is the document as it would be stored; `serverTimestamps` the fields the request set
 * to the server timestamp.
 */
export function canCreate(
  caller: Caller,
  collection: string,
  data: WireMap,
  serverTimestamps: readonly string[],
): boolean {
  if (!caller || collection !== ANIMALS) return false;
  const keys = Object.keys(data);
  const expected: readonly string[] = ANIMAL_CREATE_FIELDS;
  if (keys.length !== expected.length || !expected.every((k) => keys.includes(k))) return false;
  return (
    data.owner === caller.uid &&
    isString(data.pet_type) &&
    isString(data.name_en) &&
    isString(data.image) &&
    (data.b_date === null || isWireTimestamp(data.b_date)) &&
    stringOrNull(data.breed) &&
    (data.gender === null || data.gender === 'Male' || data.gender === 'Female') &&
    serverTimestamps.length === 1 &&
    serverTimestamps[0] === 'createdAt'
  );
}

/**
 * `before` is the stored document (null when missing), `after` the result of the update and
 * `changed` the top-level fields whose value the update changes.
 */
export function canUpdate(
  caller: Caller,
  collection: string,
  id: string,
  before: WireMap | null,
  after: WireMap,
  changed: readonly string[],
): boolean {
  if (!caller) return false;
  const only = (allowed: readonly string[]) => changed.every((k) => allowed.includes(k));
  switch (collection) {
    case ANIMALS:
      return only(ANIMAL_MUTABLE_FIELDS) && changed.every((k) => isString(after[k]));
    case USERS:
      return (
        id === caller.uid && only(['device_token']) && changed.every((k) => isString(after[k]))
      );
    case NOTIFICATIONS:
      return (
        before !== null && before.receiverId === caller.uid && only(['read']) && after.read === true
      );
    default:
      return false;
  }
}

export function canWriteFile(caller: Caller, path: string, size: number): boolean {
  return (
    caller !== null &&
    (path.startsWith(PET_IMAGES_FOLDER) || path.startsWith(QR_CODES_FOLDER)) &&
    size < MAX_FILE_BYTES
  );
}

export function canReadFile(caller: Caller): boolean {
  return caller !== null;
}
