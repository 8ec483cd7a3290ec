/**
 * The two dashboards, PetOwnerDashboard ("/dashboard") and ServiceProvidersPage
 * ("/serviceProviders"), against the in-process local cloud: what a user sees, where the controls
 * lead, the live unread count, and which reads a screen makes.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  animalRef,
  markNotificationRead,
  ownedAnimalsQuery,
  unreadNotificationsQuery,
} from './contract/layout';
import type { WriteData } from './contract/ports';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { recordingCloud } from './testing/recording_cloud';
import { renderApp, type RenderedApp } from './testing/render';

const ORANGE = 'rgb(255, 152, 0)';
const WHITE = 'rgb(255, 255, 255)';
const PRIMARY = 'rgb(236, 118, 21)';
/** The page's text colour: the service-provider dashboard's name, which white on white hid. */
const TEXT = 'rgba(0, 0, 0, 0.87)';
const PASSWORD = 'secret-123';

/**
 * What differs between the two screens. The shared suite reads these fields instead of branching
 * on the screen's name; `settings` decides both whether the Settings row joins the table of
 * controls and whether one or zero such buttons are expected.
 */
const OWNER = {
  screen: 'PetOwnerDashboard',
  path: '/dashboard',
  badgeColour: ORANGE,
  nameColour: PRIMARY,
  settings: true,
};
const PROVIDER = {
  screen: 'ServiceProvidersPage',
  path: '/serviceProviders',
  badgeColour: WHITE,
  nameColour: TEXT,
  settings: false,
};
/**
 * Every case under `describe.each` runs once per entry, so an assertion added there has to hold
 * for both screens or take its expected value from the entry.
 */
const SCREENS = [OWNER, PROVIDER];

/**
 * Assigned in a `beforeEach` or at the start of a test, and closed after each one. The `?.` covers
 * a first start that failed before anything was assigned.
 */
let local: LocalTestCloud;
afterEach(() => local?.close());

/**
 * These helpers are functions so that each call looks at the current DOM. `waitFor` depends on
 * that: an element fetched once could be stale after a re-render. This one throws when there is no
 * banner.
 */
const appBar = () => screen.getByRole('banner');
/**
 * Gives null when there is no badge, so absence can be asserted. A text assertion on that null
 * throws, which makes `waitFor` try again until the count has arrived.
 */
const badge = () => within(appBar()).queryByTestId('unread-badge');
/**
 * The region is found by its accessible name, which is the visible heading in the current
 * language; the Arabic tests pass their own.
 */
const petTypeSection = (heading = 'Select Pet type to add a new pet') =>
  screen.getByRole('region', { name: heading });
const petsSection = (heading = 'My Pets') => screen.getByRole('region', { name: heading });
const items = (section: HTMLElement) => within(section).queryAllByRole('listitem');
/** The URL an avatar shows, or null for an avatar without a picture inside. */
const pictureOf = (avatar: HTMLElement) => avatar.querySelector('img')?.getAttribute('src') ?? null;
/**
 * The snapshot lists the stack from the bottom up, as the settings case below shows with
 * '/dashboard' before '/settings'. Index 0 is therefore the newly opened screen just when that
 * screen has replaced the whole stack; over a remaining dashboard this would read the dashboard's
 * argument instead.
 */
const routeArg = (app: RenderedApp) =>
  (app.navigator.snapshot()[0]!.element.props as { arg?: unknown }).arg;

/** A new account with a profile, signed in on the test's client; returns its user id. */
async function signInNewUser(
  name: string | null = 'Noor Haddad',
  photo: string | null = null,
  email = 'noor@example.com',
): Promise<string> {
  // The profile is written before the sign-in, so it is in place by the time a screen can ask for
  // it. An explicit null for `name` or `photo` stays null, since default parameters replace
  // undefined alone; the fallback cases rely on this.
  const user = await local.admin.createUser(email, PASSWORD);
  await local.admin.addUserDetails(user.uid, name, photo);
  await local.cloud.auth.signInWithEmailAndPassword(email, PASSWORD);
  return user.uid;
}

