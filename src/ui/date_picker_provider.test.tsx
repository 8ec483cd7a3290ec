/*
 * Checks that the buttons of an open date picker are worded in the app's active language. Each
 * test starts the app, pushes the shared picker onto its navigator and looks only inside the
 * dialog that appears.
 */
import { act, screen, within } from '@testing-library/react';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { describe, expect, it } from 'vitest';
import { unavailableCloud } from '../platform/cloud/index';
import { renderApp } from '../testing/render';
import { DatePickerProvider } from './date_picker_provider';

const picker = (
  <DatePickerProvider>
    <MobileDatePicker label="date" open />
  </DatePickerProvider>
);

describe('DatePickerProvider', () => {
  it.each([
    ['en', 'Cancel', 'OK'],
    ['ar', 'إلغاء', 'موافق'],
  ])('in %s the date picker speaks the language (%s, %s)', async (language, cancel, ok) => {
    // The picker is pushed after start-up, so the language is already set when it first draws.
    const app = await renderApp({ cloud: unavailableCloud(), path: '/elsewhere', language });
    act(() => void app.navigator.push(picker));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: cancel })).toBeVisible();
    expect(within(dialog).getByRole('button', { name: ok })).toBeVisible();
  });

  it('follows a language change made while the picker is open', async () => {
    const app = await renderApp({ cloud: unavailableCloud(), path: '/elsewhere' });
    act(() => void app.navigator.push(picker));
    const dialog = await screen.findByRole('dialog');
    // The dialog found before the change is searched again afterwards, so the picker must reword
    // itself in place; a remount would leave this element detached.
    await act(() => app.localization.changeLanguage('ar'));
    expect(within(dialog).getByRole('button', { name: 'موافق' })).toBeVisible();
  });
});
