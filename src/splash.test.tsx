/*
 * Renders the welcome screen in the test app and checks its photo grid, its three introduction
 * pages, its two buttons and its keyboard control. Most tests follow one path: `pageView` gives
 * the view a width, `drag` or a key event moves it, `settledOn` waits for the slide to end, and
 * then the headings or the dot widths are read. The width has to be set before a drag, since page
 * positions are measured against it. Each test gets its own in-process cloud through `local`,
 * closed again afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ar from '../assets/translations/ar.json';
import { INTRODUCTION_PAGES, _getAnimalImage } from './splash';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { renderApp } from './testing/render';

let local: LocalTestCloud;
// Started without the seed and without signing in, as these tests use no account.
beforeEach(async () => {
  local = await startInProcessCloud();
});
afterEach(() => local.close());

/**
 * The width that drags are measured against: a page turns when more than 150 of these 300 pixels
 * have been crossed.
 */
const PAGE_WIDTH = 300;

/** The nine stock photos, cell by cell, and the query that every one of them carries. */
const PHOTO_PATHS = [
  '/photo-1534338580013-382cf48bd435',
  '/photo-1533415648777-407b626eb0fa',
  '/photo-1470422862902-688c1ae73e86',
  '/photo-1533514114760-4389f572ae26',
  '/photo-1506755855567-92ff770e8d00',
  '/photo-1465153690352-10c1b29577f8',
  '/photo-1582456891925-a53965520520',
  '/photo-1569384229224-287a0fbde2cb',
  '/photo-1522231796108-23cbe9982a9c',
];
/**
 * Written out here rather than imported, as are the paths above, so an accidental edit to the
 * constants in src/splash.tsx fails a test instead of changing both sides together.
 */
const PHOTO_QUERY = 'crop=entropy&cs=tinysrgb&fit=max&fm=jpg&ixlib=rb-4.0.3&q=80&w=1080';

/** The page view as laid out on a phone (jsdom lays nothing out). */
function pageView(): HTMLElement {
  const view = screen.getByTestId('page-view');
  // jsdom reports a clientWidth of 0 through a getter on the prototype; an own property on this
  // element hides that getter.
  Object.defineProperty(view, 'clientWidth', { configurable: true, value: PAGE_WIDTH });
  return view;
}

/**
 * A finger moving across the page view in small steps; it lifts only when asked to. Synthetic
 * events all carry the same time, so a lift is never a fling here: the view settles on the page
 * that is more than half in view.
 */
function drag(view: HTMLElement, fromX: number, toX: number, { lift = true } = {}) {
  // With twenty steps, a drag from 280 to 20 moves 13 pixels per event: 267, 254 and so on, with
  // the last step landing exactly on `toX`.
  const steps = 20;
  fireEvent.pointerDown(view, { pointerId: 7, pointerType: 'touch', clientX: fromX, clientY: 40 });
  for (let i = 1; i <= steps; i += 1) {
    const clientX = fromX + ((toX - fromX) * i) / steps;
    fireEvent.pointerMove(view, { pointerId: 7, pointerType: 'touch', clientX, clientY: 42 });
  }
  // When `lift` is false, pointer 7 stays down, and the caller has to send the remaining moves and
  // the pointerup with the same id.
  if (lift)
    fireEvent.pointerUp(view, { pointerId: 7, pointerType: 'touch', clientX: toX, clientY: 42 });
}

/**
 * Reads the inline widths in page order: 24 for the dot of the page in view, 8 for the others, and
 * values in between while a page is partly dragged.
 */
const dotWidths = () =>
  Array.from(screen.getByTestId('page-indicator').querySelectorAll<HTMLElement>('[data-dot]')).map(
    (dot) => parseFloat(dot.style.width),
  );

