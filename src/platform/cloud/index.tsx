/**
 * The one place that reaches a cloud adapter: connects the cloud that the configuration names,
 * together with the Google Sign-In that belongs to it. The adapters are split out of the first
 * load.
 *
 *   const { cloud, googleSignIn } = await connectCloud(readPlatformConfig(env, page), parts);
 *   const cloud = useCloud();   // in a screen
 */
import { usePlatform } from '../context';
import { androidFirebaseForms } from '../firebase_android';
import type { PlatformConfig } from '../config';
import type { Device } from '../devices';
import {
  localAccountChooser,
  type AccountChooserDialog,
  type GoogleSignInFacility,
} from '../google_sign_in';
import type { GoogleAccounts } from './local/google_accounts';
import {
  AUTH_COMPONENT,
  CloudError,
  FILES_COMPONENT,
  SERVER_TIMESTAMP,
  STORE_COMPONENT,
  type Cloud,
} from '../../contract/ports';

export interface ConnectedCloud {
  readonly cloud: Cloud;
  readonly googleSignIn: GoogleSignInFacility;
}

/** What start-up gives the platform object besides the configuration. */
export interface PlatformParts {
  /** The device chosen at start-up. */
  readonly device: Device;
  /** The dialog of the local cloud's Google account chooser (src/ui draws it). */
  readonly accountChooser: AccountChooserDialog;
}

/** Initialises the default cloud project of the configured cloud. */
export async function connectCloud(
  config: PlatformConfig,
  parts: PlatformParts,
): Promise<ConnectedCloud> {
  // NOTE: the build's own setting is compared as written, so that the bundler drops the other
  // cloud's adapter from the build: a local build holds no Firebase code, and a Firebase build
  // no client of the local cloud (scripts/cloud_build.test.ts compares the two).
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    if (config.cloud !== 'firebase') throw new Error('This build is made for the Firebase cloud');
    const [{ createFirebaseCloud }, { browserSettings, firebaseGoogleSignIn }, android] =
      await Promise.all([
        import('./firebase/index'),
        import('./firebase/browser'),
        parts.device.native ? androidFirebaseForms() : null,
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
    googleSignIn: localAccountChooser(later, parts.accountChooser, parts.device.backButton),
  };
}

/** The cloud when it could not be initialised: every call fails with "unavailable". */
export function unavailableCloud(): Cloud {
  const unavailable = (component: string) =>
    new CloudError(component, 'unavailable', 'The cloud could not be reached.');
  const fail = (component: string) => () => Promise.reject(unavailable(component));
  const failListening = (_target: unknown, _next: unknown, onError?: (e: CloudError) => void) => {
    onError?.(unavailable(STORE_COMPONENT));
    return () => {};
  };
  return {
    auth: {
      signInWithEmailAndPassword: fail(AUTH_COMPONENT),
      createUserWithEmailAndPassword: fail(AUTH_COMPONENT),
      signInWithGoogleCredential: fail(AUTH_COMPONENT),
      sendPasswordResetEmail: fail(AUTH_COMPONENT),
      currentUser: () => null,
      signOut: async () => {},
    },
    store: {
      add: fail(STORE_COMPONENT),
      update: fail(STORE_COMPONENT),
      get: fail(STORE_COMPONENT),
      query: fail(STORE_COMPONENT),
      listen: failListening,
      listenDoc: failListening,
      serverTimestamp: () => SERVER_TIMESTAMP,
    },
    files: { upload: fail(FILES_COMPONENT), downloadURL: fail(FILES_COMPONENT) },
    push: {
      requestPermission: async () => 'denied',
      getToken: async () => null,
      onMessage: () => () => {},
    },
  };
}

/** The cloud of the platform object; for screens. */
export function useCloud(): Cloud {
  return usePlatform().cloud;
}
