/**
 * Notifications journeys on the local cloud, with the seeded demo notifications: the cards in the
 * store's order with their fallbacks, marking read (and the dashboard's badge), the animal
 * section's buttons, the service-provider dashboard pushed on top, pull-to-refresh by touch and by
 * mouse picking up a notification the operator CLI wrote, Arabic, and a list of 2,000.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  phonePage,
  ROOT,
  screenshotPath,
  signIn,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';

let cloud: TestCloud;
let browser: Browser;
// The callback fills both module variables. The helpers below read them at the moment they are
// called, so none of them may run before the callback has.
withCloudAndBrowser((started) => ({ cloud, browser } = started));

/**
 * getComputedStyle reports colours in the rgb() form, so the constants are spelled that way to
 * compare with toBe. A read card is white, an unread one grey.
 */
const WHITE = 'rgb(255, 255, 255)';
const GREY_200 = 'rgb(238, 238, 238)';

/**
 * Field values are unknown because a document may lack a field or hold another type in it. Callers
 * test or cast what they take, as the title check in the first test does.
 */
interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Each pair in "where" is a field and the value it must have. The documents come back in the order
 * the hook gives them, and the first test takes that order as the one the cards must follow.
 */
async function query(collection: string, where: [string, unknown][]): Promise<StoredDoc[]> {
  return (await cloud.hook<{ docs: StoredDoc[] }>('query', { query: { collection, where } })).docs;
}

/**
 * Finds the demo user by the name in "user_details" and takes the uid from the document's data,
 * not from its id. With no match, "details" is undefined and the read throws, which fails the test
 * at once.
 */
async function demoUid(): Promise<string> {
  const [details] = await query('user_details', [['name', 'Layla Mansour']]);
  return details!.data.uid as string;
}

/** Runs the operator CLI against the journey's local cloud. */
async function operatorCli(...args: string[]): Promise<string> {
  // Arguments go to the process as an array, without a shell, so a title with spaces and brackets
  // stays one argument. The working directory must be ROOT because the script's path is relative
  // to it. A non-zero exit rejects the promise and so fails the calling test.
  const { stdout } = await promisify(execFile)(
    join(ROOT, 'node_modules', '.bin', 'node'),
    ['--import', 'tsx', 'server/admin/main.ts', ...args, '--data', cloud.dataDir],
    { cwd: ROOT },
  );
  return stdout;
}

/**
 * These are locators, not elements: they search the page anew at each use, so they stay usable
 * after the list has drawn its cards again.
 */
const list = (page: Page) => page.getByRole('region', { name: 'Notifications' });
const cards = (page: Page) => page.getByRole('article');
/**
 * Without "exact" the name would match as a substring, and "Note 1" would also find "Note 10".
 */
const card = (page: Page, title: string) => page.getByRole('article', { name: title, exact: true });
const badge = (page: Page) => page.getByRole('banner').getByTestId('unread-badge');

/**
 * Needs a page whose banner already shows the Notifications button, so tests sign in first. It
 * waits for the list only; a card's animal section may fill in later and has to be waited for
 * separately.
 */
async function openNotifications(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Notifications' }).click();
  await page.waitForURL('**/notifications');
  await list(page).waitFor();
}

/** Resolves once the page has drawn two more frames. */
async function twoFrames(page: Page): Promise<void> {
  // The outer callback runs just before the next frame and the inner one before the frame after
  // it, so whatever the page does in the first frame is done when the promise resolves.
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The titles of the cards drawn now, by their place in the list. */
async function drawnTitles(page: Page): Promise<Map<number, string>> {
  // Index and title are read in a single call inside the page, so a redraw cannot pair one card's
  // index with another card's title. An item without an article gives an empty title.
  const entries = await page
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map(
        (item) =>
          [
            Number(item.getAttribute('data-index')),
            item.querySelector('article')?.getAttribute('aria-label') ?? '',
          ] as const,
      ),
    );
  return new Map(entries);
}