function addAnimal(owner: string, fields: WriteData): string {
  // `fields` is spread after the defaults, so a null passed in overrides the default value, and
  // `owner` comes last so that `fields` cannot change it. The returned id is what `animalRef`
  // takes.
  return local.admin.addDoc('animals', {
    pet_type: 'Dog',
    name_en: 'Buddy',
    image: 'http://127.0.0.1:8787/pictures/seed/rex.png',
    b_date: null,
    breed: null,
    gender: null,
    ...fields,
    owner,
  });
}

describe.each(SCREENS)('$screen', (variant) => {
  describe('with the demo data', () => {
    beforeEach(async () => {
      // Signing in before the render means the screen has its user from the first build. The test
      // with nobody signed in, under 'loading', covers the other case.
      local = await startInProcessCloud({ seed: true });
      await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
    });

    it("shows the user's name and photo, the pet types and the user's own animals", async () => {
      const demo = local.seeded!.demo.uid;
      const profile = local.admin.query({
        collection: 'user_details',
        where: [['uid', demo]],
      })[0]!;
      // The expected rows come from the store through the query for owned animals, so the
      // comparison further down checks their order as well as their content.
      const animals = local.admin.query(ownedAnimalsQuery(demo));
      await renderApp({ cloud: local.cloud, path: variant.path });

      const name = await within(appBar()).findByRole('heading', { name: 'Layla Mansour' });
      expect(name).toHaveStyle({ color: variant.nameColour, fontWeight: '700' });
      const photo = within(appBar()).getByRole('img', { name: 'Layla Mansour' });
      expect(pictureOf(photo)).toBe(profile.data.photo);
      expect(appBar()).toHaveStyle({ backgroundColor: WHITE });

      // Cards arrive after the first draw, so the length is awaited before any card is read; a
      // list that is still empty would make the loop below pass without checking anything.
      await waitFor(() => expect(items(petTypeSection())).toHaveLength(3));
      // Pet types in the store's order: by document id (bird, cat, dog).
      expect(
        items(petTypeSection()).map((card) => within(card).getByRole('button').textContent),
      ).toEqual(['Add your Bird', 'Add your Cat', 'Add your Dog']);
      for (const card of items(petTypeSection())) {
        // A card's text is its name followed by its button, such as "CatAdd your Cat". Cutting
        // from "Add your" on leaves "Cat", which names the image and, in lower case, gives the
        // expected ending /pictures/seed/cat.png. The start of the URL is left open.
        const type = card.textContent!.replace(/Add your.*/, '');
        expect(pictureOf(within(card).getByRole('img', { name: type }))).toMatch(
          new RegExp(`/pictures/seed/${type.toLowerCase()}\\.png$`),
        );
      }

      await waitFor(() => expect(items(petsSection())).toHaveLength(3));
      // The row's text is its parts joined without spaces: an animal named Buddy of type Dog would
      // read "BuddyDogView". Comparing the whole string also catches stray text in a row.
      const rows = items(petsSection()).map((row) => ({
        name: within(row).getByRole('img').getAttribute('aria-label'),
        picture: pictureOf(within(row).getByRole('img')),
        text: row.textContent,
      }));
      expect(rows).toEqual(
        animals.map((a) => ({
          name: a.data.name_en,
          picture: a.data.image,
          text: `${String(a.data.name_en)}${String(a.data.pet_type)}View`,
        })),
      );
      // Luna belongs to the second seeded user, so her absence shows that the list is limited to
      // the owner. The check needs no wait because the rows have already landed.
      expect(screen.queryByText('Luna')).toBeNull();
      // Two unread; the read one and the one without a "read" field are not counted.
      await waitFor(() => expect(badge()).toHaveTextContent(/^2$/));
      // The button says the count, which the badge only shows.
      expect(
        within(appBar()).getByRole('button', { name: 'Notifications, 2 unread' }),
      ).toBeVisible();
      expect(within(petsSection()).queryByRole('progressbar')).toBeNull();
    });

    it.each([
      ['Notifications', '/notifications'],
      ['Logout', '/'],
      ...(variant.settings ? [['Settings', '/settings']] : []),
    ])('%s leads to %s, replacing the whole stack', async (control, target) => {
      // Starting on another screen and pushing the dashboard makes the stack two deep. Rendered
      // directly, the dashboard would be alone, and the depth of 1 expected below could not tell a
      // replaced stack from a popped one.
      const app = await renderApp({ cloud: local.cloud, path: '/notifications' });
      // `void` makes the callback return undefined. If `act` were handed a promise it would switch
      // to its asynchronous form and would have to be awaited.
      act(() => void app.navigator.push(variant.path));
      await screen.findByRole('heading', { name: 'Layla Mansour' });
      // Matched by its beginning because the bell's name grows from "Notifications" to
      // "Notifications, 2 unread" once the count lands; an exact name would depend on timing.
      await app.user.click(
        within(appBar()).getByRole('button', { name: new RegExp(`^${control}`) }),
      );
      await waitFor(() => expect(app.navigator.location).toBe(target));
      if (target === '/settings') {
        // Nothing of the old stack remains; the settings screen puts a new dashboard beneath
        // itself, for the backs to return to.
        await screen.findByRole('radiogroup');
        await waitFor(() =>
          expect(app.navigator.snapshot().map((e) => e.path)).toEqual(['/dashboard', '/settings']),
        );
      } else {
        expect(app.navigator.depth).toBe(1);
      }
      // `?? null` turns the missing user into null, so one assertion serves all rows: Logout ends
      // the session, while the other controls leave the demo user signed in.
      expect(local.cloud.auth.currentUser()?.email ?? null).toBe(
        control === 'Logout' ? null : local.demoEmail,
      );
    });

    it(`has ${variant.settings ? 'a' : 'no'} settings button`, async () => {
      await renderApp({ cloud: local.cloud, path: variant.path });
      // Waiting for the name first means the button count, and above all the count of 0, is taken
      // from a loaded bar.
      await screen.findByRole('heading', { name: 'Layla Mansour' });
      expect(within(appBar()).queryAllByRole('button', { name: 'Settings' })).toHaveLength(
        variant.settings ? 1 : 0,
      );
    });

    it("a pet type's button opens the add-animal form with the type's name", async () => {
      const app = await renderApp({ cloud: local.cloud, path: variant.path });
      await app.user.click(await screen.findByRole('button', { name: 'Add your Cat' }));
      expect(app.navigator.location).toBe('/addPet');
      expect(routeArg(app)).toBe('Cat');
    });

    it("an animal's View opens its profile with the animal's reference", async () => {
      const app = await renderApp({ cloud: local.cloud, path: variant.path });
      // All three rows are awaited before the search. On a list still loading, `find` would give
      // undefined, and the `!` would merely hide that from the type checker.
      await waitFor(() => expect(items(petsSection())).toHaveLength(3));
      const misha = items(petsSection()).find((row) => row.textContent?.startsWith('Misha'))!;
      await app.user.click(within(misha).getByRole('button', { name: 'View' }));
      expect(app.navigator.location).toBe('/animalProfile');
      expect(routeArg(app)).toEqual(animalRef(local.seeded!.animals.misha!));
    });

    it('keeps counting under the scanner, which comes back with nothing and no message', async () => {
      const app = await renderApp({ cloud: local.cloud, path: variant.path });
      await waitFor(() => expect(badge()).toHaveTextContent(/^2$/));
      // The button says the count, which the badge only shows.
      expect(
        within(appBar()).getByRole('button', { name: 'Notifications, 2 unread' }),
      ).toBeVisible();
      await app.user.click(screen.getByRole('button', { name: 'Scan' }));
      expect(await screen.findByRole('heading', { name: 'Scan QR Code' })).toBeVisible();
      // Added while the scanner covers the dashboard. The count then has to reach 3 after Back
      // without a new render of the app, which shows that the dashboard's live count went on or
      // caught up.
      await local.admin.addNotification({ to: local.seeded!.demo.uid, title: 'New' });
      await app.user.click(screen.getByRole('button', { name: 'Back' }));
      expect(app.navigator.location).toBe(variant.path);
      await waitFor(() => expect(badge()).toHaveTextContent(/^3$/));
      expect(screen.queryByRole('status')).toBeNull();
    });
  });

  describe('unread count', () => {
    beforeEach(async () => {
      // Starts without demo data, so the notifications counted here are those the test itself
      // adds.
      local = await startInProcessCloud();
    });

    // The 250 row pins that large counts are written in full, with no cap such as "99+". A null in
    // the second column means no badge at all, not a badge showing 0.
    it.each([
      [0, null],
      [1, '1'],
      [250, '250'],
    ])('%i unread notifications show badge %s', async (count, shown) => {
      const uid = await signInNewUser();
      for (let i = 0; i < count; i++)
        await local.admin.addNotification({ to: uid, title: `n${i}` });
      // Neither a read one, one without "read", nor someone else's counts.
      await local.admin.addNotification({ to: uid, title: 'old', read: true });
      await local.admin.addNotification({ to: uid, title: 'no flag', read: null });
      await local.admin.addNotification({ to: 'someone-else', title: 'not mine' });
      const recorded = recordingCloud(local.cloud);
      await renderApp({ cloud: recorded.cloud, path: variant.path });
      await screen.findByRole('heading', { name: 'Noor Haddad' });
      if (shown === null) {
        // No badge is also what the screen shows before the count has loaded, so a bare check for
        // null would pass too early. The test waits for the first delivery of the live query, then
        // lets React finish its pending updates with the empty `act`. The `?.` covers the moment
        // before the query has been opened.
        await waitFor(() => expect(recorded.listens[0]?.deliveries).toBe(1));
        await act(async () => {});
        expect(badge()).toBeNull();
      } else {
        // The anchors matter: without them a badge reading "250" or "12" would also match a looser
        // pattern such as "2".
        await waitFor(() => expect(badge()).toHaveTextContent(new RegExp(`^${shown}$`)));
        expect(badge()).toHaveStyle({ color: variant.badgeColour, fontSize: '10px' });
      }
    });

    it('follows the store: marked read on another device, the badge drops and goes', async () => {
      const uid = await signInNewUser();
      const first = await local.admin.addNotification({ to: uid, title: 'first' });
      const second = await local.admin.addNotification({ to: uid, title: 'second' });
      await renderApp({ cloud: local.cloud, path: variant.path });
      await waitFor(() => expect(badge()).toHaveTextContent(/^2$/));
      // The button says the count, which the badge only shows.
      expect(
        within(appBar()).getByRole('button', { name: 'Notifications, 2 unread' }),
      ).toBeVisible();

      // A second client on the same account and the same store. Its writes can reach the rendered
      // screen through the live query alone, as nothing here touches the first client or renders
      // again.
      const otherDevice = local.newClient();
      await otherDevice.auth.signInWithEmailAndPassword('noor@example.com', PASSWORD);
      await markNotificationRead(otherDevice.store, first);
      await waitFor(() => expect(badge()).toHaveTextContent(/^1$/));
      await markNotificationRead(otherDevice.store, second);
      // After 2 and 1, the last unread one takes the badge away instead of leaving a 0.
      await waitFor(() => expect(badge()).toBeNull());
    });
  });

  describe('fallbacks', () => {
    beforeEach(async () => {
      local = await startInProcessCloud({ seed: true });
    });

    // The columns are the case's title, the stored name and photo, then the expected heading and
    // avatar. A null avatar means no element with the image role; an empty string means the circle
    // is there with no picture inside. A missing name reads "Owner" on both screens.
    it.each([
      ['a name and no photo', 'Noor', null, 'Noor', null],
      ['a photo and no name', null, 'http://x.test/p.png', 'Owner', 'http://x.test/p.png'],
      ['neither', null, null, 'Owner', null],
      ['an empty photo, which still gets its circle', 'Noor', '', 'Noor', ''],
    ])('a profile with %s', async (_case, name, photo, shown, avatar) => {
      await signInNewUser(name, photo);
      await renderApp({ cloud: local.cloud, path: variant.path });
      const title = await within(appBar()).findByRole('heading', { name: shown });
      expect(title).toHaveStyle({ color: variant.nameColour });
      const avatars = within(appBar()).queryAllByRole('img');
      // The expected avatar separates null from '': null wants no avatar at all, '' wants one
      // whose `pictureOf` is null because there is no source to show. Testing for falsiness here
      // would merge the two cases.
      if (avatar === null) {
        expect(avatars).toHaveLength(0);
      } else {
        expect(avatars).toHaveLength(1);
        expect(avatars[0]).toHaveAccessibleName(shown);
        expect(pictureOf(avatars[0]!)).toBe(avatar === '' ? null : avatar);
      }
    });

    /** Takes away the profile the cloud made with the account. */
    const dropProfiles = (uid: string) => {
      for (const doc of local.admin.query({ collection: 'user_details', where: [['uid', uid]] })) {
        local.admin.deleteDoc(`user_details/${doc.id}`);
      }
    };

    it('two profiles for one user show the first by document id', async () => {
      const user = await local.admin.createUser('twin@example.com', PASSWORD);
      dropProfiles(user.uid);
      // Written in the reverse of id order on purpose: if the screen took the profile stored
      // first, it would show "Second". The profile made with the account is dropped beforehand,
      // since it would be a third candidate with an id of its own.
      local.admin.setDoc('user_details/zz', { uid: user.uid, name: 'Second', photo: null });
      local.admin.setDoc('user_details/aa', { uid: user.uid, name: 'First', photo: null });
      await local.cloud.auth.signInWithEmailAndPassword('twin@example.com', PASSWORD);
      await renderApp({ cloud: local.cloud, path: variant.path });
      await within(appBar()).findByRole('heading', { name: 'First' });
      expect(screen.queryByText('Second')).toBeNull();
    });

    it('a user without a profile keeps the busy title; the rest still loads', async () => {
      const user = await local.admin.createUser('nobody@example.com', PASSWORD);
      dropProfiles(user.uid);
      await local.cloud.auth.signInWithEmailAndPassword('nobody@example.com', PASSWORD);
      addAnimal(user.uid, { name_en: 'Solo' });
      await renderApp({ cloud: local.cloud, path: variant.path });
      // Pets and pet types are awaited before the title is checked, so the busy title is seen at a
      // point where the other loads have finished, not just at the start when everything is busy.
      await within(petsSection()).findByText('Solo');
      await waitFor(() => expect(items(petTypeSection())).toHaveLength(3));
      expect(within(appBar()).getByRole('progressbar')).toBeVisible();
      expect(within(appBar()).queryByRole('heading')).toBeNull();
    });

    it('a pet type without name or picture: empty name, "Add your " alone, "" to the form', async () => {
      // The id 'aaa' sorts before bird, cat and dog, which makes this card the first of four and
      // lets the test pick it by index.
      local.admin.setDoc('pet_type/aaa', { name_en: null, image: null });
      await signInNewUser();
      const app = await renderApp({ cloud: local.cloud, path: variant.path });
      await waitFor(() => expect(items(petTypeSection())).toHaveLength(4));
      const card = items(petTypeSection())[0]!;
      expect(within(card).queryByRole('img')).toBeNull();
      // `toHaveTextContent` trims and collapses white space, so the label "Add your " with its
      // trailing space matches this pattern. The `^` also proves that no name stands before the
      // button.
      expect(card).toHaveTextContent(/^Add your$/);
      await app.user.click(within(card).getByRole('button', { name: 'Add your' }));
      expect(app.navigator.location).toBe('/addPet');
      expect(routeArg(app)).toBe('');
    });

    it('an animal without picture, name or type: a row with empty texts and no avatar', async () => {
      const uid = await signInNewUser();
      // The three nulls replace the defaults of `addAnimal`. View still has to work, because the
      // reference it passes on is built from the document's id and none of the missing fields.
      const id = addAnimal(uid, { image: null, name_en: null, pet_type: null });
      const app = await renderApp({ cloud: local.cloud, path: variant.path });
      await waitFor(() => expect(items(petsSection())).toHaveLength(1));
      const row = items(petsSection())[0]!;
      expect(within(row).queryByRole('img')).toBeNull();
      expect(row).toHaveTextContent(/^View$/);
      await app.user.click(within(row).getByRole('button', { name: 'View' }));
      expect(routeArg(app)).toEqual(animalRef(id));
    });
  });

  describe('loading', () => {
    beforeEach(async () => {
      local = await startInProcessCloud({ seed: true });
    });

    it('empty collections show their headings with nothing under them', async () => {
      // Wiped before the new user is made. In the other order, the profile whose heading is
      // awaited below would be gone too.
      local.admin.wipe();
      await signInNewUser();
      const recorded = recordingCloud(local.cloud);
      await renderApp({ cloud: recorded.cloud, path: variant.path });
      await screen.findByRole('heading', { name: 'Noor Haddad' });
      // Three one-time reads: profile, pet types and animals. The unread count is a live query and
      // is recorded under `listens`, not here.
      await waitFor(() => expect(recorded.queries).toHaveLength(3));
      for (const section of [petTypeSection(), petsSection()]) {
        // The list is empty while loading as well, so the progress bar has to go before zero items
        // says anything about the empty collection.
        await waitFor(() => expect(within(section).queryByRole('progressbar')).toBeNull());
        expect(items(section)).toHaveLength(0);
      }
      expect(within(petsSection()).getByRole('heading', { name: 'My Pets' })).toHaveStyle({
        fontWeight: '700',
      });
    });

    it('with nobody signed in: busy title and animals, pet types loaded, nothing user-bound asked', async () => {
      const recorded = recordingCloud(local.cloud);
      await renderApp({ cloud: recorded.cloud, path: variant.path });
      await waitFor(() => expect(items(petTypeSection())).toHaveLength(3));
      expect(within(appBar()).getByRole('progressbar')).toBeVisible();
      expect(within(petsSection()).getByRole('progressbar')).toBeVisible();
      expect(badge()).toBeNull();
      // Comparing the full list shows more than a missing name would: neither the profile nor the
      // animals were asked for, not even with an empty user id. Their progress bars stay because
      // those loads never began.
      expect(recorded.queries.map((q) => q.collection)).toEqual(['pet_type']);
      expect(recorded.listens).toHaveLength(0);
    });

    it('starts every load at once and draws each part as it lands', async () => {
      await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
      const recorded = recordingCloud(local.cloud);
      // Both holds are set before the render, since the screen starts its reads as soon as it is
      // built. Each call returns the function that lets the held answers through.
      const releaseProfile = recorded.hold('user_details');
      const releaseTypes = recorded.hold('pet_type');
      await renderApp({ cloud: recorded.cloud, path: variant.path });
      await waitFor(() => expect(items(petsSection())).toHaveLength(3));
      await waitFor(() => expect(badge()).toHaveTextContent(/^2$/));
      // The button says the count, which the badge only shows.
      expect(
        within(appBar()).getByRole('button', { name: 'Notifications, 2 unread' }),
      ).toBeVisible();
      // Animals is listed although the two reads before it are still unanswered, so no load waits
      // for another. The order is that in which the reads were started.
      expect(recorded.queries.map((q) => q.collection)).toEqual([
        'user_details',
        'pet_type',
        'animals',
      ]);
      expect(within(appBar()).getByRole('progressbar')).toBeVisible();
      expect(within(petTypeSection()).getByRole('progressbar')).toBeVisible();

      // The types are released first and the title is checked to be still busy; then the profile
      // follows. This shows that each part is redrawn by its own answer, not when all of them are
      // in.
      act(() => releaseTypes());
      await waitFor(() => expect(items(petTypeSection())).toHaveLength(3));
      expect(within(appBar()).getByRole('progressbar')).toBeVisible();
      act(() => releaseProfile());
      await within(appBar()).findByRole('heading', { name: 'Layla Mansour' });
    });

    it('cancels its live count when it goes, and runs exactly one while shown', async () => {
      await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
      const recorded = recordingCloud(local.cloud);
      const app = await renderApp({ cloud: recorded.cloud, path: variant.path });
      await waitFor(() => expect(badge()).toHaveTextContent(/^2$/));
      // The button says the count, which the badge only shows.
      expect(
        within(appBar()).getByRole('button', { name: 'Notifications, 2 unread' }),
      ).toBeVisible();
      // `activeListens` holds those not yet cancelled, while `listens` keeps every one ever
      // opened. Together they tell a single lasting subscription from one that was cancelled and
      // opened again.
      expect(recorded.activeListens().map((l) => l.query)).toEqual([
        unreadNotificationsQuery(local.seeded!.demo.uid),
      ]);
      // To a screen that shows no dashboard (the settings screen puts one beneath itself).
      act(() => app.navigator.go('/login'));
      // Checked without waiting: the live query must be cancelled as part of the screen's removal,
      // not at some later moment. The total of 1 on the next line shows that no other was opened
      // meanwhile.
      expect(recorded.activeListens()).toHaveLength(0);
      expect(recorded.listens).toHaveLength(1);
    });

    it('a sign-out that ends after the screen went does not navigate', async () => {
      await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
      const recorded = recordingCloud(local.cloud);
      // Set before the click, so the sign-out stays pending. The location is still the dashboard
      // after the click because navigation comes after the sign-out has ended.
      const release = recorded.holdSignOut();
      const app = await renderApp({ cloud: recorded.cloud, path: variant.path });
      await app.user.click(await screen.findByRole('button', { name: 'Logout' }));
      expect(app.navigator.location).toBe(variant.path);
      act(() => app.navigator.go('/settings'));
      act(() => release());
      // The sign-out has to have ended before the location means anything. The empty `act` after
      // it gives a late navigation the chance to happen; without it the last assertion could pass
      // just by being early.
      await waitFor(() => expect(recorded.signOutsEnded()).toBe(1));
      await act(async () => {});
      expect(local.cloud.auth.currentUser()).toBeNull();
      expect(app.navigator.location).toBe('/settings');
    });
  });
});

