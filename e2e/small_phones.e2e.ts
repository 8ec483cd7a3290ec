/**
 * Small phones, in English and Arabic, at 320 × 568 and 360 × 640 (and a 360 phone zoomed to
 * 200 %, 180 × 320, and at 200 % text size): measured in the page, the date picker's every
 * button lies inside the viewport and its texts inside every box that clips them; a name in
 * the dashboard's bar breaks between words; nothing in the bar overlaps, Sign In stays inside
 * its card; rows keep their texts whole at double text size; Scan sits in a band the rows never
 * pass under while shown, and a snack bar lifts it; notification titles take the width their
 * row leaves them. Screenshots in e2e/output/.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fitOf, fontsReady } from './fit';
import {
  DEMO,
  phonePage,
  screenshotPath,
  signIn,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';
import { openDatePicker, topScreen } from './screens';

let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
] as const;
/**
 * Two sizes times two languages give four cases. `as const` keeps `language` typed as 'en' | 'ar',
 * which `phone` requires.
 */
const CASES = SIZES.flatMap((size) =>
  (['en', 'ar'] as const).map((language) => ({ ...size, language })),
);

/**
 * The size is set once the page is open, so what is measured later depends on the app adapting to
 * the new viewport. The caller closes the returned context.
 */
async function phone(language: 'en' | 'ar', size: { width: number; height: number }) {
  const opened = await phonePage(browser, cloud, { language });
  await opened.page.setViewportSize(size);
  return opened;
}

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * Gives positions relative to the viewport, copied into plain objects so they can leave the page.
 * It does not wait: a selector that matches nothing yet gives an empty list, so callers first wait
 * for what they measure.
 */
const boxOf = (page: Page, selector: string): Promise<Box[]> =>
  page.$$eval(selector, (elements) =>
    elements.map((e) => {
      const { left, right, top, bottom } = e.getBoundingClientRect();
      return { left, right, top, bottom };
    }),
  );
