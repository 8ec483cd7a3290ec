/*
 * Checks fitPhotoUnder against real JPEG encoding, with no browser. A generated noisy photo and a
 * byte limit go in together with a scaler that decodes, redraws and encodes on a Node canvas. The
 * result is then judged by its length and, where it was scaled, by decoding it again for its
 * dimensions.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { fitPhotoUnder, type PhotoScaler } from './photo_fit';

/** The same steps as the browser's scaler, on @napi-rs/canvas. */
const nodeScaler: PhotoScaler = {
  async open(bytes) {
    const image = await loadImage(Buffer.from(bytes));
    return {
      width: image.width,
      height: image.height,
      async encode(width, height, quality) {
        const canvas = createCanvas(width, height);
        canvas.getContext('2d').drawImage(image, 0, 0, width, height);
        // Quality arrives as a fraction, while this canvas takes 0 to 100 for JPEG: 0.9 becomes
        // 90.
        return new Uint8Array(canvas.toBuffer('image/jpeg', Math.round(quality * 100)));
      },
      close: () => {},
    };
  },
};

/** A photo as a camera takes it: fine detail everywhere (noise over stripes), as JPEG. */
function cameraPhoto(width: number, height: number, quality = 100): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const pixels = ctx.createImageData(width, height);
  // A fixed seed gives the same pixels on each run, so file sizes, and the limits derived from
  // them, do not vary as Math.random would make them.
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // i / 4 is the pixel's index and % width its column: columns 0 to 3 get 60, 4 to 7 get 190.
    // With noise of at most 63 a channel peaks at 253, so it never wraps.
    const stripe = ((i / 4) % width) % 8 < 4 ? 60 : 190;
    pixels.data[i] = (stripe + (seed & 63)) & 255;
    pixels.data[i + 1] = (stripe + ((seed >> 6) & 63)) & 255;
    pixels.data[i + 2] = (stripe + ((seed >> 12) & 63)) & 255;
    pixels.data[i + 3] = 255;
  }
  ctx.putImageData(pixels, 0, 0);
  return new Uint8Array(canvas.toBuffer('image/jpeg', quality));
}

describe('a photo fitted under the size limit', () => {
  it('under the limit is kept byte for byte', async () => {
    const photo = cameraPhoto(300, 200);
    // toBe compares identity: the very array passed in must come back, not an equal copy.
    expect(await fitPhotoUnder(photo, photo.length + 1, nodeScaler)).toBe(photo);
  });

  it.each([
    ['landscape', 1600, 1200],
    ['portrait', 1200, 1600],
  ])('over it (%s) is scaled by no more than it takes, keeping its shape', async (_s, w, h) => {
    const photo = cameraPhoto(w, h);
    const limit = Math.round(photo.length / 3);
    const fitted = await fitPhotoUnder(photo, limit, nodeScaler);
    expect(fitted.length).toBeLessThan(limit);
    const image = await loadImage(Buffer.from(fitted));
    // Two digits allow a difference under 0.005, which leaves room for sides rounded to whole
    // pixels.
    expect(image.width / image.height).toBeCloseTo(w / h, 2);
    // A third of the bytes at quality 90 costs less than half of the width: still sharp.
    expect(image.width).toBeGreaterThan(w * 0.5);
    expect(image.width).toBeLessThan(w);
  });

  it('that cannot be made small enough fails instead of storing a mess', async () => {
    // Ten bytes cannot hold even a JPEG's headers, so no size or quality can succeed.
    await expect(fitPhotoUnder(cameraPhoto(400, 300), 10, nodeScaler)).rejects.toThrow(
      /could not be made small enough/,
    );
  });
});
