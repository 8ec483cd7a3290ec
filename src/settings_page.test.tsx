/**
 * SettingsPage ("/settings"): the check mark follows the chosen language, a choice is saved
 * before it is made active, the app redraws in place (mirrored for Arabic), a start reads the
 * saved choice, and the backs return to the dashboard.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleLanguage } from './main';
import { webDevice } from './platform/devices';
import { startInProcessCloud, type LocalTestCloud } from './testing/cloud';
import { renderApp, type RenderedApp } from './testing/render';

/**
 * The localStorage entry behind the "preferredLanguage" preference on the web. Reading it directly
 * lets the tests see the stored value without going through the preferences code.
 */
const SAVED = 'CapacitorStorage.preferredLanguage';

const row = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Returns a list rather than one label, so that no mark at all, or two marks at once, also fails a
 * comparison such as ['English'].
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const heading = () => screen.getByRole('heading', { level: 2 }).textContent;

/**
 * Opens the screen alone on the stack and returns only when it has settled above the dashboard.
 * Rows found earlier could belong to the first instance, which is discarded when the stack is
 * rebuilt.
 */
async function openSettings(language = 'en'): Promise<RenderedApp> {
  const app = await renderApp({ cloud: local.cloud, path: '/settings', language });
  await screen.findByRole('radiogroup');
  // The dashboard is put beneath the screen, which is made again on top.
  await waitFor(() => expect(app.navigator.depth).toBe(2));
  // Looked up again because the group found before the wait may have gone with the first instance.
  await screen.findByRole('radiogroup');
  return app;
}

let local: LocalTestCloud;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The seed supplies the demo account that the next line signs in with.
  local = await startInProcessCloud({ seed: true });
  await local.cloud.auth.signInWithEmailAndPassword(local.demoEmail, local.demoPassword);
});
afterEach(() => {
  local.close();
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  it.each([
    ['en', 'English', 'Settings', 'Language', 'ltr'],
    ['ar', 'العربية', 'الإعدادات', 'اللغة', 'rtl'],
  ])('opened in %s marks %s', async (language, mark, titleText, headingText, dir) => {
    await openSettings(language);
    expect(checked()).toEqual([mark]);
    expect(title()).toBe(titleText);
    expect(heading()).toBe(headingText);
    expect(document.documentElement.dir).toBe(dir);
    // The row labels are written in their own languages, whatever the language.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['English', 'العربية']);
    // The label carries its own language code, which tells a screen reader how to pronounce it
    // inside an English page.
    expect(row('العربية').querySelector('[lang="ar"]')).not.toBeNull();
  });

  it('choosing Arabic saves it first, then redraws the app in Arabic, mirrored, on this screen', async () => {
    const app = await openSettings('en');
    const savedWhenSwitched: (string | null)[] = [];
    // Keeps the real function before the spy replaces it; calling
    // `app.localization.changeLanguage` from inside the mock would call the mock again without
    // end.
    const switchLanguage = app.localization.changeLanguage;
    vi.spyOn(app.localization, 'changeLanguage').mockImplementation((code) => {
      // Reads the store at the moment of the switch. Saving first records 'ar'; switching first
      // would record null, although the final state would look the same.
      savedWhenSwitched.push(localStorage.getItem(SAVED));
      return switchLanguage(code);
    });

    await app.user.click(row('العربية'));

    await waitFor(() => expect(checked()).toEqual(['العربية']));
    expect(savedWhenSwitched).toEqual(['ar']);
    expect(localStorage.getItem(SAVED)).toBe('ar');
    expect(title()).toBe('الإعدادات');
    expect(heading()).toBe('اللغة');
    expect(document.documentElement.dir).toBe('rtl');
    expect(app.navigator.location).toBe('/settings');
    // Still two entries: the redraw neither pushed a screen nor dropped the dashboard.
    expect(app.navigator.depth).toBe(2);
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['English', 'العربية']);

    // The next start reads the saved choice, whatever the device's language.
    const log = vi.mocked(console.log);
    // Drops what was logged while the app was opening and switching, so the comparison below sees
    // only the line from `settleLanguage`.
    log.mockClear();
    expect(await settleLanguage(webDevice().openPreferences, () => 'en-US')).toBe('ar');
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['🌍 Using saved language: ar']);
  });

  it('tapping the marked row saves the same code again and changes nothing else', async () => {
    const app = await openSettings('ar');
    // With the entry gone, a write of 'ar' has to come from the tap that follows.
    localStorage.removeItem(SAVED);
    // `setItem` is defined on Storage.prototype, so the spy goes there; it still calls through to
    // the real method.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    await app.user.click(row('العربية'));
    await waitFor(() => expect(setItem).toHaveBeenCalledWith(SAVED, 'ar'));
    // An empty async act lets the steps after the write, the language change and the state update,
    // finish before the screen is checked.
    await act(async () => {});
    expect(checked()).toEqual(['العربية']);
    expect(app.localization.language()).toBe('ar');
    expect(title()).toBe('الإعدادات');
  });

  it('a switch that fails shows nothing and leaves the mark where it was', async () => {
    const app = await openSettings('en');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection makes `_changeLanguage` stop before `setCurrentLang`, and `choose` catches it
    // and logs it. The console.error call is therefore the signal that the failure has been
    // handled.
    vi.spyOn(app.localization, 'changeLanguage').mockRejectedValue(new Error('no table'));
    await app.user.click(row('العربية'));
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    await act(async () => {});
    expect(checked()).toEqual(['English']);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('has no control that leads away, and the back (system or browser) returns to the dashboard', async () => {
    const app = await openSettings('en');
    // The language rows have the role radio, so they do not count as buttons here.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual([]);
    expect(app.navigator.snapshot().map((e) => e.path)).toEqual(['/dashboard', '/settings']);
    // The browser's history must hold the same two entries as the navigator, or the browser's back
    // would not land on the dashboard.
    expect(app.history.stack).toEqual(['/dashboard', '/settings']);
    await app.user.click(row('العربية'));
    await waitFor(() => expect(checked()).toEqual(['العربية']));

    act(() => app.history.userBack());
    expect(app.navigator.location).toBe('/dashboard');
    expect(app.navigator.depth).toBe(1);
    expect(await screen.findByRole('heading', { name: 'Layla Mansour' })).toBeVisible();
    // The sign-out label is Arabic, so the dashboard uncovered by the back is drawn in the
    // language chosen above it.
    expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
  });
});
