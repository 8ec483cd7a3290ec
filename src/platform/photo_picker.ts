/**
 * The photo picker: one picked image's bytes, from the gallery or the camera, or null when the
 * user cancels. On the web it is a file input (`capture` asks for the camera, the rear one);
 * inside the Android app, the system's photo picker and camera (`native/photo_picker.ts`).
 *
 *   const picker = usePhotoPicker();
 *   const photo = await picker.pick('gallery');   // call it straight from the tap handler
 *   if (photo) await cloud.files.upload(path, photo.bytes);
 *
 * The bytes are the file's own, whatever its format; nothing is resized or re-encoded, except a
 * photo the Android app's camera has just taken over the store's limit, which is scaled to fit
 * (photo_fit.ts). Any other file the file store would refuse for its size fails with
 * `PhotoTooLargeError`, whose message says so, before anything is uploaded.
 */
import { Capacitor } from '@capacitor/core';
import { createContext, useContext } from 'react';
import { AppException } from '../contract/ports';

export type PhotoSource = 'gallery' | 'camera';

export interface PickedPhoto {
  readonly bytes: Uint8Array;
  /** The file's name as the system gave it (for messages only). */
  readonly name: string;
}

export interface PhotoPicker {
  /**
   * Lets the user pick one image. Resolves with its bytes, or null when cancelled. Call it from
   * the user's tap (the browser opens pickers only then).
   */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
}

/** The file store takes files below this size (its rules: under 10 MB). */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export class PhotoTooLargeError extends AppException {
  constructor(readonly size: number) {
    super(
      `This photo is ${(size / 1024 / 1024).toFixed(1)} MB; photos must be smaller than ${MAX_PHOTO_BYTES / 1024 / 1024} MB. Please choose a smaller one.`,
    );
    this.name = 'PhotoTooLargeError';
  }
}

/** Checks a picked file's size against the store's limit; shared by every form of the picker. */
export function checkPhotoSize(size: number): void {
  if (size >= MAX_PHOTO_BYTES) throw new PhotoTooLargeError(size);
}

/** Marks the file inputs this picker opens, so that tests and journeys can find them. */
export const PHOTO_INPUT_ATTRIBUTE = 'data-photo-picker';

/** The pick still open, if any: a new pick ends it as cancelled. */
let openPick: (() => void) | null = null;

function filePicker(doc: Document): PhotoPicker {
  return {
    pick(source) {
      openPick?.();
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.setAttribute(PHOTO_INPUT_ATTRIBUTE, source);
      input.hidden = true;
      doc.body.append(input);
      return new Promise<PickedPhoto | null>((resolve, reject) => {
        const done = () => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
          if (openPick === onCancel) openPick = null;
        };
        const onCancel = () => {
          done();
          resolve(null);
        };
        const onChange = () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(null);
            return;
          }
          try {
            checkPhotoSize(file.size);
          } catch (error) {
            reject(error as Error);
            return;
          }
          file
            .arrayBuffer()
            .then((buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name }), reject);
        };
        input.addEventListener('change', onChange);
        // NOTE: browsers without the input's cancel event leave a cancelled pick open until
        // the next pick ends it; an open pick changes nothing on the screen.
        input.addEventListener('cancel', onCancel);
        openPick = onCancel;
        input.click();
      });
    },
  };
}

export const webPhotoPicker: PhotoPicker = {
  pick: (source) => filePicker(document).pick(source),
};

export const nativePhotoPicker: PhotoPicker = {
  async pick(source) {
    const { nativePickPhoto } = await import('./native/photo_picker');
    const picked = await nativePickPhoto(source);
    if (!picked) return null;
    if (source === 'camera') {
      // A photo just taken at the camera's full size can pass the store's limit; it is scaled
      // to fit, which only the app can do (a gallery file is the user's, sent as it is).
      const { browserPhotoScaler, fitPhotoUnder } = await import('./photo_fit');
      const bytes = await fitPhotoUnder(picked.bytes, MAX_PHOTO_BYTES, browserPhotoScaler);
      return { bytes, name: 'camera photo' };
    }
    checkPhotoSize(picked.bytes.length);
    return { bytes: picked.bytes, name: 'gallery photo' };
  },
};

/** The picker of the platform the app runs on. */
export function devicePhotoPicker(): PhotoPicker {
  return Capacitor.isNativePlatform() ? nativePhotoPicker : webPhotoPicker;
}

const PhotoPickerContext = createContext<PhotoPicker>(devicePhotoPicker());

/** Where a native picker is put in place of the file input. */
export const PhotoPickerProvider = PhotoPickerContext.Provider;

export function usePhotoPicker(): PhotoPicker {
  return useContext(PhotoPickerContext);
}
