/**
 * Fits a photo under the file store's size limit: a photo already under it is kept byte for
 * byte; a larger one is drawn smaller and encoded as JPEG, scaled by as little as it takes (the
 * area in proportion to the bytes), so that it stays as sharp as the limit allows.
 *
 *   const fitted = await fitPhotoUnder(bytes, MAX_PHOTO_BYTES, browserPhotoScaler);
 */

/** Decodes and re-encodes pictures: the browser's canvas in the app, another in tests. */
export interface PhotoScaler {
  /** The picture's size in pixels, and a way to draw it at another size as JPEG. */
  open(bytes: Uint8Array): Promise<{
    readonly width: number;
    readonly height: number;
    encode(width: number, height: number, quality: number): Promise<Uint8Array>;
    close(): void;
  }>;
}

/** JPEG quality of a scaled photo: no visible loss at a phone's viewing sizes. */
export const FIT_QUALITY = 0.9;
/** How far under the limit a first try aims, for the spread of JPEG sizes. */
const HEADROOM = 0.85;
const MAX_TRIES = 6;

export async function fitPhotoUnder(
  bytes: Uint8Array,
  limit: number,
  scaler: PhotoScaler,
): Promise<Uint8Array> {
  if (bytes.length < limit) return bytes;
  const picture = await scaler.open(bytes);
  try {
    let scale = Math.min(1, Math.sqrt((limit * HEADROOM) / bytes.length));
    for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
      const width = Math.max(1, Math.round(picture.width * scale));
      const height = Math.max(1, Math.round(picture.height * scale));
      const encoded = await picture.encode(width, height, FIT_QUALITY);
      if (encoded.length < limit) return encoded;
      scale *= Math.min(0.9, Math.sqrt((limit * HEADROOM) / encoded.length));
    }
  } finally {
    picture.close();
  }
  throw new Error('The photo could not be made small enough to store');
}

/** The browser's (and the WebView's) canvas. */
export const browserPhotoScaler: PhotoScaler = {
  async open(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return {
      width: bitmap.width,
      height: bitmap.height,
      async encode(width, height, quality) {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No canvas to scale the photo on');
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, 0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        return new Uint8Array(await blob.arrayBuffer());
      },
      close: () => bitmap.close(),
    };
  },
};
