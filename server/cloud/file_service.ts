/**
 * Files as clients and operators see them: uploads checked against the file rules (a label may
 * be written by the owner of the animal it names), download URLs, and downloads by token. The
 * bytes themselves are kept by files.ts.
 */
import { FILES_COMPONENT } from '../../src/contract/ports';
import { ANIMALS } from '../../src/contract/layout';
import { diskFailure, filesDenied, ServiceError } from './errors';
import {
  checkFilePath,
  fileUrl,
  MAX_FILE_BYTES,
  objectNotFound,
  parseDownloadUrl,
  sniffContentType,
  type FileStore,
} from './files';
import { canReadFile, canWriteFile, labelAnimalId, type Caller } from './rules';
import type { DocStore } from './store';
import { checkSegment } from './values';

export { fileUrl };

/** Whether a text is a usable document id (a label path may name anything). */
function isDocumentId(segment: string): boolean {
  try {
    checkSegment(segment, 'document id');
    return true;
  } catch {
    return false;
  }
}

/** What one account may keep in the file store unless configured otherwise. */
export const DEFAULT_STORAGE_QUOTA_BYTES = 200 * 1024 * 1024;

export const quotaExceeded = (quota: number): ServiceError =>
  new ServiceError(
    FILES_COMPONENT,
    'quota-exceeded',
    `This account's files would take more than its ${Math.round(quota / 1024 / 1024)} MB of storage.`,
    413,
  );

export class FileService {
  private readonly files: FileStore;
  private readonly docs: DocStore;
  private readonly dataDir: string | null;
  private readonly quota: number;

  /** `quota`: the bytes one account's uploads may take in all. */
  constructor(
    files: FileStore,
    docs: DocStore,
    dataDir: string | null,
    quota = DEFAULT_STORAGE_QUOTA_BYTES,
  ) {
    this.files = files;
    this.docs = docs;
    this.dataDir = dataDir;
    this.quota = quota;
  }

  upload(caller: Caller, path: unknown, bytes: Uint8Array): void {
    const checked = checkFilePath(path);
    const animalId = labelAnimalId(checked);
    const animal =
      animalId !== null && isDocumentId(animalId) ? this.docs.get(ANIMALS, animalId) : null;
    const write = {
      path: checked,
      bytes,
      exists: this.files.exists(checked),
      labelOwner: typeof animal?.owner === 'string' ? animal.owner : null,
    };
    if (!canWriteFile(caller, write)) throw filesDenied();
    if (caller !== null) {
      // A file replaced by its uploader frees what it took.
      const replaced = this.files.sizeOf(checked);
      const freed = replaced && replaced.uploader === caller.uid ? replaced.size : 0;
      if (this.files.usage(caller.uid) - freed + bytes.length > this.quota) {
        throw quotaExceeded(this.quota);
      }
    }
    try {
      this.files.put(checked, bytes, caller?.uid ?? null);
    } catch (error) {
      throw diskFailure(error, FILES_COMPONENT, this.dataDir ?? undefined) ?? error;
    }
  }

  downloadURL(caller: Caller, path: unknown, baseUrl: string): string {
    const checked = checkFilePath(path);
    if (!canReadFile(caller)) throw filesDenied();
    const token = this.files.token(checked);
    if (token === null) throw objectNotFound();
    return fileUrl(baseUrl, checked, token);
  }

  /**
   * The path of the file a text is a current download URL of, on this cloud (made with one of
   * `origins`); null for any other text.
   */
  ownFile(url: string, origins: ReadonlySet<string>): string | null {
    const link = parseDownloadUrl(url, origins);
    return link && this.files.isCurrent(link.path, link.token) ? link.path : null;
  }

  /** Bytes for a download URL (no caller: the token is the permission). */
  download(path: string, token: string): { bytes: Buffer; contentType: string } | null {
    const bytes = this.files.download(path, token);
    return bytes ? { bytes, contentType: sniffContentType(bytes) } : null;
  }

  // Operator side: no rules.

  /** Stores a file and returns its download URL. */
  put(path: unknown, bytes: Uint8Array, baseUrl: string): string {
    const checked = checkFilePath(path);
    if (bytes.length >= MAX_FILE_BYTES) throw filesDenied();
    this.files.put(checked, bytes);
    return fileUrl(baseUrl, checked, this.files.token(checked)!);
  }

  read(path: unknown): Buffer | null {
    return this.files.get(checkFilePath(path));
  }
}