/** The page the view rests on, once any slide has finished. */
async function settledOn(page: number) {
  // Polls because the slide takes time after the lift. The position is compared as text, so '1'
  // matches only when the view rests exactly on page 1.
  await expect.poll(() => screen.getByTestId('page-view').dataset.position).toBe(String(page));
}

describe('SplashPage photos', () => {
  it('fills the nine cells, row by row, with the nine photos in their order', async () => {
    await renderApp({ cloud: local.cloud, path: '/', stockPhotoOrigin: 'http://cloud.test/stock' });
    const cells = screen.getAllByTestId('animal-photo');
    expect(cells.map((cell) => cell.querySelector('img')?.getAttribute('src'))).toEqual(
      PHOTO_PATHS.map((path) => `http://cloud.test/stock${path}?${PHOTO_QUERY}`),
    );
  });

  it.each([
    [0, 0],
    [8, 8],
    [9, 0],
    [13, 4],
    [-1, 8],
    [-9, 0],
  ])('cell %i shows the photo at position %i', (index, position) => {
    // The remainder is taken twice because in JavaScript it keeps the sign of the index: -1 % 9 is
    // -1, then -1 + 9 = 8, and 8 % 9 = 8. For -9 the sum is 9, which wraps to 0.
    expect(_getAnimalImage(index, 'https://photos.example')).toBe(
      `https://photos.example${PHOTO_PATHS[position]}?${PHOTO_QUERY}`,
    );
  });

  it('a photo that cannot load leaves the other cells, the pages and the buttons working', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/' });
    const broken = screen.getAllByTestId('animal-photo')[4]!;
    // The load failure is simulated by firing the image's error event by hand on the middle cell.
    fireEvent.error(broken.querySelector('img')!);

    expect(broken).toHaveAttribute('data-state', 'failed');
    expect(broken.querySelector('img')).toBeNull();
    const shown = screen.getAllByTestId('animal-photo').filter((cell) => cell.querySelector('img'));
    expect(shown).toHaveLength(8);
    drag(pageView(), 280, 20);
    await settledOn(1);
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  });
});

