/**
 * The build's configuration, read once at start-up (boot.tsx) and nowhere else. Everything the
 * platform object is made of comes from here: which cloud, its address, the Firebase project
 * options and where the welcome screen's photos live.
 *
 *   const config = readPlatformConfig(import.meta.env, { pageOrigin: location.origin, native });
 */
import type { CloudProjectOptions } from '../contract/ports';

export type CloudChoice = 'local' | 'firebase';

/** The build settings, as `import.meta.env` has them (declared in src/vite-env.d.ts). */
export type ConfigSource = BuildSettings;

/** Facts about where the app runs, for the defaults that depend on it. */
export interface RunningPage {
  /** The origin of the page; only a default for the local cloud's address in a browser. */
  readonly pageOrigin: string;
  /** Inside the Android app: the page is packaged, not served by any cloud. */
  readonly native: boolean;
}

export interface PlatformConfig {
  readonly cloud: CloudChoice;
  /** The local cloud's address (no trailing slash); "" for the Firebase cloud. */
  readonly cloudUrl: string;
  readonly projectOptions: CloudProjectOptions;
  /** Where the nine stock photos' paths are appended (no trailing slash); "" for none. */
  readonly stockPhotoOrigin: string;
}

/** Where the local cloud keeps its copies of the nine photos. */
export const LOCAL_STOCK_FOLDER = '/stock';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const setting = (value: string | undefined): string => (value ?? '').trim();
const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

function cloudChoice(value: string | undefined): CloudChoice {
  const choice = setting(value) || 'local';
  if (choice !== 'local' && choice !== 'firebase') {
    throw new ConfigError(`VITE_CLOUD must be "local" or "firebase", not "${choice}"`);
  }
  return choice;
}

/** A scheme and a host (and port), nothing after them. */
function cloudAddress(name: string, value: string): string {
  if (!/^https?:\/\/[^/\s?#]+\/?$/.test(value)) {
    throw new ConfigError(
      `${name} must be a scheme and host, e.g. http://10.0.2.2:8787, not "${value}"`,
    );
  }
  return withoutTrailingSlash(value);
}

/**
 * The local cloud's address: `VITE_LOCAL_CLOUD_URL`; without it, in a browser, the address that
 * served the page (`npm start` serves the app from the local cloud). The Android app's page is
 * packaged, so there it must be given.
 */
function localCloudUrl(source: ConfigSource, page: RunningPage): string {
  const given = setting(source.VITE_LOCAL_CLOUD_URL);
  if (given) return cloudAddress('VITE_LOCAL_CLOUD_URL', given);
  if (page.native) {
    throw new ConfigError('VITE_LOCAL_CLOUD_URL must name the local cloud for the Android app');
  }
  return withoutTrailingSlash(page.pageOrigin);
}

/**
 * The stock photos' host: `VITE_STOCK_PHOTO_HOST`, a host served over https (or, with its
 * scheme, any address the paths can follow); else the local cloud's copies. The Firebase cloud
 * has no copies: without a host the grid shows its placeholders.
 */
function stockPhotoOrigin(source: ConfigSource, cloudUrl: string): string {
  const host = withoutTrailingSlash(setting(source.VITE_STOCK_PHOTO_HOST));
  if (host) return host.includes('://') ? host : `https://${host}`;
  if (!cloudUrl) return '';
  return `${cloudUrl}${LOCAL_STOCK_FOLDER}`;
}

export function readPlatformConfig(source: ConfigSource, page: RunningPage): PlatformConfig {
  const cloud = cloudChoice(source.VITE_CLOUD);
  const cloudUrl = cloud === 'local' ? localCloudUrl(source, page) : '';
  return {
    cloud,
    cloudUrl,
    projectOptions: {
      apiKey: source.VITE_FIREBASE_API_KEY ?? '',
      appId: source.VITE_FIREBASE_APP_ID ?? '',
      messagingSenderId: source.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId: setting(source.VITE_FIREBASE_PROJECT_ID) || 'zelvano-local',
      storageBucket: source.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    },
    stockPhotoOrigin: stockPhotoOrigin(source, cloudUrl),
  };
}
