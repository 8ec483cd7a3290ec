/**
 * The keyboard, in Chromium: each new screen takes the focus (its heading, or what it focuses
 * itself), a popped screen gives it back to what had it, "Mark read" leaves it on its card;
 * Escape leaves the scanner; the language radios answer the arrows; Enter sends the reset form;
 * the date picker and the photo sheet open on their first control; the notifications refresh
 * from the keyboard; the focus ring on an orange button keeps 3:1; and each screen names the
 * page.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, phonePage, signIn, withCloudAndBrowser, type TestCloud } from './harness';
import { openDatePicker, openProfile, topScreen } from './screens';

/** A phone under load takes its time: each wait allows this long. */
const SLOW = { timeout: 10_000 };

/**
 * Filled in by a beforeAll hook, so both variables are undefined while the tables of it.each are
 * built and may be read only inside a journey. The journeys share this one cloud: what one marks
 * read or writes is still there for the next.
 */
let cloud: TestCloud;
let browser: Browser;
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/** What has the keyboard focus: its tag, its accessible-ish name, and whether it is a heading. */
function focused(page: Page): Promise<{ tag: string; name: string; inTop: boolean }> {
  // Runs inside the page, so it can hand back only plain data, not the element. The last screen
  // that isn't hidden, in document order, counts as the top one. An aria-label wins over the text,
  // even an empty one, since ?? passes over only null and undefined.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const tops = document.querySelectorAll('.zelvano-screen:not([hidden])');
    const top = tops[tops.length - 1];
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      name: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim(),
      inTop: !!top && !!element && top.contains(element),
    };
  });
}

/**
 * Polls, because the focus moves some time after the key or the navigation that causes it. A
 * string must equal the whole trimmed name; a RegExp may match part of it, and must not carry the
 * g flag, which would make test() go on from its last match at the next poll.
 */
async function expectFocus(page: Page, tag: string, name: string | RegExp): Promise<void> {
  await expect
    .poll(async () => {
      const f = await focused(page);
      return f.tag === tag && (typeof name === 'string' ? f.name === name : name.test(f.name));
    }, SLOW)
    .toBe(true);
}

/** Presses Enter on a control reached by the keyboard (focused, as Tab would leave it). */
async function press(page: Page, control: ReturnType<Page['getByRole']>): Promise<void> {
  // focus() and a key, not click(): the control then holds the focus when the new screen opens,
  // which is what a popped screen has to give back.
  await control.focus();
  await page.keyboard.press('Enter');
}

/**
 * Opens a context of its own, which the caller closes. It waits until the dashboard's heading has
 * the focus: otherwise that move could come late and take the focus from a control the journey has
 * just focused.
 */
async function signedIn(language: 'en' | 'ar' = 'en') {
  const opened = await phonePage(browser, cloud, { language });
  await signIn(opened.page, DEMO.email, DEMO.password);
  await expectFocus(opened.page, 'h1', 'Layla Mansour');
  return opened;
}

