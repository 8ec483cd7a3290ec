/**
 * Screen titles in Arabic in Chromium at two phone sizes: each screen's title is drawn in full
 * when its bar or header has room for it (not cut sideways, no glyph cut off at the top or the
 * bottom by a box that clips), and ends in an ellipsis only when there is no room. Measured in
 * the page, at rest: scroll and client sizes, the text's lines against every box that clips
 * them, and what the text would need at the width it has.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { atRest, fitOf, fontsReady, type Fit } from './fit';
import {
  DEMO,
  phonePage,
  screenshotPath,
  signIn,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';

let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

const PASSWORD = 'titles-secret';
/** Dashboard names: two that fit the bar on two lines at both sizes (not on one at 360 px), two that do not. */
const NAMES = [
  { name: 'ليلى منصور', fits: true },
  { name: 'Layla Mansour', fits: true },
  { name: 'عبد الرحمن بن عبد العزيز بن محمد بن عبد الله آل سعود', fits: false },
  { name: 'Wolfeschlegelsteinhausenbergerdorffwelchevoralternwarengewissenhaft', fits: false },
];

/** The width the title could take in its row: its own and the free space of the rows it is in. */
function roomOf(locator: Locator): Promise<number> {
  return locator.evaluate((element: Element) => {
    let room = element.getBoundingClientRect().width;
    for (let up = element.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (!style.display.includes('flex') || style.flexDirection.startsWith('column')) break;
      const inner = up.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      let used = 0;
      let placed = 0;
      for (const child of up.children) {
        const childStyle = getComputedStyle(child);
        if (childStyle.position === 'absolute' || childStyle.position === 'fixed') continue;
        placed += 1;
        used +=
          child.getBoundingClientRect().width +
          parseFloat(childStyle.marginLeft) +
          parseFloat(childStyle.marginRight);
      }
      const gaps = Math.max(0, placed - 1) * (parseFloat(style.columnGap) || 0);
      room += Math.max(0, inner - used - gaps);
    }
    return room;
  });
}

/** How many lines the title's text takes at a width, with its own font and wrapping, uncut. */
function linesAt(locator: Locator, width: number): Promise<number> {
  return locator.evaluate((element: Element, width: number) => {
    const style = getComputedStyle(element);
    const probe = element.cloneNode(true) as HTMLElement;
    probe.removeAttribute('id');
    probe.style.cssText = [
      'position:fixed',
      'left:0',
      'top:0',
      'visibility:hidden',
      'display:block',
      `width:${width}px`,
      'padding:0',
      'border:0',
      'margin:0',
      'overflow:visible',
      '-webkit-line-clamp:none',
      `white-space:${style.whiteSpace}`,
      `overflow-wrap:${style.overflowWrap}`,
      `word-break:${style.wordBreak}`,
      `font:${style.font}`,
      `line-height:${style.lineHeight}`,
      `letter-spacing:${style.letterSpacing}`,
    ].join(';');
    element.parentElement!.append(probe);
    const lines = Math.round(probe.getBoundingClientRect().height / parseFloat(style.lineHeight));
    probe.remove();
    return lines;
  }, width);
}

interface Seen {
  readonly screen: string;
  readonly fit: Fit;
  readonly room: number;
  readonly lines: number;
  readonly allowed: number;
}

const report: string[] = [];

/**
 * The title at rest: drawn in full and inside every box when its text fits the room it has (one
 * line for a title kept on one line, else as many as it may show); otherwise cut, with an
 * ellipsis, still inside its box.
 */
async function expectTitle(screen: string, title: Locator, width: number): Promise<Seen> {
  await title.waitFor();
  await fontsReady(title.page());
  await atRest(title);
  const fit = await fitOf(title, width);
  const room = await roomOf(title);
  const lines = await linesAt(title, room);
  const oneLine = fit.whiteSpace === 'nowrap';
  const allowed = oneLine ? 1 : fit.lineClamp === 'none' ? Infinity : Number(fit.lineClamp);
  const fits = oneLine ? fit.naturalWidth <= room + 0.5 : lines <= allowed;
  report.push(
    `${width}: ${screen}: "${fit.text}" ${fits ? 'fits' : 'has no room'}, ${fit.cut ? 'cut' : 'whole'}` +
      ` (needs ${Math.round(fit.naturalWidth)} px / ${lines} lines, room ${Math.round(room)} px / ${allowed})`,
  );
  expect(fit.clippedBy, `${screen}: "${fit.text}" ${JSON.stringify(fit)}`).toBeNull();
  expect(fit.cut, `${screen}: "${fit.text}" cut while it fits`).toBe(!fits);
  if (!fits) {
    const ellipsis = fit.textOverflow === 'ellipsis' || fit.lineClamp !== 'none';
    expect(ellipsis, `${screen}: "${fit.text}" cut without an ellipsis`).toBe(true);
  }
  return { screen, fit, room, lines, allowed };
}

