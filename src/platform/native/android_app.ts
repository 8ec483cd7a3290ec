/**
 * Facts of the Android app that both its native configuration (capacitor.config.ts, read by the
 * Capacitor CLI in Node) and the app's code rely on. Kept free of imports so that either side
 * can load it.
 */

export const ANDROID_APP_ID = 'com.zelvano.app';

/** The launcher icon resource. */
export const LAUNCHER_ICON = '@mipmap/ic_launcher';

/**
 * The small icon of the app's notifications (local and push): a white paw on nothing, since
 * Android draws a small icon by its shape alone (the launcher icon would be a white square).
 */
export const NOTIFICATION_ICON = '@drawable/ic_stat_zelvano';

/** The background runner's event that runs the app's background entry point. */
export const BACKGROUND_EVENT = 'onStart';

/**
 * The native background runner's settings. Its script lives in the web assets; the runner loads
 * it in a JavaScript context of its own, apart from the WebView, and dispatches `event` to it when
 * the app starts it and whenever the system runs its scheduled work (which WorkManager keeps
 * across reboots). Android runs repeating work at most every 15 minutes.
 */
export const BACKGROUND_RUNNER = {
  label: 'com.zelvano.app.background',
  src: 'runners/background.js',
  event: BACKGROUND_EVENT,
  repeat: true,
  interval: 15,
  autoStart: true,
} as const;

/**
 * Whether the page is the app's packaged web build, which Capacitor serves at https://localhost
 * (http:// with another scheme setting), rather than a page some cloud serves (a development
 * build that shows the local cloud's page).
 */
export function isPackagedPage(origin: string): boolean {
  return origin === 'https://localhost' || origin === 'http://localhost';
}
