/*
 * Drives the rendered sign-in screen through its labelled fields and buttons against an in-process
 * cloud, then checks the navigator, the auth service, the stored documents and the dialogs. A
 * fresh seeded cloud is started before each test and closed after it, so accounts, tokens and the
 * signed-in user do not carry over. Tests that must observe or delay service calls wrap that cloud
 * and hand the wrapper to the renderer, while stored data is read through the admin side of the
 * same instance. Outcomes of a press are mostly polled, because the sign-in handler awaits several
 * calls.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ar from '../assets/translations/ar.json';
import { createAccount, watchCalls, withoutPushToken } from './testing/accounts';
import { authMessages, startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { renderApp, type RenderedApp } from './testing/render';

let local: LocalTestCloud;
/**
 * Dialog texts by error code, as in messages['wrong-password'], so the tests hold no copy of the
 * wording.
 */
let messages: Awaited<ReturnType<typeof authMessages>>;

beforeEach(async () => {
  // Seeding supplies the demo account behind `local.seeded!` and `local.demoEmail`; without it the
  // non-null assertions below would not hold.
  local = await startInProcessCloud({ seed: true });
  messages = await authMessages();
});
afterEach(() => {
  local.close();
  // The console.error spy sits on a global, so left in place it would go on swallowing errors in
  // later tests.
  vi.restoreAllMocks();
});

/**
 * Looked up anew at each call, so a test sees the element now in the document and not one kept
 * from an earlier render.
 */
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');

async function fillIn(app: RenderedApp, email: string, password: string) {
  // An empty value skips the typing, so the "both fields empty" case presses the button on an
  // untouched form. user.type reads { and [ as key descriptors, so plain values passed here must
  // not contain them.
  if (email) await app.user.type(emailField(), email);
  if (password) await app.user.type(passwordField(), password);
}

/**
 * Reads as admin, so it also works while nobody is signed in and does not count as a store.query
 * call. A document that does not exist comes back as null.
 */
const usersDoc = (uid: string) => local.admin.getDoc(`users/${uid}`);

describe('LoginScreen signs in', () => {
  it('with the trimmed address and password, records the device token, and replaces itself by the dashboard', async () => {
    const uid = local.seeded!.demo.uid;
    // The spy goes in before the render, so queries made while the dashboard is drawn ahead would
    // be counted too.
    const queries = vi.spyOn(local.cloud.store, 'query');
    const app = await renderApp({ cloud: local.cloud, path: '/login' });
    // The padding has to be trimmed by the screen: the password with two spaces on either side is
    // a different password from the seeded one.
    await fillIn(app, `  ${local.demoEmail} `, `  ${local.demoPassword}  `);
    await app.user.click(screen.getByRole('button', { name: 'Sign In' }));

    // The move comes after three awaited calls (sign-in, token, token write), so the location is
    // polled, not read once.
    await expect.poll(() => app.navigator.location).toBe('/dashboard');
    // Nothing left to pop means the login screen was replaced, so back cannot return to the form.
    expect(app.navigator.canPop()).toBe(false);
    // The dashboard, drawn while the sign-in was on its way, loaded once, when it was shown.
    expect(await screen.findByRole('heading', { name: 'Layla Mansour' })).toBeVisible();
    expect(queries).toHaveBeenCalledTimes(3);
    expect(local.cloud.auth.currentUser()?.uid).toBe(uid);
    const token = await local.cloud.push.getToken();
    expect(token).toBeTruthy();
    expect(usersDoc(uid)).toMatchObject({ email: local.demoEmail, device_token: token });
  });

  it('without a push token still reaches the dashboard and writes nothing', async () => {
    const uid = await createAccount(local, 'notoken@zelvano.app', 'secret-1', { usersDoc: true });
    const app = await renderApp({ cloud: withoutPushToken(local.cloud), path: '/login' });
    await fillIn(app, 'notoken@zelvano.app', 'secret-1');
    await app.user.click(screen.getByRole('button', { name: 'Sign In' }));

    await expect.poll(() => app.navigator.location).toBe('/dashboard');
    // toEqual compares the whole document, so a device_token written with a value would fail here;
    // toMatchObject would let it pass.
    expect(usersDoc(uid)).toEqual({ email: 'notoken@zelvano.app' });
  });

  it('without a "users" document signs the user in but stays, with no message', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no document to update, the token write fails after the sign-in has already succeeded.
    // That error does not come from the auth component, so the screen logs it and opens no dialog.
    const uid = await createAccount(local, 'nodoc@zelvano.app', 'secret-1', { usersDoc: false });
    const queries = vi.spyOn(local.cloud.store, 'query');
    const app = await renderApp({ cloud: local.cloud, path: '/login' });
    await fillIn(app, 'nodoc@zelvano.app', 'secret-1');
    await app.user.click(screen.getByRole('button', { name: 'Sign In' }));

    // Logging is the handler's last act on this path. Waiting for it first gives the "nothing
    // happened" checks below their meaning, since before the failure they would hold anyway.
    await expect.poll(() => logged.mock.calls.length).toBeGreaterThan(0);
    // Index 1 is the second argument: the screen logs a fixed label first and the error text after
    // it.
    expect(String(logged.mock.calls[0]?.[1])).toContain('not-found');
    expect(local.cloud.auth.currentUser()?.uid).toBe(uid);
    expect(app.navigator.location).toBe('/login');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(usersDoc(uid)).toBeNull();
    // The dashboard drawn ahead of the go that never came read nothing.
    expect(queries).not.toHaveBeenCalled();
  });
});

