/**
 * The Firebase adapter's settings in a browser build, from the build's environment: the session
 * and cache kept in the browser, web push with the app's own service worker, and, for a build
 * that runs against the emulators, their addresses.
 */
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
      serviceWorkerUrl: new URL('firebase-messaging-sw.js', baseUrl).href,
    },
    emulators: {
      auth: authEmulator ? `http://${authEmulator.host}:${authEmulator.port}` : undefined,
      firestore: hostPort(env.VITE_FIREBASE_FIRESTORE_EMULATOR),
      storage: hostPort(env.VITE_FIREBASE_STORAGE_EMULATOR),
    },
  };
}
