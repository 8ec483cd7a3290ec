/**
 * Builds the platform object from the configuration, once, at start-up (start-up's step
 * "initialise the cloud project"). When the cloud cannot be set up, the app still starts, on a
 * cloud whose every call fails with "unavailable".
 *
 *   const platform = await createPlatform(readPlatformConfig(import.meta.env, page));
 */
import { connectCloud, unavailableCloud, type ConnectedCloud } from './cloud/index';
import type { PlatformConfig } from './config';
import type { Platform } from './context';
import { unavailableGoogleSignIn } from './google_sign_in';

export async function createPlatform(
  config: PlatformConfig,
  connect: (config: PlatformConfig) => Promise<ConnectedCloud> = connectCloud,
): Promise<Platform> {
  const { cloud, googleSignIn } = await connect(config);
  return {
    cloudChoice: config.cloud,
    cloud,
    googleSignIn,
    cloudUrl: config.cloudUrl,
    stockPhotoOrigin: config.stockPhotoOrigin,
  };
}

/** The platform when start-up could not set it up: nothing reaches a cloud, the screens work. */
export function unavailablePlatform(
  config: PlatformConfig | null,
  reason = 'The cloud could not be reached.',
): Platform {
  return {
    cloudChoice: config?.cloud ?? 'local',
    cloud: unavailableCloud(),
    googleSignIn: unavailableGoogleSignIn(reason),
    cloudUrl: config?.cloudUrl ?? '',
    stockPhotoOrigin: config?.stockPhotoOrigin ?? '',
  };
}
