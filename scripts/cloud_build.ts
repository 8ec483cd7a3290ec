/**
 * What a build needs from its settings, checked before anything is built, and the Firebase
 * build's web-push service worker.
 *
 * A Firebase build (VITE_CLOUD=firebase) and an Android build (`--mode android`) cannot fall back
 * on the local cloud that serves a browser build: each must name its cloud project and its
 * welcome photos' host. The check names the missing setting, never a value (the API key is in
 * the list).
 */
import type { Plugin } from 'vite';

export const FIREBASE_SETTINGS: readonly (readonly [name: string, meaning: string])[] = [
  ['VITE_FIREBASE_API_KEY', 'Firebase project option: web API key'],
  ['VITE_FIREBASE_APP_ID', 'Firebase project option: application id'],
  ['VITE_FIREBASE_MESSAGING_SENDER_ID', 'Firebase project option: messaging sender id'],
  ['VITE_FIREBASE_PROJECT_ID', 'Firebase project option: project id'],
  ['VITE_FIREBASE_STORAGE_BUCKET', 'Firebase project option: storage bucket'],
];
export const PHOTO_HOST_SETTING = ['VITE_STOCK_PHOTO_HOST', "host of the welcome screen's photos"];

/** The settings this build lacks, with what each means; empty when it has them all. */
export function missingSettings(
  env: Record<string, string | undefined>,
  mode: string,
): (readonly [string, string])[] {
  const firebase = (env.VITE_CLOUD ?? '').trim() === 'firebase';
  const android = mode === 'android';
  const needed = [
    ...(firebase ? FIREBASE_SETTINGS : []),
    ...(firebase || android ? [PHOTO_HOST_SETTING as unknown as readonly [string, string]] : []),
  ];
  return needed.filter(([name]) => !(env[name] ?? '').trim());
}

export function describeMissing(missing: readonly (readonly [string, string])[], mode: string) {
  const kind = mode === 'android' ? 'An Android build' : 'A Firebase build';
  return (
    `${kind} needs these settings (in .env.local or the environment; see .env.example):\n` +
    missing.map(([name, meaning]) => `  ${name}: ${meaning}`).join('\n')
  );
}

export const MESSAGING_SW = 'firebase-messaging-sw.js';

export function cloudBuild(): Plugin {
  let firebase = false;
  return {
    name: 'zelvano-cloud-build',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      const missing = missingSettings(env, config.mode);
      if (missing.length > 0) throw new Error(describeMissing(missing, config.mode));
      firebase = (env.VITE_CLOUD ?? '').trim() === 'firebase';
    },
    buildStart() {
      // The page registers it from the site's root, so it is named, not hashed.
      if (firebase) {
        this.emitFile({
          type: 'chunk',
          id: new URL('../src/platform/cloud/firebase/messaging_sw.ts', import.meta.url).pathname,
          fileName: MESSAGING_SW,
        });
      }
    },
  };
}
