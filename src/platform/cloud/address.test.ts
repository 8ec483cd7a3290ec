/*
 * Checks how the local cloud's address is chosen: an unset or blank setting gives the fallback
 * origin, and a set one loses its trailing slash.
 */
import { describe, expect, it } from 'vitest';
import { localCloudUrl } from './address';

describe('the local cloud address', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8787'],
    ['  ', 'http://127.0.0.1:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['http://192.168.1.20:8787/', 'http://192.168.1.20:8787'],
    ['https://cloud.example.test', 'https://cloud.example.test'],
  ])('setting %j gives %s', (setting, url) => {
    expect(localCloudUrl(setting, 'http://127.0.0.1:8787')).toBe(url);
  });

  // In turn: no scheme, a wrong scheme, a path, and a space in the host.
  it.each(['10.0.2.2:8787', 'ftp://10.0.2.2', 'http://10.0.2.2:8787/api', 'http://a b'])(
    'refuses %j, naming the setting',
    (setting) => {
      expect(() => localCloudUrl(setting, 'https://localhost')).toThrow(/VITE_LOCAL_CLOUD_URL/);
    },
  );
});
