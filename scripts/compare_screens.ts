/**
 * Screenshots of screens at rest, this checkout beside another, to show that a change left
 * their look alone: the two dashboards (the owner's, the service providers' by its route and
 * pushed from a notification with its back control) at 320x568, 360x640, 390x844 and 1280x800,
 * with the demo user's unread badge and, once those are read, without it; an animal's profile
 * at the same sizes (with its label, made by the first app's own "Generate QR Code"; with its
 * photo failing; without a label; without a birth date), at 390x844 and 1280x800 also with each
 * control focused from the keyboard in turn (and the order Tab takes them in) and under the
 * pointer, at 390x844 with its photo sheet open, and the screen for an animal that is gone; and
 * the label's print screen at 390x844; each in English and Arabic. The two checkouts' local
 * clouds run one after the other on one data directory, so that both show the same documents
 * (the same ids, in the same order, and the same label) on the same port: first with the badge,
 * then the other checkout marks the notifications read and both shoot again. The other
 * checkout must speak this one's protocol.
 * Prints, per screen, whether the two PNGs are byte-identical, and otherwise how many pixels
 * differ, and whether the Tab orders are the same; the pictures stay in the printed directory.
 *
 *   npx tsx scripts/compare_screens.ts --compare /path/to/another/checkout   (built there)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { DEMO_EMAIL } from '../server/admin/seed';
import { decodePng } from '../src/testing/png';
import { buildAppCopy, roundsAndCompare, startCloud, type RunningCloud } from './bench_support';

const ROOT = resolve(import.meta.dirname, '..');
const { compare } = roundsAndCompare();
if (!compare) throw new Error('--compare DIR is needed');
const PASSWORD = process.env.ZELVANO_DEMO_PASSWORD ?? 'zelvano-demo';
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;
const PHONE = { deviceScaleFactor: 2, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false };
const PROFILE_SIZE = '390x844';
const ANIMAL = 'Rex';
/** The demo user's animals that show the profile's other states: no label, no birth date. */
const UNLABELLED = 'Misha';
const UNDATED = 'Kiwi';
/** The sizes at which the profile's controls are shot focused and under the pointer. */
const CONTROL_SIZES = new Set(['390x844', '1280x800']);
const PRINT_LABEL = { en: 'Print label', ar: 'طباعة الملصق' } as const;

type Language = 'en' | 'ar';
type Badge = 'badge' | 'no-badge';

