/*
 * Drives the account creation screen inside the whole app, against a seeded in-process cloud that
 * is started anew for each test. The tests judge a path by where the navigator ends, who is signed
 * in and which documents the store has gained. The e-mail tests fill in the two fields and press
 * "Get Started"; the Google tests hand the app an account chooser that reads the same cloud's
 * accounts. Where new documents are checked, the list of paths has to be taken before the app acts
 * and is subtracted afterwards. Tests that close the screen midway check that a late answer still
 * signs in but no longer navigates.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ar from '../assets/translations/ar.json';
import { localAccountChooser } from './platform/google_sign_in';
import { watchCalls } from './testing/accounts';
import { mailedCode } from './testing/mail';
import { authMessages, startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { renderApp, type RenderedApp } from './testing/render';

let local: LocalTestCloud;
/**
 * The expected dialog texts, looked up by auth error code, as in messages['weak-password'].
 */
let messages: Awaited<ReturnType<typeof authMessages>>;

beforeEach(async () => {
  local = await startInProcessCloud({ seed: true });
  messages = await authMessages();
});
afterEach(() => {
  local.close();
  vi.restoreAllMocks();
});

/** The local cloud's account chooser, over this test's in-process cloud. */
const localGoogle = () => localAccountChooser(local.googleAccounts);

/**
 * allDocuments looks in these collections and nowhere else. A collection missing from this list
 * would escape the "writes nothing" checks, so a new one has to be added here.
 */
const COLLECTIONS = ['animals', 'users', 'user_details', 'pet_type', 'breeds', 'notifications'];
const KIM = { email: 'kim.lee@gmail.com', displayName: 'Kim Lee', password: 'kims-google-pw' };

/** Every document the store holds, as paths. */
const allDocuments = () =>
  COLLECTIONS.flatMap((collection) =>
    local.admin.query({ collection, where: [] }).map((doc) => `${collection}/${doc.id}`),
  );

/**
 * What the store holds now that it did not before: the screen writes nothing, so only the
 * documents that the cloud makes with every new account ("users/<uid>" and its profile).
 */
function madeSince(before: readonly string[]) {
  // Documents are compared by path, so the result holds added ones, not those whose content
  // changed. Their order is that of COLLECTIONS.
  return allDocuments()
    .filter((path) => !before.includes(path))
    .map((path) => ({ path, data: local.admin.getDoc(path) }));
}

/**
 * toEqual compares arrays in order, so "users" stands before "user_details" as it does in
 * COLLECTIONS. The time of creation differs from run to run, so any value but null or undefined
 * will do. The name is null for an e-mail account and the display name for a Google one.
 */
function accountDocuments(uid: string, name: string | null, email: string) {
  return [
    { path: `users/${uid}`, data: { email, created: expect.anything() } },
    { path: `user_details/${uid}`, data: { uid, name, photo: null } },
  ];
}

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');

/**
 * An empty text is skipped, which leaves that field untouched.
 */
async function fillIn(app: RenderedApp, email: string, password: string) {
  if (email) await app.user.type(emailField(), email);
  if (password) await app.user.type(passwordField(), password);
}

