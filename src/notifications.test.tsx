/**
 * NotificationsPage ("/notifications") against the in-process local cloud: the cards and their
 * fallbacks, the console lines, the failures, marking read, the animal section and where it
 * leads, pull-to-refresh, and that only the cards in view are built and read their animals.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { animalRef } from './contract/layout';
import { CloudError, Timestamp, type Cloud, type WriteData } from './contract/ports';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { fakeLayout, scrollTo } from './testing/layout';
import { recordingCloud } from './testing/recording_cloud';
import { renderApp, routeArg, type RenderedApp } from './testing/render';

// Each card's animal is a read of its own; on a busy machine a few take longer than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * getComputedStyle reports colours in rgb() form, so they are written that way to compare as
 * strings. Unread cards are grey and read ones white.
 */
const GREY_200 = 'rgb(238, 238, 238)';
const WHITE = 'rgb(255, 255, 255)';
const RED_ACCENT = 'rgb(255, 82, 82)';
const PASSWORD = 'secret-123';
const HOUR = 3600 * 1000;

let local: LocalTestCloud;
let log: MockInstance<typeof console.log>;
let uid: string;
/**
 * Undoes the layout now in force. It is a variable because the long-list tests replace the layout
 * during their set-up.
 */
let restoreLayout: () => void;

beforeEach(async () => {
  // Room for 20 cards of 100 pixels: all of them, in most tests.
  restoreLayout = fakeLayout({ viewport: 2000, row: 100 });
  // Keeps the page's lines off the test output and records them; lines() and fetches() read from
  // this spy.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  local = await startInProcessCloud();
  // This cloud is started without seed data, so the user is created as admin, given a name and
  // then signed in through the same cloud the screen uses. Animals and notifications come from the
  // individual tests.
  uid = (await local.admin.createUser('noor@example.com', PASSWORD)).uid;
  await local.admin.addUserDetails(uid, 'Noor Haddad', null);
  await local.cloud.auth.signInWithEmailAndPassword('noor@example.com', PASSWORD);
});
afterEach(() => {
  restoreLayout();
  local.close();
  vi.restoreAllMocks();
});

/**
 * Counted back from the moment of the call, so age texts such as "2 hours ago" hold whenever the
 * tests run.
 */
const ago = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
const cards = () => screen.queryAllByRole('article');
/**
 * Finds a card by its accessible name, the title. getByRole throws on two matches, so titles asked
 * for this way must be unique within a test.
 */
const card = (title: string) => screen.getByRole('article', { name: title });
const titles = () => cards().map((c) => c.getAttribute('aria-label'));
const lines = () => log.mock.calls.map((call) => call.map(String).join(' '));
/**
 * A load prints one line starting with this sign, so a count of 2 means the list was read once
 * more after opening.
 */
const fetches = () => lines().filter((l) => l.startsWith('📡')).length;
/**
 * Null when the page shows its empty state, which has no list to pull.
 */
const listArea = () => screen.queryByRole('region', { name: 'Notifications' });

/**
 * The given fields are spread last and override the defaults, as `image: ''` does. With no name_en
 * the card says "Unknown animal". The returned id goes into a notification's animal_id.
 */
function addAnimal(fields: WriteData): string {
  return local.admin.addDoc('animals', {
    pet_type: 'Dog',
    owner: uid,
    image: 'http://127.0.0.1:8787/pictures/seed/rex.png',
    b_date: null,
    breed: null,
    gender: null,
    ...fields,
  });
}

/** A notification to the signed-in user, under a chosen id (the store lists by id). */
function addNotification(id: string, fields: WriteData): void {
  local.admin.setDoc(`notifications/${id}`, { receiverId: uid, ...fields });
}

async function openScreen(cloud: Cloud = local.cloud, language = 'en'): Promise<RenderedApp> {
  const app = await renderApp({ cloud, path: '/notifications', language });
  // The spinner's end means that the list has loaded. The animals are read separately and may
  // still be on their way, so tests that look at animal details wait again.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return app;
}