describe('the focus follows the screens', () => {
  // The bell is matched by the start of its name, because the unread count follows it.
  it.each([
    ['Settings', '/settings', 'Settings'],
    [/^Notifications/, '/notifications', 'Notifications'],
  ] as const)("the dashboard's %s: the new screen's heading", async (button, path, heading) => {
    const { page, context } = await signedIn();
    await press(page, page.getByRole('button', { name: button }));
    await page.waitForURL(`**${path}`);
    await expectFocus(page, 'h1', heading);
    // The heading's text alone doesn't tell which screen it belongs to; this shows that it lies in
    // the top one.
    expect((await focused(page)).inTop).toBe(true);
    await context.close();
  });

  it('into the add form, the profile and the scanner; Escape leaves the scanner, back on Scan', async () => {
    const { page, context } = await signedIn();
    await press(page, topScreen(page).locator('main section').first().getByRole('button').first());
    // Accepts the path with or without a query, such as /addPet?type=Dog.
    await page.waitForURL(/\/addPet(\?|$)/);
    await expectFocus(page, 'h1', 'New Animal');

    await openProfile(page);
    await expectFocus(page, 'h1', 'Rex');

    // Loads the dashboard afresh, so that the scanner is opened from it and not from the profile.
    await page.goto('/dashboard');
    const scan = page.getByTestId('scan-band').getByRole('button');
    await press(page, scan);
    await expectFocus(page, 'h1', 'Scan QR Code');
    await page.keyboard.press('Escape');
    await expectFocus(page, 'button', 'Scan');
    // count() reads once, without waiting. It can stand here because the focus seen back on Scan
    // means that the scanner has been left.
    expect(await page.getByRole('heading', { name: 'Scan QR Code' }).count()).toBe(0);
    await context.close();
  });

  it('"Mark read" leaves the focus on its card, reloaded', async () => {
    const { page, context } = await signedIn();
    await page.goto('/notifications');
    // A locator is looked up again at each use. Once this card has lost its "Mark read" button,
    // `card` would mean the next unread one, so the title is kept before the press and finds the
    // card from then on.
    const card = topScreen(page)
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: 'Mark read' }) })
      .first();
    const title = (await card.getAttribute('aria-label'))!;
    await press(page, card.getByRole('button', { name: 'Mark read' }));
    // The name is matched exactly, as a longer title containing this one would match too. Waiting
    // for data-read first means that the focus is checked on the card as it is after the change.
    await expect
      .poll(
        () =>
          topScreen(page)
            .getByRole('article', { name: title, exact: true })
            .getAttribute('data-read'),
        SLOW,
      )
      .toBe('true');
    await expectFocus(page, 'article', title);
    await context.close();
  });

  it('the date picker and the photo sheet open on their first control', async () => {
    const { page, context } = await signedIn();
    await openDatePicker(page);
    await expectFocus(page, 'button', /switch to year view/);
    await page.keyboard.press('Escape');
    await openProfile(page);
    await press(page, page.getByRole('button', { name: 'Edit Image' }));
    await expectFocus(page, 'div', 'Take Photo');
    // The sheet's first entry, inside the sheet (not the screen under it).
    expect((await focused(page)).inTop).toBe(false);
    await context.close();
  });
});

describe('keys', () => {
  it('the language radios answer the arrow keys, and Tab reaches only the chosen one', async () => {
    const { page, context } = await signedIn();
    await press(page, page.getByRole('button', { name: 'Settings' }));
    const english = page.getByRole('radio', { name: 'English' });
    const arabic = page.getByRole('radio', { name: 'العربية' });
    // One radio of the group is in the tab order (0), the other is out of it (-1). English is the
    // chosen one because signedIn saved it as the language.
    await expect.poll(() => english.getAttribute('tabindex'), SLOW).toBe('0');
    expect(await arabic.getAttribute('tabindex')).toBe('-1');
    await english.focus();
    await page.keyboard.press('ArrowDown');
    // The arrow chooses as well as moves: the language changes and the page turns right to left.
    // The focus is looked at only after that, so it must have outlived the change.
    await expect.poll(() => arabic.getAttribute('aria-checked'), SLOW).toBe('true');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir), SLOW).toBe('rtl');
    await expectFocus(page, 'div', 'العربية');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => english.getAttribute('aria-checked'), SLOW).toBe('true');
    await expectFocus(page, 'div', 'English');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await context.close();
  });

  it("Enter in the reset form's e-mail field sends the request", async () => {
    // Needs no sign-in. The first Enter is answered about an address without an account, the
    // second about an empty field, so the key goes through the form's own check as well.
    const { page, context } = await phonePage(browser, cloud, { path: '/forgotPassword' });
    const field = page.getByRole('textbox', { name: 'Email' });
    await field.fill('nobody-here@example.com');
    await field.press('Enter');
    await page.getByText('No user found with this email').waitFor();
    await field.fill('');
    await field.press('Enter');
    await page.getByText('Please enter your email').waitFor();
    await context.close();
  });

  it('the notifications refresh from the keyboard', async () => {
    const { page, context, logs } = await signedIn();
    await page.goto('/notifications');
    await topScreen(page).getByRole('article').first().waitFor();
    // Reads the counts out of the console: "✅ Successfully fetched 7 notifications." gives "7",
    // and other lines give nothing. Its length is the number of reads so far, its last entry the
    // newest count.
    const fetched = () =>
      logs.flatMap(
        (line) => /^✅ Successfully fetched (\d+) notifications\.$/.exec(line)?.[1] ?? [],
      );
    // Without a first read there would be no last entry, and `before` would be NaN.
    await expect.poll(() => fetched().length, SLOW).toBeGreaterThan(0);
    const before = Number(fetched().at(-1));
    // The notification has to be addressed to the signed-in user's uid, or the refreshed list
    // would not count it.
    const [details] = (
      await cloud.hook<{ docs: { data: { uid: string } }[] }>('query', {
        query: { collection: 'user_details', where: [['name', 'Layla Mansour']] },
      })
    ).docs;
    await cloud.hook('addDoc', {
      collection: 'notifications',
      data: {
        receiverId: details!.data.uid,
        title: 'Written while open',
        body: 'Hello',
        read: false,
      },
    });
    // Tab reaches the list's Refresh button just after the back control; it shows while focused.
    const refresh = page.getByRole('button', { name: 'Refresh' });
    // Looks before each Tab and gives up after five. If the button weren't reached, Enter would go
    // to another control and the wait for the new count would fail.
    for (let i = 0; i < 5 && !(await refresh.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    expect(await refresh.evaluate((b) => b.getBoundingClientRect().height)).toBeGreaterThan(24);
    await page.keyboard.press('Enter');
    // The list was read again, the notification written meanwhile with it.
    await expect.poll(() => fetched().at(-1), SLOW).toBe(String(before + 1));
    await context.close();
  });
});

