/**
 * A bad network in Chromium, after sign-in: the profile opened before, a screen never opened
 * and a reload, each offline (Playwright's offline mode), each saying that the cloud cannot be
 * reached and coming back by itself; a "Mark read" made offline stored once back; the app
 * installable (manifest, service worker); and no uncaught error through sign-in, sign-out and
 * the death of the server.
 */
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  phonePage,
  signIn,
  startTestCloud,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';

let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/** Long enough for the bar on a busy machine; it shows two seconds after the cloud is lost. */
const SAYS_SO_MS = 10_000;

/** Rex's row on the dashboard (he has a birth date, so his profile shows his age). */
const viewRex = (page: Page) =>
  page
    .getByRole('region', { name: 'My Pets' })
    .getByRole('listitem')
    .filter({ hasText: 'Rex' })
    .getByRole('button', { name: 'View' });

const bar = (page: Page) => page.getByRole('alert').filter({ hasText: 'cannot be reached' });

/** Waits until the app's service worker controls the page (it registers once the page idles). */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/**
 * The page's uncaught errors and the console errors of its own. The browser's own report of a
 * connection it could not make (a fetch or the live channel while the server is gone) is the
 * browser's, not the app's, and cannot be silenced by it: those are left out.
 */
function uncaughtErrors(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(`pageerror: ${error.message}`));
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (/^Failed to load resource: net::ERR_/.test(text)) return;
    if (/^WebSocket connection to '.*' failed/.test(text)) return;
    seen.push(`console.error: ${text}`);
  });
  return seen;
}

async function offline(context: BrowserContext, page: Page, on: boolean): Promise<void> {
  await context.setOffline(on);
  // The page hears of it through the browser's online and offline events.
  await page.waitForFunction((expected) => navigator.onLine === !expected, on);
}

describe('offline after sign-in', () => {
  it('the profile opened before and a screen never opened say so and offer a way on; the profile comes back by itself', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, DEMO.email, DEMO.password);
    await viewRex(page).click();
    await page.getByText('Age', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('My Pets').waitFor();

    await offline(context, page, true);
    await viewRex(page).click();
    await bar(page).waitFor({ timeout: SAYS_SO_MS });
    expect(await bar(page).getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    expect(await page.getByText('Age', { exact: true }).count()).toBe(0);

    await offline(context, page, false);
    await page.getByText('Age', { exact: true }).waitFor();
    await bar(page).waitFor({ state: 'detached' });

    // The settings screen has never been fetched: it cannot be, offline.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('My Pets').waitFor();
    await offline(context, page, true);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('This screen could not be loaded.').waitFor();
    await bar(page).waitFor({ timeout: SAYS_SO_MS });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/dashboard');
    await page.getByText('My Pets').waitFor();
    await context.close();
  });

  it('a reload offline shows the app, which says the cloud cannot be reached, then fills in once back', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await workerInControl(page);
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByRole('button', { name: 'View' }).first().waitFor();

    await offline(context, page, true);
    await page.reload();
    await page.getByText('My Pets').waitFor();
    await bar(page).waitFor({ timeout: SAYS_SO_MS });
    expect(await page.getByRole('button', { name: 'View' }).count()).toBe(0);

    await offline(context, page, false);
    await page.getByRole('button', { name: 'View' }).first().waitFor();
    await bar(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('"Mark read" made offline is kept and stored once the cloud is back', async () => {
    const { docs } = await cloud.hook<{ docs: { data: { uid: string } }[] }>('query', {
      query: { collection: 'user_details', where: [['name', 'Layla Mansour']] },
    });
    const uid = docs[0]!.data.uid;
    // The list follows the store's id order: this id comes first, so its card is in view.
    const id = '0000000000offline000';
    await cloud.hook('setDoc', {
      path: `notifications/${id}`,
      data: { receiverId: uid, title: 'Marked offline', read: false },
    });
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByRole('banner').getByRole('button', { name: 'Notifications' }).click();
    const card = page.getByRole('article', { name: 'Marked offline', exact: true });
    await card.waitFor();

    await offline(context, page, true);
    await card.getByRole('button', { name: 'Mark read' }).click();
    await bar(page).filter({ hasText: '1 change waits to be sent.' }).waitFor({
      timeout: SAYS_SO_MS,
    });
    const stored = async () =>
      (await cloud.hook<{ data: { read: boolean } }>('getDoc', { path: `notifications/${id}` }))
        .data.read;
    expect(await stored()).toBe(false);

    await offline(context, page, false);
    await expect.poll(stored, { timeout: 10_000 }).toBe(true);
    await card.getByRole('img', { name: 'Read' }).waitFor();
    await context.close();
  });
});

describe('the web app', () => {
  it('is installable: a manifest with the icon, and the service worker in control', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await workerInControl(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href!)).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Zelvano', start_url: '/', display: 'standalone' });
    const icon = await page.request.get(manifest.icons[0]!.src);
    expect(icon.headers()['content-type']).toBe('image/png');
    expect(manifest.icons[0]!.sizes).toBe('512x512');
    await context.close();
  });

  it("keeps the app's own files, never the cloud's answers", async () => {
    const { page, context } = await phonePage(browser, cloud);
    await workerInControl(page);
    await signIn(page, DEMO.email, DEMO.password);
    await viewRex(page).click();
    await page.getByText('Age', { exact: true }).waitFor();
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys()) {
          urls.push(new URL(request.url).pathname);
        }
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => !path.startsWith('/assets/') && path !== '/index.html')).toEqual(
      [],
    );
    expect(kept.some((path) => path.endsWith('.js'))).toBe(true);
    await context.close();
  });

  it('takes a new release on the next load, while its worker is in control', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await workerInControl(page);
    // The next release's page, as the server would send it.
    const html = await (await page.request.get('/')).text();
    await context.route(
      (url) => url.pathname === '/',
      (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: html.replace('<head>', '<head><meta name="zelvano-release" content="next">'),
        }),
    );
    await page.reload();
    expect(await page.locator('meta[name="zelvano-release"]').getAttribute('content')).toBe('next');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.close();
  });
});

describe('no uncaught errors', () => {
  it('through sign-in, sign-out, and the server dying under an open dashboard', async () => {
    const own = await startTestCloud();
    let stopped = false;
    try {
      const { page, context } = await phonePage(browser, own, { path: 'about:blank' });
      const errors = uncaughtErrors(page);
      await page.goto('/');
      await signIn(page, DEMO.email, DEMO.password);
      await page.getByRole('button', { name: 'View' }).first().waitFor();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByRole('button', { name: 'Create Account' }).waitFor();

      await signIn(page, DEMO.email, DEMO.password);
      await page.getByRole('button', { name: 'View' }).first().waitFor();
      await own.stop();
      stopped = true;
      await bar(page).waitFor({ timeout: SAYS_SO_MS });
      // A while with the server gone: the channel's attempts, a screen that loads, a scan.
      await page.getByRole('button', { name: 'Notifications' }).click();
      await page.waitForTimeout(3000);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      if (!stopped) await own.stop();
    }
  });
});
