/**
 * The operator's connection to a Firebase project, through the admin SDK, with credentials from
 * the environment only:
 *
 *   GOOGLE_APPLICATION_CREDENTIALS   path of a service account key file of the project
 *   ZELVANO_FIREBASE_PROJECT         the project id (else the key file's project_id)
 *   ZELVANO_FIREBASE_BUCKET          the Storage bucket (else "<project>.firebasestorage.app")
 *
 * or, for the emulators, FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (then no key is
 * needed; the project id still is), and FIREBASE_STORAGE_EMULATOR_HOST for commands that store
 * files: on the emulators, files never go to the real Storage. Without either it refuses to run.
 * The key file's contents are never printed.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import { getStorage, type Storage } from 'firebase-admin/storage';
import type { FileSink } from './migrate';

export class MissingCredentials extends Error {}

export interface FirebaseAdmin {
  readonly projectId: string;
  readonly bucket: string;
  readonly emulated: boolean;
  /** The Storage emulator's host and port; null for the real Storage (or none, when emulated). */
  readonly storageHost: string | null;
  readonly db: Firestore;
  readonly auth: Auth;
  readonly messaging: Messaging;
  readonly storage: Storage;
  close(): Promise<void>;
}

const CREDENTIALS_HELP =
  'The Firebase target needs credentials from the environment: set GOOGLE_APPLICATION_CREDENTIALS ' +
  'to the path of a service account key file of the project (Firebase console, Project settings, ' +
  'Service accounts), or FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST for the emulators.';

let counter = 0;

export function connectFirebase(env: NodeJS.ProcessEnv = process.env): FirebaseAdmin {
  const emulated = Boolean(env.FIRESTORE_EMULATOR_HOST && env.FIREBASE_AUTH_EMULATOR_HOST);
  const keyPath = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  let app: App;
  let projectId = env.ZELVANO_FIREBASE_PROJECT?.trim() ?? '';
  if (!emulated) {
    if (!keyPath) throw new MissingCredentials(CREDENTIALS_HELP);
    if (!existsSync(keyPath)) {
      throw new MissingCredentials(
        `GOOGLE_APPLICATION_CREDENTIALS names a file that does not exist: ${keyPath}`,
      );
    }
    let key: { project_id?: unknown; client_email?: unknown; private_key?: unknown };
    try {
      key = JSON.parse(readFileSync(keyPath, 'utf8')) as typeof key;
    } catch {
      throw new MissingCredentials(`${keyPath} is not a service account key file (not JSON)`);
    }
    if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
      throw new MissingCredentials(`${keyPath} is not a service account key file`);
    }
    projectId ||= typeof key.project_id === 'string' ? key.project_id : '';
    if (!projectId) throw new MissingCredentials('Set ZELVANO_FIREBASE_PROJECT to the project id');
    const bucket = env.ZELVANO_FIREBASE_BUCKET?.trim() || `${projectId}.firebasestorage.app`;
    app = initializeApp(
      {
        credential: cert({
          projectId,
          clientEmail: key.client_email,
          privateKey: key.private_key,
        }),
        projectId,
        storageBucket: bucket,
      },
      `zelvano-admin-${++counter}`,
    );
  } else {
    if (!projectId) throw new MissingCredentials('Set ZELVANO_FIREBASE_PROJECT to the project id');
    // The emulators need no credentials, but the SDK still looks for the machine's default ones,
    // asking a cloud metadata server over the network unless told that there is none.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    app = initializeApp(
      {
        projectId,
        storageBucket: env.ZELVANO_FIREBASE_BUCKET?.trim() || `${projectId}.firebasestorage.app`,
      },
      `zelvano-admin-${++counter}`,
    );
  }
  const bucket = app.options.storageBucket!;
  const storageHost = emulated
    ? env.FIREBASE_STORAGE_EMULATOR_HOST?.trim() ||
      env.STORAGE_EMULATOR_HOST?.trim().replace(/^https?:\/\//, '') ||
      null
    : null;
  return {
    projectId,
    bucket,
    emulated,
    storageHost,
    db: getFirestore(app),
    auth: getAuth(app),
    messaging: getMessaging(app),
    storage: getStorage(app),
    close: () => deleteApp(app),
  };
}

/**
 * The download URL of a file in a bucket, as the client SDK gives it: on the real Storage, or on
 * the Storage emulator at `storageHost` ("host:port").
 */
export function downloadUrl(
  bucket: string,
  storageHost: string | null,
  path: string,
  token: string,
): string {
  const origin = storageHost ? `http://${storageHost}` : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** Where the sink stores: the admin SDK's Storage, its bucket, and whether it is the emulator. */
export type StorageTarget = Pick<FirebaseAdmin, 'bucket' | 'emulated' | 'storageHost'> & {
  readonly storage: {
    bucket(name: string): {
      readonly name: string;
      file(path: string): { save(data: Buffer, options: object): Promise<void> };
    };
  };
};

/**
 * Firebase Storage through the admin SDK, with a download token as the client SDK makes them.
 * On the emulators it needs the Storage emulator: refused without one, before anything is stored.
 */
export function storageSink(admin: StorageTarget): FileSink {
  if (admin.emulated && admin.storageHost === null) {
    throw new MissingCredentials(
      'On the emulators, files go to the Storage emulator: set FIREBASE_STORAGE_EMULATOR_HOST (host:port), so that nothing is stored on the real Storage',
    );
  }
  const bucket = admin.storage.bucket(admin.bucket);
  return async (path, bytes) => {
    const token = randomUUID();
    await bucket.file(path).save(Buffer.from(bytes), {
      resumable: false,
      metadata: { metadata: { firebaseStorageDownloadTokens: token } },
    });
    return downloadUrl(bucket.name, admin.storageHost, path, token);
  };
}
