/**
 * Opening the screens still drawn with the toolkit, in Chromium, on the production build: from
 * a settled owner dashboard (its idle work done, as on a phone that has been looking at it)
 * until the screen's first frame shows: the settings (their language choice), the add-animal
 * form (its name field) and, from an animal's profile, the label's print view (its label
 * loaded). At 4x CPU slowdown, fresh browser context for each sample, the variants taking turns
 * in every round; prints min / median / max.
 *
 *   npm run bench:toolkit-screens [-- --runs 10] [--compare /path/to/another/checkout]
 *
 * `--compare` adds the app of another checkout (built with `vite build` there), served by that
 * checkout's own local cloud: a build without the toolkit's warm-up, say. The label is made
 * once per cloud by the app's own "Generate QR Code".
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  formatStats,
  rotated,
  roundsAndCompare,
  settledDashboard,
  stats,
  withApps,
  type RunningCloud,
} from './bench_support';

const ROOT = resolve(import.meta.dirname, '..');
const { runs, compare } = roundsAndCompare();
const RATE = 4;
const ANIMAL = 'Rex';

interface Variant {
  readonly name: string;
  readonly cloud: RunningCloud;
}

/**
 * Clicks the first element matching `press` on the top screen; resolves with the time until a
 * frame shows an element matching `shown` on a shown screen (an image loaded).
 */
const pressUntil = (press: string, shown: string) => `(async () => {
  const screens = [...document.querySelectorAll('.zelvano-screen:not([hidden])')];
  const button = screens.at(-1)?.querySelector(${JSON.stringify(press)});
  if (!button) throw new Error('nothing to press: ' + ${JSON.stringify(press)});
  const started = performance.now();
  button.click();
  await new Promise((done) => {
    const check = () => {
      const found = [...document.querySelectorAll('.zelvano-screen:not([hidden])')]
        .map((screen) => screen.querySelector(${JSON.stringify(shown)}))
        .find(Boolean);
      if (found && (!(found instanceof HTMLImageElement) || (found.complete && found.naturalWidth > 0))) done();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  return performance.now() - started;
})()`;

interface Screen {
  readonly name: string;
  measure(page: Page): Promise<number>;
}

const throttle = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
};

const SCREENS: readonly Screen[] = [
  {
    name: 'settings',
    measure: async (page) => {
      await throttle(page);
      return (await page.evaluate(
        pressUntil('button[aria-label="Settings"]', '[role="radiogroup"]'),
      )) as number;
    },
  },
  {
    name: 'add animal',
    measure: async (page) => {
      await throttle(page);
      return (await page.evaluate(
        pressUntil('.zelvano-dashboard-add', 'input[type="text"], input:not([type])'),
      )) as number;
    },
  },
  {
    name: 'label print',
    measure: async (page) => {
      const row = page.getByRole('region', { name: 'My Pets' }).getByRole('listitem');
      await row.filter({ hasText: ANIMAL }).getByRole('button', { name: 'View' }).click();
      await page.locator('[data-testid="qr-label"] img').waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      await throttle(page);
      return (await page.evaluate(
        pressUntil(
          '[data-testid="qr-label"] + div button:last-child',
          '[data-testid="print-area"] img',
        ),
      )) as number;
    },
  },
];

/** Makes the animal's label with the app's "Generate QR Code", once per cloud. */
async function makeLabel(browser: Browser, cloud: RunningCloud): Promise<void> {
  const { context, page } = await settledDashboard(browser, cloud.url, ANIMAL);
  try {
    const row = page.getByRole('region', { name: 'My Pets' }).getByRole('listitem');
    await row.filter({ hasText: ANIMAL }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('button', { name: 'Generate QR Code' }).click();
    await page.locator('[data-testid="qr-label"] img').waitFor();
  } finally {
    await context.close();
  }
}

async function sample(browser: Browser, v: Variant, screen: Screen): Promise<number> {
  const { context, page } = await settledDashboard(browser, v.cloud.url, ANIMAL);
  try {
    return await screen.measure(page);
  } finally {
    await context.close();
  }
}

await withApps(ROOT, compare, async ({ app, compared, browser }) => {
  const variants: Variant[] = [{ name: 'Zelvano', cloud: app }];
  if (compared) variants.push({ name: 'compared', cloud: compared });
  for (const v of variants) await makeLabel(browser, v.cloud);
  console.log(`${await browser.version()}; ${runs} rounds; CPU ${RATE}x`);
  for (const v of variants) for (const s of SCREENS) await sample(browser, v, s); // warm-up
  const samples = new Map<string, number[]>();
  for (let round = 0; round < runs; round++) {
    for (const screen of rotated(SCREENS, round)) {
      for (const v of rotated(variants, round)) {
        const key = `${screen.name}|${v.name}`;
        samples.set(key, [...(samples.get(key) ?? []), await sample(browser, v, screen)]);
      }
    }
  }
  for (const screen of SCREENS) {
    console.log(`\n${screen.name}: pressed until its first frame shows, min / median / max`);
    for (const v of variants) {
      const s = stats(samples.get(`${screen.name}|${v.name}`)!);
      console.log(`  ${v.name.padEnd(12)} ${formatStats(s).padStart(28)}`);
    }
  }
});
