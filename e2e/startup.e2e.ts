/*
 * Drives the app in a real browser against a local cloud and checks what start-up leaves behind:
 * console lines, the document's language and direction, the stored language, and the address with
 * its history. Every test opens its own page through phonePage and closes the context at its end,
 * while the cloud and the browser are shared. The console lines gathered in logs serve as the
 * clock: a test polls for a line that marks a stage, and then reads the rest once. The later tests
 * walk through screens and compare the visible text with the address, because the two can differ.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, phonePage, withCloudAndBrowser, type TestCloud } from './harness';

let cloud: TestCloud;
let browser: Browser;
// The outer parentheses make this a destructuring assignment; without them the brace would open a
// function body. The tests read both variables only when they run, after this callback has filled
// them.
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/**
 * Runs inside the page through evaluate, so it must stay self-contained: a variable of this module
 * would not exist there. It gives null when nothing has been saved.
 */
const savedLanguage = () => localStorage.getItem('CapacitorStorage.preferredLanguage');

describe('start-up in the browser', () => {
  // The device locale is reduced to a language the app speaks: ar-EG gives ar and right-to-left,
  // while fr-FR falls back to en.
  it.each([
    ['fr-FR', 'en', 'ltr'],
    ['ar-EG', 'ar', 'rtl'],
    ['en-GB', 'en', 'ltr'],
  ])('a first start on a %s device speaks %s (%s)', async (locale, language, dir) => {
    const { page, logs, context } = await phonePage(browser, cloud, { locale });
    await expect.poll(() => logs).toContain(`🌍 System language detected: ${language}`);
    // The direction is polled because it may change after the log line appears; the language and
    // the saved value are then read once.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(dir);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    expect(await page.evaluate(savedLanguage)).toBe(language);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('a later start uses the saved language whatever the device says', async () => {
    const { page, logs, context } = await phonePage(browser, cloud, {
      locale: 'en-US',
      language: 'ar',
    });
    await expect.poll(() => logs).toContain('🌍 Using saved language: ar');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // An absence proves something only after the saved-language line has arrived, so this check
    // must follow the poll.
    expect(logs.some((l) => l.startsWith('🌍 System language detected'))).toBe(false);
    await context.close();
  });

  it('runs the device set-up in order before the first screen', async () => {
    const { page, logs, context } = await phonePage(browser, cloud);
    await expect.poll(() => logs.some((l) => l.startsWith('🌍'))).toBe(true);
    const token = logs.findIndex((l) => l.startsWith('🔔 FCM Token: '));
    const language = logs.findIndex((l) => l.startsWith('🌍'));
    // findIndex gives -1 for a missing line, which would pass the order check below, so presence
    // is checked first.
    expect(token).toBeGreaterThanOrEqual(0);
    expect(token).toBeLessThan(language);
    expect(logs[token]).not.toBe('🔔 FCM Token: null');
    // A denied permission is reported and the app still starts.
    expect(logs.indexOf('Notification permission denied')).toBeLessThan(token);
    expect(await page.locator('#root').innerHTML()).not.toBe('');
    await context.close();
  });

  it('says nothing about the permission once it is granted', async () => {
    const { page, logs, context } = await phonePage(browser, cloud, {
      permissions: ['notifications'],
    });
    await expect.poll(() => logs.some((l) => l.startsWith('🌍'))).toBe(true);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    expect(logs).not.toContain('Notification permission denied');
    expect(logs.some((l) => l.startsWith('🔔 FCM Token: '))).toBe(true);
    await context.close();
  });

  it('prints foreground push messages with their title, or null for a data-only one', async () => {
    const { logs, context } = await phonePage(browser, cloud);
    await expect.poll(() => logs.find((l) => l.startsWith('🔔 FCM Token: '))).toBeDefined();
    // The rest of the line after the prefix is the token itself, which addresses the push to this
    // page. The poll above has already seen the line, so find cannot come back empty.
    const token = logs.find((l) => l.startsWith('🔔 FCM Token: '))!.slice('🔔 FCM Token: '.length);
    const send = (notification: unknown, data: Record<string, string> = {}) =>
      cloud.hook<{ delivered: number }>('pushToken', { token, notification, data });
    expect((await send({ title: 'Vaccine due', body: 'Rex' })).delivered).toBeGreaterThan(0);
    await send(null, { kind: 'sync' });
    // The whole filtered list is compared, so a duplicate, a missing message or a swapped order
    // fails.
    await expect
      .poll(() => logs.filter((l) => l.startsWith('🔔 Message received in foreground: ')))
      .toEqual([
        '🔔 Message received in foreground: Vaccine due',
        '🔔 Message received in foreground: null',
      ]);
    await context.close();
  });

  it('after a push and a go there is nothing to go back to; back pops a pushed screen', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The welcome screen pushes the sign-in screen itself, without a route path.
    await expect.poll(() => page.getByText('Welcome Back').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.waitForURL('**/forgotPassword');
    await page.goBack();
    // The address alone cannot tell the welcome screen from the sign-in screen pushed over it, as
    // both show "/", so the text is checked next.
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => page.getByText('Welcome Back').isVisible()).toBe(true);

    await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL('**/dashboard');
    await page.goBack();
    // The only entry behind the dashboard is the blank page the browser opened with.
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('a screen opened by its address, or reloaded, has the screens it is pushed over behind it, and the address follows back and forward', async () => {
    const { page, context } = await phonePage(browser, cloud);
    // A function, so that each poll reads the current address instead of one captured earlier.
    const path = () => new URL(page.url()).pathname;
    // first() is needed because a locator matching several elements makes isVisible throw.
    const showing = (text: string) =>
      expect.poll(() => page.getByText(text, { exact: true }).first().isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.waitForURL('**/forgotPassword');
    await page.reload();
    await showing('Reset Password');
    expect(path()).toBe('/forgotPassword');

    // Before the reload the sign-in screen sat at "/"; rebuilt from the address, it has an entry
    // of its own at /login.
    await page.goBack();
    await page.waitForURL('**/login');
    await showing('Welcome Back');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await showing('Create Account');
    // Forward into a screen that was left: it is gone, so the address returns to the welcome.
    await page.goForward();
    await expect.poll(path).toBe('/');
    await showing('Create Account');

    await page.goto('/forgotPassword');
    await showing('Reset Password');
    // This uses the app's own Back button after a direct load, where the steps above used the
    // browser's history.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/login');
    await showing('Welcome Back');
    await context.close();
  });

  it('shows the not-found screen for an unknown path, and Home leads to the welcome screen', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/no/such/place' });
    await expect.poll(() => page.getByText('Page Not Found').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('/no/such/place').isVisible()).toBe(true);
    // As written, not in the toolkit's capitals.
    expect(await page.getByRole('button', { name: 'Home' }).innerText()).toBe('Home');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await page.getByText('Page Not Found').count()).toBe(0);
    await context.close();
  });
});
