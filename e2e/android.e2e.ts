/**
 * The production build as the Android app runs it, in Chromium: before the app's scripts a fake
 * of Capacitor's Android bridge is put in the page (what the native side injects on a device),
 * so the app takes the platform for Android, loads its native forms' chunks and calls the
 * plugins, which the fake records and answers. Shows start-up's native calls in order and the
 * hardware back button.
 */
import type { Browser, Page } from 'playwright-core';
import { installBridge, type Recorded } from './android_page';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  PHONE,
  screenshotPath,
  signIn,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';

/**
 * Each test opens a fresh page through androidPage, which plants the fake bridge before the page
 * loads, and then judges the app by two records: the console lines gathered in `logs` and the
 * plugin calls the bridge keeps in the page. nativeCalls reads that second record, while
 * backButton works the other way and sends an event from the fake native side to the app's
 * listeners. The cloud and the browser are shared by all the tests and are assigned in the
 * harness's callback, so they are read only inside functions that run later.
 */
let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/** The system bars' insets as Capacitor's SystemBars sets them on an edge-to-edge WebView. */
function setInsets(insets: { top: number; bottom: number }): void {
  // Playwright passes setInsets to the page as source text, so it can use only its argument and
  // the page's own globals; that is why this helper is declared inside it.
  const set = (root: HTMLElement) => {
    root.style.setProperty('--safe-area-inset-top', `${insets.top}px`);
    root.style.setProperty('--safe-area-inset-right', '0px');
    root.style.setProperty('--safe-area-inset-bottom', `${insets.bottom}px`);
    root.style.setProperty('--safe-area-inset-left', '0px');
  };
  // The page's root element may not be there yet when this runs.
  if (document.documentElement) set(document.documentElement);
  else {
    const observer = new MutationObserver(() => {
      // A doctype or a comment is also a child of the document and fires the observer before the
      // root element exists, so it goes on watching until the root is there.
      if (!document.documentElement) return;
      observer.disconnect();
      set(document.documentElement);
    });
    // The root element is a direct child of the document, so `childList` without `subtree` is
    // enough to see it arrive.
    observer.observe(document, { childList: true });
  }
}

/**
 * Opens the app in a context of its own, so storage and recorded calls start empty for each test.
 * The init scripts and console listeners are set up before `goto`, or start-up's first calls and
 * messages would be lost. `logs` is the live array the listeners push to, so a test can poll it;
 * the caller closes the context.
 */
async function androidPage(
  device: Parameters<typeof installBridge>[0],
  locale = 'en-US',
  insets?: { top: number; bottom: number },
) {
  const context = await browser.newContext({ ...PHONE, baseURL: cloud.url, locale });
  // An init script runs again at each full page load, which would give the app a new bridge with
  // no saved preferences and an empty call record.
  await context.addInitScript(installBridge, device);
  if (insets) await context.addInitScript(setInsets, insets);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto('/');
  return { context, page, logs };
}

/**
 * Returns a copy of the calls made so far; later ones need another call, as the polls below do.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeCalls: Recorded[] }).__nativeCalls);

/**
 * Reaches only listeners registered by then: pressed before the app has added its own, it does
 * nothing. `canGoBack` is false at every press, even with a screen pushed, and the pop is expected
 * all the same.
 */
const backButton = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __nativeEmit: (p: string, e: string, d: unknown) => void }
    ).__nativeEmit('App', 'backButton', { canGoBack: false }),
  );