let users = 0;
async function userNamed(name: string): Promise<string> {
  const email = `titles${users++}@example.com`;
  const { user } = await cloud.hook<{ user: { uid: string } }>('createUser', {
    email,
    password: PASSWORD,
  });
  await cloud.hook('setDoc', { path: `users/${user.uid}`, data: { email } });
  await cloud.hook('addUserDetails', {
    uid: user.uid,
    name,
    photo: `${cloud.url}/pictures/seed/cat.png`,
  });
  return email;
}

const banner = (page: Page) => page.getByRole('banner').getByRole('heading');

describe('screen titles in Arabic', () => {
  it.each([
    [360, 640],
    [390, 844],
  ])('at %i x %i are drawn in full while there is room', async (width, height) => {
    const { page, context } = await phonePage(browser, cloud, { language: 'ar' });
    await page.setViewportSize({ width, height });
    const heading = (level: number) => page.getByRole('heading', { level });
    const shot = (name: string) =>
      page.screenshot({ path: screenshotPath(`titles-ar-${width}-${name}`) });

    // The welcome screen: each introduction page's title, in the room the lower third leaves.
    const pager = page.locator('[aria-roledescription="carousel"]');
    for (let index = 0; index < 3; index++) {
      const title = heading(1);
      const text = await title.textContent();
      await welcomeTitle(`welcome page ${index + 1}`, title, width);
      if (index === 0) await shot('welcome');
      if (index < 2) {
        await pager.focus();
        await page.keyboard.press('ArrowLeft');
        await expect.poll(() => heading(1).textContent()).not.toBe(text);
      }
    }

    for (const [path, screen] of [
      ['/login', 'sign-in'],
      ['/register', 'registration'],
      ['/forgotPassword', 'password reset bar'],
      ['/nowhere', 'not found bar'],
    ] as const) {
      await page.goto(path);
      await expectTitle(screen, heading(1), width);
    }

    await signIn(page, DEMO.email, DEMO.password);
    await expectTitle('owner dashboard bar', banner(page), width);
    await shot('dashboard');
    await page.getByRole('button', { name: 'مسح' }).click();
    await expectTitle('scanner bar', page.getByRole('heading', { name: 'امسح رمز QR' }), width);
    await page.goBack();
    await page.goto('/serviceProviders');
    await expectTitle('provider dashboard bar', banner(page), width);
    await page.goto('/settings');
    await expectTitle('settings bar', heading(1), width);
    await page.goto('/notifications');
    await expectTitle('notifications', heading(1), width);
    await page.goto('/dashboard');
    await page
      .getByRole('listitem')
      .filter({ hasText: 'Rex' })
      .getByRole('button', { name: 'عرض' })
      .click();
    await page.waitForURL((url) => url.pathname === '/animalProfile');
    await expectTitle(
      'animal profile',
      page.getByRole('heading', { level: 1, name: 'Rex' }),
      width,
    );
    await page.goto('/dashboard');
    await page.getByRole('button', { name: 'أضف كلبك' }).click();
    await expectTitle('add animal form', heading(1), width);

    // The dashboard's name, as long as users make it.
    for (const { name, fits } of NAMES) {
      const email = await userNamed(name);
      await page.goto('/dashboard');
      await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await signIn(page, email, PASSWORD);
      const seen = await expectTitle(
        `dashboard bar`,
        banner(page).filter({ hasText: name }),
        width,
      );
      // The bar has the height of two lines: these names are shown whole at both sizes.
      expect(seen.fit.cut, `"${name}" cut`).toBe(!fits);
      if (fits) await shot(`name-${users}`);
    }
    await context.close();
    console.log(report.splice(0).join('\n'));
  });
});

/**
 * A welcome title sits in the lower third, above the indicator and the buttons, in a box that
 * scrolls when the page is taller than what is left. It is drawn in full when that box holds it;
 * when it cannot, the title starts at the box's top and the rest is reached by scrolling.
 */
async function welcomeTitle(screen: string, title: Locator, width: number): Promise<void> {
  await title.waitFor();
  await fontsReady(title.page());
  await atRest(title);
  const fit = await fitOf(title, width);
  const box = await title.evaluate((element: Element) => {
    let up = element.parentElement;
    while (up && getComputedStyle(up).overflowY !== 'auto') up = up.parentElement;
    const rect = up!.getBoundingClientRect();
    return { top: rect.top, height: up!.clientHeight, content: up!.scrollHeight };
  });
  const room = box.height >= fit.inkBottom - fit.inkTop;
  report.push(
    `${width}: ${screen}: "${fit.text}" ${room ? 'fits' : 'has no room'}, ${fit.clipped ? 'cut' : 'whole'}` +
      ` (needs ${Math.round(fit.inkBottom - fit.inkTop)} px high, room ${box.height} px)`,
  );
  expect(fit.cut).toBe(false);
  if (room) {
    expect(fit.clippedBy, `${screen}: "${fit.text}"`).toBeNull();
  } else {
    expect(box.content).toBeGreaterThan(box.height);
    expect(fit.inkTop).toBeGreaterThanOrEqual(box.top - 0.5);
  }
}
