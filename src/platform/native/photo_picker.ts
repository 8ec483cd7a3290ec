/**
 * The photo picker inside the Android app: the system's photo picker for the gallery and the
 * camera app for a new photo, through @capacitor/camera. One image at its full size; the bytes
 * are the file the picker delivered (a camera photo over the store's limit is scaled by the
 * caller, ../photo_picker.ts).
 */
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';

export type PhotoSource = 'gallery' | 'camera';

export interface PickedPhoto {
  readonly bytes: Uint8Array;
  /** The picked file's type as the picker gave it, when it did. */
  readonly contentType: string | null;
}

/** The picker's answer when the user backs out ("No picture taken", "…canceled"). */
const CANCELLED = /cancel|no picture taken|no image selected/i;

/** Asks for one image; null when the user cancels. */
export async function nativePickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  let picked: MediaResult | undefined;
  try {
    if (source === 'camera') {
      picked = await Camera.takePhoto({
        // JPEG at 92 looks as 100 does and takes about a third of its bytes.
        quality: 92,
        cameraDirection: CameraDirection.Rear,
        saveToGallery: false,
      });
    } else {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        quality: 100,
        editable: 'no',
      });
      picked = results[0];
    }
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return null;
    throw error;
  }
  if (!picked) return null;
  if (!picked.webPath) throw new Error('The photo picker gave no file to read');
  const response = await fetch(picked.webPath);
  if (!response.ok) throw new Error(`The picked photo could not be read (${response.status})`);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type'),
  };
}
