/**
 * Registration in Chromium at a phone viewport against the real local cloud: by e-mail and by
 * the local Google account chooser, both landing on the dashboard with no document written but
 * the two the cloud makes with every new account; a
 * cancelled chooser; and the screen in Arabic.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../assets/translations/ar.json';
import {
  enterMailedCode,
  phonePage,
  screenshotPath,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';

/**
 * Both stay unassigned until the harness calls back with the started pair, so they are read inside
 * test bodies and the helpers those call, not while the describe block is being collected.
 */
let cloud: TestCloud;
let browser: Browser;
// The outer parentheses around the destructuring are needed: after an arrow, a bare brace would
// open a function body instead of a pattern to assign to.
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/**
 * The "writes nothing" checks see no further than this list. A collection missing here is
 * invisible to allDocuments, so one the app starts to write to has to be added for those tests to
 * notice it.
 */
const COLLECTIONS = ['animals', 'users', 'user_details', 'pet_type', 'breeds', 'notifications'];

/** Every document the local cloud holds, as paths. */
async function allDocuments(): Promise<string[]> {
  const paths: string[] = [];
  for (const collection of COLLECTIONS) {
    // An empty `where` sets no condition, so each query answers with the whole collection.
    const { docs } = await cloud.hook<{ docs: { id: string }[] }>('query', {
      query: { collection, where: [] },
    });
    paths.push(...docs.map((doc) => `${collection}/${doc.id}`));
  }
  // Sorted by path, so the result does not depend on the order of COLLECTIONS and can be compared
  // with a literal array.
  return paths.sort();
}

/** The documents made since `before`: only the new account's "users" document and profile. */
async function expectOnlyAccountDocuments(page: Page, before: readonly string[]): Promise<void> {
  // Call this only once signed in. The uid comes from the session the app keeps in localStorage;
  // with no such key the parsed value is null, reading `user` from it throws inside the page, and
  // the test fails here rather than at the comparison.
  const uid = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('.session'))!;
    return (JSON.parse(localStorage.getItem(key)!) as { user: { uid: string } }).user.uid;
  });
  // Subtracting the earlier paths removes seeded documents and accounts made by previous tests on
  // the same cloud, so `before` must be taken before the test signs anyone up.
  const made = (await allDocuments()).filter((path) => !before.includes(path));
  // The order is that of the sort, not of COLLECTIONS: "_" comes before "s" in code unit order, so
  // `user_details/…` precedes `users/…`.
  expect(made).toEqual([`user_details/${uid}`, `users/${uid}`]);
}

/**
 * Gives null when no session is stored, which is how the tests assert that nobody is signed in. It
 * reads once and does not retry, so wait for the screen that follows sign-in before expecting an
 * address.
 */
const signedInEmail = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('.session'));
    return key
      ? (JSON.parse(localStorage.getItem(key)!) as { user: { email: string } }).user.email
      : null;
  });

/**
 * A CSS animation that has ended still reports its name in the computed style, so this waits for
 * the card's animation to be taken off, not just to run out. While no labelled section exists the
 * wait goes on.
 */
const entrancePlayed = (page: Page) =>
  page.waitForFunction(() => {
    const card = document.querySelector('section[aria-label]');
    return card !== null && getComputedStyle(card).animationName === 'none';
  });

/** Waits until no animation or transition runs (a dialog has faded in, a snack bar slid in). */
const stillness = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

