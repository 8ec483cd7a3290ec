/// <reference types="vite/client" />

// The build settings the app reads (README, "Configuration"; an example in .env.example).
interface ImportMetaEnv {
  readonly VITE_CLOUD?: 'local' | 'firebase' | '';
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

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