describe('RegisterScreen with e-mail', () => {
  it('creates the account from the trimmed address and password, lands on the dashboard, and writes nothing but the account’s own documents', async () => {
    // Taken after seeding and before the app is drawn, so the demo data is not counted as new.
    const before = allDocuments();
    const app = await renderApp({ cloud: local.cloud, path: '/register' });
    // The blanks around both values are the point: the checks below use the bare address and
    // 'secret-9'.
    await fillIn(app, '  new.owner@zelvano.app ', '  secret-9  ');
    await app.user.click(screen.getByRole('button', { name: 'Get Started' }));

    // The click resolves before the account is made, so the location has to be polled.
    await expect.poll(() => app.navigator.location).toBe('/dashboard');
    // Nothing lies beneath the dashboard, so going back cannot return to the form.
    expect(app.navigator.canPop()).toBe(false);
    expect(local.cloud.auth.currentUser()?.email).toBe('new.owner@zelvano.app');
    // A second client signs in with the trimmed password, which shows what the cloud stored and
    // not merely what this client remembers.
    const again = local.newClient();
    await expect(
      again.auth.signInWithEmailAndPassword('new.owner@zelvano.app', 'secret-9'),
    ).resolves.toBeTruthy();
    const uid = local.cloud.auth.currentUser()!.uid;
    expect(madeSince(before)).toEqual(accountDocuments(uid, null, 'new.owner@zelvano.app'));
  });

  // The last column is an address that must still have no account afterwards. It is null where
  // that lookup would prove nothing: the demo address has an account already, and the other two
  // rows have no valid address. The const assertion keeps the codes as literal types, so they can
  // index messages.
  it.each([
    ['both fields empty', '', '', 'invalid-email', null],
    ['an address already in use', 'demo@zelvano.app', 'secret-9', 'email-already-in-use', null],
    ['a short password', 'short@zelvano.app', 'abc', 'weak-password', 'short@zelvano.app'],
    ['a malformed address', 'new-at-zelvano', 'secret-9', 'invalid-email', null],
  ] as const)(
    '%s: the service’s message in the "Error" dialog, no account made',
    async (_case, email, password, code, absentAccount) => {
      const app = await renderApp({ cloud: local.cloud, path: '/register' });
      await fillIn(app, email, password);
      await app.user.click(screen.getByRole('button', { name: 'Get Started' }));

      const dialog = await screen.findByRole('dialog', { name: 'Error' });
      expect(within(dialog).getByText(messages[code])).toBeVisible();
      await app.user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
      expect(app.navigator.location).toBe('/register');
      // The form keeps what was typed, untrimmed and including the password, so the user can
      // correct it and try again.
      expect(emailField()).toHaveValue(email);
      expect(passwordField()).toHaveValue(password);
      expect(local.cloud.auth.currentUser()).toBeNull();
      // The code matters here: 'user-not-found' shows that no account was made, while a complaint
      // about the password would mean that one exists.
      if (absentAccount) {
        await expect(
          local.newClient().auth.signInWithEmailAndPassword(absentAccount, password),
        ).rejects.toMatchObject({ code: 'user-not-found' });
      }
    },
  );

  it('closed before the answer: the account exists, but nothing navigates', async () => {
    const watched = watchCalls(local.cloud);
    const app = await renderApp({ cloud: watched.cloud, path: '/' });
    await app.user.click(screen.getByRole('button', { name: 'Create Account' }));
    await fillIn(app, 'late@zelvano.app', 'secret-9');
    // Held before the click, so the creation is still pending when pop closes the screen. Without
    // the hold the answer could arrive while the form is still there, and the test would not reach
    // the late case.
    watched.hold();
    await app.user.click(screen.getByRole('button', { name: 'Get Started' }));
    act(() => app.navigator.pop());
    watched.release();
    // Waits for the answer to be dealt with. Otherwise the checks below could pass merely because
    // nothing had happened yet.
    await watched.settled();

    expect(local.cloud.auth.currentUser()?.email).toBe('late@zelvano.app');
    expect(app.navigator.location).toBe('/');
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeVisible();
  });
});

