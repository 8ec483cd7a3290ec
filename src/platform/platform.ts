/**
 * Builds the platform object from the configuration and the device chosen at start-up, once
 * (start-up's step "initialise the cloud project"). When the cloud cannot be set up, the app
 * still starts, on a cloud whose every call fails with "unavailable".
 *
 *   const device = chooseDevice();
 *   const platform = await createPlatform(readPlatformConfig(import.meta.env, page), {
 *     device,
 *     accountChooser: openAccountChooser,
 *   });
 */
import {
  connectCloud,
  unavailableCloud,
  type ConnectedCloud,
  type PlatformParts,
} from './cloud/index';
import type { PlatformConfig } from './config';
import type { Platform } from './context';
import { unavailableGoogleSignIn } from './google_sign_in';

export type { PlatformParts } from './cloud/index';

export async function createPlatform(
  config: PlatformConfig,
  parts: PlatformParts,
  connect: (config: PlatformConfig, parts: PlatformParts) => Promise<ConnectedCloud> = connectCloud,
): Promise<Platform> {
  const { cloud, googleSignIn } = await connect(config, parts);
  return { cloud, googleSignIn, device: parts.device, stockPhotoOrigin: config.stockPhotoOrigin };
}

/** The platform when start-up could not set it up: nothing reaches a cloud, the screens work. */
export function unavailablePlatform(
  device: PlatformParts['device'],
  config: PlatformConfig | null,
  reason = 'The cloud could not be reached.',
): Platform {
  return {
    cloud: unavailableCloud(),
    googleSignIn: unavailableGoogleSignIn(reason),
    device,
    stockPhotoOrigin: config?.stockPhotoOrigin ?? '',
  };
}
