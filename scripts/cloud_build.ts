/**
 * What a build needs from its settings, checked before anything is built, and the Firebase
 * build's web-push service worker.
 *
 * A Firebase build (VITE_CLOUD=firebase, for the browser or `--mode android`) cannot fall back on
 * the local cloud that serves a browser build: it must name its cloud project and its welcome
 * photos' host. The check names the missing setting, never a value (the API key is in the list).
 */
import type { Plugin } from 'vite';

export const FIREBASE_SETTINGS: readonly (readonly [name: string, meaning: string])[] = [
  ['VITE_FIREBASE_API_KEY', 'Firebase project option: web API key'],
  ['VITE_FIREBASE_APP_ID', 'Firebase project option: application id'],
  ['VITE_FIREBASE_MESSAGING_SENDER_ID', 'Firebase project option: messaging sender id'],
  ['VITE_FIREBASE_PROJECT_ID', 'Firebase project option: project id'],
  ['VITE_FIREBASE_STORAGE_BUCKET', 'Firebase project option: storage bucket'],
];
export const PHOTO_HOST_SETTING: readonly [string, string] = [
  'VITE_STOCK_PHOTO_HOST',
  "host of the welcome screen's photos",
];

/** The settings this build lacks, with what each means; empty when it has them all. */
export function missingSettings(
  env: Record<string, string | undefined>,
): (readonly [string, string])[] {
  if ((env.VITE_CLOUD ?? '').trim() !== 'firebase') return [];
  return [...FIREBASE_SETTINGS, PHOTO_HOST_SETTING].filter(([name]) => !(env[name] ?? '').trim());
}

/**
 * An Android build of the local cloud finds the photos on the cloud it names; with neither
 * setting, its welcome screen has no photos (and the app no cloud), which is only warned about:
 * structural checks build it that way.
 */
export function androidWarning(env: Record<string, string | undefined>, mode: string) {
  if (mode !== 'android' || (env.VITE_CLOUD ?? '').trim() === 'firebase') return null;
  if ((env.VITE_STOCK_PHOTO_HOST ?? '').trim() || (env.VITE_LOCAL_CLOUD_URL ?? '').trim()) {
    return null;
  }
  return (
    'This Android build names neither VITE_LOCAL_CLOUD_URL nor VITE_STOCK_PHOTO_HOST: ' +
    'the app will find no cloud and no welcome photos.'
  );
}

export function describeMissing(missing: readonly (readonly [string, string])[], mode: string) {
  const kind = mode === 'android' ? 'A Firebase build of the Android app' : 'A Firebase build';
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
      const missing = missingSettings(env);
      if (missing.length > 0) throw new Error(describeMissing(missing, config.mode));
      const warning = androidWarning(env, config.mode);
      if (warning) config.logger.warn(warning);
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
