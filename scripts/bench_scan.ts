/**
 * Times scanning on the production build in Chromium. Prints min / median / max in ms.
 *
 * 1. The decoders on the same camera frames (our label filmed square, our label photographed
 *    badly, a frame with no code), in interleaved rounds on a cross-origin isolated page: the
 *    scanner's own reading (its quick pass on two frames of three, its thorough pass on the
 *    third), the settings it had before (every format, thorough search, every frame),
 *    zxing-wasm reading QR codes only, and jsQR; with what each read.
 * 2. Through Chromium's fake camera: from the moment the camera's picture runs to the animal's
 *    profile showing, the decoder's time per frame and the frames read per scan. Our label
 *    filmed square, our label photographed badly and one drawn by the `qrcode` library take
 *    turns, run by run.
 *
 *   npm run bench:scan [-- runs]
 */
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { frameOfPicture, launchWithCamera, videoOfPicture, type Shot } from '../e2e/camera';
import {
  DEMO,
  launchChromium,
  PHONE,
  signIn,
  startTestCloud,
  type TestCloud,
} from '../e2e/harness';
import { formatStats, stats } from './bench_support';
import { openBuiltHarnessPage } from './qr_label_chromium';
import type { DecoderName, DecoderRow } from './scan_page';

const runs = Number(process.argv[2] ?? 15);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`runs must be a positive integer, not ${process.argv[2]}`);
const CAMERA_STARTED = 'zelvano:camera-started';
const FRAME_DECODED = 'zelvano:frame-decoded';

function summary(values: readonly number[], unit = 'ms'): string {
  return `${formatStats(stats(values), 1, unit).padStart(26)}  (${values.length})`;
}

const DECODERS: readonly [DecoderName, string][] = [
  ['ours', 'ours, as the scanner reads (2 quick : 1 thorough)'],
  ['oursQuick', '  its quick pass (every format)'],
  ['oursThorough', '  its thorough pass (every format, tryHarder)'],
  ['before', 'before: every format, tryHarder, every frame'],
  ['qrOnly', 'zxing-wasm, QR codes only'],
  ['jsQR', 'jsQR'],
];

/** The decoder table: every decoder on the same frames, rounds interleaved. */
async function decoderTable(label: Uint8Array, payload: string, rounds: number): Promise<void> {
  const frames: [string, Uint8Array | null, Shot][] = [
    ['our label, filmed square', label, 'square'],
    ['our label, photographed badly', label, 'badly'],
    ['no code in the frame', null, 'square'],
  ];
  const harness = await openBuiltHarnessPage('scan_page.html', 'scanHarness');
  try {
    const { page } = harness;
    if (!(await page.evaluate(() => window.scanHarness!.crossOriginIsolated)))
      throw new Error('The decoder page is not cross-origin isolated: its timers are coarse');
    console.log(`decoders on one 640x480 frame, ${rounds} interleaved rounds (ms per frame):`);
    for (const [name, png, shot] of frames) {
      const rgba = (await frameOfPicture(png, shot)).toString('base64');
      const rows = (await page.evaluate(
        ([frame, n]) => window.scanHarness!.bench(frame, 640, 480, n),
        [rgba, rounds] as const,
      )) as Record<DecoderName, DecoderRow>;
      console.log(`\n  ${name}`);
      for (const [key, title] of DECODERS) {
        const row = rows[key];
        if (row.times.length === 0) continue;
        const read = row.read === payload ? 'read it' : row.read === '' ? 'nothing' : row.read;
        console.log(
          `    ${title.padEnd(50)} ${formatStats(stats(row.times)).padStart(24)}  ${read}`,
        );
      }
    }
  } finally {
    await harness.close();
  }
}

/** The animal's label as the profile's "Generate QR Code" makes and stores it. */
async function labelMadeByTheApp(cloud: TestCloud, id: string): Promise<Uint8Array> {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ ...PHONE, baseURL: cloud.url })).newPage();
    await signIn(page, DEMO.email, DEMO.password);
    const row = page.getByRole('region', { name: 'My Pets' }).getByRole('listitem');
    await row.filter({ hasText: 'Bench' }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await page.getByTestId('qr-label').waitFor();
    const { data } = await cloud.hook<{ data: { qrcode: string } }>('getDoc', {
      path: `animals/${id}`,
    });
    return new Uint8Array(await (await fetch(data.qrcode)).arrayBuffer());
  } finally {
    await browser.close();
  }
}

