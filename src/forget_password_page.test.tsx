/*
 * Exercises the password reset screen through the rendered app, against an in-process cloud whose
 * outbox shows which mails went out. Most cases open the screen from the sign-in screen, type an
 * address, press the button, then read the field, the snack bar, the navigator and the outbox.
 * Cases about calls or timing wrap the cloud with a watcher before rendering, because the screen
 * uses the cloud handed to the renderer. Requests finish asynchronously, so results are polled or
 * awaited before anything is asserted to be absent.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ar from '../assets/translations/ar.json';
import { emailProblem } from './forget_password_page';
import { unavailableCloud } from './platform/cloud/index';
import type { Cloud } from './contract/ports';
import { watchCalls } from './testing/accounts';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { renderApp, type RenderedApp } from './testing/render';

let local: LocalTestCloud;
beforeEach(async () => {
  local = await startInProcessCloud({ seed: true });
});
afterEach(() => {
  local.close();
  vi.restoreAllMocks();
});

/** The reset screen as users reach it: from the sign-in screen, opened on top of it. */
async function openResetScreen(cloud: Cloud, language = 'en'): Promise<RenderedApp> {
  const app = await renderApp({ cloud, path: '/login', language });
  // The sign-in screen's link is translated, so it must be looked up by its Arabic text when the
  // app runs in Arabic.
  const link = language === 'ar' ? ar['Forgot Password?'] : 'Forgot Password?';
  await app.user.click(screen.getByRole('button', { name: link }));
  expect(app.navigator.location).toBe('/forgotPassword');
  return app;
}

/**
 * A function, so each use finds the field in the current DOM. The label is "Email" in both
 * languages, hence no language parameter.
 */
const emailField = () => screen.getByRole('textbox', { name: 'Email' });
const sendButton = (language = 'en') =>
  screen.getByRole('button', {
    name: language === 'ar' ? ar['Send Reset Link'] : 'Send Reset Link',
  });

async function typeAndSend(app: RenderedApp, text: string, language = 'en') {
  // Empty text is not typed, so the press validates the field's initial empty value.
  if (text) await app.user.type(emailField(), text);
  await app.user.click(sendButton(language));
}

describe('ForgetPasswordPage validation', () => {
  // The rule sees the text untrimmed. A single space is therefore not "empty" but fails for lack
  // of "@", while "@" alone passes and is left for the service to refuse.
  it.each([
    ['', 'Please enter your email'],
    [' ', 'Please enter a valid email'],
    ['   \t', 'Please enter a valid email'],
    ['demo.zelvano.app', 'Please enter a valid email'],
    ['@', null],
    [' demo@zelvano.app ', null],
  ])('the rule for %j gives %j', (text, message) => {
    expect(emailProblem(text)).toBe(message);
  });

  it.each([
    ['en', '', 'Please enter your email'],
    ['en', '   ', 'Please enter a valid email'],
    ['en', 'demo.zelvano.app', 'Please enter a valid email'],
    ['ar', '', ar['Please enter your email']],
    ['ar', 'demo.zelvano.app', ar['Please enter a valid email']],
  ])('in %s, %j shows "%s" under the field and sends nothing', async (language, text, shown) => {
    const watched = watchCalls(local.cloud);
    const app = await openResetScreen(watched.cloud, language);
    await typeAndSend(app, text, language);

    expect(await screen.findByText(shown)).toBeVisible();
    expect(emailField()).toHaveValue(text);
    expect(sendButton(language)).toBeEnabled();
    // Waiting first gives a wrongly started request time to appear; an immediate check for no
    // calls could pass too early.
    await watched.settled();
    expect(watched.calls).toEqual([]);
    expect(local.admin.outbox()).toEqual([]);
  });

  it('validates only when the button is pressed, and the message stays until the next press', async () => {
    const app = await openResetScreen(local.cloud);
    await app.user.type(emailField(), 'demo');
    expect(screen.queryByText('Please enter a valid email')).toBeNull();

    await app.user.click(sendButton());
    expect(screen.getByText('Please enter a valid email')).toBeVisible();
    await app.user.type(emailField(), '@zelvano.app');
    expect(screen.getByText('Please enter a valid email')).toBeVisible();

    await app.user.click(sendButton());
    await expect.poll(() => app.navigator.location).toBe('/login');
  });
});

