/**
 * The two dashboards in Chromium at a phone viewport, against the local cloud's server: the
 * demo user's data with its pictures, the unread badge following the store (also when another
 * browser marks a notification read), the fallbacks for empty fields, a change of user, and the
 * service-provider dashboard's English texts in Arabic. Screenshots go to e2e/output/.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  phonePage,
  screenshotPath,
  signIn,
  withCloudAndBrowser,
  type TestCloud,
} from './harness';

/**
 * Both variables are empty until the callback below assigns them, so the helpers read them when
 * called and never copy them while the module loads.
 */
let cloud: TestCloud;
let browser: Browser;
// The parentheses make the braces a destructuring assignment to the two variables above; without
// them the braces would be read as the function's body.
withCloudAndBrowser((started) => ({ cloud, browser } = started));

const SECOND = { email: 'demo2@zelvano.app', password: DEMO.password };
const PASSWORD = 'journey-secret';
/**
 * Computed styles report colours in this rgb() form, so the expected values are written the same
 * way and compare as plain strings.
 */
const ORANGE = 'rgb(255, 152, 0)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * The locators below take the page as an argument because some tests drive two pages at once.
 * Looking inside the banner keeps names and pictures in the page body out of the match.
 */
const appBar = (page: Page) => page.getByRole('banner');
const badge = (page: Page) => appBar(page).getByTestId('unread-badge');
/**
 * The heading is the region's accessible name as shown, so it must be in the page's language: the
 * defaults below are the English ones, and the Arabic test passes its own.
 */
const section = (page: Page, heading: string) => page.getByRole('region', { name: heading });
const petTypes = (page: Page, heading = 'Select Pet type to add a new pet') =>
  section(page, heading).getByRole('listitem');
const pets = (page: Page, heading = 'My Pets') => section(page, heading).getByRole('listitem');

/** Whether the picture inside an avatar has loaded from its URL. */
const pictureLoaded = (avatar: Locator) =>
  avatar
    .locator('img')
    .evaluate(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
    );

/**
 * Counts up across the whole module and is never reset, so each call of newUser gets its own
 * address: journey0, journey1 and so on.
 */
let users = 0;
/** A new account with a profile and the given number of unread notifications. */
async function newUser(
  name: string | null,
  photo: string | null = null,
  unread = 0,
): Promise<{ email: string; uid: string }> {
  const email = `journey${users++}@example.com`;
  const { user } = await cloud.hook<{ user: { uid: string } }>('createUser', {
    email,
    password: PASSWORD,
  });
  // Made outside the app, like the seeded ones: sign-in records the device token on it.
  await cloud.hook('setDoc', { path: `users/${user.uid}`, data: { email } });
  // Name and photo are passed on as given, null included; the test of empty fields depends on
  // that.
  await cloud.hook('addUserDetails', { uid: user.uid, name, photo });
  // Added one after another, and awaited, so the full number exists before the caller signs in.
  // With 0 nothing is added.
  for (let i = 0; i < unread; i++) {
    await cloud.hook('addNotification', { to: user.uid, title: `Notice ${i}` });
  }
  return { email, uid: user.uid };
}

/** Marks a notification read as the user signed in on that page, with the page's own session. */
async function markReadFrom(page: Page, notificationId: string): Promise<void> {
  // The function runs inside the browser and cannot see this module's variables, which is why the
  // id is handed over as an argument.
  const status = await page.evaluate(async (id) => {
    // The key is found by its ending alone, so the page must already be signed in when this is
    // called.
    const key = Object.keys(localStorage).find((k) => k.endsWith('.session'));
    const { token } = JSON.parse(localStorage.getItem(key ?? '') ?? '{}') as { token?: string };
    // The relative address resolves against the page's own origin, so the page must be on the app
    // at this point.
    const response = await fetch('/api/store/update', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: `notifications/${id}`, fields: { read: true } }),
    });
    // Only the number is returned, as a Response object could not be carried back from the browser
    // to the test.
    return response.status;
  }, notificationId);
  expect(status).toBe(200);
}

