/**
 * Firebase Storage: bytes uploaded as they are (no metadata, no content type), and download
 * URLs. Loaded with its SDK the first time a screen stores or shows a file.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { FILES_COMPONENT } from '../../../contract/ports';
import { guarded } from './errors';
import type { FilesService } from './services';

export interface FilesSettings {
  readonly emulator?: { readonly host: string; readonly port: number };
}

export function createFiles(app: FirebaseApp, settings: FilesSettings): FilesService {
  const storage = getStorage(app);
  if (settings.emulator)
    connectStorageEmulator(storage, settings.emulator.host, settings.emulator.port);
  return {
    upload: (path, bytes) =>
      guarded(FILES_COMPONENT, async () => {
        await uploadBytes(ref(storage, path), bytes);
      }),
    downloadURL: (path) => guarded(FILES_COMPONENT, () => getDownloadURL(ref(storage, path))),
  };
}
