/**
 * A new user in Chromium: registers, finds the dashboard ready (the cloud made the account's
 * "users" and "user_details" documents), signs out, signs in again and lands on the dashboard
 * with the name shown, by e-mail and by a Google account added in the chooser.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  enterMailedCode,
  phonePage,
  screenshotPath,
  signIn,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';

let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

const title = (page: Page, name: string) =>
  page.getByRole('banner').getByRole('heading', { name, exact: true });

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL((url) => url.pathname === '/');
}

describe('a new user', () => {
  it('registers by e-mail, signs out, signs in again and sees the dashboard with the name', async () => {
    const { page, logs, context } = await phonePage(browser, cloud, { path: '/register' });
    await page.getByLabel('Email', { exact: true }).fill('first.timer@zelvano.app');
    await page.getByLabel('Password', { exact: true }).fill('first-secret');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.waitForURL('**/dashboard');
    // No name given at registration: the profile says so, and the dashboard shows "Owner".
    await title(page, 'Owner').waitFor();

    await signOut(page);
    await signIn(page, 'first.timer@zelvano.app', 'first-secret');
    await title(page, 'Owner').waitFor();
    expect(logs.filter((l) => l.startsWith('Sign-in did not finish'))).toEqual([]);

    // Once the operator has named the user, the name is what the dashboard shows.
    const { docs } = await cloud.hook<{ docs: { id: string }[] }>('query', {
      query: { collection: 'users', where: [['email', 'first.timer@zelvano.app']] },
    });
    expect(docs).toHaveLength(1);
    const uid = docs[0]!.id;
    await cloud.hook('addUserDetails', { uid, name: 'Dana First', photo: null });
    await signOut(page);
    await signIn(page, 'first.timer@zelvano.app', 'first-secret');
    await title(page, 'Dana First').waitFor();
    await page.screenshot({ path: screenshotPath('new-user-dashboard') });
    await context.close();
  });

  it('with Google: the name of the account added in the chooser is shown, again after signing out', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/register' });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const adding = page.getByRole('dialog', { name: 'Add a Google account' });
    await adding.getByLabel('Email').fill('noor.haddad@gmail.com');
    await adding.getByLabel('Name').fill('Noor Haddad');
    await adding.getByLabel('Google password').fill('noors-google');
    await adding.getByRole('button', { name: 'Add' }).click();
    await enterMailedCode(adding, cloud, 'noor.haddad@gmail.com');
    await page.waitForURL('**/dashboard');
    await title(page, 'Noor Haddad').waitFor();

    await signOut(page);
    await page.goto('/register');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: /Noor Haddad/ }).click();
    await page.waitForURL('**/dashboard');
    await title(page, 'Noor Haddad').waitFor();
    await context.close();
  });
});
