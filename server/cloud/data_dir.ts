/**
 * What a running server leaves in its data directory for the operator tools: `admin.token`, the
 * operator's key, and `server.json`, where it listens and the address it gives in its URLs.
 * Both go when it stops.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Reads a small text file such as the admin token; null when it is missing. */
export function readSmallFile(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}

export interface ServerRecord {
  /** Where it listens, for the operator tools (always 127.0.0.1). */
  readonly url: string;
  /** The address its download URLs and pictures are given under (--public-url, else `url`). */
  readonly publicUrl: string;
  readonly pid: number;
}

export const serverRecordFile = (dataDir: string): string => join(dataDir, 'server.json');

export function writeServerRecord(dataDir: string, record: ServerRecord): void {
  const file = serverRecordFile(dataDir);
  writeFileSync(file, JSON.stringify(record), { mode: 0o600 });
  // The mode given above applies only to a new file: one left by an earlier run keeps its own.
  chmodSync(file, 0o600);
}

/** The record of the server running on a data directory, or null when none is there. */
export function readServerRecord(dataDir: string): ServerRecord | null {
  const text = readSmallFile(serverRecordFile(dataDir));
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<ServerRecord>;
    if (typeof value.url !== 'string') return null;
    return {
      url: value.url,
      publicUrl: typeof value.publicUrl === 'string' ? value.publicUrl : value.url,
      pid: typeof value.pid === 'number' ? value.pid : 0,
    };
  } catch {
    return null;
  }
}
