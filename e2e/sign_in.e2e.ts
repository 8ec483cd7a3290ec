/**
 * Sign-in and password reset in Chromium at a phone viewport against the real local cloud: the
 * demo account, the service's own messages, a user without a "users" document, the card's sizes
 * and entrance, the reset flow with its outbox, and both screens in Arabic.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../assets/translations/ar.json';
import { DEMO, phonePage, screenshotPath, withCloudAndBrowser, type TestCloud } from './harness';
import { entrances, recordEntrances } from './entrances';

let cloud: TestCloud;
let browser: Browser;
// The callback assigns both module variables by destructuring; the parentheses make `{ cloud,
// browser } = started` an expression instead of a function body. The helpers below read the
// variables when they are called, so they may only be used from inside a running test.
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/**
 * The shape the "query" hook gives its documents. The fields stay `unknown`, so a test compares
 * them with a value instead of relying on their type.
 */
interface WireDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * The query filters on the email field, and `[0]` turns an empty result into `undefined`. The
 * tests use it both ways: to read the demo account's token and to prove that a user has no
 * document.
 */
const usersDocOf = async (email: string): Promise<WireDoc | undefined> =>
  (
    await cloud.hook<{ docs: WireDoc[] }>('query', {
      query: { collection: 'users', where: [['email', email]] },
    })
  ).docs[0];

/** Waits until the card has played its entrance (its animations are then taken off). */
const entrancesPlayed = async (page: Page) => {
  // `every` is true for an empty list, so the check below would pass at once on a page that has
  // not drawn its card. Waiting for the first card rules that out.
  await page.locator('section[aria-label]').first().waitFor();
  // The computed `animationName` keeps its value after an animation has finished, so this waits
  // for the page to take the animation off the card, not just for the movement to end.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('section[aria-label]')].every(
      (card) => getComputedStyle(card).animationName === 'none',
    ),
  );
};

/**
 * The language picks the label to look for, because in Arabic the fields are labelled with the
 * texts of ar.json. `exact` matters: a loose label match ignores case and accepts parts of a name,
 * so "Password" could also match the "Show password" button.
 */
async function fillIn(page: Page, email: string, password: string, language: 'en' | 'ar' = 'en') {
  await page.getByLabel(language === 'ar' ? ar.Email : 'Email', { exact: true }).fill(email);
  await page
    .getByLabel(language === 'ar' ? ar.Password : 'Password', { exact: true })
    .fill(password);
}

/**
 * Finds the button by its English name only; the Arabic test looks it up through ar.json.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In', exact: true });

/** Waits until no animation or transition runs (a dialog has faded in, a snack bar slid in). */
const stillness = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

