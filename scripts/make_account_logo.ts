/**
 * Draws the logo of the account screens, assets/images/zelvano.jpeg: a white paw print and the
 * word "Zelvano" on the app's orange. Run with `npx tsx scripts/make_account_logo.ts` after
 * changing the artwork; the JPEG is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPaw } from './paw';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

const SIZE = 480;
const ORANGE = '#EC7615';
const WHITE = '#FFFFFF';
const WORD = 'Zelvano';

const require = createRequire(import.meta.url);
GlobalFonts.registerFromPath(
  require.resolve('@fontsource/urbanist/files/urbanist-latin-800-normal.woff2'),
  'Zelvano Wordmark',
);

const canvas = createCanvas(SIZE, SIZE);
const ctx = canvas.getContext('2d');

// A little lighter towards the top, so the flat orange does not look like a missing picture.
const background = ctx.createLinearGradient(0, 0, 0, SIZE);
background.addColorStop(0, '#F28A2E');
background.addColorStop(1, ORANGE);
ctx.fillStyle = background;
ctx.fillRect(0, 0, SIZE, SIZE);

ctx.fillStyle = WHITE;

// The paw sits in the upper part, its centre line at x = 240.
const paw = { x: SIZE / 2, y: 178, scale: 0.62 };
ctx.save();
ctx.translate(paw.x, paw.y);
ctx.scale(paw.scale, paw.scale);
ctx.translate(-256, -290);

drawPaw(ctx);
ctx.restore();

// The word, centred below the paw, shrunk if the face ever makes it wider than the picture.
let fontSize = 92;
ctx.textAlign = 'center';
ctx.textBaseline = 'alphabetic';
do {
  ctx.font = `800 ${fontSize}px "Zelvano Wordmark"`;
  fontSize -= 2;
} while (ctx.measureText(WORD).width > SIZE - 64);
ctx.fillText(WORD, SIZE / 2, 392);

const out = fileURLToPath(new URL('../assets/images/zelvano.jpeg', import.meta.url));
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, canvas.toBuffer('image/jpeg', 92));
console.log(`wrote ${out} (${SIZE}x${SIZE})`);
