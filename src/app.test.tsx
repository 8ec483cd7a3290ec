import { act, screen, within } from '@testing-library/react';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { describe, expect, it, vi } from 'vitest';
import { ROUTES } from './app';
import { unavailableCloud } from './platform/cloud/index';
import { useT } from './platform/i18n';
import { renderApp } from './testing/render';

function Translated() {
  const { t } = useT();
  return <p>{t('Sign In')}</p>;
}

describe('MyApp', () => {
  it('has the ten routes, in order', () => {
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

  it('shows the not-found screen with the path and a Home button', async () => {
    const app = await renderApp({ cloud: unavailableCloud(), path: '/elsewhere' });
    expect(screen.getByText('Page Not Found')).toBeVisible();
    expect(screen.getByText(/\/elsewhere/)).toBeVisible();
    await app.user.click(screen.getByRole('button', { name: 'Home' }));
    expect(app.navigator.location).toBe('/');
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
    act(() => void app.navigator.push(<Translated />));
    expect(screen.getByText('Sign In')).toBeVisible();
    expect(document.documentElement.dir).toBe('ltr');

    await act(() => app.localization.changeLanguage('ar'));

    expect(screen.getByText('تسجيل الدخول')).toBeVisible();
    expect(app.navigator.depth).toBe(2);
    expect(app.navigator.location).toBe('/elsewhere');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    act(() => app.navigator.pop());
    expect(screen.getByText('Page Not Found')).toBeVisible();
  });

  it('reaches the first screen, in the start language with keys as themselves, when its table cannot load', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp({
      cloud: unavailableCloud(),
      path: '/',
      language: 'ar',
      loadTable: () => Promise.reject(new Error('no table')),
    });
    expect(screen.getByRole('heading', { name: 'Your Pet’s Story Starts Here!' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([
    ['en', 'Cancel', 'OK'],
    ['ar', 'إلغاء', 'موافق'],
  ])('in %s the date picker speaks the language (%s, %s)', async (language, cancel, ok) => {
    const app = await renderApp({ cloud: unavailableCloud(), path: '/elsewhere', language });
    act(() => void app.navigator.push(<MobileDatePicker label="date" open />));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: cancel })).toBeVisible();
    expect(within(dialog).getByRole('button', { name: ok })).toBeVisible();
  });
});