describe('LoginScreen failures', () => {
  // The columns are the title, the address, the password and the key into `messages`. With both
  // fields empty the code is invalid-email, so the address is judged first; missing-password
  // appears once the address is usable.
  it.each([
    ['a wrong password', 'demo@zelvano.app', 'not-the-password', 'wrong-password'],
    ['an unknown address', 'nobody@zelvano.app', 'whatever-1', 'user-not-found'],
    ['both fields empty', '', '', 'invalid-email'],
    ['an empty password', 'demo@zelvano.app', '', 'missing-password'],
    ['a malformed address', 'demo-at-zelvano', 'whatever-1', 'invalid-email'],
  ] as const)(
    '%s: the service’s message in the "Error" dialog, the fields kept',
    async (_case, email, password, code) => {
      const app = await renderApp({ cloud: local.cloud, path: '/login' });
      await fillIn(app, email, password);
      await app.user.click(screen.getByRole('button', { name: 'Sign In' }));

      const dialog = await screen.findByRole('dialog', { name: 'Error' });
      expect(within(dialog).getByText(messages[code])).toBeVisible();
      await app.user.click(within(dialog).getByRole('button', { name: 'OK' }));

      // MUI keeps a closing dialog mounted until its transition ends, so its absence is polled.
      await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
      expect(app.navigator.location).toBe('/login');
      expect(emailField()).toHaveValue(email);
      expect(passwordField()).toHaveValue(password);
      expect(local.cloud.auth.currentUser()).toBeNull();
      // A refused sign-in throws before the token is requested, so the demo user's document must
      // still lack the field, also in the cases that used another address.
      expect(usersDoc(local.seeded!.demo.uid)).not.toHaveProperty('device_token');
    },
  );

  it('closes the dialog when the user taps outside it', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/login' });
    await fillIn(app, 'demo@zelvano.app', 'not-the-password');
    await app.user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByRole('dialog', { name: 'Error' });

    // The backdrop has no role or name to query by, so it is picked by MUI's class name.
    await app.user.click(document.querySelector('.MuiBackdrop-root')!);
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
    expect(passwordField()).toHaveValue('not-the-password');
  });

  it('gives each of two quick presses its own dialog', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/login' });
    await fillIn(app, 'demo@zelvano.app', 'not-the-password');
    // Looked up once, before the first press: an open modal hides the page behind it from role
    // queries, and a second look-up would not find the button.
    const button = screen.getByRole('button', { name: 'Sign In' });
    await app.user.click(button);
    await app.user.click(button);

    // The upper dialog hides the lower one from role queries, so `hidden: true` is needed to count
    // both. For the same reason the plain query for OK below finds just one button.
    await expect.poll(() => screen.queryAllByRole('dialog', { hidden: true }).length).toBe(2);
    await app.user.click(screen.getByRole('button', { name: 'OK' }));
    await expect.poll(() => screen.queryAllByRole('dialog', { hidden: true }).length).toBe(1);
  });
});