/** Scrolls through the whole list and returns every card's title in list order. */
async function allTitles(page: Page): Promise<string[]> {
  // Keyed by list index, not by title: a card met in several scroll steps counts once, while two
  // cards with the same title are both kept.
  const seen = new Map<number, string>();
  await list(page).evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    for (const [index, title] of await drawnTitles(page)) seen.set(index, title);
    // Moves by half the visible height, so neighbouring views overlap and no card is skipped. The
    // browser clamps scrollTop, so an unchanged value means the bottom. With 1,000 px of content
    // in a 600 px view the offset goes 0, 300, 400, and the next step stays at 400 and ends the
    // loop. A list too short to scroll ends on the first pass.
    const end = await list(page).evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight / 2);
      return el.scrollTop === before;
    });
    if (end) break;
    // requestAnimationFrame is itself the promise's executor and takes "resolve" as its callback,
    // so this waits one frame for the list to draw the cards of the new offset.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  // One more read after the loop, for cards drawn since the last pass read the list.
  for (const [index, title] of await drawnTitles(page)) seen.set(index, title);
  // Leaves the list at its top, from where the pull-to-refresh test starts its next drag.
  await list(page).evaluate((el) => el.scrollTo(0, 0));
  // A Map keeps the order of insertion, which is the order cards were seen in, so the entries are
  // sorted by index before the titles are taken.
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, title]) => title);
}

/** Scrolls the list until the card is drawn and wholly in view. */
async function reveal(page: Page, title: string): Promise<Locator> {
  await list(page).evaluate((el) => el.scrollTo(0, 0));
  // The limit stops a search that would never end, such as for a card taller than the list, which
  // can never be wholly in view. From the top, 200 half-height steps cover about 100 screens of
  // list.
  for (let attempt = 0; attempt < 200; attempt++) {
    // The function runs in the page and cannot see this scope, so the title is passed in as
    // "wanted". The state it returns decides whether to stop, fail or try again after a frame.
    const state = await list(page).evaluate((el, wanted) => {
      const found = [...el.querySelectorAll('article')].find(
        (a) => a.getAttribute('aria-label') === wanted,
      );
      const view = el.getBoundingClientRect();
      if (found) {
        const box = found.getBoundingClientRect();
        if (box.top >= view.top && box.bottom <= view.bottom) return 'shown';
        // Puts the card's top 8 px below the list's top: with the card at 500 and the list at 100
        // it scrolls by 392, leaving the card at 108. The next pass measures again before the card
        // counts as shown.
        el.scrollBy(0, box.top - view.top - 8);
        return 'moved';
      }
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight / 2);
      return el.scrollTop === before ? 'end' : 'moved';
    }, title);
    // The locator goes by title alone, so the title should be unique in the list: Playwright
    // refuses to act on a locator that matches two elements.
    if (state === 'shown') return card(page, title);
    if (state === 'end') throw new Error(`No card "${title}"`);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  throw new Error(`The card "${title}" did not come into view`);
}

/**
 * Leaves out "Mark read" so that only the animal section's buttons remain, in page order.
 * allTextContents does not wait, so the caller must first wait for a button that appears late.
 */
async function cardButtons(target: Locator): Promise<string[]> {
  return (await target.getByRole('button').allTextContents()).filter((t) => t !== 'Mark read');
}

