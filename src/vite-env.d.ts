/// <reference types="vite/client" />

/**
 * The build settings the app reads (README, "Configuration"; an example in .env.example), as
 * `import.meta.env` has them; platform/config.ts reads them into the platform object.
 */
interface BuildSettings {
  readonly VITE_CLOUD?: string;
  readonly VITE_LOCAL_CLOUD_URL?: string;
  readonly VITE_STOCK_PHOTO_HOST?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR?: string;
  readonly VITE_FIREBASE_FIRESTORE_EMULATOR?: string;
  readonly VITE_FIREBASE_STORAGE_EMULATOR?: string;
}

// NOTE: an interface, so that it merges with Vite's own ImportMetaEnv.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface ImportMetaEnv extends BuildSettings {}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
