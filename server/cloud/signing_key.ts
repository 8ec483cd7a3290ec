/**
 * The HMAC key with which this cloud signs its local Google tokens: `signing.key` in the data
 * directory (mode 0600), made on first start, so that tokens outlive a restart; without a data
 * directory a new key for each run.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export function loadSigningKey(dataDir: string | null): Buffer {
  if (dataDir === null) return randomBytes(32);
  const keyFile = join(dataDir, 'signing.key');
  if (!existsSync(keyFile)) {
    writeFileSync(keyFile, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(keyFile, 0o600);
  return Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
}
