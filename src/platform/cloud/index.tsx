/**
 * Chooses the cloud once at start from the build's configuration (`VITE_CLOUD=local|firebase`,
 * default local) and hands it to the screens through `useCloud()`.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { CloudError, SERVER_TIMESTAMP, type Cloud, type CloudProjectOptions } from './ports';

export type CloudChoice = 'local' | 'firebase';

export function configuredCloud(env: Record<string, string | undefined>): CloudChoice {
  const choice = (env.VITE_CLOUD ?? 'local').trim() || 'local';
  if (choice !== 'local' && choice !== 'firebase') {
    throw new Error(`VITE_CLOUD must be "local" or "firebase", not "${choice}"`);
  }
  return choice;
}

export function projectOptions(env: Record<string, string | undefined>): CloudProjectOptions {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? 'zelvano-local',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
}

/** Initialises the default cloud project. The adapters are split out of the first load. */
export async function initializeCloud(
  choice: CloudChoice,
  options: CloudProjectOptions,
  baseUrl: string,
): Promise<Cloud> {
  // NOTE: the build's own setting is compared as written, so that the bundler drops the other
  // cloud's adapter from the build: a local build holds no Firebase code, and a Firebase build
  // no client of the local cloud.
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    if (choice !== 'firebase') throw new Error('This build is made for the Firebase cloud');
    const [{ createFirebaseCloud }, { browserSettings }] = await Promise.all([
      import('./firebase/index'),
      import('./firebase/browser'),
    ]);
    return createFirebaseCloud(options, browserSettings(import.meta.env, baseUrl));
  }
  if (choice !== 'local') throw new Error('This build is made for the local cloud');
  const { createLocalCloud } = await import('./local/index');
  return createLocalCloud(baseUrl);
}

/** The cloud when it could not be initialised: every call fails with "unavailable". */
export function unavailableCloud(): Cloud {
  const fail = (component: string) => () =>
    Promise.reject(new CloudError(component, 'unavailable', 'The cloud could not be reached.'));
  const never = () => () => {};
  return {
    auth: {
      signInWithEmailAndPassword: fail('firebase_auth'),
      createUserWithEmailAndPassword: fail('firebase_auth'),
      signInWithGoogleCredential: fail('firebase_auth'),
      sendPasswordResetEmail: fail('firebase_auth'),
      currentUser: () => null,
      signOut: async () => {},
    },
    store: {
      add: fail('cloud_firestore'),
      update: fail('cloud_firestore'),
      get: fail('cloud_firestore'),
      query: fail('cloud_firestore'),
      listen: (_q, _next, onError) => {
        onError?.(
          new CloudError('cloud_firestore', 'unavailable', 'The cloud could not be reached.'),
        );
        return () => {};
      },
      listenDoc: (_r, _next, onError) => {
        onError?.(
          new CloudError('cloud_firestore', 'unavailable', 'The cloud could not be reached.'),
        );
        return () => {};
      },
      serverTimestamp: () => SERVER_TIMESTAMP,
    },
    files: { upload: fail('firebase_storage'), downloadURL: fail('firebase_storage') },
    push: {
      requestPermission: async () => 'denied',
      getToken: async () => null,
      onMessage: never,
    },
  };
}

const CloudContext = createContext<Cloud | null>(null);

export function CloudProvider({ cloud, children }: { cloud: Cloud; children: ReactNode }) {
  return <CloudContext.Provider value={cloud}>{children}</CloudContext.Provider>;
}

export function useCloud(): Cloud {
  const cloud = useContext(CloudContext);
  if (!cloud) throw new Error('useCloud() outside <CloudProvider>');
  return cloud;
}
