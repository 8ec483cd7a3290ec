/**
 * A platform object for screen tests: the given cloud (usually the in-process local cloud) and
 * whatever else a test names; the rest fails plainly if a screen reaches for it.
 *
 *   const platform = testPlatform(local.cloud, { googleSignIn: localAccountChooser(accounts) });
 */
import type { Cloud } from '../contract/ports';
import type { Platform } from '../platform/context';
import { unavailableGoogleSignIn } from '../platform/google_sign_in';

export const TEST_CLOUD_URL = 'http://cloud.test';

export function testPlatform(cloud: Cloud, overrides: Partial<Omit<Platform, 'cloud'>> = {}) {
  const platform: Platform = {
    cloudChoice: 'local',
    cloud,
    googleSignIn: unavailableGoogleSignIn('This test gives the screens no Google Sign-In'),
    cloudUrl: TEST_CLOUD_URL,
    stockPhotoOrigin: `${TEST_CLOUD_URL}/stock`,
    ...overrides,
  };
  return platform;
}
