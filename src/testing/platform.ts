/**
 * A platform object for screen tests: the given cloud (usually the in-process local cloud), the
 * browser's device, and whatever else a test names; Google Sign-In fails plainly if a screen
 * reaches for it.
 *
 *   const platform = testPlatform(local.cloud, { device: androidDevice() });
 */
import type { Cloud } from '../contract/ports';
import type { Platform } from '../platform/context';
import { webDevice } from '../platform/devices';
import { unavailableGoogleSignIn } from '../platform/google_sign_in';

export const TEST_CLOUD_URL = 'http://cloud.test';

export function testPlatform(cloud: Cloud, overrides: Partial<Omit<Platform, 'cloud'>> = {}) {
  const platform: Platform = {
    cloud,
    googleSignIn: unavailableGoogleSignIn('This test gives the screens no Google Sign-In'),
    device: webDevice(),
    stockPhotoOrigin: `${TEST_CLOUD_URL}/stock`,
    ...overrides,
  };
  return platform;
}