/**
 * The right-to-left layout: a row's picture at its right with the name and type beside it (an
 * English name too, written left to right), Scan at the left edge, the badge still at the bell's
 * top right corner.
 */
async function expectMirrored(page: Page, myPets: string, scan: string): Promise<void> {
  // Rex keeps his English name in the Arabic layout too, so one filter finds the row on both
  // dashboards.
  const row = pets(page, myPets).filter({ hasText: 'Rex' });
  // Picture and texts are measured in a single call, so all the boxes come from the same layout
  // and can be compared.
  const placed = await row.evaluate((li) => {
    const picture = li.querySelector('[role="img"]')!.getBoundingClientRect();
    const texts = [...li.querySelectorAll('p')].map((p) => {
      // A paragraph's box can be wider than its words. The range measures the words themselves,
      // which shows at which side of the box they lie.
      const range = document.createRange();
      range.selectNodeContents(p);
      return { box: p.getBoundingClientRect(), text: range.getBoundingClientRect() };
    });
    return { picture, texts };
  });
  // The texts must end left of the picture, and the words must touch the right edge of their box.
  // Words aligned left in a wider box would leave a gap there and fail the second check.
  for (const { box, text } of placed.texts) {
    expect(box.right).toBeLessThanOrEqual(placed.picture.left);
    expect(Math.round(box.right - text.right)).toBe(0);
  }
  // Role names match by substring unless exact is set, so a longer name containing this word would
  // match as well.
  const button = (await page.getByRole('button', { name: scan, exact: true }).boundingBox())!;
  expect(Math.round(button.x)).toBe(16);
  const bell = (await appBar(page)
    .getByRole('button', { name: /^Notifications/ })
    .boundingBox())!;
  const mark = (await badge(page).boundingBox())!;
  expect(Math.round(mark.y - bell.y)).toBe(8);
  // Distance between the two right edges: a bell from 300 to 348 with a badge ending at 340 gives
  // 348 - 340 = 8. It is the same corner in both writing directions.
  expect(Math.round(bell.x + bell.width - (mark.x + mark.width))).toBe(8);
}

