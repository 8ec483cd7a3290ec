/// <reference types="@capacitor/background-runner" />
/// <reference types="@capacitor-firebase/authentication" />
/// <reference types="@capacitor/local-notifications" />
/**
 * The Android app's native configuration, read by the Capacitor CLI (`npm run android:sync`).
 *
 * The app is always its own packaged web build, which the WebView serves from a secure origin,
 * so that the scanner's camera (getUserMedia, for secure contexts only) works with either cloud.
 * A development build that talks to the local cloud on the developer's machine is made with its
 * address in VITE_LOCAL_CLOUD_URL (e.g. http://10.0.2.2:8787 from the emulator; in the
 * environment or an .env file, as for the web build). For an http address the page is served at
 * http://localhost (a secure context, like https://localhost, and one whose calls to an http
 * cloud are no mixed content), and cleartext is allowed; that cloud must then accept the page's
 * origin (`npm start -- --allow-origin http://localhost`). Release builds leave the setting out:
 * the page is at https://localhost, and no cleartext is allowed.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';
import {
  ANDROID_APP_ID,
  BACKGROUND_RUNNER,
  NOTIFICATION_ICON,
} from './src/platform/native/android_app';

// The same settings as the web build's (`vite build --mode android`): the environment first,
// then .env.android.local, .env.android, .env.local and .env.
const env = { ...loadEnv('android', process.cwd(), 'VITE_'), ...process.env };
const devCloud = env.VITE_LOCAL_CLOUD_URL?.trim().replace(/\/+$/, '') ?? '';

const config: CapacitorConfig = {
  appId: ANDROID_APP_ID,
  appName: 'Zelvano',
  webDir: 'dist',
  ...(devCloud.startsWith('http://') ? { server: { androidScheme: 'http', cleartext: true } } : {}),
  android: { allowMixedContent: false },
  plugins: {
    // Edge to edge: the page pads itself by the system bars' insets (src/ui/safe_area.ts), which
    // Capacitor also hands over as --safe-area-inset-* where the WebView's env() has none;
    // index.html asks for viewport-fit=cover, said here at once so that nothing jumps.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    LocalNotifications: {
      smallIcon: NOTIFICATION_ICON,
      iconColor: '#EC7615',
    },
    BackgroundRunner: { ...BACKGROUND_RUNNER },
    FirebaseAuthentication: {
      // The plugin only hands the Google credential over; the web SDK signs in with it.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
