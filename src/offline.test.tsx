/**
 * The app when the cloud cannot be reached, against the in-process local cloud with its network
 * cut: the bar that says so over the screens, reads that wait and land once the cloud is back,
 * writes kept and sent in order (a "Mark read" made offline is not lost), "Try again", and a
 * sign-out that leaves no listener to fail.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { fakeLayout } from './testing/layout';
import { renderApp } from './testing/render';

const PASSWORD = 'secret-123';
let local: LocalTestCloud;
let uid: string;

// Each test gets its own cloud and starts signed in, with the network still up. The order matters:
// the account comes first because its uid keys the user details and marks the owner of the animal.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  local = await startInProcessCloud({ seed: true });
  uid = (await local.admin.createUser('noor@example.com', PASSWORD)).uid;
  await local.admin.addUserDetails(uid, 'Noor Haddad', null);
  // Misha is the sign the dashboard tests look for: the name can only appear once a read has
  // reached the cloud.
  local.admin.addDoc('animals', {
    pet_type: 'Cat',
    owner: uid,
    image: null,
    name_en: 'Misha',
    b_date: null,
    breed: null,
    gender: null,
  });
  await local.cloud.auth.signInWithEmailAndPassword('noor@example.com', PASSWORD);
});
// Restoring the mocks also takes off the console spies that the sign-out test adds, so they do not
// pile up.
afterEach(() => {
  local.close();
  vi.restoreAllMocks();
});

/**
 * The query form gives null when there is no bar, so a test can also assert that it is absent.
 */
const bar = () => screen.queryByRole('alert');
/** The bar shows two seconds after the cloud was lost; this is long enough on a busy machine. */
const SAYS_SO_MS = 5000;

describe('with the cloud out of reach', () => {
  it('the dashboard says so within seconds, and fills in by itself once the cloud is back', async () => {
    // Cut before the first render, so the dashboard has nothing loaded yet and Misha must be
    // missing until the restore.
    local.network.cut();
    await renderApp({ cloud: local.cloud, path: '/dashboard' });

    await waitFor(() => expect(bar()).toHaveTextContent('The cloud cannot be reached.'), {
      timeout: SAYS_SO_MS,
    });
    expect(within(bar()!).getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(screen.queryByText('Misha')).toBeNull();

    act(() => local.network.restore());
    expect(await screen.findByText('Misha')).toBeVisible();
    expect(await screen.findByText('Noor Haddad')).toBeVisible();
    await waitFor(() => expect(bar()).toBeNull());
  });

  it('"Mark read" made offline is kept, said to be waiting, and stored once the cloud is back', async () => {
    // Two unread notifications: only the first is clicked, and the second shows that the write
    // touches no other document.
    local.admin.setDoc('notifications/n1', { receiverId: uid, title: 'First', read: false });
    local.admin.setDoc('notifications/n2', { receiverId: uid, title: 'Second', read: false });
    // The list builds the cards in view: room for both.
    const restoreLayout = fakeLayout({ viewport: 2000, row: 100 });
    onTestFinished(restoreLayout);
    const app = await renderApp({ cloud: local.cloud, path: '/notifications' });
    // The card has to be on screen before the cut, since the click needs its button.
    const first = await screen.findByRole('article', { name: 'First' });

    local.network.cut();
    await app.user.click(within(first).getByRole('button', { name: 'Mark read' }));
    await waitFor(() => expect(bar()).toHaveTextContent('1 change waits to be sent.'), {
      timeout: SAYS_SO_MS,
    });
    // The admin side reads what the cloud has stored, so false here means the change is still held
    // by the client.
    expect(local.admin.getDoc('notifications/n1')!.read).toBe(false);

    act(() => local.network.restore());
    await waitFor(() => expect(local.admin.getDoc('notifications/n1')!.read).toBe(true));
    expect(local.admin.getDoc('notifications/n2')!.read).toBe(false);
    // The card is looked up again on each attempt, so the check does not depend on the element
    // found before the cut.
    await waitFor(() =>
      expect(
        within(screen.getByRole('article', { name: 'First' })).getByRole('img', { name: 'Read' }),
      ).toBeVisible(),
    );
    await waitFor(() => expect(bar()).toBeNull());
  });

  it('"Try again" reaches a cloud that is back before the channel would try by itself', async () => {
    local.network.cut();
    const app = await renderApp({ cloud: local.cloud, path: '/dashboard' });
    await waitFor(() => expect(bar()).not.toBeNull(), { timeout: SAYS_SO_MS });

    // The network is back but the client is not made to reconnect, so the button is what has to
    // bring the data in.
    local.network.restore({ reconnect: false });
    await app.user.click(within(bar()!).getByRole('button', { name: 'Try again' }));

    expect(await screen.findByText('Misha')).toBeVisible();
    await waitFor(() => expect(bar()).toBeNull());
  });

  it('an answer to a call made before the network went does not hide that the cloud is gone', async () => {
    // Started but not awaited before the cut: its answer arrives afterwards, and the state must
    // still turn to unreachable.
    const read = local.cloud.store.query({ collection: 'pet_type', where: [] });
    local.network.cut();
    await read;
    await waitFor(() => expect(local.cloud.connection.state()).toBe('unreachable'), {
      timeout: SAYS_SO_MS,
    });
  });

  it('writes made offline are sent in the order they were made', async () => {
    local.admin.setDoc(`users/${uid}`, { email: 'noor@example.com' });
    const ref = { collection: 'users', id: uid, path: `users/${uid}` };
    local.network.cut();
    const tokens = ['one', 'two', 'three'];
    // The promises are collected, not awaited one by one, so that all three writes are waiting
    // together when the network returns.
    const writes = tokens.map((device_token) => local.cloud.store.update(ref, { device_token }));
    await waitFor(() => expect(local.cloud.connection.state()).toBe('unreachable'), {
      timeout: SAYS_SO_MS,
    });
    expect(local.cloud.connection.pendingWrites()).toBe(3);
    // The stored document still has no device_token, so none of the three writes got through.
    expect(local.admin.getDoc(ref.path)).toEqual({ email: 'noor@example.com' });

    local.network.restore();
    await Promise.all(writes);
    // All three writes set the same field, so the last one applied wins: one, two, three leaves
    // "three", while a late "one" or "two" would show here.
    expect(local.admin.getDoc(ref.path)!.device_token).toBe('three');
    expect(local.cloud.connection.pendingWrites()).toBe(0);
  });
});

describe('signing out', () => {
  it('ends the unread count first: the console gets no listener error', async () => {
    // These spies record calls and still print them; they are set before rendering so that
    // start-up errors count too.
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    const app = await renderApp({ cloud: local.cloud, path: '/dashboard' });
    await screen.findByText('Noor Haddad');
    await app.user.click(screen.getByRole('button', { name: 'Logout' }));

    await waitFor(() => expect(app.navigator.location).toBe('/'));
    // A listener that fails after sign-out would report late, so 50 ms pass before the console
    // calls are checked.
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    expect([...errors.mock.calls, ...warnings.mock.calls].map(String)).toEqual([]);
  });
});
