/**
 * The file store: bytes kept under the data directory, one blob per path named by the SHA-256 of
 * the path (so no path can reach outside the folder), written atomically (temporary file, fsync,
 * rename, fsync of the folder): a reader sees the old bytes or the new, never a part. Each path
 * has a random download token that its download URL carries. A file that is replaced gets a new
 * token: a URL stored somewhere never starts to serve other bytes than those it was made for.
 * Each file records who uploaded it, for the per-account storage quota.
 */
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { FILES_COMPONENT } from '../../src/contract/ports';
import { randomToken, sha256 } from './ids';
import { diskFailure, ServiceError } from './errors';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export const objectNotFound = (): ServiceError =>
  new ServiceError(
    FILES_COMPONENT,
    'object-not-found',
    'No object exists at the desired reference.',
    404,
  );

export const invalidPath = (): ServiceError =>
  new ServiceError(FILES_COMPONENT, 'invalid-argument', 'Invalid file path.', 400);

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** A path inside the bucket: relative, "/"-separated, no empty, "." or ".." segment. */
export function checkFilePath(path: unknown): string {
  if (
    typeof path !== 'string' ||
    path.length === 0 ||
    Buffer.byteLength(path) > 1024 ||
    path.startsWith('/') ||
    path.includes('\\') ||
    hasControlCharacter(path) ||
    path.split('/').some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw invalidPath();
  }
  return path;
}

/** The content type of an image, judged by its first bytes; none for anything else. */
export function sniffContentType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return 'image/webp';
  }
  return 'application/octet-stream';
}

/**
 * The path and token of one of this cloud's download URLs (as `fileUrl` makes them), or null for
 * any other text. `origins` are the addresses the cloud answers at.
 */
export function parseDownloadUrl(
  url: string,
  origins: ReadonlySet<string>,
): { path: string; token: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const m = /^\/api\/files\/([^/]+)$/.exec(parsed.pathname);
  const token = parsed.searchParams.get('token');
  if (
    !m ||
    !origins.has(parsed.origin) ||
    parsed.username !== '' ||
    parsed.password !== '' ||
    parsed.hash !== '' ||
    token === null ||
    parsed.search !== `?alt=media&token=${token}` ||
    !/^[A-Za-z0-9_-]{1,64}$/.test(token) ||
    // The URL is the one fileUrl makes, character for character: no second spelling of a path.
    url !== fileUrl(parsed.origin, safeDecode(m[1]!) ?? '', token)
  ) {
    return null;
  }
  return { path: safeDecode(m[1]!)!, token };
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The download URL of a file: what clients store in documents ("image", "qrcode"). */
export function fileUrl(baseUrl: string, path: string, token: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/files/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

export class FileStore {
  private readonly db: DatabaseSync;
  /** null keeps the bytes in memory (the in-process cloud). */
  private readonly dir: string | null;
  private readonly memory = new Map<string, Buffer>();

  constructor(db: DatabaseSync, dir: string | null) {
    this.db = db;
    this.dir = dir;
    if (dir) {
      mkdirSync(join(dir, 'tmp'), { recursive: true });
      mkdirSync(join(dir, 'blobs'), { recursive: true });
    }
  }

  private blob(path: string): string {
    return join(this.dir!, 'blobs', sha256(path));
  }

  /**
   * Removes what uploads of an earlier run left in the temporary folder (a process that stopped
   * mid-write). Only for the server that holds the data directory: another one's uploads may be
   * under way there.
   */
  removeLeftovers(): number {
    if (!this.dir) return 0;
    const tmp = join(this.dir, 'tmp');
    let removed = 0;
    for (const name of readdirSync(tmp)) {
      rmSync(join(tmp, name), { force: true, recursive: true });
      removed++;
    }
    return removed;
  }

  /** `uploader` is the account the bytes count against (null: the operator's). */
  put(path: string, bytes: Uint8Array, uploader: string | null = null): void {
    checkFilePath(path);
    if (this.dir) {
      const tmp = join(this.dir, 'tmp', randomToken(12));
      try {
        const fd = openSync(tmp, 'w', 0o600);
        try {
          let written = 0;
          while (written < bytes.length) written += writeSync(fd, bytes, written);
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
        renameSync(tmp, this.blob(path));
      } catch (error) {
        // A failed upload leaves nothing behind (a full disk must not fill up with halves).
        rmSync(tmp, { force: true });
        throw diskFailure(error, FILES_COMPONENT, this.dir) ?? error;
      }
      const dirFd = openSync(join(this.dir, 'blobs'), 'r');
      try {
        fsyncSync(dirFd);
      } finally {
        closeSync(dirFd);
      }
    } else {
      this.memory.set(path, Buffer.from(bytes));
    }
    this.db
      .prepare(
        'INSERT INTO files (path, token, size, updated_ms, uploader) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET token = excluded.token, size = excluded.size, ' +
          'updated_ms = excluded.updated_ms, uploader = excluded.uploader',
      )
      .run(path, randomToken(18), bytes.length, Date.now(), uploader);
  }

  /** Bytes stored by an account, over all its files. */
  usage(uploader: string): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE uploader = ?')
      .get(uploader) as { n: number };
    return row.n;
  }

  /** Bytes of the file at a path as its row records them (0 when there is none). */
  sizeOf(path: string): { size: number; uploader: string | null } | null {
    const row = this.db.prepare('SELECT size, uploader FROM files WHERE path = ?').get(path) as
      { size: number; uploader: string | null } | undefined;
    return row ?? null;
  }

  /** Whether a token is the current download token of the file at a path. */
  isCurrent(path: string, token: string): boolean {
    const row = this.db.prepare('SELECT token FROM files WHERE path = ?').get(path) as
      { token: string } | undefined;
    return row !== undefined && row.token === token;
  }

  /** Whether a file is stored at the path. */
  exists(path: string): boolean {
    if (!this.dir) return this.memory.has(path);
    // The bytes count even when the process stopped before their row was written.
    return (
      this.db.prepare('SELECT 1 AS k FROM files WHERE path = ?').get(path) !== undefined ||
      existsSync(this.blob(path))
    );
  }

  get(path: string): Buffer | null {
    if (!this.dir) return this.memory.get(path) ?? null;
    try {
      return readFileSync(this.blob(path));
    } catch {
      return null;
    }
  }

  /** The download token of a stored file; null when there is no file at the path. */
  token(path: string): string | null {
    checkFilePath(path);
    const row = this.db.prepare('SELECT token FROM files WHERE path = ?').get(path) as
      { token: string } | undefined;
    if (this.get(path) === null) return null;
    if (row) return row.token;
    // The bytes were renamed into place but the process stopped before their row was written.
    const token = randomToken(18);
    this.db
      .prepare('INSERT OR IGNORE INTO files (path, token, size, updated_ms) VALUES (?, ?, 0, ?)')
      .run(path, token, Date.now());
    return (
      this.db.prepare('SELECT token FROM files WHERE path = ?').get(path) as { token: string }
    ).token;
  }

  /** The bytes for a download URL's path and token, or null when they do not match a file. */
  download(path: string, token: string): Buffer | null {
    const row = this.db.prepare('SELECT token FROM files WHERE path = ?').get(path) as
      { token: string } | undefined;
    if (!row || row.token !== token) return null;
    return this.get(path);
  }

  clear(): void {
    this.db.exec('DELETE FROM files');
    this.memory.clear();
    if (this.dir) {
      rmSync(join(this.dir, 'blobs'), { recursive: true, force: true });
      mkdirSync(join(this.dir, 'blobs'), { recursive: true });
    }
  }
}