/** Waits until every picture on the page has loaded and two frames have been drawn since. */
async function atRest(page: Page): Promise<void> {
  // The load's own idle moment; a screen reached within the page since has its pictures waited for.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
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

const top = (page: Page, route: string) =>
  page.locator(`.zelvano-screen[data-route="${route}"]`).last();

/** A new page signed in as the demo user, in `language`. */
async function signedIn(
  context: BrowserContext,
  cloud: RunningCloud,
  language: Language,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${cloud.url}/login`, { waitUntil: 'networkidle' });
  const fields = top(page, '/login').locator('input');
  await fields.nth(0).fill(DEMO_EMAIL);
  await fields.nth(1).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await top(page, '/dashboard').locator('li').first().waitFor();
  if (language === 'ar') {
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.preferredLanguage', 'ar'));
  }
  return page;
}

/** The dashboard at `route`, opened afresh, once its animals are drawn and it is at rest. */
async function dashboardAt(page: Page, cloud: RunningCloud, route: string): Promise<Buffer> {
  await page.goto(`${cloud.url}${route}`);
  await top(page, route).locator('li').filter({ hasText: ANIMAL }).waitFor();
  await atRest(page);
  return page.screenshot();
}

/**
 * The first control matching `control` in the notifications list, which draws only the cards
 * in view: the list is scrolled from its top until one is drawn.
 */
async function inNotifications(page: Page, cloud: RunningCloud, name: string): Promise<Locator> {
  const screen = top(page, '/notifications');
  if ((await screen.count()) === 0) await page.goto(`${cloud.url}/notifications`);
  const list = screen.getByRole('region', { name: 'Notifications' });
  await screen.getByRole('article').first().waitFor();
  await list.evaluate((el) => el.scrollTo(0, 0));
  const control = screen.getByRole('button', { name, exact: true });
  for (let step = 0; step < 100; step++) {
    if ((await control.count()) > 0) return control.first();
    const moved = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight / 2);
      return el.scrollTop !== before;
    });
    if (!moved) throw new Error(`no "${name}" in the notifications`);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  throw new Error(`"${name}" was not drawn`);
}

/** The service providers' dashboard pushed from the first notification that offers it. */
async function pushedProviders(page: Page, cloud: RunningCloud): Promise<Buffer> {
  await page.goto(`${cloud.url}/notifications`);
  await (await inNotifications(page, cloud, 'Service Providers List')).click();
  const pushed = page.locator('.zelvano-screen').last();
  await pushed.getByRole('button', { name: 'Back' }).waitFor();
  await pushed.locator('li').filter({ hasText: ANIMAL }).waitFor();
  await atRest(page);
  return page.screenshot();
}

/** The profile of the demo user's animal `animal`, opened by its row's "View", drawn. */
async function profileOf(page: Page, cloud: RunningCloud, animal: string): Promise<Locator> {
  await page.goto(`${cloud.url}/dashboard`);
  await top(page, '/dashboard')
    .locator('li')
    .filter({ hasText: animal })
    .getByRole('button')
    .click();
  const profile = top(page, '/animalProfile');
  await profile.locator('h1, p').first().waitFor();
  return profile;
}

/** Two frames and the controls' transitions (250 ms) after a focus or a pointer move. */
async function settledControl(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForTimeout(400);
}

/**
 * The profile's controls, each focused from the keyboard in turn from the page's start (the
 * order is kept under `order-<name>`), then each under the pointer.
 */
async function controlShots(
  page: Page,
  profile: Locator,
  name: string,
  shots: Map<string, Buffer>,
): Promise<void> {
  const controls = await profile.getByRole('button').all();
  // From the screen's own box, which comes before all its controls.
  await profile.focus();
  const order: string[] = [];
  for (let step = 1; step <= controls.length; step++) {
    await page.keyboard.press('Tab');
    order.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return '(none)';
        return `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent}`;
      }),
    );
    await settledControl(page);
    shots.set(`${name}-focus-${step}`, await page.screenshot());
  }
  shots.set(`order-${name}`, Buffer.from(order.join('\n')));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const [index, control] of controls.entries()) {
    await control.hover();
    await settledControl(page);
    shots.set(`${name}-hover-${index + 1}`, await page.screenshot());
  }
  await page.mouse.move(0, (page.viewportSize()?.height ?? 1) - 1);
}

/** The profile's shots at the page's size `at`, in `language`. */
async function profileShots(
  page: Page,
  cloud: RunningCloud,
  language: Language,
  at: string,
  shots: Map<string, Buffer>,
): Promise<void> {
  const name = (state: string) => `profile-${state}-${language}-${at}`;
  let profile = await profileOf(page, cloud, ANIMAL);
  await page.getByTestId('qr-label').locator('img').waitFor();
  await atRest(page);
  shots.set(name('label'), await page.screenshot());
  if (CONTROL_SIZES.has(at)) await controlShots(page, profile, name('label'), shots);
  if (at === PROFILE_SIZE) {
    await profile.getByRole('button', { name: 'Edit Image' }).click();
    await page.getByRole('dialog', { name: 'Edit Image' }).getByRole('button').first().waitFor();
    await atRest(page);
    shots.set(name('sheet'), await page.screenshot());
    await page.keyboard.press('Escape');
  }

  // The photo cannot be loaded: the type picture in its place.
  await page.route(/pet_images%2Fseed_/, (route) => route.abort());
  try {
    profile = await profileOf(page, cloud, ANIMAL);
    await profile.getByTestId('animal-photo').getByTestId('type-picture').waitFor();
    await atRest(page);
    shots.set(name('no-photo'), await page.screenshot());
  } finally {
    await page.unroute(/pet_images%2Fseed_/);
  }

  profile = await profileOf(page, cloud, UNLABELLED);
  await profile.getByRole('button', { name: 'Generate QR Code' }).waitFor();
  await atRest(page);
  shots.set(name('no-label'), await page.screenshot());
  if (CONTROL_SIZES.has(at)) await controlShots(page, profile, name('no-label'), shots);

  await profileOf(page, cloud, UNDATED);
  await atRest(page);
  shots.set(name('no-birth-date'), await page.screenshot());

  if (at === PROFILE_SIZE) {
    await page.goto(`${cloud.url}/animalProfile?id=NoSuchAnimal0000000000`);
    await top(page, '/animalProfile').getByRole('button', { name: 'Home' }).waitFor();
    await atRest(page);
    shots.set(name('gone'), await page.screenshot());
  }
}

/** Marks every unread notification of the demo user read, through the notifications screen. */
async function markAllRead(browser: Browser, cloud: RunningCloud): Promise<void> {
  const context = await browser.newContext({ ...PHONE, viewport: PHONES[2], locale: 'en-US' });
  try {
    const page = await signedIn(context, cloud, 'en');
    await page.goto(`${cloud.url}/notifications`);
    for (let left = 20; left > 0; left--) {
      const mark = await inNotifications(page, cloud, 'Mark read').catch(() => null);
      if (!mark) return;
      await mark.click();
      // The list is read again once the card is marked.
      await page.waitForTimeout(800);
    }
    throw new Error('the notifications stayed unread');
  } finally {
    await context.close();
  }
}

/** The dashboards at each size, and (with the badge) the profile, in `language`. */
async function shoot(
  browser: Browser,
  cloud: RunningCloud,
  language: Language,
  badge: Badge,
  makeLabel: boolean,
): Promise<Map<string, Buffer>> {
  const shots = new Map<string, Buffer>();
  const name = (screen: string, size: string) => `${screen}-${language}-${size}-${badge}`;
  const phone = await browser.newContext({ ...PHONE, viewport: PHONES[0], locale: 'en-US' });
  try {
    const page = await signedIn(phone, cloud, language);
    if (makeLabel) {
      await page.setViewportSize(PHONES[2]);
      const profile = await profileOf(page, cloud, ANIMAL);
      await profile.getByRole('button', { name: 'Generate QR Code' }).click();
      await page.getByTestId('qr-label').locator('img').waitFor();
      // The snack bar saying so has gone.
      await page
        .getByRole('status')
        .waitFor({ state: 'detached', timeout: 15_000 })
        .catch(() => {});
    }
    for (const size of PHONES) {
      await page.setViewportSize(size);
      const at = `${size.width}x${size.height}`;
      shots.set(name('dashboard', at), await dashboardAt(page, cloud, '/dashboard'));
      shots.set(name('providers', at), await dashboardAt(page, cloud, '/serviceProviders'));
      shots.set(name('providers-pushed', at), await pushedProviders(page, cloud));
      if (badge === 'badge') await profileShots(page, cloud, language, at, shots);
    }
    if (badge === 'badge') {
      await page.setViewportSize(PHONES[2]);
      // The print screen: a bar of the toolkit's with the back control the dashboards share.
      const profile = await profileOf(page, cloud, ANIMAL);
      await profile.getByRole('button', { name: PRINT_LABEL[language] }).click();
      await page.locator('.zelvano-screen').last().getByTestId('print-area').waitFor();
      await atRest(page);
      shots.set(`print-${language}-${PROFILE_SIZE}`, await page.screenshot());
    }
  } finally {
    await phone.close();
  }
  const desktop = await browser.newContext({ ...DESKTOP, locale: 'en-US' });
  try {
    const page = await signedIn(desktop, cloud, language);
    const at = `${DESKTOP.viewport.width}x${DESKTOP.viewport.height}`;
    shots.set(name('dashboard', at), await dashboardAt(page, cloud, '/dashboard'));
    shots.set(name('providers', at), await dashboardAt(page, cloud, '/serviceProviders'));
    shots.set(name('providers-pushed', at), await pushedProviders(page, cloud));
    if (badge === 'badge') await profileShots(page, cloud, language, at, shots);
  } finally {
    await desktop.close();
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
  const run = async (
    root: string,
    work: (cloud: RunningCloud) => Promise<Map<string, Buffer>>,
  ): Promise<Map<string, Buffer>> => {
    const cloud = await startCloud(root, ROOT, { dataDir, port });
    port = Number(new URL(cloud.url).port);
    try {
      return await work(cloud);
    } finally {
      await cloud.stop();
    }
  };
  const both = (badge: Badge, makeLabel: boolean) => async (cloud: RunningCloud) =>
    new Map([
      ...(await shoot(browser!, cloud, 'en', badge, makeLabel)),
      ...(await shoot(browser!, cloud, 'ar', badge, false)),
    ]);
  const theirsRoot = resolve(compare);
  const mine = await run(appDir, both('badge', true));
  const theirs = await run(theirsRoot, both('badge', false));
  for (const [name, png] of await run(theirsRoot, async (cloud) => {
    await markAllRead(browser!, cloud);
    return both('no-badge', false)(cloud);
  }))
    theirs.set(name, png);
  for (const [name, png] of await run(appDir, both('no-badge', false))) mine.set(name, png);
  rmSync(dataDir, { recursive: true, force: true });
  for (const [name, png] of mine) {
    const before = theirs.get(name);
    if (!before) {
      console.log(`${name.padEnd(40)} not shot in the other checkout`);
      continue;
    }
    if (name.startsWith('order-')) {
      const same = png.equals(before);
      console.log(`${name.padEnd(40)} ${same ? 'same Tab order' : 'Tab order differs'}`);
      for (const [which, order] of [
        ['before', before],
        ['after', png],
      ] as const) {
        if (!same || which === 'after')
          console.log(`  ${which}: ${String(order).split('\n').join(' | ')}`);
      }
      continue;
    }
    writeFileSync(join(out, `${name}-after.png`), png);
    writeFileSync(join(out, `${name}-before.png`), before);
    if (png.equals(before)) {
      console.log(`${name.padEnd(40)} byte-identical`);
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
    console.log(`${name.padEnd(40)} ${differing} of ${a.width * a.height} pixels differ`);
  }
  console.log(`pictures in ${out}`);
} finally {
  await browser?.close();
  rmSync(appDir, { recursive: true, force: true });
}
