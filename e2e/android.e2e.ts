/**
 * The production build as the Android app runs it, in Chromium: before the app's scripts a fake
 * of Capacitor's Android bridge is put in the page (what the native side injects on a device),
 * so the app takes the platform for Android, loads its native forms' chunks and calls the
 * plugins, which the fake records and answers. Shows start-up's native calls in order and the
 * hardware back button.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, withCloudAndBrowser, type TestCloud } from './harness';

let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

interface Recorded {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

/** Runs in the page before its scripts: the fake native side of the bridge. */
function installBridge(device: { languageTag: string; notifications: [string, string] }): void {
  type Answer = (options: Record<string, unknown>) => unknown;
  const saved = new Map<string, string>();
  const answers: Record<string, Record<string, Answer>> = {
    Preferences: {
      get: ({ key }) => ({ value: saved.get(String(key)) ?? null }),
      set: ({ key, value }) => void saved.set(String(key), String(value)),
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: device.notifications[0] }),
      requestPermissions: () => ({ display: device.notifications[1] }),
    },
    CapacitorBackgroundRunner: { dispatchEvent: () => ({}) },
    Device: { getLanguageTag: () => ({ value: device.languageTag }) },
    App: { minimizeApp: () => undefined },
  };
  const calls: Recorded[] = [];
  const listeners: { plugin: string; event: string; callback: (data: unknown) => void }[] = [];
  const w = window as unknown as Record<string, unknown>;
  w.__nativeCalls = calls;
  w.__nativeEmit = (plugin: string, event: string, data: unknown) => {
    for (const l of listeners) if (l.plugin === plugin && l.event === event) l.callback(data);
  };
  w.androidBridge = { postMessage: () => undefined };
  w.Capacitor = {
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    nativePromise: async (plugin: string, method: string, options?: Record<string, unknown>) => {
      calls.push({ plugin, method, options: options ?? {} });
      if (method === 'removeListener') return undefined;
      const answer = answers[plugin]?.[method];
      if (!answer) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
      return answer(options ?? {});
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown> | undefined,
      callback: (data: unknown) => void,
    ) => {
      calls.push({ plugin, method, options: options ?? {} });
      listeners.push({ plugin, event: String(options?.eventName), callback });
      return String(listeners.length);
    },
  };
}

async function androidPage(device: Parameters<typeof installBridge>[0], locale = 'en-US') {
  const context = await browser.newContext({ ...PHONE, baseURL: cloud.url, locale });
  await context.addInitScript(installBridge, device);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto('/');
  return { context, page, logs };
}

const nativeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nativeCalls: Recorded[] }).__nativeCalls);

const backButton = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __nativeEmit: (p: string, e: string, d: unknown) => void }
    ).__nativeEmit('App', 'backButton', { canGoBack: false }),
  );

describe('the production build inside the Android app', () => {
  it('starts up through the native plugins, in order, and speaks the device language', async () => {
    const { page, logs, context } = await androidPage({
      languageTag: 'ar-EG',
      notifications: ['prompt', 'denied'],
    });
    await expect.poll(() => logs).toContain('🌍 System language detected: ar');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const calls = (await nativeCalls(page)).map((c) => [`${c.plugin}.${c.method}`, c.options]);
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
    expect(listeners).toEqual([
      { plugin: 'App', method: 'addListener', options: { eventName: 'backButton' } },
    ]);

    // An open dialog closes first; the screen stays.
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor();
    await backButton(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Welcome Back' }).isVisible()).toBe(true);

    await backButton(page);
    await expect.poll(() => page.getByRole('heading', { name: 'Welcome Back' }).count()).toBe(0);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect((await nativeCalls(page)).some((c) => c.method === 'minimizeApp')).toBe(false);

    await backButton(page);
    await expect
      .poll(async () => (await nativeCalls(page)).filter((c) => c.method === 'minimizeApp').length)
      .toBe(1);
    await context.close();
  });
});
