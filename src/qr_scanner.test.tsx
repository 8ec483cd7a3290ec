/**
 * Scanning from both dashboards against the in-process local cloud: the scanner screen hands
 * back the first text it reads, once, and the dashboard looks the animal up. The camera is the
 * test's (src/testing/camera.ts); everything after it is the app's own.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { animalRef } from './contract/layout';
import { fakeCamera, type FakeCamera } from './testing/camera';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { renderApp, routeArg, type RenderedApp } from './testing/render';

/**
 * These three separate the ways a scan can end badly. A text that parseScannedPayload rejects
 * gives INVALID, a well-formed id without a document gives NOT_FOUND, and a lookup that itself
 * fails gives FAILED.
 */
const INVALID = 'Invalid QR Code format.';
const NOT_FOUND = 'Animal not found.';
const FAILED = 'An error occurred while searching for the animal.';

/**
 * arabicTitle is the heading expected while the app runs in Arabic. The second stays English
 * because that dashboard's scanner shows its title without looking it up.
 */
const DASHBOARDS = [
  { screen: 'PetOwnerDashboard', path: '/dashboard', arabicTitle: 'امسح رمز QR' },
  { screen: 'ServiceProvidersPage', path: '/serviceProviders', arabicTitle: 'Scan QR Code' },
];

/**
 * Both are set anew before each test, so a deleted animal or a stopped camera does not carry over
 * to the next one.
 */
let local: LocalTestCloud;
let camera: FakeCamera;
beforeEach(async () => {
  local = await startInProcessCloud({ seed: true });
  await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
  camera = fakeCamera();
});
// The optional call covers a first start that failed, where local is still undefined and the
// start's own error should be the one reported.
afterEach(() => local?.close());

/**
 * Waits for the camera as well as the click, because the screen starts it in an effect, after it
 * has been drawn. A code sent earlier could find nobody listening.
 */
async function openScanner(app: RenderedApp, scanLabel = 'Scan'): Promise<void> {
  await app.user.click(await screen.findByRole('button', { name: scanLabel }));
  await camera.running();
}

describe.each(DASHBOARDS)('scanning from $screen', (dashboard) => {
  it("a label opens its animal's profile, whoever owns the animal", async () => {
    const app = await renderApp({
      cloud: local.cloud,
      path: dashboard.path,
      wrapper: camera.wrapper,
    });
    await openScanner(app);
    // Luna belongs to the second demo user.
    const luna = local.seeded!.animals.luna!;
    // The code arrives outside any user event, so act is needed for React to apply the navigation
    // it causes.
    act(() => camera.sees([{ rawValue: `animals/${luna}`, format: 'QRCode' }]));
    await waitFor(() => expect(app.navigator.location).toBe('/animalProfile'));
    expect(routeArg(app)).toEqual(animalRef(luna));
    // The app starts with one screen and the scanner makes two. Depth 1 on the profile therefore
    // means that it took the dashboard's place; a push on top would leave 2.
    expect(app.navigator.depth).toBe(1);
    expect(camera.active()).toBe(0);
  });

  // The parser wants exactly two parts. "/animals/x" gives three ("", "animals", "x") and the web
  // address gives five, so both are INVALID. The last three rows pass the parser and differ in how
  // the lookup ends.
  it.each([
    ['a capitalised collection name', (id: string) => `Animals/${id}`, INVALID],
    ['a third part', (id: string) => `animals/${id}/profile`, INVALID],
    ['a leading "/"', (id: string) => `/animals/${id}`, INVALID],
    ['a web address', (id: string) => `https://zelvano.app/animals/${id}`, INVALID],
    ['a plain word', () => 'hello', INVALID],
    ['the digits of a product barcode', () => '4006381333931', INVALID],
    ['"animals/" alone', () => 'animals/', FAILED],
    ['a space after the id, kept', (id: string) => `animals/${id} `, NOT_FOUND],
    ['a deleted animal', (id: string) => `animals/${id}`, NOT_FOUND],
  ])('%s gives its message and leaves the dashboard as it was', async (_case, text, message) => {
    const misha = local.seeded!.animals.misha!;
    // Deleted before the app is drawn. The text is a proper label, so the missing document alone
    // accounts for the message.
    if (_case === 'a deleted animal') local.admin.deleteDoc(`animals/${misha}`);
    const app = await renderApp({
      cloud: local.cloud,
      path: dashboard.path,
      wrapper: camera.wrapper,
    });
    await openScanner(app);
    act(() => camera.sees([{ rawValue: text(misha), format: 'QRCode' }]));
    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(app.navigator.location).toBe(dashboard.path);
    expect(app.navigator.depth).toBe(1);
    expect(screen.getByRole('button', { name: 'Scan' })).toBeVisible();
  });

  it('shows its title in the active language only on the owner dashboard', async () => {
    const app = await renderApp({
      cloud: local.cloud,
      path: dashboard.path,
      language: 'ar',
      wrapper: camera.wrapper,
    });
    // The button that opens the scanner follows the same split: translated on the owner dashboard,
    // English on the other.
    await openScanner(app, dashboard.path === '/dashboard' ? 'مسح' : 'Scan');
    expect(screen.getByRole('heading', { name: dashboard.arabicTitle })).toBeVisible();
  });
});