describe('the cards', () => {
  it('shows every notification of the user in the store order, each with its fallbacks', async () => {
    const rex = addAnimal({ name_en: 'Rex' });
    // Has neither a name nor a picture, so its card must fall back to "Unknown animal" and the
    // paw.
    const nameless = addAnimal({ image: '' });
    addNotification('n1', {
      title: 'Vaccination due',
      body: 'Rex is due for his booster.',
      created: ago(2 * HOUR),
      read: false,
      animal_id: rex,
      type: 'health',
      actionable: true,
      service_provider: 'Green Paws',
    });
    // Older, yet after n1: the cards keep the store's order, not the time's.
    addNotification('n2', { read: true });
    // Its animal_id points at nothing, which is a different case from n2 with no animal_id at all:
    // this one says "Invalid animal profile", n2 says nothing about an animal.
    addNotification('n3', {
      title: 'Record removed',
      body: 'Gone.',
      created: ago(29 * 24 * HOUR),
      animal_id: 'no-such-animal',
    });
    addNotification('n4', { title: 'Found animal', created: ago(60_000), animal_id: nameless });
    // Addressed to another user; its absence from the titles shows that the list is limited to the
    // receiver.
    local.admin.setDoc('notifications/n5', { receiverId: 'someone-else', title: 'Not yours' });
    await openScreen();

    // This button needs the animal to have been read, so waiting for it keeps the comparison below
    // from catching that card in its loading state.
    await waitFor(() =>
      expect(within(card('Found animal')).getByRole('button', { name: /^View/ })).toBeVisible(),
    );
    expect(titles()).toEqual(['Vaccination due', 'No title', 'Record removed', 'Found animal']);
    // Gives undefined when the part is not there and '' when it is there but empty, so an expected
    // '' also says that the element exists.
    const text = (c: HTMLElement, part: string) =>
      c.querySelector(`[data-part="${part}"]`)?.textContent;
    // Flattens each card into plain values, so that one comparison covers all four and a failure
    // shows the differing field.
    const seen = cards().map((c) => ({
      message: text(c, 'message'),
      age: text(c, 'age'),
      colour: getComputedStyle(c).backgroundColor,
      markRead: within(c).queryByRole('button', { name: 'Mark read' }) !== null,
      check: within(c).queryByRole('img', { name: 'Read' }) !== null,
      picture: c.querySelector('img')?.getAttribute('src') ?? null,
      paw: c.querySelector('[data-icon="paw"]') !== null,
      buttons: within(c)
        .queryAllByRole('button')
        .map((b) => b.textContent)
        .filter((t) => t !== 'Mark read'),
      invalid: within(c).queryByText('Invalid animal profile') !== null,
    }));
    // A notification with no `read` field counts as unread: the third and fourth cards are grey
    // and offer "Mark read". One with no `created` shows "Unknown time", as the second does.
    expect(seen).toEqual([
      {
        message: 'Rex is due for his booster.',
        age: '2 hours ago',
        colour: GREY_200,
        markRead: true,
        check: false,
        picture: 'http://127.0.0.1:8787/pictures/seed/rex.png',
        paw: false,
        buttons: ['View Rex Profile', 'Service Providers List'],
        invalid: false,
      },
      {
        message: '',
        age: 'Unknown time',
        colour: WHITE,
        markRead: false,
        check: true,
        picture: null,
        paw: true,
        buttons: [],
        invalid: false,
      },
      {
        message: 'Gone.',
        age: '29 days ago',
        colour: GREY_200,
        markRead: true,
        check: false,
        picture: null,
        paw: true,
        buttons: [],
        invalid: true,
      },
      {
        message: '',
        age: 'a minute ago',
        colour: GREY_200,
        markRead: true,
        check: false,
        picture: null,
        paw: true,
        buttons: ['View Unknown animal Profile'],
        invalid: false,
      },
    ]);
  });

  // Each later row changes one condition of the first. The provider button needs the type "health"
  // in exactly that case, actionable true and a non-empty provider, all together.
  it.each([
    ['health', true, 'Green Paws', ['View Rex Profile', 'Service Providers List']],
    ['Health', true, 'Green Paws', ['View Rex Profile']],
    ['health', false, 'Green Paws', ['View Rex Profile']],
    ['health', true, '', ['View Rex Profile']],
    ['reminder', true, 'Green Paws', ['View Rex Profile']],
  ])(
    'type %j, actionable %s, service provider %j: %j',
    async (type, actionable, provider, buttons) => {
      const rex = addAnimal({ name_en: 'Rex' });
      // `read: true` keeps "Mark read" off the card, so its complete button list can be compared.
      addNotification('n1', {
        title: 'About Rex',
        read: true,
        animal_id: rex,
        type,
        actionable,
        service_provider: provider,
      });
      await openScreen();
      await within(card('About Rex')).findByRole('button', { name: 'View Rex Profile' });
      expect(
        within(card('About Rex'))
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(buttons);
    },
  );

  it('shows "Invalid animal profile" and the paw while the animal is being read', async () => {
    const rex = addAnimal({ name_en: 'Rex' });
    addNotification('n1', { title: 'About Rex', read: true, animal_id: rex });
    const recorded = recordingCloud(local.cloud);
    // Keeps animal reads pending until release() is called. It must be set before the screen
    // opens, or the read could finish before the loading state is looked at.
    const release = recorded.holdGets('animals');
    await openScreen(recorded.cloud);
    // Waits until the read has been requested, so the checks below see a card that is loading and
    // not one that has yet to start.
    await waitFor(() => expect(recorded.gets).toEqual([animalRef(rex)]));
    expect(within(card('About Rex')).getByText('Invalid animal profile')).toBeVisible();
    expect(card('About Rex').querySelector('[data-icon="paw"]')).toBeVisible();
    expect(within(card('About Rex')).getByRole('img', { name: 'Unknown animal' })).toBeVisible();
    release();
    expect(await within(card('About Rex')).findByRole('img', { name: 'Rex' })).toBeVisible();
    expect(within(card('About Rex')).queryByText('Invalid animal profile')).toBeNull();
  });

  it('reads the time in English and mirrors the layout in Arabic', async () => {
    addNotification('n1', { title: 'Hello', created: ago(3 * 24 * HOUR), read: false });
    await openScreen(local.cloud, 'ar');
    expect(within(card('Hello')).getByText('3 days ago')).toBeVisible();
    expect(within(card('Hello')).getByRole('button', { name: 'Mark read' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
    const chevron = screen.getByRole('button', { name: 'Back' }).querySelector('svg')!;
    // The arrow is mirrored so that it points the other way in a right-to-left layout.
    expect(getComputedStyle(chevron).transform).toBe('scaleX(-1)');
  });
});

describe('loading', () => {
  it('writes its console lines in order, one per notification', async () => {
    addNotification('a1', { title: 'First' });
    addNotification('a2', { body: 'untitled' });
    await openScreen();
    // Four lines: one for the fetch, one for the total and one for each of the two notifications.
    await waitFor(() => expect(lines()).toHaveLength(4));
    expect(lines()).toEqual([
      '📡 Fetching notifications from Firestore...',
      '✅ Successfully fetched 2 notifications.',
      '🔔 Notification [a1]: First',
      '🔔 Notification [a2]: No title',
    ]);
  });

  it('without notifications says so, on screen and on the console, and offers no pull', async () => {
    // Another user's document means the store does hold a notification, so the empty state comes
    // from the filter on the receiver.
    local.admin.setDoc('notifications/x', { receiverId: 'someone-else', title: 'Not yours' });
    await openScreen();
    expect(screen.getByText('No notifications yet.')).toBeVisible();
    expect(listArea()).toBeNull();
    expect(lines()).toEqual([
      '📡 Fetching notifications from Firestore...',
      '✅ Successfully fetched 0 notifications.',
      '⚠️ No notifications found in the collection.',
    ]);
  });

  it('with nobody signed in reads nothing and shows the empty state', async () => {
    await local.cloud.auth.signOut();
    const recorded = recordingCloud(local.cloud);
    await openScreen(recorded.cloud);
    expect(screen.getByText('No notifications yet.')).toBeVisible();
    // A query without results would look the same on screen; the empty record shows that none was
    // sent.
    expect(recorded.queries).toEqual([]);
  });

  // The CloudError's code and component appear in the second console line, as "unavailable /
  // cloud_firestore". A plain Error gets "Exception: " put before its message.
  it.each([
    [
      'a document-store error',
      new CloudError('cloud_firestore', 'unavailable', 'The service is down.'),
      'Firestore error: The service is down.',
      [
        '❌ Firestore error: The service is down.',
        '📄 Error details: unavailable / cloud_firestore',
      ],
    ],
    [
      'any other failure',
      new Error('bad data'),
      'Unexpected error: Exception: bad data',
      ['💥 Unexpected error while loading notifications: Exception: bad data'],
    ],
  ])('after %s shows its snack bar and the empty state', async (_case, error, message, logged) => {
    // A notification does exist, so the empty state can come from the failure alone.
    addNotification('n1', { title: 'Hidden by the failure' });
    const failing: Cloud = {
      ...local.cloud,
      store: { ...local.cloud.store, query: () => Promise.reject(error) },
    };
    await openScreen(failing);
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent(message);
    expect(bar).toHaveStyle({ backgroundColor: RED_ACCENT });
    expect(screen.getByText('No notifications yet.')).toBeVisible();
    expect(listArea()).toBeNull();
    expect(lines()).toEqual(['📡 Fetching notifications from Firestore...', ...logged]);
  });

  it('a load that fails after the screen was left shows nothing', async () => {
    // Receives the reject function once the screen sends its query. The `!` tells the compiler
    // that it is set before use, which the wait below makes true.
    let fail!: (error: unknown) => void;
    const failing: Cloud = {
      ...local.cloud,
      store: {
        ...local.cloud.store,
        query: () => new Promise((_resolve, reject) => (fail = reject)),
      },
    };
    const app = await renderApp({ cloud: failing, path: '/notifications' });
    await waitFor(() => expect(fail).toBeDefined());
    // Leaving comes before the rejection, so the error reaches a page that is no longer shown.
    act(() => app.navigator.go('/login'));
    await act(async () => fail(new CloudError('cloud_firestore', 'unavailable', 'Too late.')));
    // Lets pending promise callbacks and state updates run, so a late snack bar would be there to
    // be found.
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('marking read', () => {
  it('sets "read" on that notification only, reads the list again and shows the card as read', async () => {
    addNotification('n1', { title: 'First', body: 'one', read: false, type: 'info' });
    addNotification('n2', { title: 'Second', read: false });
    const app = await openScreen();
    await app.user.click(within(card('First')).getByRole('button', { name: 'Mark read' }));
    await waitFor(() => expect(fetches()).toBe(2));
    // The fetch line is printed when a load begins, before its result is drawn, so the changed
    // card needs a wait of its own.
    await waitFor(() =>
      expect(within(card('First')).getByRole('img', { name: 'Read' })).toBeVisible(),
    );
    expect(card('First')).toHaveStyle({ backgroundColor: WHITE });
    expect(within(card('First')).queryByRole('button', { name: 'Mark read' })).toBeNull();
    expect(within(card('Second')).getByRole('button', { name: 'Mark read' })).toBeVisible();
    // Compares the whole document: the update must set `read` and leave the other fields in place.
    expect(local.admin.getDoc('notifications/n1')).toEqual({
      receiverId: uid,
      title: 'First',
      body: 'one',
      read: true,
      type: 'info',
    });
    expect(local.admin.getDoc('notifications/n2')!.read).toBe(false);
  });

  it('nothing is cached: after the reload each card reads its animal again', async () => {
    const rex = addAnimal({ name_en: 'Rex' });
    addNotification('n1', { title: 'About Rex', read: false, animal_id: rex });
    // Has no animal_id and so causes no read; both recorded gets below belong to Rex, one for each
    // load.
    addNotification('n2', { title: 'Welcome', read: true });
    const recorded = recordingCloud(local.cloud);
    const app = await openScreen(recorded.cloud);
    await screen.findByRole('button', { name: 'View Rex Profile' });
    expect(recorded.gets).toEqual([animalRef(rex)]);
    await app.user.click(within(card('About Rex')).getByRole('button', { name: 'Mark read' }));
    await waitFor(() => expect(recorded.gets).toEqual([animalRef(rex), animalRef(rex)]));
    expect(recorded.queries.map((q) => q.collection)).toEqual(['notifications', 'notifications']);
  });

  it('a failed update is not reported and does not reload', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    addNotification('n1', { title: 'First', read: false });
    const app = await openScreen();
    // Removed after the list was drawn: the card is still there to press, but the update has no
    // document to change.
    local.admin.deleteDoc('notifications/n1');
    await app.user.click(within(card('First')).getByRole('button', { name: 'Mark read' }));
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    // Gives a wrongly started reload the chance to print its fetch line before the count is
    // checked.
    await act(async () => {});
    expect(fetches()).toBe(1);
    expect(within(card('First')).getByRole('button', { name: 'Mark read' })).toBeVisible();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('where it leads', () => {
  it('back goes to the owner dashboard, replacing the stack', async () => {
    const app = await openScreen();
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(app.navigator.location).toBe('/dashboard');
    // A push would leave the list beneath and make the depth 2.
    expect(app.navigator.depth).toBe(1);
  });

  it('back goes to the owner dashboard also when the service-provider dashboard opened it', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/serviceProviders' });
    await app.user.click(await screen.findByRole('button', { name: 'Notifications' }));
    await screen.findByRole('heading', { name: 'Notifications' });
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    // Back has a fixed target and does not return to the screen that opened the list.
    expect(app.navigator.location).toBe('/dashboard');
    expect(await screen.findByRole('button', { name: 'Settings' })).toBeVisible();
  });

  it("the profile button goes to the animal's profile with its reference", async () => {
    const rex = addAnimal({ name_en: 'Rex' });
    addNotification('n1', { title: 'About Rex', animal_id: rex });
    const app = await openScreen();
    await app.user.click(await screen.findByRole('button', { name: 'View Rex Profile' }));
    expect(app.navigator.location).toBe('/animalProfile');
    expect(app.navigator.depth).toBe(1);
    // The profile receives the animal's document reference as its route argument, not the bare id.
    expect(routeArg(app)).toEqual(animalRef(rex));
  });

  it('"Service Providers List" pushes the service-provider dashboard; its back returns to the list as it was', async () => {
    const rex = addAnimal({ name_en: 'Rex' });
    addNotification('n1', {
      title: 'Vaccination due',
      animal_id: rex,
      type: 'health',
      actionable: true,
      service_provider: 'Green Paws',
    });
    addNotification('n2', { title: 'Welcome' });
    const app = await openScreen();
    await app.user.click(await screen.findByRole('button', { name: 'Service Providers List' }));
    expect(await screen.findByRole('heading', { name: 'Noor Haddad' })).toBeVisible();
    expect(app.navigator.depth).toBe(2);
    // The dashboard lies on top, but the location still names the list, so this push does not
    // change the address.
    expect(app.navigator.location).toBe('/notifications');
    expect(screen.queryByRole('heading', { name: 'Notifications' })).toBeNull();

    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(app.navigator.depth).toBe(1);
    expect(titles()).toEqual(['Vaccination due', 'Welcome']);
    expect(screen.getByRole('button', { name: 'View Rex Profile' })).toBeVisible();
    // Still one fetch: the list stayed alive beneath the pushed screen and was not loaded again on
    // return.
    expect(fetches()).toBe(1);
  });
});

describe('a long list', () => {
  // Runs after the outer beforeEach, so the tall layout is already installed and is undone before
  // the shorter one goes in. The variable then holds the new undo for afterEach.
  beforeEach(() => {
    restoreLayout();
    restoreLayout = fakeLayout({ viewport: 700, row: 100 });
  });

  it('builds only the cards in view, and only they read their animals', async () => {
    const animals = Array.from({ length: 200 }, (_, i) => addAnimal({ name_en: `Pet ${i}` }));
    // The store lists by id, so the numbers are padded to three digits: without padding, n10 would
    // sort before n2 and the titles would not count up.
    animals.forEach((animal, i) =>
      addNotification(`n${String(i).padStart(3, '0')}`, { title: `Note ${i}`, animal_id: animal }),
    );
    const recorded = recordingCloud(local.cloud);
    await openScreen(recorded.cloud);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    // 700 pixels show 7 rows of 100 (less the top gap), and two more are built beyond them.
    const first = titles();
    expect(first).toEqual(Array.from({ length: first.length }, (_, i) => `Note ${i}`));
    expect(first.length).toBeLessThanOrEqual(10);
    await waitFor(() => expect(recorded.gets).toHaveLength(first.length));
    expect(recorded.gets).toEqual(animals.slice(0, first.length).map(animalRef));

    // At 100 pixels a row, 15000 pixels is around row 150, far from the first window.
    act(() => scrollTo(listArea()!, 15000));
    await waitFor(() => expect(titles()).not.toContain('Note 0'));
    const shown = titles().map((title) => Number(title!.replace('Note ', '')));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThanOrEqual(14);
    expect(Math.min(...shown)).toBeGreaterThan(50);
    // The animals read are those of the two windows together; the rows jumped over by the scroll
    // must not appear.
    await waitFor(() =>
      expect(new Set(recorded.gets.map((ref) => ref.id))).toEqual(
        new Set([...animals.slice(0, first.length), ...shown.map((i) => animals[i]!)]),
      ),
    );
    const read = new Set(recorded.gets.map((ref) => ref.id));
    // At most 10 cards before the scroll and 14 after it make 24 animals, well short of the 200 in
    // the store.
    expect(read.size).toBeLessThan(30);
  });

  it.each([
    ['a touch drag', 'touch', 200, true],
    ['a short touch drag', 'touch', 80, false],
    ['a mouse drag', 'mouse', 200, true],
    ['a short mouse drag', 'mouse', 80, false],
  ] as const)(
    '%s from the top of the list (%s, %i px) refreshes: %s',
    async (_c, kind, travel, refreshes) => {
      addNotification('n1', { title: 'Old' });
      await openScreen();
      // Written after the list was loaded, so it can appear on screen only if the drag caused a
      // new load.
      local.admin.setDoc('notifications/n2', { receiverId: uid, title: 'Written meanwhile' });
      const area = listArea()!;
      if (kind === 'touch') {
        const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
        fireEvent.touchStart(area, at(100));
        // Moves down in steps of 20 pixels: a travel of 200 goes from 100 to 300, the short one of
        // 80 stops at 180.
        for (let y = 100; y <= 100 + travel; y += 20) fireEvent.touchMove(area, at(y));
        fireEvent.touchEnd(area, { touches: [] });
      } else {
        fireEvent.mouseDown(area, { button: 0, clientY: 100 });
        // Once the button is down, moves and release go to the window, as a mouse may leave the
        // list during a drag. Touch events stay with the element they began on.
        for (let y = 100; y <= 100 + travel; y += 20) fireEvent.mouseMove(window, { clientY: y });
        fireEvent.mouseUp(window, { clientY: 100 + travel });
      }
      if (refreshes) {
        await waitFor(() => expect(titles()).toEqual(['Old', 'Written meanwhile']));
        expect(fetches()).toBe(2);
      } else {
        await act(async () => {});
        expect(titles()).toEqual(['Old']);
        expect(fetches()).toBe(1);
      }
    },
  );

  it('a mouse drag that starts on "Mark read" is not also a press of it', async () => {
    addNotification('n1', { title: 'Old', read: false });
    const app = await openScreen();
    const button = within(card('Old')).getByRole('button', { name: 'Mark read' });
    // Too short to refresh; the click the browser sends after it does not mark.
    fireEvent.mouseDown(button, { button: 0, clientY: 100 });
    for (let y = 100; y <= 160; y += 20) fireEvent.mouseMove(window, { clientY: y });
    fireEvent.mouseUp(window, { clientY: 160 });
    // fireEvent sends single events and no click follows mouseUp by itself, so the one a browser
    // would send is added by hand.
    fireEvent.click(button);
    await act(async () => {});
    expect(fetches()).toBe(1);
    expect(local.admin.getDoc('notifications/n1')!.read).toBe(false);
    // A press without a drag still marks.
    await app.user.click(button);
    await waitFor(() => expect(local.admin.getDoc('notifications/n1')!.read).toBe(true));
  });

  it('a drag while the list is scrolled down scrolls, and does not refresh', async () => {
    // Thirty rows of 100 pixels make about 3000 against a viewport of 700, so the list can really
    // be scrolled to 500.
    for (let i = 0; i < 30; i++)
      addNotification(`n${String(i).padStart(2, '0')}`, { title: `Note ${i}` });
    await openScreen();
    const area = listArea()!;
    act(() => scrollTo(area, 500));
    fireEvent.mouseDown(area, { button: 0, clientY: 100 });
    // Moves 300 pixels down, more than the 200 that refresh from the top, so the scroll position
    // is what prevents a reload here.
    fireEvent.mouseMove(window, { clientY: 400 });
    fireEvent.mouseUp(window, { clientY: 400 });
    await act(async () => {});
    expect(fetches()).toBe(1);
  });
});
