/**
 * Settings journey on the local cloud: choosing Arabic mirrors the app at once and keeps the
 * settings screen; a reload starts in Arabic from the saved choice; the browser's back returns
 * to the dashboard instead of leaving the app.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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

const chosen = (page: Page) => page.getByRole('radio', { checked: true });
const title = (page: Page) => page.getByRole('heading', { level: 1 });
const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);
const path = (page: Page) => new URL(page.url()).pathname;

describe('the settings screen', () => {
  it('Arabic chosen: the app mirrors at once, stays on settings, and starts in Arabic after a reload', async () => {
    const { page, context, logs } = await phonePage(browser, cloud);
    // The first start settles the language before it shows the welcome screen; leaving the page
    // earlier could cut it between saving the language and saying so.
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(logs).toContain('🌍 System language detected: en');
    await signIn(page, DEMO.email, DEMO.password);
    await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL('**/settings');
    await expect.poll(() => chosen(page).textContent()).toBe('English');
    expect(await title(page).textContent()).toBe('Settings');
    expect(await direction(page)).toBe('ltr');
    const englishBox = (await page.getByRole('radio', { name: 'English' }).boundingBox())!;

    await page.getByRole('radio', { name: 'العربية' }).click();
    await expect.poll(() => direction(page)).toBe('rtl');
    await expect.poll(() => chosen(page).textContent()).toBe('العربية');
    expect(await title(page).textContent()).toBe('الإعدادات');
    expect(await page.getByRole('heading', { level: 2 }).textContent()).toBe('اللغة');
    expect(path(page)).toBe('/settings');
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.preferredLanguage')),
    ).toBe('ar');
    // Mirrored: the check mark now sits at the left-hand end of its row.
    const check = (await chosen(page).locator('[data-icon="check"]').boundingBox())!;
    expect(check.x).toBeLessThan(englishBox.x + englishBox.width / 2);
    await page.screenshot({ path: screenshotPath('settings-ar') });

    const before = logs.length;
    await page.reload();
    await expect.poll(() => chosen(page).textContent()).toBe('العربية');
    expect(logs.slice(before)).toContain('🌍 Using saved language: ar');
    expect(await direction(page)).toBe('rtl');
    expect(await title(page).textContent()).toBe('الإعدادات');

    // Back returns to the dashboard, in Arabic, rather than leaving the app, once the app has
    // written the dashboard under settings into the reloaded page's history.
    await page.locator('[data-history="settled"]').waitFor({ state: 'attached' });
    await page.goBack();
    await page.waitForURL('**/dashboard');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor();
    expect(await direction(page)).toBe('rtl');
    await context.close();
  });

  it('choosing English again switches back, and the screen keeps its way back', async () => {
    const { page, context } = await phonePage(browser, cloud, { language: 'ar' });
    await signIn(page, DEMO.email, DEMO.password);
    await page.goto('/settings');
    await expect.poll(() => chosen(page).textContent()).toBe('العربية');
    await page.getByRole('radio', { name: 'English' }).click();
    await expect.poll(() => direction(page)).toBe('ltr');
    expect(await title(page).textContent()).toBe('Settings');
    expect(path(page)).toBe('/settings');
    await page.goBack();
    await page.waitForURL('**/dashboard');
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    await context.close();
  });
});
