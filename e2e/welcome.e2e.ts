/**
 * The welcome screen in Chromium at a phone viewport: its photos from the local cloud, the
 * introduction pages swiped by mouse and by touch with the indicator following, the entrance
 * animations, and the two buttons that open their screens on top of it.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../assets/translations/ar.json';
import { phonePage, screenshotPath, withCloudAndBrowser, type TestCloud } from './harness';
import { entrances, recordEntrances } from './entrances';
import { fitOf } from './fit';

/**
 * Both are filled by the callback given to withCloudAndBrowser below, so read them only inside a
 * test and not while the suites are being collected.
 */
let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/**
 * The titles double as keys of ar.json, so a change of wording has to be made there too. The
 * apostrophes are typographic (’), and a straight one would match neither the screen nor the key.
 * "as const" keeps the exact strings as types, which lets ar[TITLES[0]] type-check.
 */
const INTRO = [
  {
    title: 'Your Pet’s Story Starts Here!',
    description: 'Track your furry friend’s health, milestones, and adventures—all in one place.',
  },
  {
    title: 'Pawsome Care Made Easy',
    description:
      'Log vet visits, get vaccine reminders, and discover tips to keep your pet thriving.',
  },
  {
    title: 'Join a World of Pet Lovers',
    description: 'Share moments, learn from others, and give your pet the best life possible',
  },
] as const;
/**
 * Written out as a tuple because a map over INTRO would give a plain array, whose elements lose
 * their own literal types.
 */
const TITLES = [INTRO[0].title, INTRO[1].title, INTRO[2].title] as const;

/** The widths of the indicator's dots, as drawn. */
const dotWidths = (page: Page) =>
  page
    .getByTestId('page-indicator')
    .locator('[data-dot]')
    .evaluateAll((dots) => dots.map((dot) => dot.getBoundingClientRect().width));

/**
 * A missing data-position gives NaN, which equals no page index, so a wait on it runs into its
 * timeout instead of passing by accident.
 */
const position = (page: Page) =>
  page.getByTestId('page-view').evaluate((view) => Number((view as HTMLElement).dataset.position));

/**
 * Measured in CSS pixels from the viewport's corner, the same coordinates that page.mouse and the
 * touch events take.
 */
async function viewBox(page: Page) {
  const box = await page.getByTestId('page-view').boundingBox();
  if (!box) throw new Error('The page view is not shown');
  return box;
}

/** A mouse drag across the page view, from one fraction of its width to another. */
async function mouseSwipe(page: Page, from: number, to: number, { release = true } = {}) {
  const box = await viewBox(page);
  const y = box.y + box.height / 2;
  // The pointer has to be over the view before the button goes down, or the press lands wherever
  // the mouse was last left.
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Twelve steps make this a drag with moves in between and not one jump. On a view 390 wide, 0.8
  // to 0.4 goes from 312 to 156, which is 13 pixels a step.
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  // With release set to false the button stays down, and the caller must end the drag with
  // page.mouse.up().
  if (release) await page.mouse.up();
}

/** A finger swipe across the page view, as the touch screen reports it. */
async function touchSwipe(page: Page, from: number, to: number) {
  const box = await viewBox(page);
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers a tap but no swipe, so the touches go through a DevTools
  // session, which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (fraction: number) => [{ x: box.x + box.width * fraction, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Ten evenly spaced moves, the last exactly on the target: from 0.1 to 0.9 they fall at 0.18,
  // 0.26 and so on up to 0.9.
  for (let i = 1; i <= 10; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + ((to - from) * i) / 10),
    });
  }
  // The protocol wants an empty list here, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until every entrance animation on the page has played to its end. */
/** Waits until the page in view has played its entrance (its animations are then taken off). */
const entrancesPlayed = async (page: Page) => {
  // The check below uses every(), which is true for an empty list, so a title must exist first or
  // the wait would end before the page is built.
  await page.locator('[data-page] h1').first().waitFor({ state: 'attached' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-page] h1, [data-page] h1 + p')].every(
      (text) => getComputedStyle(text).animationName === 'none',
    ),
  );
};

/**
 * Polls because the view goes on moving after the release. The comparison is exact, so a position
 * between two pages, such as 0.6, does not count as resting.
 */
async function restsOn(page: Page, index: number) {
  await expect.poll(() => position(page)).toBe(index);
}