describe('ServiceProvidersPage back control', () => {
  beforeEach(async () => {
    local = await startInProcessCloud({ seed: true });
    await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
  });

  it('is absent when the screen is reached by its route, like on the owner dashboard', async () => {
    for (const path of ['/serviceProviders', '/dashboard']) {
      const app = await renderApp({ cloud: local.cloud, path });
      await screen.findByRole('heading', { name: 'Layla Mansour' });
      expect(within(appBar()).queryByRole('button', { name: 'Back' })).toBeNull();
      // Both apps are rendered within one test, and automatic cleanup runs between tests. Left
      // mounted, the first would put a second banner in the document and `getByRole` would throw
      // on the duplicate.
      app.unmount();
    }
  });

  it('is there when the screen is pushed, and returns to the screen below', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/notifications' });
    act(() => void app.navigator.push('/serviceProviders'));
    await screen.findByRole('heading', { name: 'Layla Mansour' });
    await app.user.click(within(appBar()).getByRole('button', { name: 'Back' }));
    expect(app.navigator.location).toBe('/notifications');
    // A depth of 1 shows that Back popped the pushed screen; opening '/notifications' anew on top
    // would give the same location with a deeper stack.
    expect(app.navigator.depth).toBe(1);
  });
});

describe('signing out and in as someone else', () => {
  it('shows the second user and nothing of the first', async () => {
    local = await startInProcessCloud({ seed: true });
    await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
    const app = await renderApp({ cloud: local.cloud, path: '/dashboard' });
    // The first user's pets and count are awaited before the logout, so that there is something
    // that could linger. Had they never been drawn, their absence later would prove nothing.
    await within(petsSection()).findByText('Rex');
    await waitFor(() => expect(badge()).toHaveTextContent(/^2$/));
    await app.user.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(app.navigator.location).toBe('/'));
    expect(local.cloud.auth.currentUser()).toBeNull();

    await local.cloud.auth.signInWithEmailAndPassword(local.secondEmail, local.demoPassword);
    act(() => app.navigator.go('/dashboard'));
    await within(appBar()).findByRole('heading', { name: 'Omar Khalil' });
    await within(petsSection()).findByText('Luna');
    // The row count and the names are checked separately: the count catches an extra row of any
    // name, the names catch leftovers elsewhere on the page, such as the first user's name in the
    // bar.
    expect(items(petsSection())).toHaveLength(1);
    for (const first of ['Layla Mansour', 'Rex', 'Misha', 'Kiwi']) {
      expect(screen.queryByText(first)).toBeNull();
    }
    // His own one unread notification, not the first user's two.
    await waitFor(() => expect(badge()).toHaveTextContent(/^1$/));
  });
});

