/*
 * Checks how readPlatformConfig turns raw build settings and facts about the page into a local or
 * Firebase configuration. One table feeds it accepted settings and compares the cloud address and
 * photo origin; a second feeds it settings that must throw, matched by message. The last case
 * takes the Firebase branch, which skips the address rules. The cases share just the two page
 * constants and pass settings as plain objects, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readPlatformConfig, type ConfigSource } from './config';

/**
 * This origin is also the expected cloud address in the rows that set no VITE_LOCAL_CLOUD_URL.
 */
const browser = { pageOrigin: 'http://127.0.0.1:8787', native: false };
/**
 * With native true the origin is no fallback: a missing cloud address throws instead.
 */
const android = { pageOrigin: 'https://localhost', native: true };

describe('the platform configuration', () => {
  it.each<[string, ConfigSource, typeof browser, string, string]>([
    [
      'nothing set, in a browser',
      {},
      browser,
      'http://127.0.0.1:8787',
      'http://127.0.0.1:8787/stock',
    ],
    [
      'a cloud address',
      { VITE_LOCAL_CLOUD_URL: 'http://10.0.2.2:8787/' },
      android,
      'http://10.0.2.2:8787',
      'http://10.0.2.2:8787/stock',
    ],
    [
      'a cloud address beside the page',
      { VITE_LOCAL_CLOUD_URL: 'https://cloud.example:9000' },
      browser,
      'https://cloud.example:9000',
      'https://cloud.example:9000/stock',
    ],
    [
      'a bare photo host',
      { VITE_STOCK_PHOTO_HOST: 'images.unsplash.com/' },
      browser,
      'http://127.0.0.1:8787',
      'https://images.unsplash.com',
    ],
    [
      'a blank photo host',
      { VITE_STOCK_PHOTO_HOST: '  ' },
      browser,
      'http://127.0.0.1:8787',
      'http://127.0.0.1:8787/stock',
    ],
    [
      'a photo address with its scheme',
      { VITE_STOCK_PHOTO_HOST: 'http://127.0.0.1:9000/photos' },
      browser,
      'http://127.0.0.1:8787',
      'http://127.0.0.1:9000/photos',
    ],
  ])('%s', (_name, source, page, cloudUrl, photos) => {
    const config = readPlatformConfig(source, page);
    // No row sets VITE_CLOUD, so this also pins the default choice.
    expect(config.cloud).toBe('local');
    expect(config.cloudUrl).toBe(cloudUrl);
    expect(config.stockPhotoOrigin).toBe(photos);
  });

  it.each<[string, ConfigSource, typeof browser, RegExp]>([
    [
      'an unknown cloud',
      { VITE_CLOUD: 'aws' },
      browser,
      /VITE_CLOUD must be "local" or "firebase", not "aws"/,
    ],
    [
      'the Android app without a cloud address',
      {},
      android,
      /VITE_LOCAL_CLOUD_URL must name the local cloud/,
    ],
    [
      'a cloud address that is no web address',
      { VITE_LOCAL_CLOUD_URL: 'cloud:8787' },
      browser,
      /VITE_LOCAL_CLOUD_URL must be a scheme and host/,
    ],
    [
      'an address with a path',
      { VITE_LOCAL_CLOUD_URL: 'http://10.0.2.2:8787/api' },
      browser,
      /VITE_LOCAL_CLOUD_URL must be a scheme and host/,
    ],
    [
      'a file address',
      { VITE_LOCAL_CLOUD_URL: 'file:///etc' },
      browser,
      /VITE_LOCAL_CLOUD_URL must be a scheme and host/,
    ],
  ])('refuses %s', (_name, source, page, message) => {
    expect(() => readPlatformConfig(source, page)).toThrow(message);
  });

  it('the Firebase cloud needs no local address and keeps the project options as given', () => {
    // The android page has no cloud address here, which would throw for the local cloud.
    const config = readPlatformConfig(
      {
        VITE_CLOUD: 'firebase',
        VITE_FIREBASE_API_KEY: 'key-1',
        VITE_FIREBASE_PROJECT_ID: 'zelvano-prod',
        VITE_STOCK_PHOTO_HOST: 'images.unsplash.com',
      },
      android,
    );
    expect(config).toMatchObject({
      cloud: 'firebase',
      cloudUrl: '',
      stockPhotoOrigin: 'https://images.unsplash.com',
      projectOptions: { apiKey: 'key-1', projectId: 'zelvano-prod', appId: '' },
    });
    // With neither a photo host nor a cloud address, the result must not become a bare "/stock".
    expect(readPlatformConfig({ VITE_CLOUD: 'firebase' }, android).stockPhotoOrigin).toBe('');
  });
});