describe('sign-in screen', () => {
  it('the demo account signs in, its device token is recorded, and there is no way back', async () => {
    const { page, logs, context } = await phonePage(browser, cloud, { path: '/login' });
    // The token is logged some time after the page opens, hence the poll. The text after the
    // prefix is kept and compared later with the `device_token` in the user's document.
    await expect.poll(() => logs.some((l) => l.startsWith('🔔 FCM Token: '))).toBe(true);
    const token = logs.find((l) => l.startsWith('🔔 FCM Token: '))!.slice('🔔 FCM Token: '.length);
    expect(
      await page
        .getByLabel('Email', { exact: true })
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);

    // The dashboard is drawn and laid out ahead while the form is filled: out of sight, out of
    // reach (no role, no hit), its spinners held.
    const ahead = page.locator('.zelvano-screen[data-route="/dashboard"][data-ahead]');
    // `attached` asks only that the element exists, since the frame is meant to be out of sight at
    // this point.
    await ahead.locator('.zelvano-screen-content > *').first().waitFor({ state: 'attached' });
    expect(
      await ahead.evaluate((frame) => {
        // A bounding box takes no notice of `clip-path`, so the content can measure the full
        // viewport width while nothing of it is painted.
        const box = frame.querySelector('.zelvano-screen-content > *')!.getBoundingClientRect();
        // The hit test follows what can really be clicked: a frame clipped away is passed over,
        // and the sign-in screen in front of it answers at the middle of the viewport.
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        // Leaves a mark on the DOM element itself. It lasts only as long as this very element
        // does, which is how the check after signing in can tell a revealed frame from a newly
        // built one.
        (frame as HTMLElement & { kept?: boolean }).kept = true;
        return {
          laidOut: box.width === innerWidth && box.height > 0,
          clipped: getComputedStyle(frame).clipPath !== 'none',
          hitsIt: frame.contains(hit),
          animations: document
            .getAnimations()
            .filter((a) => frame.contains((a.effect as KeyframeEffect).target)).length,
        };
      }),
    ).toEqual({ laidOut: true, clipped: true, hitsIt: false, animations: 0 });
    // Role queries leave out what is hidden from the accessibility tree, so the count is 0
    // although the dashboard is already in the document.
    expect(await page.getByRole('button', { name: 'Scan', exact: true }).count()).toBe(0);

    // Both values are typed with spaces around them, and the sign-in has to succeed all the same.
    await fillIn(page, `  ${DEMO.email} `, ` ${DEMO.password}  `);
    await signInButton(page).click();
    await page.waitForURL('**/dashboard');
    // Shown as drawn: the same frame, now in sight and in reach.
    const shown = page.locator('.zelvano-screen[data-route="/dashboard"]:not([hidden])');
    // `kept` would be `undefined` had the dashboard been drawn again in a new element, and the
    // comparison would fail.
    expect(
      await shown.evaluate((frame) => ({
        kept: (frame as HTMLElement & { kept?: boolean }).kept,
        ahead: frame.hasAttribute('data-ahead'),
        clipped: getComputedStyle(frame).clipPath !== 'none',
      })),
    ).toEqual({ kept: true, ahead: false, clipped: false });
    await page.getByRole('button', { name: 'Scan', exact: true }).waitFor();

    // Read once, without polling: the token has to be in the document by the time the dashboard's
    // Scan button is there.
    expect((await usersDocOf(DEMO.email))?.data.device_token).toBe(token);
    await page.goBack();
    const url = new URL(page.url());
    // Either nothing happened, or the back left the app.
    if (url.origin === cloud.url) expect(url.pathname).toBe('/dashboard');
    else expect(url.href).toBe('about:blank');
    await context.close();
  });

  // Each row gives the case's name, the email, the password and the expected message. The empty
  // row shows that blank fields are answered in the same dialog, with the message for a badly
  // formed address.
  it.each([
    [
      'a wrong password',
      DEMO.email,
      'not-the-password',
      'The password is invalid or the user does not have a password.',
    ],
    ['both fields empty', '', '', 'The email address is badly formatted.'],
  ])(
    '%s: the service’s message in the "Error" dialog, the text kept',
    async (_case, email, password, message) => {
      const { page, context } = await phonePage(browser, cloud, { path: '/login' });
      await fillIn(page, email, password);
      await signInButton(page).click();

      const dialog = page.getByRole('dialog', { name: 'Error' });
      await dialog.waitFor();
      expect(await dialog.getByText(message).isVisible()).toBe(true);
      // Both rows run this body and the file name is fixed, so only the row with a password takes
      // the picture; otherwise the second would overwrite the first. The dialog must have finished
      // fading in before that.
      if (password) {
        await stillness(page);
        await page.screenshot({ path: screenshotPath('login-en-error') });
      }
      await dialog.getByRole('button', { name: 'OK' }).click();
      // Waits for the dialog to leave the document, so the checks that follow look at the sign-in
      // screen by itself.
      await dialog.waitFor({ state: 'detached' });

      expect(new URL(page.url()).pathname).toBe('/login');
      expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(email);
      expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(password);
      await context.close();
    },
  );

  it('a user without a "users" document is signed in but stays, with no message', async () => {
    const { user } = await cloud.hook<{ user: { uid: string } }>('createUser', {
      email: 'nodoc@zelvano.app',
      password: 'secret-1',
    });
    // The cloud makes the document with the account: this user has lost it since.
    await cloud.hook('deleteDoc', { path: `users/${user.uid}` });
    const { page, logs, context } = await phonePage(browser, cloud, { path: '/login' });
    await fillIn(page, 'nodoc@zelvano.app', 'secret-1');
    await signInButton(page).click();

    // With no message on the screen, the log line is the only sign that the attempt is over. The
    // checks after it do not wait, so they would prove nothing if they ran before this line
    // appeared.
    await expect.poll(() => logs.some((l) => l.startsWith('Sign-in did not finish'))).toBe(true);
    expect(logs.find((l) => l.startsWith('Sign-in did not finish'))).toContain('not-found');
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The attempt must not have put the missing document back.
    expect(await usersDocOf('nodoc@zelvano.app')).toBeUndefined();
    // Signed in all the same: a reload keeps the session.
    const session = await page.evaluate(() =>
      Object.keys(localStorage).some((key) => key.endsWith('.session')),
    );
    expect(session).toBe(true);
    await context.close();
  });

  it('the eye shows and hides the password in place', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/login' });
    // Found by its label, which stays the same while the input's type switches between `password`
    // and `text`, so one locator serves the whole test.
    const password = page.getByLabel('Password', { exact: true });
    await password.fill('my secret');
    expect(await password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await password.getAttribute('type')).toBe('text');
    expect(await password.inputValue()).toBe('my secret');
    // Pressing the eye must leave the focus in the field, so that typing can go on.
    expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByRole('button', { name: 'Hide password' }).click();
    expect(await password.getAttribute('type')).toBe('password');
    await context.close();
  });

  // The rows are viewport width, card height and extra space above the content. 768 and 767 are
  // the two sides of the breakpoint: one pixel less drops the 40 pixels of space and makes the
  // card 630 high instead of 530.
  it.each([
    [768, 530, 40],
    [767, 630, 0],
  ])(
    'at %i pixels wide the card is %i high with %i pixels above its content',
    async (width, height, space) => {
      const { page, context } = await phonePage(browser, cloud, { path: '/login' });
      await page.setViewportSize({ width, height: 1100 });
      const card = page.getByRole('region', { name: 'Welcome Back' });
      // A bounding box includes transforms, so a card measured while it is still scaling or moving
      // would give the wrong size and position.
      await entrancesPlayed(page);
      const box = (await card.boundingBox())!;
      expect(box.height).toBe(height);
      // The card is capped at 570 pixels, and the cap decides in both rows: 768 - 32 is 736 and
      // 767 - 32 is 735.
      expect(box.width).toBe(Math.min(570, width - 32));
      // With the space, the heading starts 2 + 40 + 24 = 66 pixels below the card's top; without
      // it, 26. The comparison allows a difference of less than half a pixel.
      const heading = (await page.getByRole('heading', { name: 'Welcome Back' }).boundingBox())!;
      // 2 pixels of border and 24 of padding, plus the space on wide screens.
      expect(heading.y - box.y).toBeCloseTo(2 + space + 24, 0);
      await context.close();
    },
  );

  it('shows the logo and the card with their faces, and plays the card’s entrance once', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/login' });
    // The page has already loaded by now, so the entrance that gets examined is the one played
    // after the reload below.
    await recordEntrances(context);
    // Reloaded once the address bar holds the start stack: earlier, it may still show "/".
    await page.locator('[data-history="settled"]').waitFor({ state: 'attached' });
    await page.reload();
    const logo = page.getByRole('img', { name: 'Zelvano' });
    // `naturalWidth` stays 0 until the image has loaded, so a value above 0 proves that the logo's
    // file arrived and not just its element.
    await expect
      .poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(
      await logo.evaluate((img) => {
        const style = getComputedStyle(img);
        const box = img.getBoundingClientRect();
        return [box.width, box.height, style.borderRadius, style.objectFit];
      }),
    ).toEqual([150, 150, '8px', 'cover']);

    // Keeps the card's own entries and only the four values under test, so anything else recorded
    // about an animation does not affect the comparison.
    const cardEntrance = async () =>
      (await entrances(page))
        .filter((a) => a.label === 'Welcome Back')
        .map(({ properties, delay, duration, easing }) => ({
          properties,
          delay,
          duration,
          easing,
        }));
    await expect.poll(async () => (await cardEntrance()).length).toBe(3);
    // Opacity and translate end at 400 ms. Scale starts 150 ms later and ends at 550 ms, so the
    // card is still growing after it has stopped moving.
    expect(await cardEntrance()).toEqual([
      { properties: ['opacity'], delay: 0, duration: 400, easing: 'linear' },
      { properties: ['translate'], delay: 0, duration: 400, easing: 'ease-in-out' },
      { properties: ['scale'], delay: 150, duration: 400, easing: 'ease-in-out' },
    ]);
    // The logo must have no entrance of its own.
    expect((await entrances(page)).filter((a) => a.label === 'img')).toEqual([]);

    await entrancesPlayed(page);
    // The fonts are asked about only after `document.fonts.ready`, when the loads under way have
    // finished; a check made earlier could report a face that is still on its way.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      const family = (selector: string) =>
        getComputedStyle(document.querySelector(selector)!).fontFamily;
      return {
        heading: family('section h1'),
        signIn: family('section button.zelvano-button-contained'),
        field: family('section input'),
        tightLoaded: document.fonts.check('600 32px "Inter Tight"'),
        interLoaded: document.fonts.check('400 16px "Inter"'),
      };
    });
    // Only the start of each family list is compared, because fallback fonts may follow. The
    // computed style puts quotes around "Inter Tight", which contains a space, and none around
    // Inter.
    expect(fonts.heading.startsWith('"Inter Tight"')).toBe(true);
    expect(fonts.signIn.startsWith('"Inter Tight"')).toBe(true);
    expect(fonts.field.startsWith('Inter')).toBe(true);
    expect(fonts.tightLoaded && fonts.interLoaded).toBe(true);
    await page.screenshot({ path: screenshotPath('login-en') });

    // Back from the reset screen, the card is simply there again.
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await entrancesPlayed(page);
    // The recording adds up over the life of the page, so a second entrance would bring the count
    // above 3. Waiting for the card first gives such a replay the chance to show itself.
    expect(await cardEntrance()).toHaveLength(3);
    await context.close();
  });

  it('in Arabic the translated texts change, the dialog stays English, and the layout mirrors', async () => {
    const { page, context } = await phonePage(browser, cloud, { path: '/login', language: 'ar' });
    await page.getByRole('heading', { name: ar['Welcome Back'] }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    for (const key of ['Sign In', 'Forgot Password?', "Don't have an account? Register"] as const) {
      expect(await page.getByRole('button', { name: ar[key], exact: true }).isVisible()).toBe(true);
    }
    // The eye sits at the end of the field. In a mirrored layout that is the left, so its centre
    // must lie left of the field's centre.
    const field = (await page.getByLabel(ar.Password, { exact: true }).boundingBox())!;
    const eye = (await page.getByRole('button', { name: 'Show password' }).boundingBox())!;
    expect(eye.x + eye.width / 2).toBeLessThan(field.x + field.width / 2);
    await entrancesPlayed(page);
    await page.screenshot({ path: screenshotPath('login-ar') });

    await fillIn(page, DEMO.email, 'not-the-password', 'ar');
    await page.getByRole('button', { name: ar['Sign In'], exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor();
    // The dialog is found by its English title and closed by an English "OK", even though the rest
    // of this screen is translated.
    expect(await dialog.getByRole('button', { name: 'OK' }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('password reset screen', () => {
  // Goes through the sign-in screen instead of opening the reset address directly, so there is a
  // screen to come back to. The address typed there lets a later check see that this screen was
  // kept as it was. The caller closes the returned context.
  async function openReset(language: 'en' | 'ar' = 'en') {
    const opened = await phonePage(browser, cloud, { path: '/login', language });
    const link = language === 'ar' ? ar['Forgot Password?'] : 'Forgot Password?';
    await opened.page
      .getByLabel(language === 'ar' ? ar.Email : 'Email', { exact: true })
      .fill('typed@zelvano.app');
    await opened.page.getByRole('button', { name: link }).click();
    await opened.page.waitForURL('**/forgotPassword');
    return opened;
  }

  // The button's name is translated, unlike the title and the explanation of this screen, so the
  // language has to be passed in.
  const sendButton = (page: Page, language: 'en' | 'ar' = 'en') =>
    page.getByRole('button', {
      name: language === 'ar' ? ar['Send Reset Link'] : 'Send Reset Link',
    });

  // Nothing typed and only spaces typed get different messages: three spaces count as text, and
  // are then refused as an address. The last row has no "@".
  it.each([
    ['', 'Please enter your email'],
    ['   ', 'Please enter a valid email'],
    ['demo.zelvano.app', 'Please enter a valid email'],
  ])('%j shows "%s" under the field', async (text, message) => {
    const { page, context } = await openReset();
    await page.getByRole('textbox', { name: 'Email' }).fill(text);
    await sendButton(page).click();
    await page.getByText(message, { exact: true }).waitFor();
    // A refused address must leave the button usable for another try.
    expect(await sendButton(page).isEnabled()).toBe(true);
    await context.close();
  });

  // Neither address is stopped at the field. "demo@zelvano" has an "@" and is turned down in the
  // snack bar, with a text that differs from the field's message by its last word, "address".
  it.each([
    ['nobody@zelvano.app', 'No user found with this email'],
    ['demo@zelvano', 'Please enter a valid email address'],
  ])('%s: a red snack bar says "%s", and the screen stays', async (text, message) => {
    const { page, context } = await openReset();
    await page.getByRole('textbox', { name: 'Email' }).fill(text);
    await sendButton(page).click();
    const bar = page.getByRole('status');
    await bar.getByText(message).waitFor();
    const colour = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(244, 67, 54)');
    await stillness(page);
    // Not floating: across the bottom of the screen.
    expect(await bar.boundingBox()).toMatchObject({ x: 0, width: page.viewportSize()!.width });
    expect(new URL(page.url()).pathname).toBe('/forgotPassword');
    expect(await page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(text);
    await context.close();
  });

  it('a good address: the mail is in the outbox, and the floating confirmation shows over the sign-in screen', async () => {
    const { page, context } = await openReset();
    expect(await page.getByRole('heading', { name: 'Reset Password' }).isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath('reset-en') });
    // The spaces must be gone by the time the mail is written: the outbox is searched below for
    // the bare address.
    await page.getByRole('textbox', { name: 'Email' }).fill(`  ${DEMO.email}  `);
    await sendButton(page).click();

    await page.waitForURL('**/login');
    const bar = page.getByRole('status');
    await bar.getByText('Password reset link sent to your email').waitFor();
    expect(await page.getByRole('heading', { name: 'Welcome Back' }).isVisible()).toBe(true);
    // The sign-in screen is as it was left.
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe('typed@zelvano.app');
    const box = (await bar.boundingBox())!;
    const viewport = page.viewportSize()!;
    // These are bounds, not exact positions: at least 16 pixels must stay free on the left, right
    // and bottom. The 800-pixel case below pins the distances exactly.
    expect(box.x).toBeGreaterThanOrEqual(16);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 16);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - 16);
    await stillness(page);
    await page.screenshot({ path: screenshotPath('reset-en-sent') });

    // Exactly one mail may have gone to the demo address. The 800-pixel case below sends another
    // to the same address, so the order of these tests matters to this count.
    const { mails } = await cloud.hook<{ mails: { to: string; link: string }[] }>('outbox');
    expect(mails.filter((m) => m.to === DEMO.email)).toHaveLength(1);
    await context.close();
  });

  // The inset tells the two kinds of bar apart: the error spans the full width, the confirmation
  // floats. With 16, the bar runs from 16 to 800 - 16 = 784 and ends at 900 - 16 = 884; with 0, it
  // reaches the edges.
  it.each([
    ['nobody@zelvano.app', 'No user found with this email', 0],
    [DEMO.email, 'Password reset link sent to your email', 16],
  ])(
    'on a screen 800 pixels wide, the snack bar for %s ("%s") keeps %i pixels from either side',
    async (text, message, inset) => {
      const { page, context } = await openReset();
      const viewport = { width: 800, height: 900 };
      await page.setViewportSize(viewport);
      await page.getByRole('textbox', { name: 'Email' }).fill(text);
      await sendButton(page).click();
      const bar = page.getByRole('status');
      await bar.getByText(message).waitFor();
      await stillness(page);

      // Measured only after `stillness`, because a bar that is still sliding in would be caught
      // short of its final place.
      const box = (await bar.boundingBox())!;
      expect(box.x).toBeCloseTo(inset, 0);
      expect(box.x + box.width).toBeCloseTo(viewport.width - inset, 0);
      expect(box.y + box.height).toBeCloseTo(viewport.height - inset, 0);
      await context.close();
    },
  );

  it('in Arabic the button and the messages change, the rest stays English, and the layout mirrors', async () => {
    const { page, context } = await openReset('ar');
    // These texts stay English on the Arabic screen, so they are written out here instead of being
    // looked up in ar.json.
    for (const fixed of [
      'Forgot Password',
      'Reset Password',
      "Enter your email and we'll send you a link to reset your password",
    ]) {
      expect(await page.getByText(fixed, { exact: true }).isVisible()).toBe(true);
    }
    // In a left-to-right layout the back button is at the left; mirrored, it must start in the
    // right half.
    const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
    expect(back.x).toBeGreaterThan(page.viewportSize()!.width / 2);
    await page.screenshot({ path: screenshotPath('reset-ar') });
    // The field is still empty, so this press brings up the translated message for a missing
    // address.
    await sendButton(page, 'ar').click();
    await page.getByText(ar['Please enter your email'], { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/login');
    await context.close();
  });
});