describe('registration screen', () => {
  it('by e-mail: the account is made from the trimmed entries, the dashboard follows, the app writes nothing', async () => {
    // Taken before the page opens, so whatever the registration causes to be written counts as
    // new.
    const before = await allDocuments();
    const { page, context } = await phonePage(browser, cloud, { path: '/register' });
    await entrancePlayed(page);
    await page.screenshot({ path: screenshotPath('register-en') });
    // Two spaces before and one after: the session checked below must hold the address without
    // them.
    await page.getByLabel('Email', { exact: true }).fill('  fresh@zelvano.app ');
    await page.getByLabel('Password', { exact: true }).fill(' secret-9 ');
    await page.getByRole('button', { name: 'Get Started' }).click();

    await page.waitForURL('**/dashboard');
    expect(await signedInEmail(page)).toBe('fresh@zelvano.app');
    await expectOnlyAccountDocuments(page, before);
    await context.close();
  });

  it('an address already in use shows the service’s message', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/register' });
    // This account is already in the cloud when the test starts; the test does not create it.
    await page.getByLabel('Email', { exact: true }).fill('demo@zelvano.app');
    await page.getByLabel('Password', { exact: true }).fill('secret-9');
    await page.getByRole('button', { name: 'Get Started' }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await dialog.getByText('The email address is already in use by another account.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(new URL(page.url()).pathname).toBe('/register');
    await context.close();
  });

  it('with Google: an account added in the chooser signs in, and the chooser offers it next time', async () => {
    const before = await allDocuments();
    const { page, context } = await phonePage(browser, cloud, { path: '/register' });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    // The dialog's title depends on whether this browser already knows a Google account, so either
    // one is accepted.
    const chooser = page.getByRole('dialog', { name: /Choose an account|Add a Google account/ });
    await chooser.waitFor();
    // `count()` answers at once without waiting, hence the wait for the dialog above. With 0 the
    // form for adding an account is already open and the click is skipped.
    if (await chooser.getByRole('button', { name: 'Add another account' }).count()) {
      await chooser.getByRole('button', { name: 'Add another account' }).click();
    }
    await chooser.getByLabel('Email').fill('robin.gray@gmail.com');
    await chooser.getByLabel('Name').fill('Robin Gray');
    await chooser.getByLabel('Google password').fill('robins-google');
    await stillness(page);
    await page.screenshot({ path: screenshotPath('register-google-add') });
    await chooser.getByRole('button', { name: 'Add' }).click();
    await enterMailedCode(chooser, cloud, 'robin.gray@gmail.com');

    await page.waitForURL('**/dashboard');
    expect(await signedInEmail(page)).toBe('robin.gray@gmail.com');
    await expectOnlyAccountDocuments(page, before);

    // Next time this browser's chooser offers the account; another browser's offers nothing.
    await page.goto('/register');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const list = page.getByRole('dialog', { name: 'Choose an account' });
    await list.getByRole('button', { name: /Robin Gray/ }).waitFor();
    await stillness(page);
    await page.screenshot({ path: screenshotPath('register-google-chooser') });
    // Choosing a remembered account leads straight to the dashboard: neither the password nor a
    // mailed code is entered this time.
    await list.getByRole('button', { name: /Robin Gray/ }).click();
    await page.waitForURL('**/dashboard');
    expect(await signedInEmail(page)).toBe('robin.gray@gmail.com');
    await context.close();

    const other = await phonePage(browser, cloud, { path: '/register' });
    await other.page.getByRole('button', { name: 'Continue with Google' }).click();
    await other.page.getByRole('dialog', { name: 'Add a Google account' }).waitFor();
    // Meaningful only after the dialog has appeared; before that the count would be 0 whatever the
    // chooser offered.
    expect(await other.page.getByText('Robin Gray').count()).toBe(0);
    await other.context.close();
  });

  it('in Arabic, a new Google account is made with the code mailed to it, in the chooser that stays in English', async () => {
    const { page, context } = await phonePage(browser, cloud, {
      path: '/register',
      language: 'ar',
    });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Add a Google account' });
    await chooser.getByLabel('Email').fill('layla.amin@gmail.com');
    await chooser.getByLabel('Name').fill('ليلى أمين');
    await chooser.getByLabel('Google password').fill('laylas-google');
    await chooser.getByRole('button', { name: 'Add' }).click();
    // Nothing is made before the mailbox is proven.
    await chooser.getByLabel('Code').waitFor();
    expect(await signedInEmail(page)).toBeNull();
    await enterMailedCode(chooser, cloud, 'layla.amin@gmail.com');
    await page.waitForURL('**/dashboard');
    expect(await signedInEmail(page)).toBe('layla.amin@gmail.com');
    await context.close();
  });

  it('a chooser closed without a choice leaves the screen as it was', async () => {
    const { page, logs, context } = await phonePage(browser, cloud, { path: '/register' });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    // This browser has no Google account yet: the chooser opens on adding one.
    const chooser = page.getByRole('dialog', { name: 'Add a Google account' });
    // The field's presence shows that the form is really open, so that cancelling it is what gets
    // tested.
    await chooser.getByLabel('Google password').waitFor();
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await chooser.waitFor({ state: 'detached' });

    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/register');
    expect(await signedInEmail(page)).toBeNull();
    // Closing the chooser must not be handled as a failed sign-in, which would leave this line in
    // the log.
    expect(logs.filter((l) => l.includes('Google sign-in failed'))).toEqual([]);
    await context.close();
  });

  it('with less motion asked for, the card appears at once', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/register' });
    // Set after the first load, when the entrance may already have begun; the reload below plays
    // it from the start under this setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Reloaded once the address bar holds the start stack: earlier, it may still show "/".
    await page.locator('[data-history="settled"]').waitFor({ state: 'attached' });
    await page.reload();
    const card = page.getByRole('region');
    await card.waitFor();
    const durations = await card.evaluate((el) => getComputedStyle(el).animationDuration);
    // The computed value lists one duration per animation, separated by commas. "0.001s, 0.001s"
    // is split, trimmed and reduced by the Set to a single "0.001s"; one longer duration would add
    // a second member and fail.
    expect(new Set(durations.split(',').map((d) => d.trim()))).toEqual(new Set(['0.001s']));
    await entrancePlayed(page);
    await context.close();
  });

  it("the browser's back closes the chooser as cancelled; the screen and its address stay", async () => {
    const { page, logs, context } = await phonePage(browser, cloud, { path: '/register' });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Add a Google account' });
    await chooser.getByLabel('Google password').waitFor();
    // An open chooser takes a history entry of its own without changing the path, so this first
    // step back closes it and leaves the registration screen in place.
    await page.goBack();
    await chooser.waitFor({ state: 'detached' });

    expect(new URL(page.url()).pathname).toBe('/register');
    expect(await page.getByRole('button', { name: 'Get Started' }).isVisible()).toBe(true);
    expect(await signedInEmail(page)).toBeNull();
    expect(logs.filter((l) => l.includes('Google sign-in failed'))).toEqual([]);
    // Back once more leaves the registration screen for the welcome screen below it.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('button', { name: 'Create Account' }).waitFor();
    await context.close();
  });

  it('in Arabic only the heading, the line and the password label change, and the layout mirrors', async () => {
    const { page, context } = await phonePage(browser, cloud, {
      path: '/register',
      language: 'ar',
    });
    await page.getByRole('heading', { name: ar['Create Account'] }).waitFor();
    expect(
      await page.getByText(ar["Let's get started by filling out the form below."]).isVisible(),
    ).toBe(true);
    expect(await page.getByLabel(ar.password, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByLabel('Email', { exact: true }).isVisible()).toBe(true);
    // These labels are looked up in English with the Arabic language set: they are expected to
    // stay untranslated.
    for (const name of ['Get Started', 'Continue with Google', 'Already have an account? Login']) {
      expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    expect(await page.getByText('Or sign up with', { exact: true }).isVisible()).toBe(true);
    // Measured at rest: during the entrance the card is still moving and scaling.
    await entrancePlayed(page);
    // `boundingBox()` gives null for an element that is not visible; the heading was waited for
    // above, so the assertion holds.
    const heading = (await page
      .getByRole('heading', { name: ar['Create Account'] })
      .boundingBox())!;
    // Worked example: a card at x 20, 350 wide, ends at 370; a heading at x 200, 145 wide, ends at
    // 345. The gap of 25 passes. Aligned left, the same heading would leave a gap far above 30.
    const card = (await page.getByRole('region').boundingBox())!;
    // Right-aligned: the heading ends at the card's right padding.
    expect(card.x + card.width - (heading.x + heading.width)).toBeLessThan(30);
    await page.screenshot({ path: screenshotPath('register-ar') });
    await context.close();
  });
});