describe('the scanner screen', () => {
  it('hands back one text only, even when more codes arrive while it closes', async () => {
    // Pushed over the notifications screen, a second hand-back would pop the dashboard too.
    const app = await renderApp({
      cloud: local.cloud,
      path: '/notifications',
      wrapper: camera.wrapper,
    });
    // void keeps act from receiving what push returns; a promise there would turn act into an
    // asynchronous call that has to be awaited.
    act(() => void app.navigator.push('/serviceProviders'));
    await openScanner(app);
    // Both events share one act, so the screen is not yet unmounted when the second arrives. The
    // handedBack ref has to stop it, since a ref changes at once while state would wait for a new
    // render.
    act(() => {
      camera.sees([{ rawValue: 'first', format: 'QRCode' }]);
      camera.sees([{ rawValue: 'second', format: 'QRCode' }]);
    });
    expect(await screen.findByRole('status')).toHaveTextContent(INVALID);
    // Notifications, dashboard and scanner make three; one pop leaves 2, and a second would leave
    // 1.
    expect(app.navigator.depth).toBe(2);
    expect(app.navigator.location).toBe('/serviceProviders');
  });

  it('takes the first code of an event, and ignores one without a text', async () => {
    const app = await renderApp({
      cloud: local.cloud,
      path: '/dashboard',
      wrapper: camera.wrapper,
    });
    await openScanner(app);
    // A null text returns before handedBack is set, so the scanner stays open and still accepts
    // the next event.
    act(() => camera.sees([{ rawValue: null, format: 'QRCode' }]));
    expect(screen.getByRole('heading', { name: 'Scan QR Code' })).toBeVisible();
    const rex = local.seeded!.animals.rex!;
    // Both texts are well formed, so position alone decides which animal opens.
    act(() =>
      camera.sees([
        { rawValue: `animals/${rex}`, format: 'QRCode' },
        { rawValue: 'animals/elsewhere', format: 'QRCode' },
      ]),
    );
    await waitFor(() => expect(app.navigator.location).toBe('/animalProfile'));
    expect(routeArg(app)).toEqual(animalRef(rex));
  });

  it('stops the camera when left by the back control, which shows nothing', async () => {
    const app = await renderApp({
      cloud: local.cloud,
      path: '/dashboard',
      wrapper: camera.wrapper,
    });
    await openScanner(app);
    expect(camera.active()).toBe(1);
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(app.navigator.location).toBe('/dashboard');
    expect(camera.active()).toBe(0);
    // A label that turns up after leaving must neither navigate nor bring up a message.
    act(() =>
      camera.sees([{ rawValue: `animals/${local.seeded!.animals.rex!}`, format: 'QRCode' }]),
    );
    expect(app.navigator.location).toBe('/dashboard');
    expect(screen.queryByRole('status')).toBeNull();
  });

  // In both rows the start is rejected, which puts the screen in its failed state. Without a
  // wrapper the app uses its own scanner instead of the fake.
  it.each([
    ['a camera that refuses', () => fakeCamera({ fails: true }).wrapper],
    ['no camera at all (the web scanner here)', () => undefined],
  ])('with %s shows the error on black until left', async (_case, wrapper) => {
    const app = await renderApp({ cloud: local.cloud, path: '/dashboard', wrapper: wrapper() });
    // openScanner does not fit here: it would wait for a camera that does not come to run.
    await app.user.click(await screen.findByRole('button', { name: 'Scan' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('An unexpected error occurred.');
    expect(within(alert).getByTestId('ErrorIcon')).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(app.navigator.location).toBe('/dashboard');
    expect(screen.queryByRole('status')).toBeNull();
  });
});