describe('LoginScreen closed before the answer', () => {
  it.each([
    ['a successful sign-in does not navigate', 'zelvano-demo'],
    ['a failed sign-in shows no dialog', 'not-the-password'],
  ])('%s', async (_case, password) => {
    const watched = watchCalls(local.cloud);
    // Starts at "/" and opens the login screen from there, so there is an entry beneath to pop
    // back to.
    const app = await renderApp({ cloud: watched.cloud, path: '/' });
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    await fillIn(app, 'demo@zelvano.app', password);

    // The order matters: hold, press, leave, release. The answer is still pending when the screen
    // closes, so it arrives at an unmounted screen.
    watched.hold();
    await app.user.click(screen.getByRole('button', { name: 'Sign In' }));
    act(() => app.navigator.pop());
    watched.release();
    await watched.settled();
    // After a successful sign-in the token is stored even though the screen is gone. Waiting for
    // that write and settling again lets a late navigation show up before the checks. The literal
    // must match the table's first row.
    if (password === 'zelvano-demo') {
      await expect.poll(() => usersDoc(local.seeded!.demo.uid)?.device_token).toBeTruthy();
      await watched.settled();
    }

    expect(watched.calls).toHaveLength(1);
    expect(app.navigator.location).toBe('/');
    expect(app.navigator.canPop()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeVisible();
  });
});

describe('LoginScreen form', () => {
  it('focuses the e-mail field; its key moves on to the password, whose key only closes the keyboard', async () => {
    const watched = watchCalls(local.cloud);
    const app = await renderApp({ cloud: watched.cloud, path: '/login' });
    expect(emailField()).toHaveFocus();
    expect(emailField()).toHaveAttribute('enterkeyhint', 'next');
    expect(emailField()).toHaveAttribute('inputmode', 'email');
    expect(passwordField()).toHaveAttribute('enterkeyhint', 'done');

    // Keys go to whatever has the focus and no field is named, so the address lands in the e-mail
    // field thanks to the initial focus alone.
    await app.user.keyboard('demo@zelvano.app{Enter}');
    expect(passwordField()).toHaveFocus();
    await app.user.keyboard('zelvano-demo{Enter}');

    expect(passwordField()).not.toHaveFocus();
    await watched.settled();
    // The typed credentials are the valid demo ones, so an Enter that submitted the form would
    // leave a recorded call and change the location.
    expect(watched.calls).toEqual([]);
    expect(app.navigator.location).toBe('/login');
  });

  it('the eye shows and hides the password, keeping the text and the focus', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/login' });
    await app.user.type(passwordField(), ' my secret ');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(screen.getByTestId('eye-crossed')).toBeInTheDocument();

    await app.user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(screen.getByTestId('eye-open')).toBeInTheDocument();
    expect(passwordField()).toHaveValue(' my secret ');
    // A click normally moves the focus to the button; here the field must keep it, so that typing
    // can go on.
    expect(passwordField()).toHaveFocus();

    await app.user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveValue(' my secret ');
    expect(passwordField()).toHaveFocus();
  });

  it('the eye is reached by Tab from the password field and works from the keyboard', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/login' });
    await app.user.type(passwordField(), 'secret');
    await app.user.tab();
    expect(screen.getByRole('button', { name: 'Show password' })).toHaveFocus();
    await app.user.keyboard('{Enter}');
    expect(passwordField()).toHaveAttribute('type', 'text');
  });

  it('"Forgot Password?" opens the reset screen on top; back returns with the e-mail in place', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/login' });
    await app.user.type(emailField(), 'demo@zelvano.app');
    await app.user.click(screen.getByRole('button', { name: 'Forgot Password?' }));

    expect(screen.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    expect(app.navigator.location).toBe('/forgotPassword');
    await app.user.click(screen.getByRole('button', { name: 'Back' }));

    expect(app.navigator.location).toBe('/login');
    // The address survives because the reset screen was pushed on top and the login screen kept
    // its state beneath.
    expect(emailField()).toHaveValue('demo@zelvano.app');
  });

  it('"Don\'t have an account? Register" replaces it by the registration screen', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/login' });
    await app.user.click(screen.getByRole('button', { name: "Don't have an account? Register" }));
    expect(app.navigator.location).toBe('/register');
    expect(app.navigator.canPop()).toBe(false);
  });

  it('in Arabic shows its translated texts, while the error dialog stays English', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/login', language: 'ar' });
    const keys = [
      'Welcome Back',
      'Fill out the information below to access your account.',
      'Forgot Password?',
      "Don't have an account? Register",
      'Sign In',
    ] as const;
    for (const key of keys) {
      expect(screen.getByText(ar[key])).toBeVisible();
      // The English text must also be absent, so a key that falls back to English fails the test.
      expect(screen.queryByText(key)).toBeNull();
    }
    await app.user.type(screen.getByLabelText(ar.Email), 'demo@zelvano.app');
    await app.user.type(screen.getByLabelText(ar.Password), 'not-the-password');
    await app.user.click(screen.getByRole('button', { name: ar['Sign In'] }));

    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByText(messages['wrong-password'])).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'OK' })).toBeVisible();
  });
});
