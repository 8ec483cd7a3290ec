/**
 * The access rules of the local cloud, the same as firestore.rules and storage.rules at the root
 * of the repository: every call of a client is checked here before it touches the store.
 */
import type { WireMap, WireValue } from '../../src/contract/wire';
import { isWireTimestamp } from '../../src/contract/wire';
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
} from '../../src/contract/layout';
import { MAX_FILE_BYTES } from './files';
import type { Condition } from './values';

/** The largest QR label accepted: a 600 × 600 label is some tens of kilobytes. */
export const MAX_LABEL_BYTES = 1024 * 1024;

const LABEL_PATH = /^qr_codes\/([^/]+)\.png$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The animal id a label path names ("qr_codes/<id>.png"), or null for another path. */
export function labelAnimalId(path: string): string | null {
  return LABEL_PATH.exec(path)?.[1] ?? null;
}

/**
 * What the rules know of the file store: the path of the file that a text is a current download
 * URL of, on this cloud (null for any other text: another host, a replaced file's old URL...).
 */
export type OwnFile = (url: string) => string | null;

/** A new animal's photo, as the add form names it before the animal exists. */
const NEW_PHOTO = /^pet_images\/[0-9]+\.png$/;

/** Whether a path is a photo of the animal `id`, as the profile names a replacement. */
export function isPhotoOf(path: string | null, id: string): boolean {
  const prefix = `${PET_IMAGES_FOLDER}${id}_`;
  return (
    path !== null && path.startsWith(prefix) && /^[0-9]+\.png$/.test(path.slice(prefix.length))
  );
}

/** An animal's "image" or "qrcode": a download URL of this cloud's file at an expected path. */
function linksTo(
  value: WireValue | undefined,
  ownFile: OwnFile,
  accept: (path: string | null) => boolean,
): boolean {
  return typeof value === 'string' && accept(ownFile(value));
}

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
      // The dashboards list the caller's own animals; a scanned one is read by itself.
      return constrains(where, 'owner', caller.uid);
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
  ownFile: OwnFile,
): boolean {
  if (!caller || collection !== ANIMALS) return false;
  const keys = Object.keys(data);
  const expected: readonly string[] = ANIMAL_CREATE_FIELDS;
  if (keys.length !== expected.length || !expected.every((k) => keys.includes(k))) return false;
  return (
    data.owner === caller.uid &&
    isString(data.pet_type) &&
    isString(data.name_en) &&
    linksTo(data.image, ownFile, (path) => path !== null && NEW_PHOTO.test(path)) &&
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
  ownFile: OwnFile,
): boolean {
  if (!caller) return false;
  const only = (allowed: readonly string[]) => changed.every((k) => allowed.includes(k));
  switch (collection) {
    case ANIMALS:
      // Whoever opens a profile may replace the photo, with one of this animal's own photos.
      return (
        only(ANIMAL_MUTABLE_FIELDS) &&
        (!changed.includes('image') ||
          linksTo(after.image, ownFile, (path) => isPhotoOf(path, id))) &&
        (!changed.includes('qrcode') ||
          (linksTo(after.qrcode, ownFile, (path) => path === `${QR_CODES_FOLDER}${id}.png`) &&
            // A label is made by whoever finds it missing, and replaced only by the owner.
            (before?.owner === caller.uid || !hasLabel(before))))
      );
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

const hasLabel = (animal: WireMap | null): boolean =>
  animal !== null && typeof animal.qrcode === 'string' && animal.qrcode !== '';

export interface FileWrite {
  readonly path: string;
  readonly bytes: Uint8Array;
  /** Whether a file is stored at the path already. */
  readonly exists: boolean;
  /** For a label, the owner of the animal it names (null when there is no such animal). */
  readonly labelOwner: string | null;
}

/**
 * Photos go below pet_images/ and are written once: their names are unique by the millisecond,
 * and a stranger must not change the picture behind an owner's stored URL. A label,
 * "qr_codes/<animal id>.png", is a PNG under MAX_LABEL_BYTES that any signed-in user may make
 * while there is none and only the animal's owner may replace.
 */
export function canWriteFile(caller: Caller, write: FileWrite): boolean {
  if (caller === null) return false;
  const { path, bytes } = write;
  if (path.startsWith(PET_IMAGES_FOLDER)) return !write.exists && bytes.length < MAX_FILE_BYTES;
  if (!path.startsWith(QR_CODES_FOLDER) || labelAnimalId(path) === null) return false;
  return (
    bytes.length < MAX_LABEL_BYTES &&
    PNG_SIGNATURE.every((b, i) => bytes[i] === b) &&
    (!write.exists || write.labelOwner === caller.uid)
  );
}

export function canReadFile(caller: Caller): boolean {
  return caller !== null;
}