// Each test opens its own phone page and closes that context as its last step, so a test's
// position and history do not reach the next one.
describe('welcome screen', () => {
  it('shows the nine photos the local cloud serves, one that fails to load leaving the rest', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/' });
    // phonePage has already opened the screen, so the route takes effect for the photos only with
    // the reload below. Routing also turns off the HTTP cache, so the picture cannot come from
    // there. The closing * covers the query string.
    await context.route('**/stock/photo-1506755855567-92ff770e8d00*', (route) =>
      route.fulfill({ status: 404, body: 'gone' }),
    );
    await page.reload();
    const cells = page.getByTestId('animal-photo');
    await expect.poll(() => cells.count()).toBe(9);
    // nth counts from zero, so this is the fifth cell.
    await expect.poll(() => cells.nth(4).getAttribute('data-state')).toBe('failed');
    const loaded = await cells.locator('img').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({
        src: new URL(img.src).pathname,
        query: new URL(img.src).search,
        width: img.naturalWidth,
      })),
    );
    // Nine cells less the failed one: that cell must show no img at all, not a broken one.
    expect(loaded).toHaveLength(8);
    // Path and query are compared apart from the host, so the cloud's address does not matter. The
    // width may be any number here, even 0 while loading; the poll below waits for the real ones.
    expect(loaded[0]).toEqual({
      src: '/stock/photo-1534338580013-382cf48bd435',
      query: '?crop=entropy&cs=tinysrgb&fit=max&fm=jpg&ixlib=rb-4.0.3&q=80&w=1080',
      width: expect.any(Number),
    });
    // "complete" is also true for an image that failed, so the natural width has to be above 0 as
    // well.
    await expect
      .poll(() =>
        cells
          .locator('img')
          .evaluateAll((images) =>
            (images as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
          ),
      )
      .toBe(true);
    // The swipe and the buttons still work.
    await mouseSwipe(page, 0.85, 0.1);
    await restsOn(page, 1);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Welcome Back' }).isVisible())
      .toBe(true);
    await context.close();
  });

  it('swipes to the third page by mouse, the indicator following the drag, and back by touch', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/' });
    await page.getByRole('heading', { name: TITLES[0] }).waitFor();
    // At rest one dot is 24 wide and the others 8. The same three widths move along the row as the
    // pages change.
    expect(await dotWidths(page)).toEqual([24, 8, 8]);
    await entrancesPlayed(page);
    await page.screenshot({ path: screenshotPath('welcome-en') });

    // Held halfway: the stretch is shared between the first two dots.
    await mouseSwipe(page, 0.8, 0.4, { release: false });
    // Read while the button is still down. The bounds 9 and 23 lie one pixel inside the resting
    // widths 8 and 24, so both dots must really be in between.
    const mid = await dotWidths(page);
    expect(mid[0]).toBeGreaterThan(9);
    expect(mid[0]).toBeLessThan(23);
    expect(mid[1]).toBeGreaterThan(9);
    expect(mid[1]).toBeLessThan(23);
    // What one dot loses the other gains, so the sum stays 24 + 8 = 32. Four tenths of the way in
    // even proportion would be 17.6 and 14.4. Precision 0 allows a difference below 0.5.
    expect(mid[0]! + mid[1]!).toBeCloseTo(32, 0);
    // Carries the held drag on to 10 pixels from the left edge, well past halfway, before the
    // release lets the view settle on the second page.
    await page.mouse.move((await viewBox(page)).x + 10, (await viewBox(page)).y + 20, { steps: 4 });
    await page.mouse.up();
    await restsOn(page, 1);
    // Read once without polling, so the dots must have their final widths as soon as the position
    // reaches the page.
    expect(await dotWidths(page)).toEqual([8, 24, 8]);

    await mouseSwipe(page, 0.85, 0.1);
    await restsOn(page, 2);
    expect(await dotWidths(page)).toEqual([8, 8, 24]);
    expect(await page.getByRole('heading', { name: TITLES[2] }).isVisible()).toBe(true);
    // getByRole passes over elements hidden from assistive technology, so 0 means that the first
    // page is no longer exposed, whether or not its element still exists.
    expect(await page.getByRole('heading', { name: TITLES[0] }).count()).toBe(0);
    await entrancesPlayed(page);
    await page.screenshot({ path: screenshotPath('welcome-en-page3') });

    // Nothing after the last page.
    await mouseSwipe(page, 0.85, 0.1);
    await restsOn(page, 2);

    // A finger moving right brings the previous page, the reverse of the leftward drags above.
    await touchSwipe(page, 0.1, 0.9);
    await restsOn(page, 1);
    await touchSwipe(page, 0.15, 0.9);
    await restsOn(page, 0);
    expect(await dotWidths(page)).toEqual([24, 8, 8]);
    await context.close();
  });

  it('plays each page’s entrance when the page comes into view, and not again on coming back', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/' });
    // Recording is set up on the context after the page was opened, so the reload below is what
    // plays the first entrances under it.
    await recordEntrances(context);
    await page.reload();
    // Texts are matched on their first 40 characters, so a longer description is cut before
    // comparing. The result has one entry for each recorded entrance, which makes its length the
    // number of times the text has entered.
    const entranceOf = async (text: string) =>
      (await entrances(page))
        .filter((a) => a.text === text.slice(0, 40))
        .map(({ properties, delay, duration, easing }) => ({
          properties,
          delay,
          duration,
          easing,
        }));
    const rise = ['opacity', 'translate'];
    // The description starts 100 ms after the title (300 against 200), so it is the one to wait
    // for before both are compared.
    await expect.poll(async () => (await entranceOf(INTRO[0].description)).length).toBe(1);
    expect(await entranceOf(TITLES[0])).toEqual([
      { properties: rise, delay: 200, duration: 300, easing: 'linear' },
    ]);
    expect(await entranceOf(INTRO[0].description)).toEqual([
      { properties: rise, delay: 300, duration: 300, easing: 'linear' },
    ]);
    // The second page must not spend its entrance while it is still out of view.
    expect(await entranceOf(TITLES[1])).toEqual([]);

    await mouseSwipe(page, 0.85, 0.1);
    await restsOn(page, 1);
    await expect.poll(async () => (await entranceOf(INTRO[1].description)).length).toBe(1);
    expect(await entranceOf(TITLES[1])).toEqual([
      { properties: rise, delay: 200, duration: 300, easing: 'linear' },
    ]);

    // Swiping back builds the first page again; its entrance plays again.
    await mouseSwipe(page, 0.15, 0.9);
    await restsOn(page, 0);
    await expect.poll(async () => (await entranceOf(TITLES[0])).length).toBe(2);

    // Back from the sign-in screen, nothing is built anew.
    await entrancesPlayed(page);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: TITLES[0] }).waitFor();
    await entrancesPlayed(page);
    // Still two: one from the load and one from the swipe back. A page rebuilt on return from the
    // sign-in screen would make it three.
    expect(await entranceOf(TITLES[0])).toHaveLength(2);
    await context.close();
  });

  // Each row holds a button's name and the heading of the screen it opens.
  it.each([
    ['Create Account', 'Create Account'],
    ['Login', 'Welcome Back'],
  ])(
    '"%s" opens its screen on top; back returns to the page that was showing',
    async (button, heading) => {
      const { page, context } = await phonePage(browser, cloud, { path: '/' });
      // The third page is used because a welcome screen built anew would start on the first, and
      // the loss of its position would then show.
      await mouseSwipe(page, 0.85, 0.1);
      await restsOn(page, 1);
      await mouseSwipe(page, 0.85, 0.1);
      await restsOn(page, 2);

      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      // The path stays "/" although another screen is on top, yet the browser's back must still
      // close it.
      expect(new URL(page.url()).pathname).toBe('/');
      await page.goBack();

      await page.getByRole('heading', { name: TITLES[2] }).waitFor();
      // Not polled: the position must be right as soon as the title shows, without a slide from
      // the first page.
      expect(await position(page)).toBe(2);
      expect(await dotWidths(page)).toEqual([8, 8, 24]);
      expect(await page.getByRole('heading', { name: heading }).count()).toBe(0);
      await context.close();
    },
  );

  it('in Arabic the page texts are Arabic, the buttons English, and the pages run right to left', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/', language: 'ar' });
    await page.getByRole('heading', { name: ar[TITLES[0]] }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(
      await page.getByRole('button', { name: 'Create Account', exact: true }).isVisible(),
    ).toBe(true);
    expect(await page.getByRole('button', { name: 'Login', exact: true }).isVisible()).toBe(true);
    await entrancesPlayed(page);
    await page.screenshot({ path: screenshotPath('welcome-ar') });

    // The stretched dot starts at the right, and a swipe to the right brings the next page.
    const dots = await page
      .getByTestId('page-indicator')
      .locator('[data-dot]')
      .evaluateAll((all) => all.map((d) => d.getBoundingClientRect().x));
    // Running right to left, the first dot has the larger x.
    expect(dots[0]).toBeGreaterThan(dots[2]!);
    // The mirror image of the left-to-right case, where 0.85 to 0.1 brings the next page.
    await mouseSwipe(page, 0.1, 0.9);
    await restsOn(page, 1);
    expect(await page.getByRole('heading', { name: ar[TITLES[1]] }).isVisible()).toBe(true);
    await context.close();
  });

  it.each([
    [1280, 800, 'en'],
    [390, 844, 'en'],
    [360, 640, 'en'],
    [360, 640, 'ar'],
    [320, 568, 'en'],
    [320, 568, 'ar'],
  ] as const)(
    'at %i × %i (%s) the photos take two thirds while the rest fits in one third, else give up height so that the rest shows whole',
    async (width, height, language) => {
      const { page, context } = await phonePage(browser, cloud, { language });
      await page.setViewportSize({ width, height });
      await page.getByRole('button', { name: 'Create Account' }).waitFor();
      // A bounding box includes the shift of a running animation, so measuring before the
      // entrances end would give positions that do not last.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const box = async (locator: Locator) => (await locator.boundingBox())!;
      const photos = await box(page.getByTestId('welcome-photos'));
      const pages = await box(page.getByTestId('welcome-pages'));
      // What the lower part needs: from the top of the introduction to the bottom of Login.
      const shown = page.locator('[data-page][aria-hidden="false"]');
      // The order matters below: index 0 is the title and index 4 is Login, which together span
      // the needed height, and the first two are the texts checked for clipping.
      const parts = [
        shown.locator('h1'),
        shown.locator('p'),
        page.getByTestId('page-indicator'),
        page.getByRole('button', { name: 'Create Account' }),
        page.getByRole('button', { name: 'Login', exact: true }),
      ];
      const boxes = await Promise.all(parts.map(box));
      console.log(
        `${width}x${height} ${language}: photos ${photos.height}, pages ${pages.height}, login bottom ${boxes[4]!.y + boxes[4]!.height}`,
      );
      expect(photos.height + pages.height).toBeCloseTo(height, 0);
      const needed = boxes[4]!.y + boxes[4]!.height - boxes[0]!.y;
      // At a height of 844 a third is 281.3, so the lower part may need at most 257.3 for the
      // photos to keep their two thirds, 562.7 give or take 1. At 640 the limit is 189.3.
      if (needed + 24 <= height / 3) {
        expect(Math.abs(photos.height - (2 * height) / 3)).toBeLessThanOrEqual(1);
        expect(Math.abs(pages.height - height / 3)).toBeLessThanOrEqual(1);
      } else {
        expect(photos.height).toBeLessThan((2 * height) / 3);
        expect(photos.height).toBeGreaterThan(0);
      }
      // The title, the description, the dots and both buttons are whole, on the screen.
      for (const [index, part] of boxes.entries()) {
        expect(part.y, `part ${index}`).toBeGreaterThanOrEqual(0);
        expect(part.y + part.height, `part ${index}`).toBeLessThanOrEqual(height + 0.5);
      }
      // A box can lie within the screen while its text is cut, so the title and the description
      // are checked for that separately.
      for (const text of parts.slice(0, 2)) {
        const fit = await fitOf(text, width);
        expect(fit.cut || fit.clipped, `${fit.text} cut or clipped by ${fit.clippedBy}`).toBe(
          false,
        );
      }
      await page.screenshot({ path: screenshotPath(`welcome-${width}x${height}-${language}`) });
      await context.close();
    },
  );

  it('at 400% zoom keeps the introduction and Create Account, reached by scrolling', async () => {
    // A 390 × 844 phone at 400% zoom lays the page out in a quarter of its size.
    const { page, context } = await phonePage(browser, cloud);
    // 390 / 4 is 97.5, rounded up to 98, and 844 / 4 is 211.
    await page.setViewportSize({ width: 98, height: 211 });
    await page.getByRole('button', { name: 'Create Account' }).waitFor({ state: 'attached' });
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    const shown = page.locator('[data-page][aria-hidden="false"]');
    for (const part of [
      shown.locator('h1'),
      shown.locator('p'),
      page.getByRole('button', { name: 'Create Account' }),
      page.getByRole('button', { name: 'Login', exact: true }),
    ]) {
      // Each part is scrolled to and measured in turn, because the box is relative to the viewport
      // and changes with every scroll.
      await part.scrollIntoViewIfNeeded();
      const where = (await part.boundingBox())!;
      // In view once scrolled to (a title taller than the screen is read by scrolling on), and
      // nothing of it past the sides.
      expect(where.height).toBeGreaterThan(0);
      expect(where.y).toBeLessThan(211);
      expect(where.y + where.height).toBeGreaterThan(0);
      // Only a part no taller than the screen can be asked to show whole; for a taller one the
      // overlap checked above is enough.
      if (where.height <= 211) {
        expect(where.y).toBeGreaterThanOrEqual(-0.5);
        expect(where.y + where.height).toBeLessThanOrEqual(211 + 0.5);
      }
      expect(where.x).toBeGreaterThanOrEqual(0);
      expect(where.x + where.width).toBeLessThanOrEqual(98 + 0.5);
    }
    await context.close();
  });

  it('names the carousel and each page, and has a heading', async () => {
    const { page, context } = await phonePage(browser, cloud, { language: 'ar' });
    const carousel = page.getByRole('group', { name: ar['Introduction'] });
    await carousel.waitFor();
    expect(await carousel.getAttribute('aria-roledescription')).toBe('carousel');
    // The Arabic for "Page 1 of 3", with Western digits in the name.
    const first = page.getByRole('group', { name: 'الصفحة 1 من 3' });
    expect(await first.getAttribute('aria-roledescription')).toBe('slide');
    expect(await first.getByRole('heading', { level: 1 }).textContent()).toBe(ar[TITLES[0]]);
    await context.close();
  });
});