interface Side {
  readonly name: string;
  readonly browser: Browser;
  readonly page: Page;
  readonly toProfile: number[];
  readonly perFrame: number[];
  readonly frames: number[];
}

const cloud = await startTestCloud();
const sides: Side[] = [];
try {
  const { docs } = await cloud.hook<{ docs: { data: { uid: string } }[] }>('query', {
    query: { collection: 'user_details', where: [['name', 'Layla Mansour']] },
  });
  const owner = docs[0]!.data.uid;
  const { id } = await cloud.hook<{ id: string }>('addDoc', {
    collection: 'animals',
    data: {
      pet_type: 'Dog',
      name_en: 'Bench',
      owner,
      image: '',
      // 7 April 2023
      b_date: { $ts: [1680825600, 0] },
      breed: null,
      gender: null,
      createdAt: { $st: 1 },
    },
  });
  const ours = await labelMadeByTheApp(cloud, id);
  await decoderTable(ours, `animals/${id}`, Math.max(runs, 30));
  const labels: [string, Uint8Array, Shot][] = [
    ['ours, filmed square', ours, 'square'],
    ['ours, photographed badly', ours, 'badly'],
    [
      'qrcode library, filmed square',
      await QRCode.toBuffer(`animals/${id}`, { errorCorrectionLevel: 'H', width: 600 }),
      'square',
    ],
  ];
  for (const [name, png, shot] of labels) {
    const video = await videoOfPicture(png, `bench-${sides.length}`, shot);
    const browser = await launchWithCamera(video);
    const context = await browser.newContext({
      ...PHONE,
      baseURL: cloud.url,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await signIn(page, DEMO.email, DEMO.password);
    sides.push({ name, browser, page, toProfile: [], perFrame: [], frames: [] });
  }

  const once = async (side: Side, keep: boolean) => {
    const { page } = side;
    await page.goto('/dashboard');
    await page.getByRole('button', { name: 'Scan' }).waitFor();
    // The moment the profile's heading is drawn, taken in the page itself.
    await page.evaluate(() => {
      performance.clearMeasures();
      const shown = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          const heading = [...document.querySelectorAll('h1')].find(
            (h) => h.textContent === 'Bench' && h.checkVisibility(),
          );
          if (heading) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
      (window as unknown as { profileShown: Promise<number> }).profileShown = shown;
    });
    await page.getByRole('button', { name: 'Scan' }).click();
    const seen = await page.evaluate(
      async ([started, decoded]) => {
        const shownAt = await (window as unknown as { profileShown: Promise<number> }).profileShown;
        const mark = performance.getEntriesByName(started).at(-1);
        return {
          toProfile: shownAt - (mark?.startTime ?? NaN),
          frames: performance.getEntriesByName(decoded).map((e) => e.duration),
        };
      },
      [CAMERA_STARTED, FRAME_DECODED] as const,
    );
    if (!keep) return;
    side.toProfile.push(seen.toProfile);
    side.perFrame.push(...seen.frames);
    side.frames.push(seen.frames.length);
  };

  for (const side of sides) await once(side, false);
  for (let i = 0; i < runs; i++) for (const side of sides) await once(side, true);

  console.log(
    `\nthrough the camera: ${runs} scans per label after one warm-up each, turns taken run by run`,
  );
  for (const side of sides) {
    console.log(`\n${side.name}`);
    console.log(`  camera running -> profile shown (ms): ${summary(side.toProfile)}`);
    console.log(`  decoder, one 640x480 frame (ms):      ${summary(side.perFrame)}`);
    console.log(`  frames decoded per scan:              ${summary(side.frames, '')}`);
  }
} finally {
  for (const side of sides) await side.browser.close();
  await cloud.stop();
}
