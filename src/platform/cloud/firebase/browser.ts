/**
 * The Firebase adapter's settings in a browser build, from the build's environment: the session
 * and cache kept in the browser, web push with the app's own service worker (VAPID key in
 * VITE_FIREBASE_VAPID_KEY), and, for a build that runs against the emulators, their addresses;
 * and the browser's Google Sign-In. Inside the Android app the native facilities take the place
 * of web push (`FirebaseSettings.push`) and of the popup chooser (another GoogleSignInFacility).
 */
import type { GoogleSignInFacility } from '../../google_sign_in';
import type { CloudProjectOptions } from '../../../contract/ports';
import type { FirebaseSettings } from './index';

type Env = Record<string, string | boolean | undefined>;

function hostPort(value: string | boolean | undefined): { host: string; port: number } | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const match = /^([^:\s]+):(\d{1,5})$/.exec(value.trim());
  if (!match) throw new Error(`An emulator address is host:port, not "${value}"`);
  return { host: match[1]!, port: Number(match[2]) };
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // sandboxed frames refuse access
  }
}

export function browserSettings(env: Env, baseUrl: string): FirebaseSettings {
  const authEmulator = hostPort(env.VITE_FIREBASE_AUTH_EMULATOR);
  return {
    persistence: 'browser',
    hints: storage(),
    messaging: {
      vapidKey: typeof env.VITE_FIREBASE_VAPID_KEY === 'string' ? env.VITE_FIREBASE_VAPID_KEY : '',
      // Beside index.html, wherever the page's own route is.
      serviceWorkerUrl: new URL(
        `${typeof env.BASE_URL === 'string' ? env.BASE_URL : '/'}firebase-messaging-sw.js`,
        baseUrl,
      ).href,
    },
    emulators: {
      auth: authEmulator ? `http://${authEmulator.host}:${authEmulator.port}` : undefined,
      firestore: hostPort(env.VITE_FIREBASE_FIRESTORE_EMULATOR),
      storage: hostPort(env.VITE_FIREBASE_STORAGE_EMULATOR),
    },
  };
}

/** What the browser's Google chooser yields for the chosen account. */
export interface GoogleChoice {
  readonly email: string;
  readonly displayName: string | null;
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** Google Sign-In of the Firebase build in a browser: Google's chooser in a popup. */
export function firebaseGoogleSignIn(
  options: CloudProjectOptions,
  settings: FirebaseSettings,
): GoogleSignInFacility {
  return {
    async signIn() {
      const { chooseGoogleAccount } = await import('./google_popup');
      const choice = await chooseGoogleAccount(options, settings.emulators?.auth);
      if (!choice) return null;
      return {
        email: choice.email,
        displayName: choice.displayName,
        authentication: async () => ({
          accessToken: choice.accessToken,
          idToken: choice.idToken,
        }),
      };
    },
  };
}