describe('in Arabic', () => {
  beforeEach(async () => {
    local = await startInProcessCloud({ seed: true });
    await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
  });

  // The four texts differ by screen: the owner dashboard translates them, while the provider
  // dashboard keeps them in English even in Arabic. The pet-type heading, the add buttons and
  // Logout are in Arabic on both, as the body checks.
  it.each([
    [OWNER.path, 'مسح', 'حيواناتي', 'عرض', 'امسح رمز QR'],
    [PROVIDER.path, 'Scan', 'My Pets', 'View', 'Scan QR Code'],
  ])(
    '%s shows Scan, My Pets, View and the scanner title as %s, %s, %s, %s',
    async (path, scan, myPets, view, scannerTitle) => {
      const app = await renderApp({ cloud: local.cloud, path, language: 'ar' });
      const heading = 'اختر نوع الحيوان لإضافة حيوان جديد';
      await waitFor(() => expect(items(petTypeSection(heading))).toHaveLength(3));
      expect(
        within(petTypeSection(heading)).getByRole('button', { name: 'أضف كلبك' }),
      ).toBeVisible();
      expect(within(appBar()).getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
      await waitFor(() => expect(items(petsSection(myPets))).toHaveLength(3));
      for (const row of items(petsSection(myPets))) {
        expect(within(row).getByRole('button')).toHaveTextContent(new RegExp(`^${view}$`));
      }
      await app.user.click(screen.getByRole('button', { name: scan }));
      expect(await screen.findByRole('heading', { name: scannerTitle })).toBeVisible();
    },
  );

  it('shows a pet type named like a translation reference as it is written', async () => {
    // Were the name resolved as a reference, the text would contain "تسجيل الخروج", the Arabic for
    // Logout, instead of the characters as stored.
    local.admin.setDoc('pet_type/trick', { name_en: '$t(Logout)', image: null });
    await renderApp({ cloud: local.cloud, path: OWNER.path, language: 'ar' });
    const button = await screen.findByRole('button', { name: 'Add your $t(Logout)' });
    // The name is looked up inside the same card because the button holds it too. `getByText`
    // matches an element's whole text by default, so "Add your $t(Logout)" does not count and the
    // separate name has to be there.
    expect(within(button.closest('li')!).getByText('$t(Logout)')).toBeVisible();
  });

  it('shows a pet type that has no "Add your" key in the table in English', async () => {
    local.admin.setDoc('pet_type/fish', { name_en: 'Fish', image: null });
    // The seeded dog reads "أضف كلبك" because its label has a translation. Fish has none, so the
    // button falls back to the English "Add your Fish" rather than showing an empty label.
    await renderApp({ cloud: local.cloud, path: PROVIDER.path, language: 'ar' });
    expect(await screen.findByRole('button', { name: 'Add your Fish' })).toBeVisible();
  });
});
