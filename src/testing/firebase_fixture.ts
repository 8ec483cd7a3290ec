/**
 * The Firebase adapter on the emulators, as a test sees it: new clients (each its own app
 * instance, signed out, in-memory cache) and the operator's admin SDK for seeding, both pointed
 * at the emulators that `startEmulators` started.
 */
import { connectFirebase, type FirebaseAdmin } from '../../server/admin/firebase_admin';
import type { CloudFixture } from './cloud_contract';
import type { CloudProjectOptions, CloudUser, WriteData } from '../contract/ports';
import { SERVER_TIMESTAMP, Timestamp } from '../contract/ports';
import { createFirebaseCloud, type FirebaseCloud } from '../platform/cloud/firebase/index';
import type { Emulators } from './firebase_emulators';
import { firebaseLinks } from './rules_table';

/**
 * The clients take projectId from here, while the admin SDK gets emulators.projectId. Both must
 * name the same project, because the Firestore emulator keeps each project's data apart.
 */
export const TEST_OPTIONS: CloudProjectOptions = {
  apiKey: 'demo-api-key',
  appId: '1:1234567890:web:0123456789abcdef',
  messagingSenderId: '1234567890',
  projectId: 'demo-zelvano',
  storageBucket: 'demo-zelvano.appspot.com',
};

/**
 * Module-wide, so two fixtures in one process do not reuse an instance name; the process id in the
 * name keeps separate processes apart.
 */
let instances = 0;

export interface FirebaseFixture extends CloudFixture {
  readonly admin: FirebaseAdmin;
  newClient(): Promise<FirebaseCloud>;
  addDoc(collection: string, data: WriteData): Promise<string>;
  wipe(): Promise<void>;
}

/** Port values as the admin SDK writes them. */
async function adminData(data: WriteData): Promise<Record<string, unknown>> {
  const { FieldValue, Timestamp: AdminTimestamp } = await import('firebase-admin/firestore');
  // Converts nested values by calling itself. The Timestamp test must come before the object
  // branch, which would copy a Timestamp into a plain map. For example, { a: [new Timestamp(5, 0)]
  // } becomes { a: [new AdminTimestamp(5, 0)] }.
  const convert = (v: unknown): unknown => {
    if (v === SERVER_TIMESTAMP) return FieldValue.serverTimestamp();
    if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
    if (Array.isArray(v)) return v.map(convert);
    if (v !== null && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, convert(x)]));
    }
    return v;
  };
  return convert(data) as Record<string, unknown>;
}

export function firebaseFixture(emulators: Emulators): FirebaseFixture {
  // The SDK's variable takes host and port without a scheme.
  const authHost = emulators.authUrl.replace(/^http:\/\//, '');
  // Firestore gets a host here even when no Firestore emulator was started: with the variable
  // unset, the admin SDK would address the real service.
  const env = {
    ...process.env,
    FIREBASE_AUTH_EMULATOR_HOST: authHost,
    FIRESTORE_EMULATOR_HOST: emulators.firestore
      ? `${emulators.firestore.host}:${emulators.firestore.port}`
      : '127.0.0.1:1',
    ZELVANO_FIREBASE_PROJECT: emulators.projectId,
  };
  // The admin SDK reads the emulator addresses from the process's environment on each call.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = env.FIREBASE_AUTH_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = env.FIRESTORE_EMULATOR_HOST;
  process.env.ZELVANO_FIREBASE_PROJECT = env.ZELVANO_FIREBASE_PROJECT;
  const admin = connectFirebase(env);
  const clients: FirebaseCloud[] = [];
  return {
    admin,
    // A client is recorded only once its creation has succeeded, so close has no half-made one to
    // deal with. The counter goes up before use, so the first name ends in 1.
    async newClient() {
      const client = await createFirebaseCloud(TEST_OPTIONS, {
        instance: `test-${process.pid}-${++instances}`,
        persistence: 'memory',
        emulators: {
          auth: emulators.authUrl,
          firestore: emulators.firestore ?? undefined,
        },
      });
      clients.push(client);
      return client;
    },
    setDoc: async (path, data) => {
      await admin.db.doc(path).set(await adminData(data));
    },
    addDoc: async (collection, data) =>
      (await admin.db.collection(collection).add(await adminData(data))).id,
    deleteDoc: async (path) => {
      await admin.db.doc(path).delete();
    },
    createUser: async (email, password): Promise<CloudUser> => {
      const user = await admin.auth.createUser({ email, password });
      // The SDK leaves missing values undefined; the port's user carries null instead.
      return { uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null };
    },
    sendPush: () => Promise.reject(new Error('Web push needs a browser with a push service')),
    fetchUrl: () => Promise.reject(new Error('The Storage emulator does not run here')),
    fileLink: async (path) => firebaseLinks(TEST_OPTIONS.storageBucket)(path),
    // Documents go first, then accounts, one after the other. The fixture's clients and admin
    // connection are not closed, so it can be used again.
    async wipe() {
      await emulators.clearFirestore();
      await emulators.clearAccounts();
    },
    async close() {
      // Clients close together, and the admin connection goes only after all of them have
      // finished.
      await Promise.all(clients.map((c) => c.close()));
      await admin.close();
    },
  };
}