// The tests share one cloud and one browser, but each opens its own context. Those that need
// particular counts or empty fields make a new account, so the demo user's pets and notifications
// stay as the other tests expect them.
describe('the dashboards in the browser', () => {
  it('the demo user sees name, photo, pet types and their own animals on both dashboards', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, DEMO.email, DEMO.password);

    // The same checks run on both dashboards, within one session.
    for (const [path, shot] of [
      ['/dashboard', 'dashboard-en'],
      ['/serviceProviders', 'service-providers-en'],
    ] as const) {
      // Navigates only if sign-in has not already landed here, so the first dashboard is checked
      // as sign-in left it.
      if (new URL(page.url()).pathname !== path) await page.goto(path);
      const title = appBar(page).getByRole('heading', { name: 'Layla Mansour' });
      await expect.poll(() => title.isVisible()).toBe(true);
      // pictureLoaded gives false while the image is loading and 0 when it could not be decoded;
      // neither passes, so the poll ends only on a real width.
      await expect
        .poll(() => pictureLoaded(appBar(page).getByRole('img', { name: 'Layla Mansour' })))
        .toBeGreaterThan(0);
      // The count is polled first because allTextContents, used next, reads what is there at that
      // moment without waiting.
      await expect.poll(() => petTypes(page).count()).toBe(3);
      expect(await petTypes(page).getByRole('button').allTextContents()).toEqual([
        'Add your Bird',
        'Add your Cat',
        'Add your Dog',
      ]);
      for (const type of ['Bird', 'Cat', 'Dog']) {
        await expect
          .poll(() =>
            pictureLoaded(
              section(page, 'Select Pet type to add a new pet').getByRole('img', { name: type }),
            ),
          )
          .toBeGreaterThan(0);
      }
      await expect.poll(() => pets(page).count()).toBe(3);
      // Sorted because the order of the rows is not what is tested here. Each text is name, type
      // and button run together, such as Kiwi + Bird + View.
      const rows = (await pets(page).allTextContents()).sort();
      expect(rows).toEqual(['KiwiBirdView', 'MishaCatView', 'RexDogView']);
      for (const name of ['Kiwi', 'Misha', 'Rex']) {
        await expect
          .poll(() => pictureLoaded(section(page, 'My Pets').getByRole('img', { name })))
          .toBeGreaterThan(0);
      }
      // Luna belongs to the second account, so seeing her here would mean another owner's animals
      // are listed. The rows have loaded by now, which gives the absence its meaning.
      expect(await page.getByText('Luna').count()).toBe(0);
      await expect.poll(() => badge(page).textContent()).toBe('2');
      await page.screenshot({ path: screenshotPath(shot) });
    }
    await context.close();
  });

  it('draws the parts at their sizes: strip, cards, rows, buttons, avatars and the badge corner', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, DEMO.email, DEMO.password);
    // The data must be in place before measuring: each size below is read once, and late content
    // could still move things.
    await expect.poll(() => pets(page).count()).toBe(3);
    await expect.poll(() => badge(page).count()).toBe(1);
    // boundingBox gives null for an element that is not visible; throwing here gives a clear
    // message instead of a failure on a missing property.
    const size = async (locator: Locator) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error('not drawn');
      return box;
    };
    const rounded = (box: { width: number; height: number }) => [
      Math.round(box.width),
      Math.round(box.height),
    ];

    const strip = section(page, 'Select Pet type to add a new pet').getByRole('list');
    // The height is measured on the list's parent element, one step up, not on the list itself.
    expect(Math.round((await size(strip.locator('xpath=..'))).height)).toBe(170);
    const card = petTypes(page).first();
    expect(Math.round((await size(card)).width)).toBe(160);
    expect(rounded(await size(card.getByRole('img')))).toEqual([60, 60]);
    const add = await size(card.getByRole('button'));
    expect(Math.round(add.height)).toBe(36);
    // clientWidth includes the padding, so both sides are subtracted to get the room left for
    // content. A card with clientWidth 160 and 16 of padding each side would leave 128, and the
    // button must fill it.
    const inner = await card.evaluate((el) => {
      const css = getComputedStyle(el);
      return el.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
    });
    expect(Math.round(add.width)).toBe(Math.round(inner));
    // The strip scrolls sideways: three cards do not fit a phone's width.
    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    const row = pets(page).first();
    expect(Math.round((await size(row)).height)).toBe(60);
    expect(rounded(await size(row.getByRole('img')))).toEqual([48, 48]);
    expect(rounded(await size(row.getByRole('button', { name: 'View' })))).toEqual([70, 36]);
    expect(rounded(await size(appBar(page).getByRole('img')))).toEqual([40, 40]);

    const bell = await size(appBar(page).getByRole('button', { name: 'Notifications' }));
    const mark = await size(badge(page));
    expect(Math.round(mark.y - bell.y)).toBe(8);
    expect(Math.round(bell.x + bell.width - (mark.x + mark.width))).toBe(8);
    expect(await badge(page).evaluate((el) => getComputedStyle(el).borderRadius)).toBe('12px');
    await context.close();
  });

  // Checks that the page draws just the rows near the viewport while scrolling and keyboard focus
  // still reach all thousand.
  it('a thousand animals: a bounded number of rows drawn, scrolled and tabbed to the last', async () => {
    const user = await newUser('Many Pets');
    // Padding to four digits gives all names the same length, so none is contained in another.
    // Unpadded, a text filter for Pet 99 would also match Pet 990.
    const names = Array.from({ length: 1000 }, (_, i) => `Pet ${String(i).padStart(4, '0')}`);
    // Ten batches of 100 requests at a time. Within a batch they run concurrently, so the stored
    // order need not follow the numbers.
    for (let i = 0; i < names.length; i += 100) {
      await Promise.all(
        names.slice(i, i + 100).map((name) =>
          cloud.hook('addDoc', {
            collection: 'animals',
            data: { pet_type: 'Cat', name_en: name, owner: user.uid, image: '', b_date: null },
          }),
        ),
      );
    }
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, user.email, PASSWORD);
    const list = section(page, 'My Pets').getByRole('list');
    await expect.poll(() => pets(page).count()).toBeGreaterThan(0);
    // Counts the drawn rows of this route and the nodes of the whole document, so leftovers
    // outside the list would show up too.
    const drawn = () =>
      page.evaluate(() => ({
        rows: document.querySelectorAll('[data-route="/dashboard"] li[data-index]').length,
        nodes: document.querySelectorAll('*').length,
      }));
    const atTop = await drawn();
    expect(atTop.rows).toBeLessThan(30);
    expect(atTop.nodes).toBeLessThan(1500);
    // Every row's place is kept: the list is as tall as all of them.
    expect(Math.round((await list.boundingBox())!.height)).toBe(1000 * 68);

    const first = await pets(page).first().textContent();
    // The expected first and last names come from the store's own answer, not from the names
    // array, whose order the concurrent inserts may not keep.
    const order = await cloud.hook<{ docs: { data: { name_en: string } }[] }>('query', {
      query: { collection: 'animals', where: [['owner', user.uid]] },
    });
    const lastName = order.docs.at(-1)!.data.name_en;
    expect(first).toContain(order.docs[0]!.data.name_en);

    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // A locator is looked up afresh at each use, so it can be defined before the row is drawn and
    // used again after the tabbing below.
    const last = pets(page).filter({ hasText: lastName });
    await expect.poll(() => last.isVisible()).toBe(true);
    // Checked again at the bottom: rows drawn on the way down must have been dropped, not piled
    // up.
    expect((await drawn()).rows).toBeLessThan(30);

    // Tab goes from row to row in order, past the rows first drawn (from the top), and from
    // near the end down to the last, then on to Scan.
    const focusedRow = () =>
      page.evaluate(() =>
        document.activeElement?.closest('li[data-index]')?.getAttribute('data-index'),
      );
    // The starting row must already be drawn, since its button is focused directly. Each press
    // must then land exactly one row further, so a skipped row or a second tab stop within a row
    // fails at once.
    const tabFrom = async (from: number, to: number) => {
      await page.locator(`li[data-index="${from}"]`).getByRole('button', { name: 'View' }).focus();
      expect(await focusedRow()).toBe(String(from));
      for (let i = from + 1; i <= to; i++) {
        await page.keyboard.press('Tab');
        expect(await focusedRow()).toBe(String(i));
      }
    };
    await page.evaluate(() => window.scrollTo(0, 0));
    // Sixty is well past the fewer than 30 rows drawn at the top, so the list has to draw new rows
    // as the focus moves.
    await tabFrom(0, 60);
    // At 68 pixels a row, 940 * 68 = 63920 brings the page near row 940. Row 950 starts 680 pixels
    // further into the list, and the poll waits until it is drawn.
    await page.evaluate(() => window.scrollTo(0, 940 * 68));
    await expect.poll(() => page.locator('li[data-index="950"]').count()).toBe(1);
    await tabFrom(950, 999);
    expect(await last.isVisible()).toBe(true);
    expect((await drawn()).rows).toBeLessThan(30);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Scan');
    // The thousand inserts and more than a hundred key presses, each followed by a check, need a
    // longer limit, here two minutes.
    await context.close();
  }, 120_000);

  // The watching page gets no click or reload after sign-in, so a change in its badge can come
  // only from the live data.
  it('a notification marked read in a second browser makes the badge drop, untouched', async () => {
    const user = await newUser('Noor Haddad', null, 2);
    // The order of the ids does not matter: whichever is marked first, the count must go from 2 to
    // 1.
    const ids = await cloud.hook<{ docs: { id: string }[] }>('query', {
      query: { collection: 'notifications', where: [['receiverId', user.uid]] },
    });
    const watching = await phonePage(browser, cloud);
    await signIn(watching.page, user.email, PASSWORD);
    await expect.poll(() => badge(watching.page).textContent()).toBe('2');

    const other = await phonePage(browser, cloud);
    await signIn(other.page, user.email, PASSWORD);
    await markReadFrom(other.page, ids.docs[0]!.id);
    await expect.poll(() => badge(watching.page).textContent()).toBe('1');
    await markReadFrom(other.page, ids.docs[1]!.id);
    // At zero the badge is gone from the page, so its count is polled; textContent would wait for
    // an element that never comes.
    await expect.poll(() => badge(watching.page).count()).toBe(0);
    await other.context.close();
    await watching.context.close();
  });

  // Each row is the number of unread notifications and the expected badge text, null meaning no
  // badge. 250 must appear in full, not shortened.
  it.each([
    [0, null],
    [1, '1'],
    [250, '250'],
  ])(
    '%i unread notifications: badge %s, orange on the owner’s, white on the other',
    async (count, shown) => {
      // A new account for each case keeps the count exact, whatever the other cases did.
      const user = await newUser('Counted', null, count);
      const { page, context } = await phonePage(browser, cloud);
      await signIn(page, user.email, PASSWORD);
      for (const [path, colour] of [
        ['/dashboard', ORANGE],
        ['/serviceProviders', WHITE],
      ] as const) {
        if (new URL(page.url()).pathname !== path) await page.goto(path);
        // Waits for the name from the profile, so the check for a missing badge does not run on a
        // page that is still empty.
        await expect
          .poll(() => appBar(page).getByRole('heading', { name: 'Counted' }).count())
          .toBe(1);
        if (shown === null) {
          // On its own this would also pass before any count had arrived, so the steps after it
          // make the badge appear and vanish again.
          expect(await badge(page).count()).toBe(0);
          // Proof that the count is running: one arrives and is read again, back to 0.
          const { id } = await cloud.hook<{ id: string }>('addNotification', {
            to: user.uid,
            title: 'Passing',
          });
          await expect.poll(() => badge(page).textContent()).toBe('1');
          await cloud.hook('updateDoc', { path: `notifications/${id}`, fields: { read: true } });
          await expect.poll(() => badge(page).count()).toBe(0);
        } else {
          await expect.poll(() => badge(page).textContent()).toBe(shown);
          const style = await badge(page).evaluate((el) => {
            const css = getComputedStyle(el);
            return { color: css.color, background: css.backgroundColor, size: css.fontSize };
          });
          expect(style).toEqual({ color: colour, background: 'rgb(244, 67, 54)', size: '10px' });
          // Replacing the slash keeps the path from adding a folder to the file name: /dashboard
          // gives badge-250-dashboard.
          if (count === 250)
            await page.screenshot({ path: screenshotPath(`badge-250${path.replace('/', '-')}`) });
        }
      }
      await context.close();
    },
  );

  it('fills in empty fields: "Owner", no avatars, empty texts, "Add your " alone', async () => {
    const user = await newUser(null, null);
    // Pet types are shared by all accounts, so this one would appear as a fourth card in the other
    // tests if it stayed; the finally block below removes it even when a check fails.
    await cloud.hook('setDoc', { path: 'pet_type/aaa', data: { name_en: null, image: null } });
    await cloud.hook('addDoc', {
      collection: 'animals',
      data: {
        owner: user.uid,
        pet_type: null,
        name_en: null,
        image: null,
        b_date: null,
        breed: null,
        gender: null,
        createdAt: { $st: 1 },
      },
    });
    try {
      const { page, context } = await phonePage(browser, cloud);
      await signIn(page, user.email, PASSWORD);
      await expect.poll(() => appBar(page).getByRole('heading', { name: 'Owner' }).count()).toBe(1);
      expect(await appBar(page).getByRole('img').count()).toBe(0);
      // The three seeded types plus the empty one, which is expected to come first.
      await expect.poll(() => petTypes(page).count()).toBe(4);
      const unnamed = petTypes(page).first();
      expect(await unnamed.getByRole('img').count()).toBe(0);
      expect(await unnamed.textContent()).toBe('Add your ');
      await expect.poll(() => pets(page).count()).toBe(1);
      // Null name and type must add no text at all, so the button's label is all that remains, not
      // the word null.
      expect(await pets(page).first().textContent()).toBe('View');
      expect(await pets(page).first().getByRole('img').count()).toBe(0);
      await page.screenshot({ path: screenshotPath('dashboard-fallbacks') });
      // The card without a name must still lead on to adding a pet.
      await unnamed.getByRole('button').click();
      await page.waitForURL((url) => url.pathname === '/addPet');
      await context.close();
    } finally {
      await cloud.hook('deleteDoc', { path: 'pet_type/aaa' });
    }
  });

  // Both sign-ins use the same page and context, so anything kept in memory or storage from the
  // first user could still show up.
  it('after signing out and in as another user nothing of the first remains', async () => {
    const { page, context } = await phonePage(browser, cloud);
    await signIn(page, DEMO.email, DEMO.password);
    await expect.poll(() => pets(page).count()).toBe(3);
    await page.getByRole('button', { name: 'Logout' }).click();
    // Signing in again must wait until the logout has led back to the start page.
    await page.waitForURL((url) => url.pathname === '/');
    await signIn(page, SECOND.email, SECOND.password);
    await expect
      .poll(() => appBar(page).getByRole('heading', { name: 'Omar Khalil' }).count())
      .toBe(1);
    // Polls the complete list, not its length, so it passes only once the first user's rows are
    // replaced by Luna's.
    await expect.poll(() => pets(page).allTextContents()).toEqual(['LunaDogView']);
    // Runs after the second user's name and pets have appeared, so absence here means replaced and
    // not merely still loading.
    for (const first of ['Layla Mansour', 'Rex', 'Misha', 'Kiwi']) {
      expect(await page.getByText(first).count()).toBe(0);
    }
    await expect.poll(() => badge(page).textContent()).toBe('1');
    await context.close();
  });

  it('in Arabic the provider dashboard keeps Scan, My Pets and View in English; the owner’s translates them', async () => {
    const { page, context } = await phonePage(browser, cloud, { language: 'ar' });
    await signIn(page, DEMO.email, DEMO.password);
    const heading = 'اختر نوع الحيوان لإضافة حيوان جديد';
    // Each row holds the path, the expected labels for Scan, My Pets and View, and the
    // screenshot's name. The labels differ between the dashboards, while the heading above, Logout
    // and the card texts are Arabic on both.
    for (const [path, scan, myPets, view, shot] of [
      ['/dashboard', 'مسح', 'حيواناتي', 'عرض', 'dashboard-ar'],
      ['/serviceProviders', 'Scan', 'My Pets', 'View', 'service-providers-ar'],
    ] as const) {
      if (new URL(page.url()).pathname !== path) await page.goto(path);
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await expect.poll(() => pets(page, myPets).count()).toBe(3);
      // The set folds the three buttons into one label, so it equals the expected set only if all
      // of them read the same.
      expect(new Set(await pets(page, myPets).getByRole('button').allTextContents())).toEqual(
        new Set([view]),
      );
      expect(await page.getByRole('button', { name: scan, exact: true }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'تسجيل الخروج' }).isVisible()).toBe(true);
      expect(await petTypes(page, heading).getByRole('button').allTextContents()).toEqual([
        'أضف طائرك',
        'أضف قطتك',
        'أضف كلبك',
      ]);
      await expect
        .poll(() => pictureLoaded(appBar(page).getByRole('img', { name: 'Layla Mansour' })))
        .toBeGreaterThan(0);
      // Run after the rows and the name's picture have loaded, because the helper measures
      // positions once and does not poll.
      await expectMirrored(page, myPets, scan);
      await page.screenshot({ path: screenshotPath(shot) });
    }
    await context.close();
  });
});
