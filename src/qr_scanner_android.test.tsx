/**
 * The scanner screen in the Android app (Capacitor's native side replaced by the fake bridge):
 * the CAMERA permission is asked before the camera is opened, and a refusal is the scanner's
 * error, shown until the user leaves.
 */
import { screen } from '@testing-library/react';
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { installFakeAndroid } from './testing/android_bridge';

/**
 * Installed while this module loads, whereas the app's modules are imported inside the test, so
 * they already find the Android bridge when they are evaluated.
 */
const android = installFakeAndroid({
  Camera: {
    // 'prompt' means the user has not decided yet, so the app has to go on and ask.
    checkPermissions: () => ({ camera: 'prompt', photos: 'prompt' }),
    requestPermissions: () => ({ camera: 'denied', photos: 'prompt' }),
  },
});

/**
 * Set once the cloud has started, so the cleanup also works when a test fails before that.
 */
let close: (() => void) | undefined;
afterEach(() => {
  close?.();
  vi.unstubAllGlobals();
  android.reset();
});
afterAll(() => android.uninstall());

it('a refused camera permission shows the error, and the camera is never opened', async () => {
  // An opened camera would be rejected too and show the same alert. The check that this mock was
  // not called is what tells a refused permission from a failed camera.
  const getUserMedia = vi.fn(() => Promise.reject(new Error('the camera was opened')));
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  const [{ startInProcessCloud }, { renderApp }, { chooseDevice }] = await Promise.all([
    import('./testing/cloud'),
    import('./testing/render'),
    import('./platform/devices'),
  ]);
  const local = await startInProcessCloud({ seed: true });
  close = () => local.close();
  await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
  const app = await renderApp({ cloud: local.cloud, path: '/dashboard', device: chooseDevice() });

  await app.user.click(await screen.findByRole('button', { name: 'Scan' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('An unexpected error occurred.');
  // The whole list is compared, so the order counts, a repeated request would fail, and photos
  // must not be asked for.
  expect(android.callsOf('Camera')).toEqual([
    { plugin: 'Camera', method: 'checkPermissions', options: {} },
    { plugin: 'Camera', method: 'requestPermissions', options: { permissions: ['camera'] } },
  ]);
  expect(getUserMedia).not.toHaveBeenCalled();
  await app.user.click(screen.getByRole('button', { name: 'Back' }));
  expect(app.navigator.location).toBe('/dashboard');
});