describe('the production build inside the Android app', () => {
  it('starts up through the native plugins, in order, and speaks the device language', async () => {
    // The browser's locale stays at the default en-US while the device says ar-EG, so an app that
    // took its language from the browser would fail here.
    const { page, logs, context } = await androidPage({
      languageTag: 'ar-EG',
      notifications: ['prompt', 'denied'],
    });
    await expect.poll(() => logs).toContain('🌍 System language detected: ar');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The record is read once, without polling, so the two waits above have to come first.
    const calls = (await nativeCalls(page)).map((c) => [`${c.plugin}.${c.method}`, c.options]);
    // Leaves the listener's registration out of the comparison, so it may fall anywhere among the
    // start-up calls; the others must match exactly, in order, with none extra.
    const startup = calls.filter(([name]) => name !== 'App.addListener');
    expect(startup).toEqual([
      ['LocalNotifications.checkPermissions', {}],
      ['LocalNotifications.requestPermissions', {}],
      [
        'CapacitorBackgroundRunner.dispatchEvent',
        { label: 'com.zelvano.app.background', event: 'onStart', details: {} },
      ],
      ['Preferences.get', { key: 'preferredLanguage' }],
      ['Device.getLanguageTag', {}],
      ['Preferences.set', { key: 'preferredLanguage', value: 'ar' }],
    ]);
    expect(logs).toContain('Notification permission denied');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('says nothing of a permission refused for good earlier', async () => {
    const { logs, context } = await androidPage({
      languageTag: 'en-US',
      notifications: ['denied', 'denied'],
    });
    // The start-up order above puts the permission calls before the language, so this wait keeps
    // the check for a missing message from passing merely because it ran too early.
    await expect.poll(() => logs).toContain('🌍 System language detected: en');
    expect(logs).not.toContain('Notification permission denied');
    await context.close();
  });

  it('the back button closes a dialog, pops a pushed screen, and at the root sends the app to the background', async () => {
    const { page, context } = await androidPage({
      languageTag: 'en-US',
      notifications: ['granted', 'granted'],
    });
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    const listeners = (await nativeCalls(page)).filter((c) => c.method === 'addListener');
    // The bridge calls every matching listener, so a second registration would make one press act
    // twice.
    expect(listeners).toEqual([
      { plugin: 'App', method: 'addListener', options: { eventName: 'backButton' } },
    ]);

    // An open dialog closes first; the screen stays.
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    // Sign In was pressed with both fields empty, which is what raises this dialog.
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor();
    await backButton(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Welcome Back' }).isVisible()).toBe(true);

    await backButton(page);
    await expect.poll(() => page.getByRole('heading', { name: 'Welcome Back' }).count()).toBe(0);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Checked between the second and third press: the press that popped the screen must not also
    // have minimised the app.
    expect((await nativeCalls(page)).some((c) => c.method === 'minimizeApp')).toBe(false);

    await backButton(page);
    await expect
      .poll(async () => (await nativeCalls(page)).filter((c) => c.method === 'minimizeApp').length)
      .toBe(1);
    await context.close();
  });

  it('keeps every screen clear of the status bar and the gesture bar', async () => {
    const bars = { top: 36, bottom: 48 };
    const { page, context } = await androidPage(
      { languageTag: 'en-US', notifications: ['granted', 'granted'] },
      'en-US',
      bars,
    );
    const height = PHONE.viewport.height;
    // Checks that an element lies wholly between the two bars: on a viewport 800 pixels high, with
    // bars of 36 and 48, from 36 down to 752. Waiting for it to be visible first is what
    // guarantees a bounding box, and the soft expectations let the remaining screens be checked
    // after one fails.
    const clear = async (what: string, locator: ReturnType<Page['locator']>) => {
      await locator.first().waitFor();
      const box = (await locator.first().boundingBox())!;
      expect.soft(box.y, `${what}: top`).toBeGreaterThanOrEqual(bars.top);
      expect.soft(box.y + box.height, `${what}: bottom`).toBeLessThanOrEqual(height - bars.bottom);
    };
    await clear('welcome screen', page.getByRole('heading').first());
    await clear('welcome screen', page.getByRole('button', { name: 'Create Account' }));
    await signIn(page, DEMO.email, DEMO.password);
    await clear('dashboard bar', page.getByRole('banner'));
    await clear('Scan button', page.getByRole('button', { name: 'Scan' }));
    await page.getByRole('button', { name: 'Add your Dog' }).click();
    await clear('add form title', page.getByRole('heading', { name: 'New Animal' }));
    await clear('Submit', page.getByRole('button', { name: 'Submit' }));
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Notifications' }).click();
    // The screen pushed, not the dashboard's bar still found while the push is on its way.
    await clear(
      'notifications bar',
      page
        .locator('.zelvano-screen[data-route="/notifications"]:not([hidden])')
        .getByRole('banner'),
    );
    await page.screenshot({ path: screenshotPath('android-insets-notifications') });
    await context.close();
  });
});
