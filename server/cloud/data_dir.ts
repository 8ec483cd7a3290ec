/**
 * What a running server leaves in its data directory for the operator tools: `admin.token`, the
 * operator's key, and `server.json`, where it listens.
 */
import { readFileSync } from 'node:fs';

/** Reads a small text file such as the admin token; null when it is missing. */
export function readSmallFile(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}
