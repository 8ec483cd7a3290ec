/**
 * Every screen of the app, and what opens it, for the journeys that look at all of them (the
 * accessibility checks, the small-phone screenshots). Each opener starts from a page whose
 * demo user is signed in (or, for the account screens, from anywhere) and resolves once the
 * screen is drawn with its data, animations over.
 *
 *   for (const screen of SCREENS) { await screen.open(page); ... }
 */
import type { Page } from 'playwright-core';
import { atRest, fontsReady } from './fit';

export interface ScreenOpener {
  readonly name: string;
  /** Whether the demo user must be signed in first. */
  readonly signedIn: boolean;
  open(page: Page): Promise<void>;
}

const settle = async (page: Page) => {
  await fontsReady(page);
  // Every animation that ends (an entrance, a dialog's) has ended; spinners go on.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await atRest(page.locator('.zelvano-screen:not([hidden])').last());
  // Dialogs, sheets and snack bars are drawn outside the screen.
  for (const overlay of await page.locator('[role="dialog"], [role="presentation"]').all()) {
    await atRest(overlay).catch(() => undefined);
  }
  await page.waitForTimeout(50);
};

/** The top screen's box. */
export const topScreen = (page: Page) => page.locator('.zelvano-screen:not([hidden])').last();

async function dashboard(page: Page, path = '/dashboard'): Promise<void> {
  if (!page.url().endsWith(path)) await page.goto(path);
  // The name (the title), the pet types and the animals have all arrived.
  await topScreen(page).getByRole('heading', { level: 1 }).waitFor();
  await topScreen(page).locator('main section').nth(1).getByRole('button').first().waitFor();
  await topScreen(page).locator('main section').first().getByRole('button').first().waitFor();
}

export async function openAddForm(page: Page): Promise<void> {
  await dashboard(page);
  await topScreen(page).locator('main section').first().getByRole('button').first().click();
  await page.waitForURL(/\/addPet(\?|$)/);
  await topScreen(page).getByRole('group').last().getByRole('button').first().waitFor();
}

export async function openDatePicker(page: Page): Promise<void> {
  await openAddForm(page);
  await page.getByRole('button', { name: /Select birthdate|اختر تاريخ الميلاد/ }).click();
  await page.getByRole('dialog').getByRole('grid').waitFor();
}

export async function openProfile(page: Page): Promise<void> {
  await dashboard(page);
  // Rex has a birth date (Kiwi, without one, shows only "Invalid birth date").
  await topScreen(page).locator('main section li', { hasText: 'Rex' }).getByRole('button').click();
  await page.waitForURL(/\/animalProfile(\?|$)/);
  await topScreen(page).getByRole('heading', { level: 1 }).waitFor();
}

export const SCREENS: readonly ScreenOpener[] = [
  {
    name: 'welcome',
    signedIn: false,
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Create Account' }).waitFor();
    },
  },
  {
    name: 'sign-in',
    signedIn: false,
    open: async (page) => {
      await page.goto('/login');
      await topScreen(page).getByRole('heading', { level: 1 }).waitFor();
    },
  },
  {
    name: 'sign-in error',
    signedIn: false,
    open: async (page) => {
      await page.goto('/login');
      await topScreen(page)
        .getByRole('button', { name: /Sign In|تسجيل الدخول/ })
        .click();
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).waitFor();
    },
  },
  {
    name: 'registration',
    signedIn: false,
    open: async (page) => {
      await page.goto('/register');
      await topScreen(page).getByRole('button', { name: 'Get Started' }).waitFor();
    },
  },
  {
    name: 'password reset',
    signedIn: false,
    open: async (page) => {
      await page.goto('/forgotPassword');
      await topScreen(page).getByRole('textbox', { name: 'Email' }).waitFor();
    },
  },
  {
    name: 'not found',
    signedIn: false,
    open: async (page) => {
      await page.goto('/nowhere');
      await topScreen(page).getByRole('button', { name: 'Home' }).waitFor();
    },
  },
  { name: 'owner dashboard', signedIn: true, open: (page) => dashboard(page) },
  {
    name: 'service-provider dashboard',
    signedIn: true,
    open: (page) => dashboard(page, '/serviceProviders'),
  },
  {
    name: 'scanner',
    signedIn: true,
    open: async (page) => {
      await dashboard(page);
      await page.getByTestId('scan-band').getByRole('button').click();
      // No camera here: the scanner says so.
      await topScreen(page).getByRole('alert').waitFor();
    },
  },
  { name: 'add form', signedIn: true, open: openAddForm },
  { name: 'date picker', signedIn: true, open: openDatePicker },
  { name: 'profile', signedIn: true, open: openProfile },
  {
    name: 'photo sheet',
    signedIn: true,
    open: async (page) => {
      await openProfile(page);
      await topScreen(page).getByRole('button', { name: 'Edit Image' }).click();
      await page.getByRole('dialog', { name: 'Edit Image' }).getByRole('button').first().waitFor();
    },
  },
  {
    name: 'notifications',
    signedIn: true,
    open: async (page) => {
      await page.goto('/notifications');
      await topScreen(page).getByRole('article').first().waitFor();
      // The first cards' animals have arrived.
      await topScreen(page)
        .getByRole('button', { name: /^View / })
        .first()
        .waitFor();
    },
  },
  {
    name: 'settings',
    signedIn: true,
    open: async (page) => {
      await dashboard(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await topScreen(page).getByRole('radiogroup').waitFor();
    },
  },
];

/** Opens the screen and waits until it is still. */
export async function show(page: Page, screen: ScreenOpener): Promise<void> {
  await screen.open(page);
  await settle(page);
}
