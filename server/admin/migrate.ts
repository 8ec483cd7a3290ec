/**
 * Moving a project from the local cloud to Firebase: `export` writes everything of a data
 * directory that carries over (documents, files, accounts) into a directory of its own, and
 * `import` puts it into a Firebase project through the admin SDK.
 *
 *   exportLocal('.data', 'zelvano-export');            // npm run admin -- export --out DIR
 *   await importIntoFirebase(admin, 'zelvano-export', storageSink(admin));  // … import --from DIR
 *
 * What carries over: every document with its id (so "owner", "uid" and "receiverId" still name
 * the same users), every file at its path, and every account with its uid, e-mail and name. The
 * local cloud's scrypt password hashes go to Firebase Auth as STANDARD_SCRYPT, so passwords keep
 * working. Download URLs of the local cloud inside documents are replaced by the new files'
 * Firebase URLs, and the seeded pictures that the local cloud served are uploaded too. Local
 * Google-style accounts become accounts with their e-mail and no password (their Google identity
 * was the local cloud's own). Sessions, devices and the reset outbox do not carry over.
 *
 * NOTE: the export holds password hashes: it is written readable by its owner only.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { FieldValue as PortValue } from '../../src/contract/ports';
import { Timestamp } from '../../src/contract/ports';
import { decodeDoc, type WireMap } from '../../src/contract/wire';
import { checkFilePath } from '../cloud/files';
import type { FirebaseAdmin } from './firebase_admin';
import { ASSETS_DIR } from './seed';
import { CloudService } from '../cloud/service';
import { checkDocPath } from '../cloud/values';

export const EXPORT_FILE = 'zelvano-export.json';
const FORMAT = 'zelvano-export';
const VERSION = 1;

export interface ExportedAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** scrypt parameters and base64 salt and key, or null for an account without a password. */
  readonly password: {
    readonly n: number;
    readonly r: number;
    readonly p: number;
    readonly salt: string;
    readonly hash: string;
  } | null;
  /** True for a Google-style account of the local cloud. */
  readonly google: boolean;
}

export interface ExportManifest {
  readonly format: typeof FORMAT;
  readonly version: number;
  readonly exportedAt: string;
  /** The address the local cloud gave in its URLs (download URLs, pictures). */
  readonly publicUrl: string;
  /** Other addresses its URLs may begin with (where it listened, by name or number). */
  readonly origins?: readonly string[];
  readonly documents: readonly { readonly path: string; readonly data: WireMap }[];
  readonly files: readonly { readonly path: string; readonly blob: string }[];
  readonly accounts: readonly ExportedAccount[];
}

export interface ExportSummary {
  readonly documents: number;
  readonly files: number;
  readonly accounts: number;
  /** Values in documents that are URLs of the local cloud at the exported addresses. */
  readonly urls: number;
}

/** Every address a manifest's URLs of the local cloud may begin with, without a final slash. */
const originsOf = (manifest: Pick<ExportManifest, 'publicUrl' | 'origins'>): string[] => [
  ...new Set([manifest.publicUrl, ...(manifest.origins ?? [])].map((o) => o.replace(/\/+$/, ''))),
];

function countUrls(value: unknown, origins: readonly string[]): number {
  if (typeof value === 'string') return origins.some((o) => value.startsWith(`${o}/`)) ? 1 : 0;
  if (value !== null && typeof value === 'object') {
    let n = 0;
    for (const v of Object.values(value)) n += countUrls(v, origins);
    return n;
  }
  return 0;
}

function parseHash(stored: string | null): ExportedAccount['password'] {
  if (!stored) return null;
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return null;
  return { n: Number(n), r: Number(r), p: Number(p), salt, hash };
}

/**
 * Writes the data directory's documents, files and accounts into outDir (made if missing).
 * `publicUrl` and `otherOrigins` are the addresses the local cloud's URLs in documents begin
 * with, which the import replaces.
 */
