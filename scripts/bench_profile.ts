/**
 * Opening an animal's profile, in Chromium, on the production build: from pressing "View" on a
 * settled owner dashboard until the profile shows the animal's QR label (its picture loaded and
 * in a drawn frame), beside a floor: the same document read by plain fetch from a page of the
 * same origin and its label put in an `<img>`. At 1x and 4x CPU slowdown, fresh browser context
 * for each sample, the variants taking turns in every round; prints min / median / max and the
 * ratio of the medians to the floor.
 *
 *   npm run bench:profile [-- --runs 10] [--compare /path/to/another/checkout]
 *
 * `--compare` adds the app of another checkout (built with `vite build` there), served by that
 * checkout's own local cloud. The label is made once per cloud by the app's own "Generate QR
 * Code".
 */
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { ANIMALS } from '../src/contract/layout';
import {
  formatStats,
  rotated,
  withApps,
  stats,
  type RunningCloud,
  roundsAndCompare,
  settledDashboard,
} from './bench_support';

const ROOT = resolve(import.meta.dirname, '..');
const { runs, compare } = roundsAndCompare();
const RATES = [1, 4] as const;
const ANIMAL = 'Rex';

interface Variant {
  readonly name: string;
  readonly cloud: RunningCloud;
  /** Plain fetch and an `<img>` instead of the app: the ratio's denominator. */
  readonly floor?: boolean;
}

/** A fresh context signed in on a settled "/dashboard", at the given CPU rate. */
async function dashboardPage(browser: Browser, url: string, rate: number) {
  const { context, page } = await settledDashboard(browser, url, ANIMAL);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** The session the app keeps, for the floor's calls. */
const sessionOf = `(() => {
  const key = Object.keys(localStorage).find((k) => k.endsWith('.session'));
  return JSON.parse(localStorage.getItem(key || '') || '{}');
})()`;
interface Session {
  readonly token: string;
  readonly user: { readonly uid: string };
}

/** The animal's document by plain fetch, then its label in an `<img>`, until drawn. */
const floor = (path: string, token: string) => `(async () => {
  const started = performance.now();
  const response = await fetch('/api/store/get', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + ${JSON.stringify(token)} },
    body: JSON.stringify({ path: ${JSON.stringify(path)} }),
  });
  const { data } = await response.json();
  const img = document.createElement('img');
  img.src = data.qrcode;
  img.style.cssText = 'position:fixed;top:0;left:0;width:160px;height:160px;z-index:99';
  document.body.append(img);
  await img.decode();
  await new Promise((done) => requestAnimationFrame(() => done()));
  return performance.now() - started;
})()`;

/** Presses "View" on the animal's row; resolves once a frame shows its label loaded. */
const pressView = (animal: string) => `(async () => {
  const row = [...document.querySelectorAll('.zelvano-screen[data-route="/dashboard"] li')]
    .find((li) => (li.textContent || '').includes(${JSON.stringify(animal)}));
  const button = row && [...row.querySelectorAll('button')].find((b) => b.textContent === 'View');
  if (!button) throw new Error('no View button');
  const started = performance.now();
  button.click();
  await new Promise((done) => {
    const check = () => {
      const img = document.querySelector(
        '.zelvano-screen[data-route="/animalProfile"]:not([hidden]) [data-testid="qr-label"] img',
      );
      if (img && img.complete && img.naturalWidth > 0) done();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  return performance.now() - started;
})()`;

async function sample(browser: Browser, v: Variant, rate: number, animalPath: string) {
  const { context, page } = await dashboardPage(browser, v.cloud.url, rate);
  try {
    if (v.floor) {
      const { token } = (await page.evaluate(sessionOf)) as Session;
      return (await page.evaluate(floor(animalPath, token))) as number;
    }
    return (await page.evaluate(pressView(ANIMAL))) as number;
  } finally {
    await context.close();
  }
}

/** Makes the animal's label with the app's "Generate QR Code"; resolves with its path. */
async function makeLabel(browser: Browser, cloud: RunningCloud): Promise<string> {
  const { context, page } = await dashboardPage(browser, cloud.url, 1);
  try {
    const row = page.getByRole('region', { name: 'My Pets' }).getByRole('listitem');
    await row.filter({ hasText: ANIMAL }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await page.locator('[data-testid="qr-label"] img').waitFor();
    const { token, user } = (await page.evaluate(sessionOf)) as Session;
    const found = await page.evaluate(
      async ([collection, name, bearer, owner]) => {
        const response = await fetch('/api/store/query', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
          body: JSON.stringify({ query: { collection, where: [['owner', owner]] } }),
        });
        const { docs } = (await response.json()) as {
          docs: { id: string; data: { name_en: string } }[];
        };
        return docs.filter((d) => d.data.name_en === name).map((d) => `${collection}/${d.id}`);
      },
      [ANIMALS, ANIMAL, token, user.uid] as const,
    );
    if (found.length !== 1) throw new Error(`expected one ${ANIMAL}, found ${found.length}`);
    return found[0]!;
  } finally {
    await context.close();
  }
}

await withApps(ROOT, compare, async ({ app, compared, browser }) => {
  const variants: Variant[] = [
    { name: 'floor: fetch + <img>', cloud: app, floor: true },
    { name: 'Zelvano', cloud: app },
  ];
  if (compared) variants.push({ name: 'compared', cloud: compared });
  const started = compared ? [app, compared] : [app];
  const paths = new Map<RunningCloud, string>();
  for (const cloud of started) paths.set(cloud, await makeLabel(browser, cloud));
  console.log(`${await browser.version()}; ${runs} rounds; the profile of ${ANIMAL}, its label`);

  for (const v of variants) await sample(browser, v, 1, paths.get(v.cloud)!); // warm-up
  const samples = new Map<string, number[]>();
  for (let round = 0; round < runs; round++) {
    for (const rate of rotated(RATES, round)) {
      for (const v of rotated(variants, round)) {
        const key = `${v.name}@${rate}`;
        const ms = await sample(browser, v, rate, paths.get(v.cloud)!);
        samples.set(key, [...(samples.get(key) ?? []), ms]);
      }
    }
  }
  for (const rate of RATES) {
    console.log(
      `\nCPU ${rate}x: "View" pressed until the profile shows the label, min / median / max; ratio of medians to the floor`,
    );
    const base = stats(samples.get(`${variants[0]!.name}@${rate}`)!).median;
    for (const v of variants) {
      const s = stats(samples.get(`${v.name}@${rate}`)!);
      console.log(
        `  ${v.name.padEnd(22)} ${formatStats(s).padStart(28)}   ${v.floor ? '' : `x${(s.median / base).toFixed(2)}`}`,
      );
    }
  }
});