/** WCAG's contrast of two `rgb(...)` colours. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers, so an alpha value is ignored, and weighs them into a luminance
  // from 0 (black) to 1 (white). Black on white gives 1.05 / 0.05 = 21.
  const lum = (c: string) => {
    const [r, g, bl] = c
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number)
      .map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top, so the order of the arguments doesn't matter and the result is
  // at least 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('what is seen and said', () => {
  it('an orange button reached by Tab has a ring of at least 3:1, its label unchanged', async () => {
    const { page, context } = await signedIn();
    const button = topScreen(page).locator('main section').first().getByRole('button').first();
    const before = await button.evaluate((b) => getComputedStyle(b).backgroundColor);
    // Focused from the keyboard: the focus lies just before it, and Tab moves on to it.
    await button.evaluate((b) => {
      // A tabindex of -1 lets a script focus the card without adding it to the tab order, so the
      // next Tab lands on the first control inside it. Arriving by a real key matters: browsers
      // may leave out the focus ring after a scripted focus.
      const card = b.closest('li')!;
      card.setAttribute('tabindex', '-1');
      card.focus();
    });
    await page.keyboard.press('Tab');
    await expectFocus(page, 'button', /^Add your|أضف/);
    const seen = await button.evaluate((b) => {
      const style = getComputedStyle(b);
      return {
        outline: style.outlineStyle,
        outlineWidth: parseFloat(style.outlineWidth),
        ring: style.outlineColor,
        background: style.backgroundColor,
        label: style.color,
      };
    });
    expect(seen.outline).toBe('solid');
    expect(seen.outlineWidth).toBeGreaterThanOrEqual(2);
    expect(seen.background).toBe(before);
    // The ring borders on two colours, the button's own and white, and has to stand out from both.
    expect(contrast(seen.ring, seen.background)).toBeGreaterThanOrEqual(3);
    expect(contrast(seen.ring, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    // Holds the label to its present ratio: with one digit, 2.93 may be off by less than 0.05.
    expect(contrast(seen.label, seen.background)).toBeCloseTo(2.93, 1);
    await context.close();
  });

  it.each([
    ['/login', 'en', 'Welcome Back – Zelvano'],
    ['/register', 'ar', 'إنشاء حساب – Zelvano'],
    ['/forgotPassword', 'en', 'Forgot Password – Zelvano'],
    ['/nowhere', 'en', 'Page Not Found – Zelvano'],
  ] as const)('%s in %s is named "%s"', async (path, language, title) => {
    const { page, context } = await phonePage(browser, cloud, { language, path });
    await expect.poll(() => page.title(), SLOW).toBe(title);
    await context.close();
  });

  it('the signed-in screens name the page, and the bell says the unread count', async () => {
    const { page, context } = await signedIn();
    await expect.poll(() => page.title(), SLOW).toBe('My Pets – Zelvano');
    // The number is left open, since other journeys on this cloud mark a notification read and add
    // one.
    await expect
      .poll(
        () => page.getByRole('button', { name: /^Notifications/ }).getAttribute('aria-label'),
        SLOW,
      )
      .toMatch(/^Notifications, \d+ unread$/);
    // Each address is loaded directly, and each title differs from the one before it, so a title
    // left over can't pass.
    for (const [path, title] of [
      ['/serviceProviders', 'Service Providers – Zelvano'],
      ['/notifications', 'Notifications – Zelvano'],
      ['/settings', 'Settings – Zelvano'],
    ] as const) {
      await page.goto(path);
      await expect.poll(() => page.title(), SLOW).toBe(title);
    }
    await openProfile(page);
    await expect.poll(() => page.title(), SLOW).toBe('Rex – Zelvano');
    await context.close();
  });
});
