/**
 * A bottom sheet asking where a new photo comes from: "Take Photo" (the camera) or "Choose from
 * Gallery". The sheet is the toolkit's (photo_source_sheet_view.tsx), fetched once the screen is
 * ready and idle or when it is first opened, so that the screen that offers it draws without
 * the toolkit.
 *
 *   const sheet = usePhotoSourceSheet({ ready: shown, label: 'Edit Image', onChoose });
 *   <button onClick={sheet.open}>Edit Image</button>
 *   {sheet.view}
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { whenIdle } from '../platform/lazy_screen';
import type { PhotoSource } from '../platform/photo_picker';
import type { PhotoSourceSheet } from './photo_source_sheet_view';

type View = typeof PhotoSourceSheet;
let viewModule: Promise<View> | null = null;
function loadView(): Promise<View> {
  return (viewModule ??= import('./photo_source_sheet_view').then(
    (m) => m.PhotoSourceSheet,
    (error: unknown) => {
      viewModule = null;
      throw error;
    },
  ));
}

export function usePhotoSourceSheet({
  ready,
  label,
  onChoose,
}: {
  /** Whether the screen has drawn what the user waits for: the sheet is fetched after it. */
  ready: boolean;
  label: string;
  /** The entry chosen, or null when the sheet is dismissed; the sheet has closed. */
  onChoose: (source: PhotoSource | null) => void;
}): { open(): void; view: ReactNode } {
  const [opened, setOpened] = useState(false);
  const [View, setView] = useState<View | null>(null);
  useEffect(() => {
    if (View || (!ready && !opened)) return;
    let live = true;
    const fetch = () =>
      loadView().then(
        (view) => live && setView(() => view),
        (error: unknown) => {
          console.error('The photo sheet could not be loaded:', error);
          // A later tap tries again.
          if (live) setOpened(false);
        },
      );
    // Asked for, it is fetched at once; otherwise once the screen is idle.
    const cancel = opened ? (void fetch(), () => {}) : whenIdle(() => void fetch());
    return () => {
      live = false;
      cancel();
    };
  }, [View, ready, opened]);
  const open = useCallback(() => setOpened(true), []);
  return {
    open,
    view: View ? (
      <View
        open={opened}
        label={label}
        onChoose={(source) => {
          setOpened(false);
          onChoose(source);
        }}
      />
    ) : null,
  };
}
