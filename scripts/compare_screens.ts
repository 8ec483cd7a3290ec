/**
 * Screenshots of screens at rest, this checkout beside another, to show that a change left
 * their look alone: the owner dashboard and an animal's profile (with its label, made by each
 * app's own "Generate QR Code") at 390x844, in English and Arabic. The two checkouts' local
 * clouds run one after the other on one data directory, so that both show the same documents
 * (the same ids, in the same order, and the same label) on the same port. The other checkout must speak this
 * one's protocol. Prints, per screen, whether the two PNGs are
 * byte-identical, and otherwise how many pixels differ; the pictures stay in the printed
 * directory.
 *
 *   npx tsx scripts/compare_screens.ts --compare /path/to/another/checkout   (built there)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { DEMO_EMAIL } from '../server/admin/seed';
import { decodePng } from '../src/testing/png';
import { buildAppCopy, roundsAndCompare, startCloud, type RunningCloud } from './bench_support';

const ROOT = resolve(import.meta.dirname, '..');
const { compare } = roundsAndCompare();
if (!compare) throw new Error('--compare DIR is needed');
const PASSWORD = process.env.ZELVANO_DEMO_PASSWORD ?? 'zelvano-demo';
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
const ANIMAL = 'Rex';

/** Waits until every picture on the page has loaded and two frames have been drawn since. */
async function atRest(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((img) => img.complete),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForTimeout(800);
}

async function shoot(
  browser: Browser,
  cloud: RunningCloud,
  language: 'en' | 'ar',
  makeLabel: boolean,
): Promise<Map<string, Buffer>> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
  const page = await context.newPage();
  const shots = new Map<string, Buffer>();
  try {
    await page.goto(`${cloud.url}/login`, { waitUntil: 'networkidle' });
    const fields = page.locator('.zelvano-screen[data-route="/login"] input');
    await fields.nth(0).fill(DEMO_EMAIL);
    await fields.nth(1).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('.zelvano-screen[data-route="/dashboard"] li').first().waitFor();
    if (language === 'ar') {
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.preferredLanguage', 'ar'));
      await page.goto(`${cloud.url}/dashboard`);
    }
    const row = page
      .locator('.zelvano-screen[data-route="/dashboard"] li')
      .filter({ hasText: ANIMAL });
    await row.waitFor();
    await atRest(page);
    shots.set(`dashboard-${language}`, await page.screenshot());
    await row.getByRole('button').click();
    await page.locator('.zelvano-screen[data-route="/animalProfile"] h1').waitFor();
    if (makeLabel) {
      await page.getByRole('button', { name: 'Generate QR Code' }).click();
      await page.getByTestId('qr-label').locator('img').waitFor();
      // The snack bar saying so has gone.
      await page
        .getByRole('status')
        .waitFor({ state: 'detached', timeout: 15_000 })
        .catch(() => {});
    }
    await page.getByTestId('qr-label').locator('img').waitFor();
    await atRest(page);
    shots.set(`profile-${language}`, await page.screenshot());
  } finally {
    await context.close();
  }
  return shots;
}

const out = mkdtempSync(join(tmpdir(), 'zelvano-screens-'));
console.log('building the app...');
const appDir = await buildAppCopy(ROOT);
let browser: Browser | undefined;
try {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-screens-data-'));
  browser = await launchChromium(process.getuid?.() === 0 ? ['--no-sandbox'] : []);
  let port: number | undefined;
  const shots = async (root: string, makeLabel: boolean) => {
    const cloud = await startCloud(root, ROOT, { dataDir, port });
    port = Number(new URL(cloud.url).port);
    try {
      const en = await shoot(browser!, cloud, 'en', makeLabel);
      const ar = await shoot(browser!, cloud, 'ar', false);
      return new Map([...en, ...ar]);
    } finally {
      await cloud.stop();
    }
  };
  const mine = await shots(appDir, true);
  const theirs = await shots(resolve(compare), false);
  rmSync(dataDir, { recursive: true, force: true });
  for (const [name, png] of mine) {
    const before = theirs.get(name)!;
    writeFileSync(join(out, `${name}-after.png`), png);
    writeFileSync(join(out, `${name}-before.png`), before);
    if (png.equals(before)) {
      console.log(`${name.padEnd(14)} byte-identical`);
      continue;
    }
    const a = decodePng(new Uint8Array(png));
    const b = decodePng(new Uint8Array(before));
    let differing = 0;
    for (let i = 0; i < a.rgba.length; i += 4) {
      if (
        a.rgba[i] !== b.rgba[i] ||
        a.rgba[i + 1] !== b.rgba[i + 1] ||
        a.rgba[i + 2] !== b.rgba[i + 2] ||
        a.rgba[i + 3] !== b.rgba[i + 3]
      )
        differing++;
    }
    console.log(`${name.padEnd(14)} ${differing} of ${a.width * a.height} pixels differ`);
  }
  console.log(`pictures in ${out}`);
} finally {
  await browser?.close();
  rmSync(appDir, { recursive: true, force: true });
}
