/**
 * Draws the label logo, assets/logo.png: an orange rounded square with a white paw print.
 * Run with `npx tsx scripts/make_logo.ts` after changing the artwork; the PNG is committed.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const SIZE = 512;
const ORANGE = '#EC7615';
const WHITE = '#FFFFFF';

const canvas = createCanvas(SIZE, SIZE);
const ctx = canvas.getContext('2d');

ctx.fillStyle = ORANGE;
ctx.beginPath();
ctx.roundRect(0, 0, SIZE, SIZE, 104);
ctx.fill();

ctx.fillStyle = WHITE;

// The main pad: a rounded triangle, wider at the bottom.
ctx.beginPath();
ctx.moveTo(256, 250);
ctx.bezierCurveTo(318, 250, 392, 330, 392, 376);
ctx.bezierCurveTo(392, 420, 350, 436, 316, 424);
ctx.bezierCurveTo(290, 415, 272, 410, 256, 410);
ctx.bezierCurveTo(240, 410, 222, 415, 196, 424);
ctx.bezierCurveTo(162, 436, 120, 420, 120, 376);
ctx.bezierCurveTo(120, 330, 194, 250, 256, 250);
ctx.fill();

// Four toes on an arc above the pad, the outer ones lower and tilted outwards.
const toes: readonly (readonly [x: number, y: number, rx: number, ry: number, tilt: number])[] = [
  [118, 238, 42, 54, -0.45],
  [200, 150, 46, 60, -0.15],
  [312, 150, 46, 60, 0.15],
  [394, 238, 42, 54, 0.45],
];
for (const [x, y, rx, ry, tilt] of toes) {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, tilt, 0, Math.PI * 2);
  ctx.fill();
}

const out = fileURLToPath(new URL('../assets/logo.png', import.meta.url));
writeFileSync(out, canvas.toBuffer('image/png'));
console.log(`wrote ${out} (${SIZE}x${SIZE})`);
