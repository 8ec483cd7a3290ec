/**
 * Times label rendering in Chromium, in one run: our `_generateQRCodeWithLogo` (encode, logo,
 * draw, PNG) beside the `qrcode` library's own canvas renderer for the same payload (level H,
 * width 600). Prints medians in milliseconds.
 *
 *   npm run bench:qr-label [-- runs]
 */
import { openLabelPage } from './qr_label_chromium';
import type { Timings } from './qr_label_page';

const PAYLOAD = 'animals/AbCdEfGhIjKlMnOpQrSt';
const runs = Number(process.argv[2] ?? 100);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`runs must be a positive integer, not ${process.argv[2]}`);
const warmup = 10;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ROWS: readonly [keyof Timings, string][] = [
  ['label', 'ours: _generateQRCodeWithLogo (encode, logo read+decode, draw, PNG)'],
  ['labelDrawing', 'ours: encode, draw, PNG (logo decoded beforehand)'],
  ['libraryDataUrl', 'qrcode: toDataURL (encode, draw, PNG)'],
  ['libraryCanvas', 'qrcode: toCanvas (encode, draw, no PNG)'],
  ['encode', 'ours: encodeSymbol alone (8 masks scored)'],
  ['libraryEncode', 'qrcode: create alone (its own mask choice)'],
];

const labelPage = await openLabelPage();
try {
  const { page } = labelPage;
  const userAgent = await page.evaluate(() => window.labelHarness!.userAgent);
  const timings = await page.evaluate(
    ([payload, n, w]) => window.labelHarness!.bench(payload, n, w),
    [PAYLOAD, runs, warmup] as const,
  );
  console.log(`${userAgent}\npayload ${PAYLOAD}, ${runs} runs after ${warmup} warm-up runs each`);
  for (const [key, label] of ROWS) {
    console.log(`${median(timings[key]).toFixed(2).padStart(8)} ms  ${label}`);
  }
} finally {
  await labelPage.close();
}
