/**
 * Files as clients and operators see them: uploads checked against the file rules (a label may
 * be written by the owner of the animal it names), download URLs, and downloads by token. The
 * bytes themselves are kept by files.ts.
 */
import { FILES_COMPONENT } from '../../src/contract/ports';
import { ANIMALS } from '../../src/contract/layout';
import { diskFailure, filesDenied } from './errors';
import {
  checkFilePath,
  MAX_FILE_BYTES,
  objectNotFound,
  sniffContentType,
  type FileStore,
} from './files';
import { canReadFile, canWriteFile, labelAnimalId, type Caller } from './rules';
import type { DocStore } from './store';
import { checkSegment } from './values';

export function fileUrl(baseUrl: string, path: string, token: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/api/files/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

/** Whether a text is a usable document id (a label path may name anything). */
function isDocumentId(segment: string): boolean {
  try {
    checkSegment(segment, 'document id');
    return true;
  } catch {
    return false;
  }
}

export class FileService {
  private readonly files: FileStore;
  private readonly docs: DocStore;
  private readonly dataDir: string | null;

  constructor(files: FileStore, docs: DocStore, dataDir: string | null) {
    this.files = files;
    this.docs = docs;
    this.dataDir = dataDir;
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
    try {
      this.files.put(checked, bytes);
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
