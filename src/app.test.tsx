/*
 * Runs the whole app through renderApp to check its route table, its navigation stack and the
 * addresses it writes and reads. The first group needs no stored data and renders with
 * unavailableCloud or only inspects the table. The second starts a seeded in-process cloud for
 * each test and signs in before rendering, since its screens read animals. Navigation is wrapped
 * in act, and lazily fetched screens are awaited with find queries before anything is asserted
 * about them.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from './app';
import { animalRef } from './contract/layout';
import { Timestamp, type Cloud } from './contract/ports';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { isLazyScreen } from './platform/lazy_screen';
import { unavailableCloud } from './platform/cloud/index';
import { useT } from './platform/i18n';
import { renderApp } from './testing/render';

/**
 * A page whose only text comes from the translation table, so a language change is visible on a
 * pushed page.
 */
function Translated() {
  const { t } = useT();
  return <p>{t('Sign In')}</p>;
}

describe('MyApp', () => {
  it('has the ten routes, in order', () => {
    // A Map yields its keys in insertion order, so this pins the order of the routes as well as
    // their names.
    expect([...ROUTES.keys()]).toEqual([
      '/',
      '/login',
      '/register',
      '/dashboard',
      '/addPet',
      '/forgotPassword',
      '/animalProfile',
      '/notifications',
      '/serviceProviders',
      '/settings',
    ]);
  });

  it('draws "/" from the first load and fetches every other screen on its own', () => {
    const docRef = { collection: 'animals', id: 'a'.repeat(20) };
    // Only these two routes are built with an argument; for the others args[path] is undefined.
    const args: Record<string, unknown> = { '/addPet': 'Dog', '/animalProfile': docRef };
    // build returns an element that is never rendered here; its type alone tells whether the
    // screen is lazy, so nothing is fetched.
    const lazy = [...ROUTES].map(([path, build]) => [path, isLazyScreen(build(args[path]).type)]);
    expect(lazy).toEqual([...ROUTES.keys()].map((path) => [path, path !== '/']));
  });

  it('shows the not-found screen with the path and a Home button', async () => {
    const app = await renderApp({ cloud: unavailableCloud(), path: '/elsewhere' });
    expect(screen.getByText('Page Not Found')).toBeVisible();
    expect(screen.getByText(/\/elsewhere/)).toBeVisible();
    await app.user.click(screen.getByRole('button', { name: 'Home' }));
    expect(app.navigator.location).toBe('/');
    // Home replaces the stack instead of pushing onto it, so there is no way back to the unknown
    // path.
    expect(app.navigator.canPop()).toBe(false);
  });

  it.each(['/addPet', '/animalProfile'])(
    '%s without its argument says it cannot be opened',
    async (path) => {
      await renderApp({ cloud: unavailableCloud(), path });
      expect(screen.getByText(`${path} cannot be opened directly`)).toBeVisible();
    },
  );

  it('a language change redraws in place: same location, same stack, mirrored', async () => {
    const app = await renderApp({ cloud: unavailableCloud(), path: '/elsewhere' });
    // void keeps the result of push from act, which would have to be awaited if it were handed a
    // promise.
    act(() => void app.navigator.push(<Translated />));
    expect(screen.getByText('Sign In')).toBeVisible();
    expect(document.documentElement.dir).toBe('ltr');

    // Here the promise is returned on purpose: act waits until the language has changed and the
    // redraw is done.
    await act(() => app.localization.changeLanguage('ar'));

    expect(screen.getByText('تسجيل الدخول')).toBeVisible();
    // Depth 2 is the not-found screen plus the pushed page. The pushed page has no address of its
    // own, so the location stays /elsewhere; a remount of the app would have lost the page.
    expect(app.navigator.depth).toBe(2);
    expect(app.navigator.location).toBe('/elsewhere');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    act(() => app.navigator.pop());
    expect(screen.getByText('Page Not Found')).toBeVisible();
  });

  it('reaches the first screen, in the start language with keys as themselves, when its table cannot load', async () => {
    // The failed load is expected to be logged; the spy keeps it out of the test output and lets
    // the call be checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp({
      cloud: unavailableCloud(),
      path: '/',
      language: 'ar',
      loadTable: () => Promise.reject(new Error('no table')),
    });
    // Without a table each key stands for its own text, so the wording is English while the
    // direction still follows "ar".
    expect(screen.getByRole('heading', { name: 'Your Pet’s Story Starts Here!' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the address', () => {
  let local: LocalTestCloud;
  // Each test gets a fresh store, so animals added by one are not seen by the next. Signing in
  // comes before any render, so the app starts with a user.
  beforeEach(async () => {
    local = await startInProcessCloud({ seed: true });
    await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
  });
  // local is still undefined if the very first start failed; the ?. then keeps the teardown from
  // adding a second error.
  afterEach(() => local?.close());

  /** The cloud, with every read of the document store written down. */
  function readsSeen(): { cloud: Cloud; reads: string[] } {
    const reads: string[] = [];
    const { store } = local.cloud;
    const cloud: Cloud = {
      ...local.cloud,
      store: {
        ...store,
        // The comma expression notes the read and then returns the real store's result, so screens
        // behave as usual. The listeners below do the same and hand back the store's own return
        // value.
        get: (ref) => (reads.push(`get ${ref.path}`), store.get(ref)),
        query: (q) => (reads.push(`query ${q.collection}`), store.query(q)),
        listen: (q, next, error) => (
          reads.push(`listen ${q.collection}`),
          store.listen(q, next, error)
        ),
        listenDoc: (ref, next, error) => (
          reads.push(`listenDoc ${ref.path}`),
          store.listenDoc(ref, next, error)
        ),
      },
    };
    return { cloud, reads };
  }

  it('carries the argument: going to a route with one writes it, starting there reads it back', async () => {
    // b_date has to be a Timestamp: with anything else the profile shows "Invalid birth date" and
    // the heading with the name never appears.
    const id = local.admin.addDoc('animals', {
      pet_type: 'Dog',
      name_en: 'Sultan',
      owner: local.seeded!.demo.uid,
      image: '',
      b_date: Timestamp.fromMillis(Date.UTC(2020, 0, 1)),
      breed: null,
      gender: null,
      createdAt: Timestamp.fromMillis(Date.now()),
    });
    const first = await renderApp({ cloud: local.cloud, path: '/dashboard' });
    act(() => first.navigator.go('/animalProfile', animalRef(id)));
    // The history is compared only once the navigator has settled.
    await act(() => first.navigator.settled());
    expect(first.navigator.location).toBe('/animalProfile');
    // One entry, not two: go replaces /dashboard instead of stacking on it.
    expect(first.history.stack).toEqual([`/animalProfile?id=${id}`]);
    act(() => first.navigator.go('/addPet', 'Guinea pig & co'));
    await act(() => first.navigator.settled());
    // Blanks become "+" and "&" becomes %26; a bare "&" would end the type at "Guinea pig ".
    expect(first.history.stack).toEqual(['/addPet?type=Guinea+pig+%26+co']);
    // Both apps would otherwise be in the same document, and the queries below could find the
    // first one's screen.
    first.unmount();

    // A reload, or the address opened from a bookmark.
    const again = await renderApp({ cloud: local.cloud, path: `/animalProfile?id=${id}` });
    // The name shows only after the lazy screen has loaded and the first snapshot has arrived,
    // hence the wait.
    expect(await screen.findByRole('heading', { name: 'Sultan' })).toBeVisible();
    expect(again.navigator.address).toBe(`/animalProfile?id=${id}`);
    again.unmount();
    await renderApp({ cloud: local.cloud, path: '/addPet?type=Guinea+pig+%26+co' });
    expect(await screen.findByRole('heading', { name: 'New Animal' })).toBeVisible();
  });

  it('names an animal that is not in the store: the not-found screen', async () => {
    // The id is well formed, so the profile opens and listens; the missing document is what leads
    // to this screen, unlike the malformed addresses below.
    await renderApp({ cloud: local.cloud, path: '/animalProfile?id=NoSuchAnimal00000000' });
    expect(await screen.findByText('No animal has the id NoSuchAnimal00000000')).toBeVisible();
    expect(screen.getByText('Page Not Found')).toBeVisible();
  });

  // The slash case decodes to x/../users/demo, which would point outside the animals collection if
  // it were joined into a path. The last two pairs use the other route's parameter name or an
  // overlong value.
  it.each([
    ['no id', '/animalProfile?name=Sultan'],
    ['an empty id', '/animalProfile?id='],
    ['an id with a slash', '/animalProfile?id=x%2F..%2Fusers%2Fdemo'],
    ['a reserved name', '/animalProfile?id=__proto__'],
    ['a dot', '/animalProfile?id=..'],
    ['an id too long', `/animalProfile?id=${'a'.repeat(1501)}`],
    ['no pet type', '/addPet?id=Dog'],
    ['a pet type too long', `/addPet?type=${'D'.repeat(201)}`],
  ])('%s opens the not-found screen and reads nothing', async (_case, address) => {
    const { cloud, reads } = readsSeen();
    await renderApp({ cloud, path: address });
    expect(await screen.findByText('Page Not Found')).toBeVisible();
    // An empty async act lets pending effects and promise callbacks run, so a read started late is
    // recorded before the list is compared.
    await act(async () => {});
    expect(reads).toEqual([]);
  });
});