export function exportLocal(
  dataDir: string,
  outDir: string,
  publicUrl: string,
  otherOrigins: readonly string[] = [],
): ExportSummary {
  const dbFile = join(dataDir, 'cloud.sqlite');
  if (!existsSync(dbFile)) throw new Error(`${dataDir} holds no local cloud (no cloud.sqlite)`);
  const out = resolve(outDir);
  if (existsSync(join(out, EXPORT_FILE))) {
    throw new Error(`${out} already holds an export; choose another directory`);
  }
  mkdirSync(join(out, 'files'), { recursive: true, mode: 0o700 });
  chmodSync(out, 0o700);

  // Read-only next to a running server (the database is in WAL mode).
  const db = new DatabaseSync(dbFile, { readOnly: true });
  const service = new CloudService({ dataDir, publicUrl });
  try {
    const documents = (
      db.prepare('SELECT collection, id, data FROM docs ORDER BY collection, id').all() as {
        collection: string;
        id: string;
        data: string;
      }[]
    ).map((row) => ({
      path: `${row.collection}/${row.id}`,
      data: JSON.parse(row.data) as WireMap,
    }));
    const files = (db.prepare('SELECT path FROM files ORDER BY path').all() as { path: string }[])
      .map((row, i) => {
        const bytes = service.files.get(row.path);
        if (!bytes) return null; // listed but its bytes are gone: nothing to carry
        const blob = `files/${i}`;
        writeFileSync(join(out, blob), bytes, { mode: 0o600 });
        return { path: row.path, blob };
      })
      .filter((f): f is { path: string; blob: string } => f !== null);
    const accounts = (
      db
        .prepare('SELECT uid, email, password_hash, display_name, google_sub FROM accounts')
        .all() as {
        uid: string;
        email: string | null;
        password_hash: string | null;
        display_name: string | null;
        google_sub: string | null;
      }[]
    ).map((row): ExportedAccount => ({
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      password: parseHash(row.password_hash),
      google: row.google_sub !== null,
    }));
    const manifest: ExportManifest = {
      format: FORMAT,
      version: VERSION,
      exportedAt: new Date().toISOString(),
      publicUrl: publicUrl.replace(/\/+$/, ''),
      origins: originsOf({ publicUrl, origins: otherOrigins }).slice(1),
      documents,
      files,
      accounts,
    };
    writeFileSync(join(out, EXPORT_FILE), JSON.stringify(manifest), { mode: 0o600, flag: 'wx' });
    const origins = originsOf(manifest);
    return {
      documents: documents.length,
      files: files.length,
      accounts: accounts.length,
      urls: documents.reduce((n, d) => n + countUrls(d.data, origins), 0),
    };
  } finally {
    db.close();
    service.close();
  }
}

/** Where the import stores files; returns the file's download URL. */
export type FileSink = (path: string, bytes: Uint8Array) => Promise<string>;

export function readExport(dir: string): ExportManifest {
  const file = join(resolve(dir), EXPORT_FILE);
  if (!existsSync(file)) throw new Error(`${dir} holds no export (${EXPORT_FILE} is missing)`);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as ExportManifest;
  if (manifest.format !== FORMAT) throw new Error(`${file} is not a Zelvano export`);
  if (manifest.version !== VERSION) {
    throw new Error(`${file} is export version ${manifest.version}; this tool reads ${VERSION}`);
  }
  // Checked before anything is written: a path that escapes the export or the store is refused.
  const blobs = new Set(readdirSync(join(resolve(dir), 'files')).map((n) => `files/${n}`));
  for (const d of manifest.documents) checkDocPath(d.path);
  for (const f of manifest.files) {
    checkFilePath(f.path);
    if (!blobs.has(f.blob)) throw new Error(`${file}: the bytes of ${f.path} are missing`);
  }
  return manifest;
}

