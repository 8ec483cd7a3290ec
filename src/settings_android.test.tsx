/**
 * The settings screen in the Android app (Capacitor's native side replaced by the fake bridge):
 * the choice goes to the native key-value store, and the back button returns to the dashboard
 * instead of leaving the app.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakeAndroid } from './testing/android_bridge';

/**
 * Stands in for the device's key-value store. It lives at module level, so a value written through
 * `set` can be read straight from the map in the assertions.
 */
const saved = new Map<string, string>();
const android = installFakeAndroid({
  Preferences: {
    // A key that was never saved yields null rather than undefined.
    get: ({ key }) => ({ value: saved.get(String(key)) ?? null }),
    set: ({ key, value }) => void saved.set(String(key), String(value)),
  },
  App: { minimizeApp: () => undefined },
});

let close: (() => void) | undefined;
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// Runs after each test, while the fake bridge is still installed: the back-button listener is
// detached first, then the cloud closed and the bridge reset.
afterEach(async () => {
  const { stopFollowingWithBackButton } = await import('./platform/back_button');
  await stopFollowingWithBackButton();
  close?.();
  vi.restoreAllMocks();
  android.reset();
});
afterAll(() => android.uninstall());

it('saves the choice natively, and the back button returns to the dashboard', async () => {
  // These modules are loaded inside the test because static imports are evaluated before the
  // module body, so they would run ahead of `installFakeAndroid`.
  const [{ startInProcessCloud }, { renderApp }, { followWithBackButton }, { settleLanguage }] =
    await Promise.all([
      import('./testing/cloud'),
      import('./testing/render'),
      import('./platform/back_button'),
      import('./main'),
    ]);
  const { openPreferences } = await import('./platform/preferences');
  const local = await startInProcessCloud({ seed: true });
  close = () => local.close();
  await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
  const app = await renderApp({ cloud: local.cloud, path: '/settings' });
  followWithBackButton(app.navigator);
  // Depth 2 means the screen has put the dashboard beneath itself; a back press before that would
  // have nothing to return to.
  await waitFor(() => expect(app.navigator.depth).toBe(2));

  await app.user.click(await screen.findByRole('radio', { name: 'العربية' }));
  await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
  expect(saved.get('preferredLanguage')).toBe('ar');
  // An empty localStorage shows that the choice did not go to the web store.
  expect(localStorage.length).toBe(0);
  expect(await settleLanguage(openPreferences, () => 'en-US')).toBe('ar');

  await waitFor(() => expect(android.listenerCount('App', 'backButton')).toBe(1));
  act(() => android.emit('App', 'backButton', { canGoBack: false }));
  expect(app.navigator.location).toBe('/dashboard');
  expect(await screen.findByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
  // No recorded App call means `minimizeApp` was not reached.
  expect(android.callsOf('App')).toEqual([]);
});
