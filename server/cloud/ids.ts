/**
 * Random ids and secrets of the local cloud: document and user ids (alphanumeric, as Firestore
 * and Firebase Auth make them), tokens handed to clients, and the hash under which a token is
 * stored (never the token itself).
 */
import { createHash, randomBytes } from 'node:crypto';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of alphanumeric characters (rejection sampling keeps them uniform). */
export function autoId(length = 20): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}