describe('the notifications screen on the seeded data', () => {
  it('lists the cards in the store order, with the fallbacks and the service-provider near misses', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, DEMO.email, DEMO.password);
    await openNotifications(page);
    const stored = await query('notifications', [['receiverId', await demoUid()]]);
    // A title that is not a string is expected as the fallback "No title", so cards without one
    // are checked for their place in the order too.
    expect(await allTitles(page)).toEqual(
      stored.map((d) => (typeof d.data.title === 'string' ? d.data.title : 'No title')),
    );

    // Unread: "read" false, or no "read" at all (which the badge does not count).
    const expectations: [
      string,
      { buttons: string[]; invalid: boolean; unread: boolean; text?: string },
    ][] = [
      [
        'Vaccination due',
        { buttons: ['View Rex Profile', 'Service Providers List'], invalid: false, unread: true },
      ],
      ['Welcome to Zelvano', { buttons: [], invalid: false, unread: true }],
      ['Grooming reminder', { buttons: ['View Kiwi Profile'], invalid: false, unread: true }],
      ['No title', { buttons: ['View Rex Profile'], invalid: false, unread: false }],
      ['Adoption papers', { buttons: [], invalid: false, unread: false, text: 'Unknown time' }],
      ['New photo', { buttons: ['View Misha Profile'], invalid: false, unread: false }],
      ['Found animal', { buttons: ['View Unknown animal Profile'], invalid: false, unread: true }],
      ['Record removed', { buttons: [], invalid: true, unread: false }],
      ['Dental check', { buttons: ['View Rex Profile'], invalid: false, unread: false }],
      ['Weight recorded', { buttons: ['View Misha Profile'], invalid: false, unread: true }],
      ['Vaccination record', { buttons: ['View Kiwi Profile'], invalid: false, unread: false }],
      ['Check-up done', { buttons: ['View Misha Profile'], invalid: false, unread: false }],
    ];
    // The button lists are compared whole, so the rows also prove absence: only "Vaccination due"
    // may show "Service Providers List".
    for (const [title, expected] of expectations) {
      const target = await reveal(page, title);
      // The profile button carries the animal's name, so it is waited for before the counts below,
      // which read the page once and do not retry.
      if (expected.buttons.length > 0) {
        await target.getByRole('button', { name: expected.buttons[0] }).waitFor();
      }
      expect(await cardButtons(target), title).toEqual(expected.buttons);
      expect(await target.getByText('Invalid animal profile').count(), title).toBe(
        expected.invalid ? 1 : 0,
      );
      if (expected.text) expect(await target.getByText(expected.text).count(), title).toBe(1);
      // The button and the check mark are counted separately, so a card that shows both, or
      // neither, fails.
      expect(await target.getByRole('button', { name: 'Mark read' }).count(), title).toBe(
        expected.unread ? 1 : 0,
      );
      expect(await target.getByRole('img', { name: 'Read' }).count(), title).toBe(
        expected.unread ? 0 : 1,
      );
      expect(await target.evaluate((el) => getComputedStyle(el).backgroundColor), title).toBe(
        expected.unread ? GREY_200 : WHITE,
      );
    }
    // No animal id: no animal section at all, and the paw.
    const welcome = await reveal(page, 'Welcome to Zelvano');
    expect(await welcome.locator('[data-icon="paw"]').count()).toBe(1);
    // No body: an empty message line.
    const photo = await reveal(page, 'New photo');
    expect(await photo.locator('[data-part="message"]').textContent()).toBe('');
    // A deleted animal: the paw, no picture.
    const removed = await reveal(page, 'Record removed');
    expect(await removed.locator('[data-icon="paw"]').count()).toBe(1);
    expect(await removed.locator('img').count()).toBe(0);
    // An animal without a name: its picture, and "Unknown animal".
    const found = await reveal(page, 'Found animal');
    // naturalWidth stays 0 until a picture has loaded, and for one that cannot load, so this
    // proves more than that the img element is there.
    await expect
      .poll(() => found.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await list(page).evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: screenshotPath('notifications') });
    await context.close();
  });

  it('a title too long for its line is cut with an ellipsis', async () => {
    const uid = await demoUid();
    const long = 'A very long notification title that cannot fit on one line of a phone screen';
    // Written as read, so it does not add to the unread count, and deleted in the "finally" so it
    // leaves the demo user's list even when an assertion fails.
    const { id } = await cloud.hook<{ id: string }>('addNotification', {
      to: uid,
      title: long,
      read: true,
    });
    try {
      const { page, context } = await phonePage(browser, cloud);
      await signIn(page, DEMO.email, DEMO.password);
      await openNotifications(page);
      const heading = (await reveal(page, long)).getByRole('heading', { name: long });
      // textOverflow reads "ellipsis" even when the text fits, so the widths must also show that
      // some of it is hidden. The height limit catches a title that wraps to a second line
      // instead.
      const fit = await heading.evaluate((el) => ({
        overflow: getComputedStyle(el).textOverflow,
        cut: el.scrollWidth > el.clientWidth,
        height: el.getBoundingClientRect().height,
      }));
      expect(fit.overflow).toBe('ellipsis');
      expect(fit.cut).toBe(true);
      expect(fit.height).toBeLessThan(30);
      await context.close();
    } finally {
      await cloud.hook('deleteDoc', { path: `notifications/${id}` });
    }
  });

  it('"Service Providers List" pushes the dashboard; its back returns to the list where it was', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, DEMO.email, DEMO.password);
    await openNotifications(page);
    const vaccination = await reveal(page, 'Vaccination due');
    // Moves the list off the position "reveal" left it in. The button must still be visible
    // afterwards, because Playwright scrolls to a hidden target before clicking, and that would
    // change the offset under test.
    await list(page).evaluate((el) => el.scrollBy(0, 60));
    // Read back instead of calculated, since the browser shortens a scroll that would pass the
    // end.
    const offset = await list(page).evaluate((el) => el.scrollTop);
    // The list draws the cards for a scroll on a later frame: read them once two have passed.
    await twoFrames(page);
    const before = await drawnTitles(page);
    // Only cards near the view are in the page, so the "Invalid animal profile" text is expected
    // just when the "Record removed" card is among those drawn. The poll then lets that card
    // settle before the list is left.
    const invalidBefore = [...before.values()].includes('Record removed') ? 1 : 0;
    await expect.poll(() => page.getByText('Invalid animal profile').count()).toBe(invalidBefore);
    await vaccination.getByRole('button', { name: 'Service Providers List' }).click();
    await page.getByRole('heading', { name: 'Layla Mansour' }).waitFor();
    // The path does not change when the dashboard is pushed, which is why the test waits for its
    // heading and not for a URL.
    expect(new URL(page.url()).pathname).toBe('/notifications');
    await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await list(page).waitFor();
    expect(await list(page).evaluate((el) => el.scrollTop)).toBe(offset);
    expect(await drawnTitles(page)).toEqual(before);
    // The cards were kept: none shows its animal as being read again.
    expect(await page.getByText('Invalid animal profile').count()).toBe(invalidBefore);
    // The browser's back does the same.
    await card(page, 'Vaccination due')
      .getByRole('button', { name: 'Service Providers List' })
      .click();
    await page.getByRole('heading', { name: 'Layla Mansour' }).waitFor();
    await page.goBack();
    await list(page).waitFor();
    expect(await list(page).evaluate((el) => el.scrollTop)).toBe(offset);
    await context.close();
  });

  it("a profile button opens the animal's profile", async () => {
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, DEMO.email, DEMO.password);
    await openNotifications(page);
    const checkup = await reveal(page, 'Check-up done');
    await checkup.getByRole('button', { name: 'View Misha Profile' }).click();
    await page.waitForURL((url) => url.pathname === '/animalProfile');
    await context.close();
  });

  it('pull-to-refresh, by touch and by mouse, picks up notifications the operator wrote meanwhile', async () => {
    const uid = await demoUid();
    const { page, context, logs } = await phonePage(browser, cloud);
    // Counts the fetches the page has logged. Opening the list accounts for the first, so the
    // touch pull must bring the count to 2 and the mouse pull to 3.
    const fetches = () => logs.filter((l) => l.startsWith('📡 Fetching')).length;
    await signIn(page, DEMO.email, DEMO.password);
    await openNotifications(page);
    const count = await cards(page).count();
    expect(count).toBeGreaterThan(0);
    const box = (await list(page).boundingBox())!;
    const x = box.x + box.width / 2;

    const touchTitle = 'Written while the list was open (touch)';
    expect(
      await operatorCli('add-notification', '--to', uid, '--title', touchTitle, '--read'),
    ).toMatch(/Added notifications\//);
    const cdp = await context.newCDPSession(page);
    // A touchEnd must carry no points, because the list names the fingers still on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.y + 40);
    // Drags 260 px down in 14 moves 20 px apart, the first at the starting point, so the page
    // receives a gradual pull.
    for (let y = box.y + 40; y <= box.y + 300; y += 20) await touch('touchMove', y);
    await touch('touchEnd', box.y + 300);
    await expect.poll(fetches).toBe(2);
    // Looks through the whole list because the new card may lie outside the part that is drawn.
    // Each try scrolls from top to bottom, hence the longer timeout.
    await expect
      .poll(async () => (await allTitles(page)).includes(touchTitle), { timeout: 20_000 })
      .toBe(true);

    const mouseTitle = 'Written while the list was open (mouse)';
    await operatorCli('add-notification', '--to', uid, '--title', mouseTitle, '--read');
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    // The steps make Playwright send moves along the way; without them the page would see a single
    // jump.
    await page.mouse.move(x, box.y + 300, { steps: 12 });
    await page.mouse.up();
    await expect.poll(fetches).toBe(3);
    await expect
      .poll(async () => (await allTitles(page)).includes(mouseTitle), { timeout: 20_000 })
      .toBe(true);
    await context.close();
  });

  it('"Mark read" turns the card white with a check mark, and the badge is one lower', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, DEMO.email, DEMO.password);
    // The first test expects five unread cards, yet the badge says 2: a notification with no
    // "read" field looks unread but is not counted.
    await expect.poll(() => badge(page).textContent()).toBe('2');
    await openNotifications(page);
    const vaccination = await reveal(page, 'Vaccination due');
    expect(await vaccination.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GREY_200);
    await vaccination.getByRole('button', { name: 'Mark read' }).click();
    const marked = await reveal(page, 'Vaccination due');
    // Waits for the check mark first, because the colour and the button count below are read once,
    // without retrying.
    await marked.getByRole('img', { name: 'Read' }).waitFor();
    expect(await marked.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(WHITE);
    expect(await marked.getByRole('button', { name: 'Mark read' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/dashboard');
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await context.close();
  });

  it('in Arabic the screen mirrors and the ages stay English', async () => {
    const { page, context } = await phonePage(browser, cloud, { language: 'ar' });
    await signIn(page, DEMO.email, DEMO.password);
    await openNotifications(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const welcome = await reveal(page, 'Welcome to Zelvano');
    expect(await welcome.getByText('3 days ago').count()).toBe(1);
    // English reads left to right ("3 days ago", the full stop at the end) and sits at the
    // right-hand edge, where the mirrored layout starts.
    for (const part of ['age', 'message']) {
      // The range measures the text itself while the element's box may span the whole line. The
      // gap between their right edges is near 0 for text at the right; text 120 px wide at the
      // left of a 200 px box would give 80.
      const text = await welcome.locator(`[data-part="${part}"]`).evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return {
          direction: getComputedStyle(el).direction,
          gap: el.getBoundingClientRect().right - range.getBoundingClientRect().right,
        };
      });
      expect(text.direction, part).toBe('ltr');
      expect(Math.abs(text.gap), part).toBeLessThan(2);
    }
    // The picture sits at the right-hand end, the back button too.
    const avatar = (await welcome.getByRole('img').first().boundingBox())!;
    const cardBox = (await welcome.boundingBox())!;
    // Allows 80 px for the card's padding: in a card from 16 to 374, the picture's right edge must
    // lie beyond 294.
    expect(avatar.x + avatar.width).toBeGreaterThan(cardBox.x + cardBox.width - 80);
    const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
    // The limit assumes the phone width phonePage sets; a narrower screen would need a smaller
    // number.
    expect(back.x).toBeGreaterThan(300);
    await list(page).evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: screenshotPath('notifications-ar') });
    await context.close();
  });
});

