/**
 * Firebase Authentication: e-mail accounts, Google credentials, reset mail. Loaded with its SDK
 * the first time a screen signs in, or at start when an earlier visit left a user signed in.
 */
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
  type UserCredential as SdkCredential,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import {
  AUTH_COMPONENT,
  CloudError,
  type CloudUser,
  type UserCredential,
} from '../../../contract/ports';
import { AUTH_MESSAGES } from '../../../contract/auth_messages';
import { guarded } from './errors';
import type { AuthService } from './services';

export interface AuthSettings {
  /** "browser" keeps the session across visits (IndexedDB, else localStorage). */
  readonly persistence: 'browser' | 'memory';
  /** The Auth emulator's address, e.g. "http://127.0.0.1:9099". */
  readonly emulatorUrl?: string;
}

export function toCloudUser(user: User): CloudUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName };
}

const toCredential = (credential: SdkCredential): UserCredential => ({
  user: toCloudUser(credential.user),
});

const made = new WeakMap<FirebaseApp, Auth>();

export function createAuth(app: FirebaseApp, settings: AuthSettings): AuthService {
  // An app's auth is made once; a second load (after a failed first one) takes the same.
  let existing = made.get(app);
  if (!existing) {
    existing = initializeAuth(app, {
      persistence:
        settings.persistence === 'browser'
          ? [indexedDBLocalPersistence, browserLocalPersistence]
          : inMemoryPersistence,
    });
    if (settings.emulatorUrl) {
      connectAuthEmulator(existing, settings.emulatorUrl, { disableWarnings: true });
    }
    made.set(app, existing);
  }
  const auth = existing;

  return {
    ready: () => auth.authStateReady(),
    current: () => (auth.currentUser ? toCloudUser(auth.currentUser) : null),
    onChange: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? toCloudUser(user) : null)),
    signInWithEmailAndPassword: (email, password) =>
      guarded(AUTH_COMPONENT, async () =>
        toCredential(await signInWithEmailAndPassword(auth, email, password)),
      ),
    createUserWithEmailAndPassword: (email, password) =>
      guarded(AUTH_COMPONENT, async () =>
        toCredential(await createUserWithEmailAndPassword(auth, email, password)),
      ),
    signInWithGoogleCredential: ({ accessToken, idToken }) =>
      guarded(AUTH_COMPONENT, async () => {
        if (!accessToken && !idToken) {
          throw new CloudError(
            AUTH_COMPONENT,
            'invalid-credential',
            AUTH_MESSAGES['invalid-credential'],
          );
        }
        const credential = GoogleAuthProvider.credential(idToken, accessToken);
        return toCredential(await signInWithCredential(auth, credential));
      }),
    sendPasswordResetEmail: (email) =>
      guarded(AUTH_COMPONENT, () => sendPasswordResetEmail(auth, email)),
    signOut: () => guarded(AUTH_COMPONENT, () => signOut(auth)),
    close: async () => {
      // Auth has no terminate of its own; dropping the app (index.ts) ends its timers.
    },
  };
}
