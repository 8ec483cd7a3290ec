/**
 * Times label rendering in Chromium, in one run: our `_generateQRCodeWithLogo` (encode, draw,
 * PNG, the logo kept from the first label), the same reading and decoding the logo every time
 * (as it did before the logo was kept), beside the `qrcode` library's own canvas renderer for the same payload (level H,
 * width 600). The page is a production build served cross-origin isolated (timers at full
 * resolution); the variants take turns in every round. Prints min / median / max in ms.
 *
 *   npm run bench:qr-label [-- runs]
 */
import { formatStats, stats } from './bench_support';
import { openBuiltLabelPage } from './qr_label_chromium';
import type { Timings } from './qr_label_page';

const PAYLOAD = 'animals/AbCdEfGhIjKlMnOpQrSt';
const runs = Number(process.argv[2] ?? 100);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`runs must be a positive integer, not ${process.argv[2]}`);
const warmup = 10;

const ROWS: readonly [keyof Timings, string][] = [
  ['label', 'ours: _generateQRCodeWithLogo (encode, draw, PNG; logo decoded once per start)'],
  ['labelLogoEachTime', 'ours as before: the same, reading and decoding the logo every time'],
  ['libraryDataUrl', 'qrcode: toDataURL (encode, draw, PNG)'],
  ['libraryCanvas', 'qrcode: toCanvas (encode, draw, no PNG)'],
  ['encode', 'ours: encodeSymbol alone (8 masks scored)'],
  ['libraryEncode', 'qrcode: create alone (its own mask choice)'],
];

const labelPage = await openBuiltLabelPage();
try {
  const { page } = labelPage;
  const userAgent = await page.evaluate(() => window.labelHarness!.userAgent);
  const isolated = await page.evaluate(() => window.labelHarness!.crossOriginIsolated);
  if (!isolated)
    throw new Error('The label page is not cross-origin isolated: its timers are coarse');
  const timings = await page.evaluate(
    ([payload, n, w]) => window.labelHarness!.bench(payload, n, w),
    [PAYLOAD, runs, warmup] as const,
  );
  console.log(
    `${userAgent}, production build, cross-origin isolated\npayload ${PAYLOAD}, ${runs} interleaved rounds after ${warmup} warm-up runs each\nmin / median / max`,
  );
  for (const [key, label] of ROWS) {
    console.log(`${formatStats(stats(timings[key]), 2).padStart(28)}  ${label}`);
  }
  const median = (key: keyof Timings) => stats(timings[key]).median;
  console.log(
    `ours / qrcode toDataURL, medians: x${(median('label') / median('libraryDataUrl')).toFixed(2)} (as before: x${(median('labelLogoEachTime') / median('libraryDataUrl')).toFixed(2)})`,
  );
} finally {
  await labelPage.close();
}