describe('a list of 2,000 notifications', () => {
  it('opens and scrolls with only the cards in view built, and only their animals read', async () => {
    const email = 'many@example.com';
    const password = 'many-secret-1';
    const { user } = await cloud.hook<{ user: { uid: string } }>('createUser', { email, password });
    await cloud.hook('setDoc', { path: `users/${user.uid}`, data: { email } });
    await cloud.hook('addUserDetails', { uid: user.uid, name: 'Sami Haddad', photo: null });
    const animals: string[] = [];
    // Twenty batches of 100, one after the other, keep the number of calls in flight bounded.
    for (let start = 0; start < 2000; start += 100) {
      const batch = await Promise.all(
        Array.from({ length: 100 }, (_, k) =>
          cloud.hook<{ id: string }>('addDoc', {
            collection: 'animals',
            data: { pet_type: 'Dog', name_en: `Pet ${start + k}`, owner: user.uid, image: '' },
          }),
        ),
      );
      // Promise.all returns results in the order of its input, however the calls finish, so
      // animals[307] is the id of "Pet 307". The notifications and readIndices both depend on this
      // match.
      animals.push(...batch.map((b) => b.id));
    }
    // Runs after all animals exist, since each note needs its animal's id. The padding makes ids
    // sort as their numbers do: "n0002" comes before "n0010", whereas "n10" would come before
    // "n2".
    for (let start = 0; start < 2000; start += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, k) =>
          cloud.hook('setDoc', {
            path: `notifications/n${String(start + k).padStart(4, '0')}`,
            data: {
              receiverId: user.uid,
              title: `Note ${start + k}`,
              body: 'About one of many.',
              read: false,
              animal_id: animals[start + k]!,
            },
          }),
        ),
      );
    }

    const { page, context } = await phonePage(browser, cloud);
    // Every card that ever exists in the page, by its title.
    await context.addInitScript(() => {
      const drawn = new Set<string>();
      (window as unknown as { drawnCards: Set<string> }).drawnCards = drawn;
      // A mutation reports only the root of an added subtree, so each added element is checked
      // itself and then searched for articles. Text nodes are passed over because they have no
      // "matches".
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof Element)) continue;
            for (const card of node.matches('article')
              ? [node]
              : node.querySelectorAll('article')) {
              drawn.add(card.getAttribute('aria-label') ?? '');
            }
          }
        }
      }).observe(document, { subtree: true, childList: true });
    });
    // Turns "Note 17" into 17, the same number that indexes "animals", so the cards drawn and the
    // animals read can be compared directly.
    const everDrawn = async () =>
      (
        await page.evaluate(() => [
          ...(window as unknown as { drawnCards: Set<string> }).drawnCards,
        ])
      ).map((t) => Number(t.replace('Note ', '')));
    // An animal's read goes by fetch or on the live channel's socket: both are counted.
    const reads: string[] = [];
    const read = (path: unknown) => {
      if (typeof path === 'string' && path.startsWith('animals/')) {
        reads.push(path.slice('animals/'.length));
      }
    };
    // Both listeners are attached before signing in, so no early read is missed. A request without
    // a body parses as an empty object and is ignored.
    page.on('request', (request) => {
      if (!request.url().endsWith('/api/store/get')) return;
      read((JSON.parse(request.postData() ?? '{}') as { path?: unknown }).path);
    });
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as {
          type?: string;
          method?: string;
          body?: { path?: unknown };
        };
        if (frame.type === 'call' && frame.method === 'store.get') read(frame.body?.path);
      }),
    );
    // Repeated reads of one animal count once. An id that is not among the 2,000 becomes -1, which
    // matches no card and fails the comparison.
    const readIndices = () =>
      [...new Set(reads)].map((id) => animals.indexOf(id)).sort((a, b) => a - b);
    await signIn(page, email, password);
    // Loads a new document instead of using the banner's button: the init script runs when a
    // document loads, so the set of drawn cards exists here and starts empty.
    await page.goto('/notifications');
    await card(page, 'Note 0').waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: 'View Pet 0 Profile' }).count())
      .toBe(1);

    // Gives only the cards in the page now, whereas everDrawn also remembers those since removed.
    const inView = async () =>
      [...(await drawnTitles(page)).values()].map((t) => Number(t.replace('Note ', '')));
    const first = await inView();
    expect(first.length).toBeGreaterThan(2);
    expect(first.length).toBeLessThan(12);
    // Only the cards drawn read their animals, and each of them did.
    await expect.poll(readIndices).toEqual([...(await everDrawn())].sort((a, b) => a - b));
    expect(await everDrawn()).toEqual(expect.arrayContaining(first));
    expect((await everDrawn()).length).toBeLessThan(12);

    // Scroll down through a few hundred cards with the wheel, as a user would.
    const box = (await list(page).boundingBox())!;
    // The wheel acts on what lies under the pointer, so the pointer has to be over the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 40; step++) {
      await page.mouse.wheel(0, 600);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      // Checked after every step, so cards that have left the view must be removed during the
      // scroll and not merely at its end.
      expect((await inView()).length).toBeLessThan(14);
    }
    // Polls because wheel scrolling may still be catching up. The drawn cards are then noted once,
    // and the reads are given time to match them.
    await expect.poll(async () => Math.max(...(await inView()))).toBeGreaterThan(100);
    const drawn = (await everDrawn()).sort((a, b) => a - b);
    await expect.poll(readIndices).toEqual(drawn);
    expect(drawn.length).toBeLessThan(600);
    expect(await cards(page).count()).toBeLessThan(14);
    await context.close();
  });
});