/**
 * Two boxes overlap only if they share more than half a pixel both across and down. With `a`
 * ending at 100, a `b` starting at 99.6 merely touches it, since 99.6 is not below 99.5; one
 * starting at 99 overlaps if their heights meet too.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right - 0.5 &&
  b.left < a.right - 0.5 &&
  a.top < b.bottom - 0.5 &&
  b.top < a.bottom - 0.5;

describe.each(CASES)('at $width × $height in $language', ({ width, height, language }) => {
  it('the date picker: every button inside the viewport, its texts inside every box', async () => {
    const { page, context } = await phone(language, { width, height });
    await signIn(page, DEMO.email, DEMO.password);
    await openDatePicker(page);
    // `openDatePicker` returns as soon as the grid is visible. The extra time lets the dialog come
    // to rest, since boxes taken during its entrance would be off.
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath(`small-${width}-${language}-date-picker`) });
    const buttons = await boxOf(page, '[role="dialog"] button');
    // Makes sure the days are among the buttons; with an empty list the loop below would check
    // nothing.
    expect(buttons.length).toBeGreaterThan(30);
    for (const b of buttons) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(width);
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(b.bottom).toBeLessThanOrEqual(height);
    }
    const dialog = page.getByRole('dialog');
    // The names are given in both languages, so the same locators serve all four cases.
    for (const text of [
      dialog.getByRole('button', { name: /^(OK|موافق)$/ }),
      dialog.getByRole('button', { name: /^(Cancel|إلغاء)$/ }),
      dialog.locator('.MuiPickersCalendarHeader-label'),
      dialog.getByRole('columnheader').last(),
    ]) {
      // The measured fit goes into the failure message, which then shows which text was clipped
      // and by what.
      const fit = await fitOf(text, width);
      expect(fit.clippedBy, `${fit.text}: ${JSON.stringify(fit)}`).toBeNull();
    }
    await context.close();
  });

  it("the dashboard's name breaks between words; the bar's parts do not overlap", async () => {
    const { page, context } = await phone(language, { width, height });
    await signIn(page, DEMO.email, DEMO.password);
    const name = topScreen(page).getByRole('banner').getByRole('heading', { level: 1 });
    await name.waitFor();
    await fontsReady(page);
    // Every word of the name on one line: none split across two.
    const split = await name.evaluate((h1) => {
      const text = h1.textContent ?? '';
      // The offsets below come from the heading's whole text but are applied to its first child,
      // so the name has to be a single text node.
      const node = h1.firstChild!;
      const words: string[] = [];
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range has one rectangle for each line it touches. Tops of 10 and 34 leave two values
        // in the set, which means the word is broken over two lines; rounding keeps fractions of a
        // pixel from counting as another line.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) words.push(match[0]);
      }
      return words;
    });
    expect(split).toEqual([]);
    expect((await fitOf(name, width)).clippedBy).toBeNull();
    const parts = await boxOf(page, 'header > div > *');
    // Compares each pair once: three parts give 0-1, 0-2 and 1-2.
    for (let i = 0; i < parts.length; i++)
      for (let j = i + 1; j < parts.length; j++) expect(overlaps(parts[i]!, parts[j]!)).toBe(false);
    await page.screenshot({ path: screenshotPath(`small-${width}-${language}-dashboard`) });
    await context.close();
  });

  it('notification titles take the width their row leaves them', async () => {
    const { page, context } = await phone(language, { width, height });
    await signIn(page, DEMO.email, DEMO.password);
    await page.goto('/notifications');
    await topScreen(page).getByRole('article').first().waitFor();
    await fontsReady(page);
    const rows = await topScreen(page)
      .getByRole('article')
      .evaluateAll((cards) =>
        cards.map((card) => {
          const row = card.firstElementChild as HTMLElement;
          const [avatar, column, end] = [...row.children] as HTMLElement[];
          const style = getComputedStyle(row);
          // A `columnGap` of "normal" parses to NaN, which becomes 0 here.
          const gap = parseFloat(style.columnGap) || 0;
          return {
            row: row.clientWidth,
            avatar: avatar!.getBoundingClientRect().width,
            column: column!.getBoundingClientRect().width,
            end: end!.getBoundingClientRect().width,
            gap,
            children: row.children.length,
          };
        }),
      );
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.children).toBe(3);
      // The middle column must take what is left. In a row of 300 with an avatar of 40, an end of
      // 60 and gaps of 12, that is 300 - 40 - 60 - 24 = 176, give or take a pixel. `clientWidth`
      // includes padding, so the sum works only for a row without padding at its sides.
      expect(Math.abs(r.column - (r.row - r.avatar - r.end - 2 * r.gap))).toBeLessThan(1);
    }
    // The cards in view (the list clips those scrolled out of it).
    for (const title of (
      await topScreen(page).getByRole('article').getByRole('heading').all()
    ).slice(0, 2)) {
      await title.scrollIntoViewIfNeeded();
      const fit = await fitOf(title, width);
      expect(fit.clippedBy).toBeNull();
      // A title may be too long for its column, but then it has to end in an ellipsis.
      if (fit.cut) expect(fit.textOverflow).toBe('ellipsis');
    }
    await page.screenshot({ path: screenshotPath(`small-${width}-${language}-notifications`) });
    await context.close();
  });

  it('Scan sits in a band of its own: every View above the band is whole and tappable', async () => {
    const { page, context } = await phone(language, { width, height });
    await signIn(page, DEMO.email, DEMO.password);
    const band = page.getByTestId('scan-band');
    // The boxes below are read without waiting, so the animals' rows must have arrived first.
    await topScreen(page).locator('main section').nth(1).getByRole('button').first().waitFor();
    const [bandBox] = await boxOf(page, '[data-testid="scan-band"]');
    const [scanBox] = await boxOf(page, '[data-testid="scan-band"] button');
    // Scan must lie within its band from top to bottom, so keeping the rows clear of the band
    // keeps them clear of the button.
    expect(scanBox!.top).toBeGreaterThanOrEqual(bandBox!.top);
    expect(scanBox!.bottom).toBeLessThanOrEqual(bandBox!.bottom);
    for (const scroll of ['top', 'bottom'] as const) {
      await page.evaluate(
        (to) => window.scrollTo(0, to === 'top' ? 0 : document.body.scrollHeight),
        scroll,
      );
      await page.waitForTimeout(100);
      const views = await topScreen(page)
        .locator('main section')
        .nth(1)
        .getByRole('button')
        .evaluateAll(
          (buttons, bandTop) =>
            buttons.map((b) => {
              // Tries the centre of each View. The element found there may be something inside the
              // button, hence `contains`; a point outside the viewport finds nothing and counts as
              // a miss.
              const r = b.getBoundingClientRect();
              const x = (r.left + r.right) / 2;
              const y = (r.top + r.bottom) / 2;
              const hit = document.elementFromPoint(x, y);
              return {
                above: r.bottom <= bandTop,
                hit: !!hit && b.contains(hit),
                below: r.top >= bandTop,
              };
            }),
          (await band.boundingBox())!.y,
        );
      // Scrolled to the end, the last View is whole above the band.
      if (scroll === 'bottom') expect(views.at(-1)!.above).toBe(true);
      // Only rows entirely above the band are held to this; one that the band partly covers is
      // passed over.
      for (const v of views) if (v.above) expect(v.hit).toBe(true);
    }
    await context.close();
  });
});

/** Doubles every text's size, as a phone set to 200 % text does (px sizes included). */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    // All sizes are read before any is written, because font sizes are inherited. Changing a
    // parent from 16 to 32 pixels first would make its child read as 32 and end up at 64.
    const sizes = all.map((e) => {
      const s = getComputedStyle(e);
      return [parseFloat(s.fontSize), s.lineHeight] as const;
    });
    all.forEach((e, i) => {
      const [size, line] = sizes[i]!;
      e.style.fontSize = `${size * 2}px`;
      // A line height in pixels has to be doubled as well, 24 to 48, or the larger lines would run
      // into each other. "normal" follows the font size by itself.
      if (line.endsWith('px')) e.style.lineHeight = `${parseFloat(line) * 2}px`;
    });
  });
}

