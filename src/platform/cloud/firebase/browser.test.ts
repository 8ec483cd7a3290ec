/*
 * Checks how build variables and the page's address become adapter settings, calling the function
 * with plain values so that no real build environment is needed.
 */
import { describe, expect, it } from 'vitest';
import { browserSettings } from './browser';

describe("the Firebase adapter's settings in a browser build", () => {
  it.each([
    ['http://127.0.0.1:5000/', '/', 'http://127.0.0.1:5000/firebase-messaging-sw.js'],
    [
      'https://zelvano.web.app/animalProfile',
      '/',
      'https://zelvano.web.app/firebase-messaging-sw.js',
    ],
    [
      'https://example.com/app/dashboard',
      '/app/',
      'https://example.com/app/firebase-messaging-sw.js',
    ],
  ])('finds the push service worker beside the app from %s', (page, base, worker) => {
    // The base path decides, not the page's route: "/app/" seen from /app/dashboard gives
    // /app/firebase-messaging-sw.js.
    expect(browserSettings({ BASE_URL: base }, page).messaging?.serviceWorkerUrl).toBe(worker);
  });

  it('takes the push key and the emulators from the build, and refuses a malformed address', () => {
    const settings = browserSettings(
      {
        BASE_URL: '/',
        VITE_FIREBASE_VAPID_KEY: 'BKey',
        VITE_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099',
        VITE_FIREBASE_FIRESTORE_EMULATOR: ' localhost:8080 ',
      },
      'http://127.0.0.1:5000/',
    );
    expect(settings.persistence).toBe('browser');
    expect(settings.messaging?.vapidKey).toBe('BKey');
    // The spaces around the Firestore address are trimmed and its port becomes a number; the unset
    // storage emulator stays undefined.
    expect(settings.emulators).toEqual({
      auth: 'http://127.0.0.1:9099',
      firestore: { host: 'localhost', port: 8080 },
      storage: undefined,
    });
    // With a scheme in front, "//" follows the first colon where digits must stand.
    expect(() =>
      browserSettings({ VITE_FIREBASE_STORAGE_EMULATOR: 'http://127.0.0.1:9199' }, 'http://x/'),
    ).toThrow(/host:port/);
  });
});
