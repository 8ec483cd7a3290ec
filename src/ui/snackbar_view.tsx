/**
 * The toolkit's snack bar showing one queued message; SnackBarHost (snackbar.tsx) fetches this
 * module when it first has something to show.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { Suspense, useEffect, useRef, type ReactElement } from 'react';
import { belowEdge, INSET } from './safe_area';
import { ToolkitScope } from './toolkit_scope';

/** One message as SnackBarHost hands it over, its options settled. */
export interface SnackBarMessage {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly floating?: boolean;
  readonly background?: string;
}

export function SnackBarView({
  current,
  open,
  onClose,
  onInset,
  onExited,
}: {
  current: SnackBarMessage;
  open: boolean;
  onClose: () => void;
  /** Told how far up from the bottom edge the snack bar reaches, as it changes. */
  onInset: (pixels: number) => void;
  onExited: () => void;
}): ReactElement {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () =>
      onInset(Math.max(0, Math.ceil(window.innerHeight - element.getBoundingClientRect().top)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [onInset, current.id]);
  return (
    <Suspense fallback={null}>
      <ToolkitScope>
        <Snackbar
          ref={root}
          key={current.id}
          open={open}
          autoHideDuration={current.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') onClose();
          }}
          slotProps={{ transition: { onExited } }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // NOTE: on screens from 600 pixels wide the toolkit centres a snack bar by moving it
          // half its width to the left; pinned to both edges, it must not move.
          sx={
            current.floating
              ? {
                  bottom: { xs: belowEdge(16) },
                  left: { xs: 16 },
                  right: { xs: 16 },
                  transform: { xs: 'none' },
                }
              : {
                  bottom: { xs: INSET.bottom },
                  left: { xs: 0 },
                  right: { xs: 0 },
                  transform: { xs: 'none' },
                }
          }
        >
          <SnackbarContent
            // The messages are fixed English texts, also in Arabic.
            lang="en"
            dir="auto"
            role="status"
            message={current.message}
            sx={{
              width: '100%',
              borderRadius: current.floating ? 1 : 0,
              ...(current.background ? { backgroundColor: current.background } : {}),
            }}
          />
        </Snackbar>
      </ToolkitScope>
    </Suspense>
  );
}
