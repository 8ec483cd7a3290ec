/**
 * The Android back button follows the navigator the app shows: it pops the top screen, and at
 * the root leaves the app. The native listener is registered once, however often the app hands
 * over a navigator; in a browser nothing is registered (the browser's back is the navigator's
 * own history handling).
 *
 *   <MyApp onNavigator={followWithBackButton} ... />
 */
import { Capacitor } from '@capacitor/core';
import type { BackStack } from './native/back_button';

let current: BackStack | null = null;
let registered: Promise<() => void> | null = null;

export function followWithBackButton(stack: BackStack): void {
  if (!Capacitor.isNativePlatform()) return;
  current = stack;
  registered ??= import('./native/back_button').then(({ handleBackButton }) =>
    handleBackButton({
      canPop: () => current?.canPop() ?? false,
      pop: () => current?.pop(),
    }),
  );
}

/** Removes the listener (tests; the app keeps it for the life of the process). */
export async function stopFollowingWithBackButton(): Promise<void> {
  const stop = await registered;
  registered = null;
  current = null;
  stop?.();
}
