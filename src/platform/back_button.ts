/**
 * The Android back button follows the navigator the app shows: it closes the overlay or the
 * screen's dialog, sheet or menu drawn last (a dialog that must be answered stays), else pops
 * the top screen, and at the root sends the app to the background (the activity is not
 * finished). The native listener is registered once, however often the app hands
 * over a navigator; in a browser nothing is registered (the browser's back is the navigator's
 * own history handling).
 *
 *   <MyApp onNavigator={followWithBackButton} ... />
 */
import { Capacitor } from '@capacitor/core';
import type { BackStack } from './native/back_button';

let current: BackStack | null = null;
let registered: Promise<() => void> | null = null;
/** Overlays drawn above the screens (dialogs of their own root); the last one opened first. */
const overlays: Array<() => void> = [];

export function followWithBackButton(stack: BackStack): void {
  if (!Capacitor.isNativePlatform()) return;
  current = stack;
  registered ??= import('./native/back_button').then(({ handleBackButton }) =>
    handleBackButton({
      canPop: () => overlays.length > 0 || topModal() !== null || (current?.canPop() ?? false),
      pop: () => {
        const close = overlays.at(-1);
        const modal = topModal();
        if (close) close();
        else if (modal) dismiss(modal);
        else current?.pop();
      },
    }),
  );
}

/** The toolkit's modal drawn last (a dialog, bottom sheet or menu of a screen), if any. */
function topModal(): Element | null {
  if (typeof document === 'undefined') return null;
  const open = document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)');
  return open.length > 0 ? open[open.length - 1]! : null;
}

/** Closes a modal as its Escape key does: one that must be answered ignores it and stays. */
function dismiss(modal: Element): void {
  const target = modal.querySelector('[role="dialog"], [role="menu"], [tabindex]') ?? modal;
  target.dispatchEvent(
    new KeyboardEvent('keydown', {
      key: 'Escape',
      code: 'Escape',
      bubbles: true,
      cancelable: true,
    }),
  );
}

/**
 * Lets an overlay that is no screen of the navigator (the local Google account chooser) close
 * on back, as a system dialog does: on Android the back button closes it instead of popping; in
 * a browser an extra history entry is added while it is open, whose leaving closes it. Returns
 * the function to call when the overlay closes by itself; it resolves once the address is back
 * where it was, so that a navigation made afterwards is not undone by the entry's removal.
 *
 *   const release = closeOnBack(() => finish('cancelled'));
 *   ...; await release();
 */
export function closeOnBack(onBack: () => void, page?: Window): () => Promise<void> {
  if (Capacitor.isNativePlatform()) {
    overlays.push(onBack);
    return async () => {
      const index = overlays.lastIndexOf(onBack);
      if (index >= 0) overlays.splice(index, 1);
    };
  }
  const win = page ?? window;
  let open = true;
  const onPopState = () => {
    if (!open) return;
    open = false;
    win.removeEventListener('popstate', onPopState);
    onBack();
  };
  // The same state as the current entry: the navigator sees no move when it is left.
  win.history.pushState(win.history.state, '');
  win.addEventListener('popstate', onPopState);
  return () => {
    if (!open) return Promise.resolve();
    open = false;
    win.removeEventListener('popstate', onPopState);
    return new Promise<void>((resolve) => {
      win.addEventListener('popstate', () => resolve(), { once: true });
      win.history.back();
    });
  };
}

/** Removes the listener (tests; the app keeps it for the life of the process). */
export async function stopFollowingWithBackButton(): Promise<void> {
  const stop = await registered;
  registered = null;
  current = null;
  stop?.();
}
