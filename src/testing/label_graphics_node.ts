/**
 * Label drawing in Node, on @napi-rs/canvas (Skia, like Chromium's canvas), for tests and
 * scripts. Asset URLs are the ones Vite's asset imports yield: a path from the project root
 * ("/assets/logo.png"), a file: URL or a data: URL.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, Image } from '@napi-rs/canvas';
import type { LabelGraphics } from '../platform/label_graphics';

// NOTE: paths, not URLs: in the screens' environment URL is jsdom's, which resolves a file:
// base to its own page address.
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function readAssetFile(url: string): Promise<Uint8Array> {
  if (url.startsWith('data:')) return new Uint8Array(await (await fetch(url)).arrayBuffer());
  const file = url.startsWith('file:') ? fileURLToPath(url) : join(projectRoot, url);
  return new Uint8Array(await readFile(file));
}

function decode(bytes: Uint8Array): Promise<Image> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = reject;
    image.src = Buffer.from(bytes);
  });
}

export interface NodeLabelGraphicsOptions {
  /** Replaces how asset bytes are read, e.g. to hand in a fixture logo. */
  readonly readAsset?: (url: string) => Promise<Uint8Array>;
}

export function nodeLabelGraphics(options: NodeLabelGraphicsOptions = {}): LabelGraphics<Image> {
  return {
    readAsset: options.readAsset ?? readAssetFile,
    decodeImage: decode,
    createCanvas(width, height) {
      const canvas = createCanvas(width, height);
      return {
        context: canvas.getContext('2d'),
        toPng: async () => new Uint8Array(await canvas.encode('png')),
      };
    },
  };
}
