/**
 * Times scanning on the production build in Chromium, through its fake camera: from the moment
 * the camera's picture runs to the animal's profile showing, and the decoder's time per frame.
 * Two labels of the same animal take turns, run by run: ours and one drawn by the `qrcode`
 * library. Prints min / median / max in milliseconds.
 *
 *   npm run bench:scan [-- runs]
 */
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { launchWithCamera, videoOfPicture } from '../e2e/camera';
import {
  DEMO,
  launchChromium,
  PHONE,
  signIn,
  startTestCloud,
  type TestCloud,
} from '../e2e/harness';

const runs = Number(process.argv[2] ?? 15);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`runs must be a positive integer, not ${process.argv[2]}`);
const CAMERA_STARTED = 'zelvano:camera-started';
const FRAME_DECODED = 'zelvano:frame-decoded';

function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `min ${f(sorted[0]!)}  median ${f(median)}  max ${f(sorted.at(-1)!)}  (${sorted.length})`;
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
  const labels: [string, Uint8Array][] = [
    ['ours', await labelMadeByTheApp(cloud, id)],
    [
      'qrcode library',
      await QRCode.toBuffer(`animals/${id}`, { errorCorrectionLevel: 'H', width: 600 }),
    ],
  ];
  for (const [name, png] of labels) {
    const browser = await launchWithCamera(await videoOfPicture(png, `bench-${sides.length}`));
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

  console.log(`${runs} scans per label after one warm-up each, turns taken run by run`);
  for (const side of sides) {
    console.log(`\n${side.name}`);
    console.log(`  camera running -> profile shown (ms): ${summary(side.toProfile)}`);
    console.log(`  decoder, one 640x480 frame (ms):      ${summary(side.perFrame)}`);
    console.log(`  frames decoded per scan:              ${summary(side.frames)}`);
  }
} finally {
  for (const side of sides) await side.browser.close();
  await cloud.stop();
}
