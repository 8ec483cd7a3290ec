/**
 * The error alerts: titled "Error", the failure's text, one "OK" button; tapping outside closes
 * one too. Each failure gets its own dialog, the later one on top. The texts are fixed English
 * texts, so in Arabic they still read left to right (`lang="en"`, and `dir="auto"` for the
 * message, which may hold anything). The dialogs are the toolkit's (error_dialog_view.tsx),
 * fetched when the first one is shown or once the page is idle, so that the screens that show
 * them can draw without the toolkit.
 *
 *   const errors = useErrorDialogs();
 *   errors.show(error.message);            // in the screen's operation
 *   return <>{...}{errors.dialogs}</>;      // somewhere in the screen
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { whenIdle } from '../platform/lazy_screen';
import type { ErrorDialogs } from './error_dialog_view';

export interface ErrorDialogEntry {
  readonly id: number;
  readonly message: string;
}

let nextDialogId = 1;

/** Adds one error dialog on top of those already shown. */
export function withErrorDialog(
  dialogs: readonly ErrorDialogEntry[],
  message: string,
): readonly ErrorDialogEntry[] {
  return [...dialogs, { id: nextDialogId++, message }];
}

type View = typeof ErrorDialogs;
let viewModule: Promise<View> | null = null;
function loadView(): Promise<View> {
  return (viewModule ??= import('./error_dialog_view').then(
    (m) => m.ErrorDialogs,
    (error: unknown) => {
      viewModule = null;
      throw error;
    },
  ));
}

/** One screen's error dialogs: `show` adds one; `dialogs` draws those still open. */
export function useErrorDialogs(): { show(message: string): void; dialogs: ReactNode } {
  const [shown, setShown] = useState<readonly ErrorDialogEntry[]>([]);
  const show = useCallback((message: string) => setShown((d) => withErrorDialog(d, message)), []);
  const [View, setView] = useState<View | null>(null);
  const wanted = shown.length > 0;
  useEffect(() => {
    if (View) return;
    // Once idle, only fetched; drawn when a failure comes. A failure waits until it is here.
    if (!wanted) return whenIdle(() => void loadView().catch(() => {}));
    let live = true;
    loadView().then(
      (view) => live && setView(() => view),
      (error: unknown) => console.error('The error dialog could not be loaded:', error),
    );
    return () => {
      live = false;
    };
  }, [View, wanted]);
  return {
    show,
    dialogs: View ? (
      <View
        dialogs={shown}
        onClose={(id) => setShown((d) => d.filter((entry) => entry.id !== id))}
      />
    ) : null,
  };
}