describe('ForgetPasswordPage request', () => {
  it('sends the trimmed address, closes back to the sign-in screen and shows the floating confirmation there', async () => {
    const app = await openResetScreen(local.cloud);
    await typeAndSend(app, '  demo@zelvano.app  ');

    await expect.poll(() => app.navigator.location).toBe('/login');
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Password reset link sent to your email',
    );
    // The spaces pass validation and are trimmed only in the argument of the request, so the
    // outbox shows the bare address.
    expect(local.admin.outbox().map((mail) => mail.to)).toEqual(['demo@zelvano.app']);
  });

  it.each([
    ['an address nobody has', 'No user found with this email', 'nobody@zelvano.app'],
    [
      'an address the service finds malformed',
      'Please enter a valid email address',
      'demo@zelvano',
    ],
    ['a lone "@", valid as typed', 'Please enter a valid email address', ' @ '],
  ])('%s: the red snack bar says "%s" and the screen stays', async (_case, shown, text) => {
    const app = await openResetScreen(local.cloud);
    await typeAndSend(app, text);

    expect(await screen.findByRole('status')).toHaveTextContent(shown);
    expect(app.navigator.location).toBe('/forgotPassword');
    // A refused address stays as typed, spaces included: " @ " is sent as "@" but remains " @ " in
    // the field for correction.
    expect(emailField()).toHaveValue(text);
    await expect.poll(() => sendButton().hasAttribute('disabled')).toBe(false);
    expect(local.admin.outbox()).toEqual([]);
  });

  it('any other code of the auth service reads "An error occurred"', async () => {
    // The snack bar appears only for a CloudError of the auth component; other errors are just
    // logged. This cloud's failure must be of that kind, with a code that falls to the default
    // text.
    const app = await openResetScreen(unavailableCloud());
    await typeAndSend(app, 'demo@zelvano.app');
    expect(await screen.findByRole('status')).toHaveTextContent('An error occurred');
    expect(app.navigator.location).toBe('/forgotPassword');
  });

  it('while a request runs the button shows progress and cannot be pressed', async () => {
    const watched = watchCalls(local.cloud);
    const app = await openResetScreen(watched.cloud);
    await app.user.type(emailField(), 'nobody@zelvano.app');
    // Held before the press, so the request is still pending while the busy button is examined.
    watched.hold();
    await app.user.click(sendButton());

    // The spinner replaces the button's text, so the button can't be found by its usual name and
    // is reached from the progress bar inside it.
    const busy = screen.getByRole('progressbar').closest('button')!;
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent('Send Reset Link');
    expect(screen.queryByRole('button', { name: 'Send Reset Link' })).toBeNull();
    watched.release();

    expect(await screen.findByRole('status')).toHaveTextContent('No user found with this email');
    await expect.poll(() => sendButton().hasAttribute('disabled')).toBe(false);
    expect(watched.calls).toHaveLength(1);
  });

  it('a request that ends after the screen was closed shows nothing and closes nothing', async () => {
    const watched = watchCalls(local.cloud);
    const app = await renderApp({ cloud: watched.cloud, path: '/' });
    await app.user.click(screen.getByRole('button', { name: 'Login' }));
    await app.user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await app.user.type(emailField(), 'demo@zelvano.app');
    watched.hold();
    await app.user.click(sendButton());
    // Popping unmounts the screen while its request is held. The request isn't cancelled, so one
    // mail still goes out, but the mounted check suppresses the snack bar and the second pop.
    act(() => app.navigator.pop());
    watched.release();
    await watched.settled();

    expect(local.admin.outbox()).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
    // Home, sign-in and reset make a depth of 3, and the pop above leaves 2. Had the finished
    // request closed a screen too, it would be 1.
    expect(app.navigator.depth).toBe(2);
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  });

  it('in Arabic only the button and the two validation messages change', async () => {
    await openResetScreen(local.cloud, 'ar');
    // These texts are written into the page in English and don't pass through the translator.
    for (const fixed of [
      'Forgot Password',
      'Reset Password',
      "Enter your email and we'll send you a link to reset your password",
    ]) {
      expect(screen.getByText(fixed)).toBeVisible();
    }
    expect(emailField()).toBeInTheDocument();
    expect(sendButton('ar')).toBeVisible();
  });
});

describe('ForgetPasswordPage opened by its address', () => {
  it('starts over the sign-in screen: its back control and the system back lead there, then home', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/forgotPassword' });
    expect(screen.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    // Opening the address directly also puts home and sign-in beneath it, so the back control pops
    // to an existing screen instead of going to a new one.
    expect(app.history.stack).toEqual(['/', '/login', '/forgotPassword']);

    await app.user.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => app.navigator.settled());
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    expect(app.history.stack).toEqual(['/', '/login']);

    act(() => app.history.userBack());
    expect(app.navigator.location).toBe('/');
    expect(app.navigator.canPop()).toBe(false);
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeVisible();
  });
});