export interface ImportSummary {
  readonly documents: number;
  readonly files: number;
  readonly accounts: number;
  /** Accounts that came with a password hash (their passwords keep working). */
  readonly withPassword: number;
  /** Local Google-style accounts, imported with their e-mail only. */
  readonly googleOnly: number;
  readonly urlsReplaced: number;
  /** URLs of the local cloud that are left in documents (nothing to carry them over to). */
  readonly urlsLeft: readonly string[];
}

/** The new URL for each local-cloud URL that the import can carry over. */
function urlMapper(origins: readonly string[], uploaded: ReadonlyMap<string, string>) {
  return (value: string): { url: string; picture?: string } | null => {
    for (const base of origins) {
      const filePrefix = `${base}/api/files/`;
      const picturePrefix = `${base}/pictures/`;
      if (value.startsWith(filePrefix)) {
        const encoded = value.slice(filePrefix.length).split('?')[0]!;
        let path: string;
        try {
          path = decodeURIComponent(encoded);
        } catch {
          return null;
        }
        const url = uploaded.get(path);
        return url ? { url } : null;
      }
      if (value.startsWith(picturePrefix)) {
        const rest = value.slice(picturePrefix.length).split('?')[0]!;
        if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/.test(rest) || rest.includes('..')) return null;
        return { url: '', picture: rest };
      }
    }
    return null;
  };
}

/**
 * Replaces the local cloud's URLs in an export's values: a file's download URL by the URL of
 * the file as uploaded, a seeded picture's by the URL of the picture, uploaded once.
 */
export function localUrlRewriter(
  manifest: Pick<ExportManifest, 'publicUrl' | 'origins'>,
  uploaded: ReadonlyMap<string, string>,
  upload: FileSink,
) {
  const origins = originsOf(manifest);
  const mapUrl = urlMapper(origins, uploaded);
  const pictures = new Map<string, string>();
  let replaced = 0;
  const left = new Set<string>();
  return {
    async rewrite(value: string): Promise<string> {
      if (!origins.some((o) => value.startsWith(`${o}/`))) return value;
      const mapped = mapUrl(value);
      if (mapped?.picture) {
        const file = join(ASSETS_DIR, 'images', mapped.picture);
        if (existsSync(file)) {
          let url = pictures.get(mapped.picture);
          if (!url) {
            url = await upload(`pictures/${mapped.picture}`, readFileSync(file));
            pictures.set(mapped.picture, url);
          }
          replaced++;
          return url;
        }
      } else if (mapped) {
        replaced++;
        return mapped.url;
      }
      left.add(value);
      return value;
    },
    /** How many URLs were replaced so far. */
    replaced: () => replaced,
    /** The URLs of the local cloud that had nothing to be replaced by. */
    left: (): string[] => [...left],
  };
}

