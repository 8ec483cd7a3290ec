/**
 * Draws the Android app's launcher icons and splash screens from the app's own artwork: the
 * legacy and round icons from assets/logo.png, the adaptive icon's foreground from the same paw
 * print on the logo's orange, the splash screens as the logo on white. Run with
 * `npx tsx scripts/make_android_art.ts` after changing the artwork; the PNGs under android/ are
 * committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { drawPaw } from './paw';

const ORANGE = '#EC7615';
const WHITE = '#FFFFFF';
const root = fileURLToPath(new URL('..', import.meta.url));
const res = join(root, 'android/app/src/main/res');

/** Launcher icon sizes per density: legacy 48 dp, adaptive layers 108 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Splash sizes per density, portrait; landscape swaps them. */
const SPLASH: Record<keyof typeof DENSITIES, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function write(relative: string, png: Buffer): void {
  const out = join(res, relative);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`wrote android/app/src/main/res/${relative}`);
}

function legacyIcon(logo: Image, size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(logo, 0, 0, size, size);
  return canvas.toBuffer('image/png');
}

function roundIcon(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = ORANGE;
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
  ctx.fill();
  pawAt(ctx, size / 2, size * 0.53, (size * 0.74) / 512);
  return canvas.toBuffer('image/png');
}

/** The adaptive icon's foreground: the paw inside the 66 dp circle that every mask keeps. */
function adaptiveForeground(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  pawAt(ctx, size / 2, size * 0.51, (size * (50 / 108)) / 512);
  return canvas.toBuffer('image/png');
}

function splash(logo: Image, width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = WHITE;
  ctx.fillRect(0, 0, width, height);
  const side = Math.round(Math.min(width, height) * 0.4);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(logo, Math.round((width - side) / 2), Math.round((height - side) / 2), side, side);
  return canvas.toBuffer('image/png');
}

type Ctx = ReturnType<ReturnType<typeof createCanvas>['getContext']>;

/** Draws the white paw (a 512-unit drawing whose pad centre is at 256, 290) scaled at (x, y). */
function pawAt(ctx: Ctx, x: number, y: number, scale: number): void {
  ctx.save();
  ctx.fillStyle = WHITE;
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  ctx.translate(-256, -290);
  drawPaw(ctx);
  ctx.restore();
}

const logo = await loadImage(readFileSync(join(root, 'assets/logo.png')));

for (const [density, factor] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
  write(`mipmap-${density}/ic_launcher.png`, legacyIcon(logo, 48 * factor));
  write(`mipmap-${density}/ic_launcher_round.png`, roundIcon(48 * factor));
  write(`mipmap-${density}/ic_launcher_foreground.png`, adaptiveForeground(108 * factor));
  const [w, h] = SPLASH[density];
  write(`drawable-port-${density}/splash.png`, splash(logo, w, h));
  write(`drawable-land-${density}/splash.png`, splash(logo, h, w));
}
write('drawable/splash.png', splash(logo, 480, 320));

const background = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${ORANGE}</color>
</resources>
`;
writeFileSync(join(res, 'values/ic_launcher_background.xml'), background);
console.log('wrote android/app/src/main/res/values/ic_launcher_background.xml');
