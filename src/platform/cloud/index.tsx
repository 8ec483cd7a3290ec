/**
 * The one place that reaches a cloud adapter: connects the cloud that the configuration names,
 * together with the Google Sign-In that belongs to it. The adapters are split out of the first
 * load.
 *
 *   const { cloud, googleSignIn } = await connectCloud(readPlatformConfig(env, page));
 *   const cloud = useCloud();   // in a screen
 */
import { usePlatform } from '../context';
import { androidFirebaseForms } from '../firebase_android';
import type { PlatformConfig } from '../config';
import { localAccountChooser, type GoogleSignInFacility } from '../google_sign_in';
import type { GoogleAccounts } from './local/google_accounts';
import { CloudError, SERVER_TIMESTAMP, type Cloud } from '../../contract/ports';

export interface ConnectedCloud {
  readonly cloud: Cloud;
  readonly googleSignIn: GoogleSignInFacility;
}

/** Initialises the default cloud project of the configured cloud. */
export async function connectCloud(config: PlatformConfig): Promise<ConnectedCloud> {
  // NOTE: the build's own setting is compared as written, so that the bundler drops the other
  // cloud's adapter from the build: a local build holds no Firebase code, and a Firebase build
  // no client of the local cloud (scripts/cloud_build.test.ts compares the two).
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    if (config.cloud !== 'firebase') throw new Error('This build is made for the Firebase cloud');
    const [{ createFirebaseCloud }, { browserSettings, firebaseGoogleSignIn }, android] =
      await Promise.all([
        import('./firebase/index'),
        import('./firebase/browser'),
        androidFirebaseForms(),
      ]);
    const browser = browserSettings(import.meta.env, window.location.href);
    // Inside the Android app push and Google Sign-In are the native SDKs': the WebView runs no
    // service worker for web push, and Google's chooser is the system's.
    const settings = android ? { ...browser, messaging: undefined, push: android.push } : browser;
    return {
      cloud: await createFirebaseCloud(config.projectOptions, settings),
      googleSignIn: android?.googleSignIn ?? firebaseGoogleSignIn(config.projectOptions, settings),
    };
  }
  if (config.cloud !== 'local') {
    throw new Error(
      `This build is made for the local cloud; build with VITE_CLOUD=firebase for project "${config.projectOptions.projectId}"`,
    );
  }
  const { createLocalCloud } = await import('./local/index');
  // The accounts' client is needed only once Google Sign-In is asked for: it is fetched then.
  let loaded: Promise<GoogleAccounts> | null = null;
  const accounts = () =>
    (loaded ??= import('./local/google_accounts').then(
      (m) => m.googleAccountsAt(config.cloudUrl),
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    ));
  const later: GoogleAccounts = {
    list: () => accounts().then((a) => a.list()),
    add: (account) => accounts().then((a) => a.add(account)),
    tokens: (sub) => accounts().then((a) => a.tokens(sub)),
    remove: (sub) => accounts().then((a) => a.remove(sub)),
  };
  return {
    cloud: await createLocalCloud(config.cloudUrl),
    googleSignIn: localAccountChooser(later),
  };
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

/** The cloud of the platform object; for screens. */
export function useCloud(): Cloud {
  return usePlatform().cloud;
}