export async function importIntoFirebase(
  admin: FirebaseAdmin,
  dir: string,
  upload: FileSink,
): Promise<ImportSummary> {
  const manifest = readExport(dir);
  const root = resolve(dir);
  const { FieldValue, Timestamp: AdminTimestamp } = await import('firebase-admin/firestore');

  const uploaded = new Map<string, string>();
  for (const f of manifest.files) {
    uploaded.set(f.path, await upload(f.path, readFileSync(join(root, f.blob))));
  }
  const urls = localUrlRewriter(manifest, uploaded, upload);

  const convert = async (value: PortValue): Promise<unknown> => {
    if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return Promise.all(value.map(convert));
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = await convert(v);
      return out;
    }
    return typeof value === 'string' ? urls.rewrite(value) : value;
  };

  let writer = admin.db.batch();
  let pending = 0;
  for (const d of manifest.documents) {
    const data = decodeDoc(d.data);
    const converted: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data)) converted[k] = await convert(v);
    // A server-timestamp placeholder never stays in a stored document; should one be there,
    // the import's own time takes its place.
    for (const [k, v] of Object.entries(d.data)) {
      if (v !== null && typeof v === 'object' && '$st' in v)
        converted[k] = FieldValue.serverTimestamp();
    }
    writer.set(admin.db.doc(d.path), converted);
    if (++pending === 400) {
      await writer.commit();
      writer = admin.db.batch();
      pending = 0;
    }
  }
  if (pending > 0) await writer.commit();

  // Accounts last: the account function on Firebase then finds each profile already there and
  // makes no second one.
  let withPassword = 0;
  const plain = manifest.accounts.filter((a) => !a.password);
  const hashed = manifest.accounts.filter((a) => a.password);
  const base = (a: ExportedAccount) => ({
    uid: a.uid,
    ...(a.email ? { email: a.email } : {}),
    ...(a.displayName ? { displayName: a.displayName } : {}),
  });
  const check = (result: { errors: { index: number; error: { message: string } }[] }) => {
    if (result.errors.length > 0) {
      const first = result.errors[0]!;
      throw new Error(`${result.errors.length} account(s) not imported: ${first.error.message}`);
    }
  };
  for (let i = 0; i < plain.length; i += 1000) {
    check(await admin.auth.importUsers(plain.slice(i, i + 1000).map(base)));
  }
  const groups = new Map<string, ExportedAccount[]>();
  for (const a of hashed) {
    const key = `${a.password!.n}/${a.password!.r}/${a.password!.p}`;
    groups.set(key, [...(groups.get(key) ?? []), a]);
  }
  for (const group of groups.values()) {
    const { n, r, p } = group[0]!.password!;
    for (let i = 0; i < group.length; i += 1000) {
      const users = group.slice(i, i + 1000).map((a) => ({
        ...base(a),
        passwordHash: Buffer.from(a.password!.hash, 'base64'),
        passwordSalt: Buffer.from(a.password!.salt, 'base64'),
      }));
      check(
        await admin.auth.importUsers(users, {
          hash: {
            algorithm: 'STANDARD_SCRYPT',
            memoryCost: n,
            blockSize: r,
            parallelization: p,
            derivedKeyLength: 32,
          },
        }),
      );
      withPassword += users.length;
    }
  }

  return {
    documents: manifest.documents.length,
    files: manifest.files.length,
    accounts: manifest.accounts.length,
    withPassword,
    googleOnly: manifest.accounts.filter((a) => a.google && !a.password).length,
    urlsReplaced: urls.replaced(),
    urlsLeft: urls.left(),
  };
}

const NOT_FOUND_HELP =
  'Export while the local cloud runs (its address is read from the data directory), or with ZELVANO_PUBLIC_URL set to the address it gave in its URLs.';

/** What the CLI says of an export; a warning when files came without a URL that names them. */
export function exportReport(out: string, origins: readonly string[], s: ExportSummary): string[] {
  const lines = [
    `Exported ${s.documents} document(s), ${s.files} file(s) and ${s.accounts} account(s) to ${out}`,
  ];
  if (s.files > 0 && s.urls === 0) {
    lines.push(
      `Warning: no document holds a URL of the local cloud at ${origins.join(', ')}, so the import will replace none. ${NOT_FOUND_HELP}`,
    );
  }
  return lines;
}

/** What the CLI says of an import; a warning when files came and no URL was replaced. */
export function importReport(project: string, s: ImportSummary): string[] {
  const lines = [
    `Imported into ${project}: ${s.documents} document(s), ${s.files} file(s), ${s.accounts} account(s)`,
    `  ${s.withPassword} account(s) keep their password; ${s.googleOnly} Google-style account(s) came with their e-mail only`,
    `  ${s.urlsReplaced} local-cloud URL(s) replaced by Firebase Storage URLs`,
  ];
  if (s.urlsLeft.length > 0) {
    lines.push(
      `  ${s.urlsLeft.length} local-cloud URL(s) left as they were, e.g. ${s.urlsLeft[0]}`,
    );
  }
  if (s.files > 0 && s.urlsReplaced === 0) {
    lines.push(
      `Warning: ${s.files} file(s) were imported but no URL in the documents was replaced: they still point at the local cloud. ${NOT_FOUND_HELP}`,
    );
  }
  return lines;
}
