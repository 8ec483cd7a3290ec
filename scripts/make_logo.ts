/**
 * Draws the label logo, assets/logo.png: an orange rounded square with a white paw print.
 * Run with `npx tsx scripts/make_logo.ts` after changing the artwork; the PNG is committed.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { drawPaw } from './paw';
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

drawPaw(ctx);

const out = fileURLToPath(new URL('../assets/logo.png', import.meta.url));
writeFileSync(out, canvas.toBuffer('image/png'));
console.log(`wrote ${out} (${SIZE}x${SIZE})`);
