/**
 * The document store on Cloud Firestore. Loaded with its SDK the first time a screen reads or
 * writes a document. The local cache is persistent in the browser, so that screens keep what
 * they showed through a dropped connection and live queries catch up when it returns; the
 * writes' promises still resolve only once the server has the write.
 */
import {
  addDoc,
  Bytes,
  collection,
  connectFirestoreEmulator,
  doc,
  DocumentReference,
  getDoc,
  getDocs,
  GeoPoint,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  serverTimestamp,
  terminate,
  Timestamp as SdkTimestamp,
  updateDoc,
  where,
  type DocumentData as SdkData,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';
import {
  CloudError,
  docRef,
  SERVER_TIMESTAMP,
  STORE_COMPONENT,
  Timestamp,
  type DocRef,
  type DocSnapshot,
  type DocumentData,
  type FieldValue,
  type Query,
  type QuerySnapshot,
  type WriteData,
} from '../../../contract/ports';
import { guarded, toCloudError } from './errors';
import type { StoreService } from './services';

export interface StoreSettings {
  /** "persistent" keeps the cache in IndexedDB (the browser); "memory" where there is none. */
  readonly cache: 'persistent' | 'memory';
  readonly emulator?: { readonly host: string; readonly port: number };
}

function toSdkValue(value: FieldValue): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdkValue(v);
    return out;
  }
  return value;
}

/** A write's fields as the SDK takes them; the placeholder becomes the server's timestamp. */
export function toSdkWrite(data: WriteData): SdkData {
  const out: SdkData = {};
  for (const [field, value] of Object.entries(data)) {
    out[field] = value === SERVER_TIMESTAMP ? serverTimestamp() : toSdkValue(value);
  }
  return out;
}

/** A stored value as the screens know it. Types the app never writes are turned into plain ones. */
export function fromSdkValue(value: unknown): FieldValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string')
    return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (typeof value === 'object') {
    const out: { [field: string]: FieldValue } = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = fromSdkValue(v);
    return out;
  }
  return null;
}

function toSnapshot(snap: DocumentSnapshot): DocSnapshot {
  const ref = docRef(snap.ref.parent.path, snap.id);
  // A write of this device not yet stored has no server time: an estimate stands in for it.
  const raw = snap.exists() ? snap.data({ serverTimestamps: 'estimate' }) : undefined;
  const data = raw === undefined ? undefined : (fromSdkValue(raw) as DocumentData);
  return { id: snap.id, ref, exists: raw !== undefined, data: () => data };
}

function toQuerySnapshot(snap: SdkQuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map(toSnapshot);
  return { docs, size: docs.length, empty: docs.length === 0 };
}

export function createStore(app: FirebaseApp, settings: StoreSettings): StoreService {
  const db: Firestore = initializeFirestore(app, {
    localCache:
      settings.cache === 'persistent'
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
  });
  if (settings.emulator)
    connectFirestoreEmulator(db, settings.emulator.host, settings.emulator.port);

  const sdkQuery = (q: Query) => {
    const constraints: QueryConstraint[] = q.where.map(([field, value]) =>
      where(field, '==', value),
    );
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    return query(collection(db, q.collection), ...constraints);
  };
  const sdkDoc = (ref: DocRef) => doc(db, ref.collection, ref.id);

  return {
    add: (name, data) =>
      guarded(STORE_COMPONENT, async () => {
        const ref = await addDoc(collection(db, name), toSdkWrite(data));
        return docRef(name, ref.id);
      }),
    update: (ref, fields) =>
      guarded(STORE_COMPONENT, async () => {
        try {
          await updateDoc(sdkDoc(ref), toSdkWrite(fields));
        } catch (error) {
          // The service names the document by its full resource path, the emulator not at all.
          if ((error as { code?: unknown }).code === 'not-found') {
            throw new CloudError(
              STORE_COMPONENT,
              'not-found',
              `No document to update: ${ref.path}`,
            );
          }
          throw error;
        }
      }),
    get: (ref) => guarded(STORE_COMPONENT, async () => toSnapshot(await getDoc(sdkDoc(ref)))),
    query: (q) => guarded(STORE_COMPONENT, async () => toQuerySnapshot(await getDocs(sdkQuery(q)))),
    listen: (q, onNext, onError) =>
      onSnapshot(
        sdkQuery(q),
        (snap) => onNext(toQuerySnapshot(snap)),
        (error) => onError?.(toCloudError(STORE_COMPONENT, error)),
      ),
    listenDoc: (ref, onNext, onError) =>
      onSnapshot(
        sdkDoc(ref),
        (snap) => onNext(toSnapshot(snap)),
        (error) => onError?.(toCloudError(STORE_COMPONENT, error)),
      ),
    close: () => terminate(db),
  };
}
