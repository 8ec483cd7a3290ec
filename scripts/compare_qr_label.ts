/**
 * Renders labels with the same code in Chromium (the browser's canvas) and in Node
 * (@napi-rs/canvas) and compares their pixels: the module area must match exactly; the logo
 * square's differences are reported. Exits non-zero when the module area differs.
 *
 *   npx tsx scripts/compare_qr_label.ts
 */
import type * as QrLabel from '../src/qr_label';
import type * as NodeGraphics from '../src/testing/label_graphics_node';
import { decodePng, type DecodedPng } from '../src/testing/png';
import { openLabelPage } from './qr_label_chromium';

/**
 * The payloads run from 11 characters (animals/ABC) to 28 (the 20-character ids), so labels are
 * compared for short and long text.
 */
const PAYLOADS = [
  'animals/AbCdEfGhIjKlMnOpQrSt',
  'animals/12345678901234567890',
  'animals/ABC',
  'animals/ABCDEFGH',
  'animals/tabby-cat',
];

interface Difference {
  pixels: number;
  maxDelta: number;
}

/**
 * Both pictures are read as 600 by 600 with four bytes a pixel, which is what the index arithmetic
 * relies on. A pixel counts once, by its largest channel difference: channels off by 2, 0, 5 and 0
 * add one pixel with a delta of 5.
 */
function compare(a: DecodedPng, b: DecodedPng, inside: (x: number, y: number) => boolean) {
  const region: Record<'modules' | 'logo', Difference> = {
    modules: { pixels: 0, maxDelta: 0 },
    logo: { pixels: 0, maxDelta: 0 },
  };
  for (let y = 0; y < 600; y++) {
    for (let x = 0; x < 600; x++) {
      const i = (y * 600 + x) * 4;
      let delta = 0;
      for (let k = 0; k < 4; k++) delta = Math.max(delta, Math.abs(a.rgba[i + k] - b.rgba[i + k]));
      if (delta === 0) continue;
      const r = region[inside(x, y) ? 'logo' : 'modules'];
      r.pixels++;
      r.maxDelta = Math.max(r.maxDelta, delta);
    }
  }
  return region;
}

/**
 * The bounds are half-open, 270 to 329 each way, which gives the 60 × 60 = 3600 pixels the report
 * names.
 */
const inLogo = (x: number, y: number) => x >= 270 && x < 330 && y >= 270 && y < 330;

const labelPage = await openLabelPage();
let failed = false;
let logoDiffers = false;
try {
  const { page, vite } = labelPage;
  const labels = (await vite.ssrLoadModule('/src/qr_label.ts')) as typeof QrLabel;
  const { nodeLabelGraphics } = (await vite.ssrLoadModule(
    '/src/testing/label_graphics_node.ts',
  )) as typeof NodeGraphics;
  // This has to come before the first _generateQRCodeWithLogo call, which draws in Node.
  labels.setLabelGraphics(nodeLabelGraphics());

  console.log(await page.evaluate(() => window.labelHarness!.userAgent));
  for (const payload of PAYLOADS) {
    // The PNG crosses from the page as base64 text, since evaluate hands back serialised values.
    const browserPng = decodePng(
      Buffer.from(await page.evaluate((p) => window.labelHarness!.render(p), payload), 'base64'),
    );
    const nodePng = decodePng(await labels._generateQRCodeWithLogo(payload));
    const size = labels.encodeSymbol(payload).size;
    const { modules, logo } = compare(browserPng, nodePng, inLogo);
    // PNG colour type 6 is RGBA; any other type fails the run even if no pixel differs. Logo
    // differences are noted but leave the exit code at 0.
    if (browserPng.colorType !== 6 || nodePng.colorType !== 6 || modules.pixels > 0) failed = true;
    if (logo.pixels > 0) logoDiffers = true;
    console.log(
      `${payload} (${size} modules): module area ${modules.pixels} pixels differ` +
        (modules.pixels ? ` (max channel delta ${modules.maxDelta})` : '') +
        `; logo square ${logo.pixels} of 3600 differ` +
        (logo.pixels ? ` (max channel delta ${logo.maxDelta})` : ''),
    );
  }
} finally {
  await labelPage.close();
}
console.log(
  failed
    ? 'Module areas differ.'
    : logoDiffers
      ? 'Module areas match exactly; the logo squares differ.'
      : 'The labels match exactly, logo included.',
);
process.exit(failed ? 1 : 0);