describe('RegisterScreen with Google', () => {
  // This title appears when there is an account to choose. With none, the dialog opens straight on
  // "Add a Google account".
  const chooser = () => screen.findByRole('dialog', { name: 'Choose an account' });

  it('signs in with the account chosen in the chooser, lands on the dashboard, and writes nothing but the account’s own documents', async () => {
    // Added before the paths are listed, so whatever adding it stores is not put down to the
    // screen.
    await local.addGoogleAccount(KIM);
    const before = allDocuments();
    const app = await renderApp({
      cloud: local.cloud,
      googleSignIn: localGoogle(),
      path: '/register',
    });
    await app.user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    // The dialog can appear before its list has loaded, so the button is awaited as well. The
    // pattern matches the name anywhere in the button's text.
    await app.user.click(await within(await chooser()).findByRole('button', { name: /Kim Lee/ }));

    await expect.poll(() => app.navigator.location).toBe('/dashboard');
    expect(local.cloud.auth.currentUser()).toMatchObject({
      email: 'kim.lee@gmail.com',
      displayName: 'Kim Lee',
    });
    const uid = local.cloud.auth.currentUser()!.uid;
    expect(madeSince(before)).toEqual(accountDocuments(uid, 'Kim Lee', 'kim.lee@gmail.com'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // No account is added beforehand, so the chooser begins with its form for a new one.
  it('an account added in the chooser is the one signed in', async () => {
    const app = await renderApp({
      cloud: local.cloud,
      googleSignIn: localGoogle(),
      path: '/register',
    });
    await app.user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a Google account' });
    await app.user.type(within(dialog).getByLabelText('Email'), 'sam@gmail.com');
    await app.user.type(within(dialog).getByLabelText('Name'), 'Sam');
    await app.user.type(within(dialog).getByLabelText('Google password'), 'sams-google-pw');
    await app.user.click(within(dialog).getByRole('button', { name: 'Add' }));
    // A new Google account needs proof of its mailbox: nothing is made before the code is in.
    await within(dialog).findByText(
      'We sent a code to sam@gmail.com. Enter it to make the account.',
    );
    // Sending the mail alone must not make the account; the list stays empty until the right code
    // is entered.
    expect(await local.googleAccounts.list()).toEqual([]);
    // A wrong code leaves the dialog open with its field, so the same attempt can go on with the
    // mailed code.
    await app.user.type(within(dialog).getByLabelText('Code'), 'wrong-code');
    await app.user.click(within(dialog).getByRole('button', { name: 'Add' }));
    await within(dialog).findByText(
      'The code is wrong or has expired. Ask for a new one and use the latest mail.',
    );
    // Typing appends to what a field holds, so without clearing it the wrong code would stay in
    // front of the right one.
    await app.user.clear(within(dialog).getByLabelText('Code'));
    await app.user.type(
      within(dialog).getByLabelText('Code'),
      mailedCode(local.admin.outbox(), 'sam@gmail.com'),
    );
    await app.user.click(within(dialog).getByRole('button', { name: 'Add' }));

    await expect.poll(() => app.navigator.location).toBe('/dashboard');
    expect(local.cloud.auth.currentUser()?.email).toBe('sam@gmail.com');
    expect((await local.googleAccounts.list()).map((a) => a.email)).toContain('sam@gmail.com');
  });

  it('a chooser closed without a choice ends quietly', async () => {
    await local.addGoogleAccount(KIM);
    const app = await renderApp({
      cloud: local.cloud,
      googleSignIn: localGoogle(),
      path: '/register',
    });
    await app.user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await app.user.click(within(await chooser()).getByRole('button', { name: 'Cancel' }));

    // No dialog of any name remains, which also rules out an "Error" dialog: cancelling is not
    // treated as a failure.
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
    expect(app.navigator.location).toBe('/register');
    expect(local.cloud.auth.currentUser()).toBeNull();
  });

  it('back closes the chooser as cancelled, leaving the screen and the address as they were', async () => {
    // The spy both silences console.error and records it, so the last check can tell that a
    // cancelled choice was not logged as an error.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await local.addGoogleAccount(KIM);
    const app = await renderApp({
      cloud: local.cloud,
      googleSignIn: localGoogle(),
      path: '/register',
    });
    await app.user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await chooser();
    // This is the browser's own back, not the navigator's. It takes effect some time after the
    // call, hence the waitFor below.
    act(() => window.history.back());

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.navigator.location).toBe('/register');
    // The screen beneath is still there to go back to, so this step back was spent on the dialog
    // alone.
    expect(app.navigator.canPop()).toBe(true);
    expect(local.cloud.auth.currentUser()).toBeNull();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('a choice made after the screen was closed signs in but does not navigate', async () => {
    await local.addGoogleAccount(KIM);
    // Starts at "/" and opens the form from there, so that the pop below has a known screen to
    // return to.
    const app = await renderApp({ cloud: local.cloud, googleSignIn: localGoogle(), path: '/' });
    await app.user.click(screen.getByRole('button', { name: 'Create Account' }));
    await app.user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    // The button is found before the pop and clicked after it: the chooser outlives the screen
    // that opened it, and its answer reaches a form that is gone.
    const account = await within(await chooser()).findByRole('button', { name: /Kim Lee/ });
    act(() => app.navigator.pop());
    await app.user.click(account);

    // Signing in is awaited first, so the unchanged location below is read after the choice has
    // taken effect.
    await expect.poll(() => local.cloud.auth.currentUser()?.email).toBe('kim.lee@gmail.com');
    await expect.poll(() => screen.queryByRole('dialog')).toBeNull();
    expect(app.navigator.location).toBe('/');
    expect(app.navigator.canPop()).toBe(false);
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeVisible();
  });

  it('any failure on the way reads "Google sign in failed"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await local.addGoogleAccount(KIM);
    const app = await renderApp({
      cloud: local.cloud,
      googleSignIn: localGoogle(),
      path: '/register',
    });
    await app.user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    const account = await within(await chooser()).findByRole('button', { name: /Kim Lee/ });
    // The account disappears between listing and choosing: its tokens cannot be had.
    local.admin.wipe();
    await app.user.click(account);

    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    // One fixed sentence whatever the cause, unlike the e-mail path, which shows the service's
    // message for each code.
    expect(within(dialog).getByText('Google sign in failed')).toBeVisible();
    expect(app.navigator.location).toBe('/register');
    expect(local.cloud.auth.currentUser()).toBeNull();
  });
});

describe('RegisterScreen texts and links', () => {
  it('in Arabic only the heading, the line and the password label change', async () => {
    await renderApp({ cloud: local.cloud, path: '/register', language: 'ar' });
    expect(screen.getByRole('heading', { name: ar['Create Account'] })).toBeVisible();
    expect(screen.getByText(ar["Let's get started by filling out the form below."])).toBeVisible();
    // The translation key is the lower-case "password", although the English label reads
    // "Password". passwordField() looks for the English label, so it is of no use in Arabic.
    expect(screen.getByLabelText(ar.password)).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toBeInTheDocument();
    // These labels stay English in Arabic too. Looking them up by their English names is the
    // check.
    for (const name of ['Get Started', 'Continue with Google', 'Already have an account? Login']) {
      expect(screen.getByRole('button', { name })).toBeVisible();
    }
    expect(screen.getByText('Or sign up with')).toBeVisible();
  });

  it('"Already have an account? Login" replaces it by the sign-in screen', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/register' });
    await app.user.click(screen.getByRole('button', { name: 'Already have an account? Login' }));
    expect(app.navigator.location).toBe('/login');
    // The link leaves nothing to go back to, neither the form nor whatever lay beneath it.
    expect(app.navigator.canPop()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  });

  it('the password field has the eye, and the e-mail field the focus and the next key', async () => {
    const app = await renderApp({ cloud: local.cloud, path: '/register' });
    expect(emailField()).toHaveFocus();
    // keyboard types into whatever has the focus, so this depends on the e-mail field having it
    // from the start. Enter moves on to the password instead of sending the form.
    await app.user.keyboard('x@y.z{Enter}');
    expect(passwordField()).toHaveFocus();
    await app.user.keyboard('secret');
    await app.user.click(screen.getByRole('button', { name: 'Show password' }));
    // The eye changes the field's type and must leave its value alone.
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(passwordField()).toHaveValue('secret');
  });
});