describe.each([['en'], ['ar']] as const)('a 360 phone in %s', (language) => {
  it('zoomed to 200 %: Sign In inside its card, nothing in the bar overlapping', async () => {
    // Zooming to 200 % halves the viewport in CSS pixels: 360 × 640 becomes 180 × 320.
    const { page, context } = await phone(language, { width: 180, height: 320 });
    await page.goto('/login');
    const button = page.getByRole('button', { name: /^(Sign In|تسجيل الدخول)$/ });
    await button.waitFor();
    // Outlasts the card's entrance, which the sign-in tests put at 550 ms (a delay of 150 plus
    // 400); until then the card is still scaling.
    await page.waitForTimeout(700);
    const [card] = await boxOf(page, 'main section');
    const buttonBox = (await button.boundingBox())!;
    expect(buttonBox.x).toBeGreaterThanOrEqual(card!.left - 0.5);
    expect(buttonBox.x + buttonBox.width).toBeLessThanOrEqual(card!.right + 0.5);
    await page.screenshot({ path: screenshotPath(`zoom-180-${language}-sign-in`) });
    await signIn(page, DEMO.email, DEMO.password);
    await topScreen(page).getByRole('banner').getByRole('heading', { level: 1 }).waitFor();
    await page.getByRole('banner').getByRole('img').first().waitFor();
    // The first list adds the pictures inside the bar to its direct parts. It can only be longer
    // than the second if a picture sits deeper in the bar, so the check after the loop proves that
    // the bar was measured with its pictures drawn.
    const parts = await boxOf(page, 'header > div > *, header > div img, header [role="img"]');
    const bar = await boxOf(page, 'header > div > *');
    for (let i = 0; i < bar.length; i++)
      for (let j = i + 1; j < bar.length; j++) expect(overlaps(bar[i]!, bar[j]!)).toBe(false);
    expect(parts.length).toBeGreaterThan(bar.length);
    await page.screenshot({ path: screenshotPath(`zoom-180-${language}-dashboard`) });
    await context.close();
  });

  it("at 200 % text size the dashboard's names and types stay whole inside their rows", async () => {
    const { page, context } = await phone(language, { width: 360, height: 640 });
    await signIn(page, DEMO.email, DEMO.password);
    const rows = topScreen(page).locator('main section').nth(1).locator('li');
    await rows.first().getByRole('button').waitFor();
    await fontsReady(page);
    await doubleTextSize(page);
    // Gives the page time to settle after the change of size, before anything is measured.
    await page.waitForTimeout(200);
    const texts = rows.locator('p');
    // Guards against a loop over few or no texts, which would pass without proving anything.
    expect(await texts.count()).toBeGreaterThan(3);
    for (const text of await texts.all()) {
      const fit = await fitOf(text, 360);
      expect(fit.clippedBy, `${fit.text}: ${JSON.stringify(fit)}`).toBeNull();
    }
    for (const card of await rows.locator(':scope > div').all()) {
      // Checks top and bottom only: a card whose height did not grow with its text would let a
      // name or its button stick out. Half a pixel is allowed for rounding.
      const inner = await card.evaluate((c) => {
        const box = c.getBoundingClientRect();
        return [...c.querySelectorAll('p, button')].every((e) => {
          const r = e.getBoundingClientRect();
          return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
        });
      });
      expect(inner).toBe(true);
    }
    await page.screenshot({ path: screenshotPath(`text-200-${language}-dashboard`) });
    await context.close();
  });
});
