/**
 * Off-screen 2-D drawing for QR labels: a canvas to draw on, image decoding and PNG encoding.
 * The label code draws through these types only, so the same drawing runs on the browser's
 * canvas (here) and on @napi-rs/canvas under test (`src/testing/label_graphics_node.ts`), which
 * both use Skia and give the same pixels.
 *
 * Usage: `setLabelGraphics(nodeLabelGraphics())` in a Node test; the app keeps the default,
 * `browserLabelGraphics`.
 */

/** A decoded image at its own pixel size. */
export interface LabelImage {
  readonly width: number;
  readonly height: number;
}

/** The part of a canvas 2-D context that labels draw with. */
export interface LabelContext<Image extends LabelImage = LabelImage> {
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: Image, dx: number, dy: number, dw: number, dh: number): void;
}

/** A transparent canvas of a fixed size. */
export interface LabelCanvas<Image extends LabelImage = LabelImage> {
  readonly context: LabelContext<Image>;
  /** The canvas as PNG bytes (RGBA). */
  toPng(): Promise<Uint8Array>;
}

export interface LabelGraphics<Image extends LabelImage = LabelImage> {
  /** The bytes of a packaged asset, given the URL its import yields. */
  readAsset(url: string): Promise<Uint8Array>;
  /** Decodes an encoded image (its first frame) at its own size. */
  decodeImage(bytes: Uint8Array): Promise<Image>;
  createCanvas(width: number, height: number): LabelCanvas<Image>;
}

async function blobBytes(blob: Blob | null): Promise<Uint8Array> {
  if (blob === null || blob.size === 0) throw new Error('The canvas could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

function offscreenCanvas(width: number, height: number): LabelCanvas<HTMLImageElement> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2-D drawing context');
  return {
    context,
    toPng: async () => blobBytes(await canvas.convertToBlob({ type: 'image/png' })),
  };
}

function domCanvas(width: number, height: number): LabelCanvas<HTMLImageElement> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2-D drawing context');
  return {
    context,
    toPng: () =>
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')).then(blobBytes),
  };
}

/**
 * NOTE: an `<img>` element, not `createImageBitmap`: Chromium scales an ImageBitmap with other
 * filtering than Skia's (about 640 of the logo's 3600 pixels came out different), while an
 * image element scales exactly as @napi-rs/canvas does at every smoothing quality.
 */
async function decodeWithImageElement(bytes: Uint8Array): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The browser's and the Android WebView's canvas. */
export const browserLabelGraphics: LabelGraphics<HTMLImageElement> = {
  async readAsset(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Could not load ${url}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  decodeImage: decodeWithImageElement,
  createCanvas: (width, height) =>
    typeof OffscreenCanvas === 'function'
      ? offscreenCanvas(width, height)
      : domCanvas(width, height),
};