describe('SplashPage introduction', () => {
  it('looks its page texts up once: a later language change leaves them, and the buttons stay English', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/' });
    // The English text is itself the translation key, so `first.title` serves both as the heading
    // expected in English and as the index into the Arabic table.
    const first = INTRODUCTION_PAGES[0];
    expect(screen.getByRole('heading', { name: first.title })).toBeVisible();

    await act(() => app.localization.changeLanguage('ar'));
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByRole('heading', { name: first.title })).toBeVisible();
    expect(screen.getByText(first.description)).toBeVisible();
    // Checked after the direction has turned to rtl, so the missing Arabic title is not just a
    // switch that has yet to happen.
    expect(screen.queryByText(ar[first.title])).toBeNull();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  it('created in Arabic, shows the Arabic page texts, with the buttons in English', async () => {
    await renderApp({ cloud: local.cloud, path: '/', language: 'ar' });
    expect(screen.getByRole('heading', { name: ar[INTRODUCTION_PAGES[0].title] })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeVisible();
    expect(screen.queryByText(ar['Create Account'])).toBeNull();
  });

  it('the indicator follows the finger, and a swipe moves on one page at a time', async () => {
    await renderApp({ cloud: local.cloud, path: '/' });
    expect(dotWidths()).toEqual([24, 8, 8]);
    const view = pageView();

    // Half a page (past the touch slop), the finger still down: halfway between the dots.
    drag(view, 260, 260 - 8 - PAGE_WIDTH / 2 - 1, { lift: false });
    // The finger went from 260 to 101, which is 159 pixels. Less the 8 of touch slop that leaves
    // 151, just over half of 300, so the first two dots share the growth and the third is
    // untouched.
    const [a, b, c] = dotWidths();
    expect(a).toBeGreaterThan(8);
    expect(a).toBeLessThan(24);
    expect(b).toBeGreaterThan(8);
    expect(b).toBeLessThan(24);
    expect(c).toBe(8);
    // The same finger goes on to 40, 220 pixels from its start and well past half a page, so
    // lifting it settles on page 1 rather than falling back to 0.
    fireEvent.pointerMove(view, { pointerId: 7, pointerType: 'touch', clientX: 40, clientY: 42 });
    fireEvent.pointerUp(view, { pointerId: 7, pointerType: 'touch', clientX: 40, clientY: 42 });
    await settledOn(1);
    expect(dotWidths()).toEqual([8, 24, 8]);

    drag(view, 280, 20);
    await settledOn(2);
    expect(dotWidths()).toEqual([8, 8, 24]);
    const third = INTRODUCTION_PAGES[2];
    expect(screen.getByRole('heading', { name: third.title })).toBeVisible();
    // Two pages away, the first page's heading is no longer exposed to assistive technology.
    expect(screen.queryByRole('heading', { name: INTRODUCTION_PAGES[0].title })).toBeNull();

    // No page after the last.
    drag(view, 280, 20);
    await settledOn(2);
  });

  it('in Arabic a swipe to the right shows the next page', async () => {
    await renderApp({ cloud: local.cloud, path: '/', language: 'ar' });
    const view = pageView();
    // The reverse of the English swipe: under rtl the next page lies to the left, so the finger
    // pulls it in by moving right.
    drag(view, 20, 280);
    await settledOn(1);
    expect(screen.getByRole('heading', { name: ar[INTRODUCTION_PAGES[1].title] })).toBeVisible();
  });
});

describe('SplashPage buttons', () => {
  it.each([
    ['Create Account', 'Create Account'],
    ['Login', 'Welcome Back'],
  ])(
    '"%s" opens its screen on top; going back returns to the page that was showing',
    async (button, heading) => {
      const app = await renderApp({ cloud: local.cloud, path: '/' });
      // Leaves the first page before opening the other screen; a welcome screen rebuilt on return
      // would show page 0 and fail the checks below.
      drag(pageView(), 280, 20);
      await settledOn(1);

      await app.user.click(screen.getByRole('button', { name: button }));
      expect(screen.getByRole('heading', { name: heading })).toBeVisible();
      expect(app.navigator.canPop()).toBe(true);
      // The screen is pushed as an element without a path, so the location stays that of the
      // welcome screen.
      expect(app.navigator.location).toBe('/');

      act(() => app.history.userBack());
      expect(app.navigator.canPop()).toBe(false);
      const intro = screen.getByRole('heading', { name: INTRODUCTION_PAGES[1].title });
      expect(intro).toBeVisible();
      expect(dotWidths()).toEqual([8, 24, 8]);
      expect(within(screen.getByRole('main')).getByRole('button', { name: 'Login' })).toBeVisible();
    },
  );
});

describe('SplashPage keyboard', () => {
  it.each([
    ['en', 'ArrowRight', 'ArrowLeft'],
    ['ar', 'ArrowLeft', 'ArrowRight'],
  ])(
    'in %s, %s moves to the next page and %s back; End and Home to the ends',
    async (language, next, previous) => {
      await renderApp({ cloud: local.cloud, path: '/', language });
      const view = pageView();
      // Focus is set inside act so that any state update it causes is applied before the keys are
      // sent.
      act(() => view.focus());
      expect(view).toHaveFocus();
      fireEvent.keyDown(view, { key: next });
      await settledOn(1);
      fireEvent.keyDown(view, { key: previous });
      await settledOn(0);
      // A second step back from page 0 must stay there, not wrap round to the last page.
      fireEvent.keyDown(view, { key: previous });
      await settledOn(0);
      // From page 0, End has to pass over page 1 and rest on 2, which a single step forward would
      // not reach.
      fireEvent.keyDown(view, { key: 'End' });
      await settledOn(2);
      fireEvent.keyDown(view, { key: 'Home' });
      await settledOn(0);
    },
  );
});
