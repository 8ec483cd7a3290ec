/**
 * Snack bars, held by the app rather than by a screen, so that one shown just before a pop stays
 * visible over the screen below. One is shown at a time; later ones wait their turn.
 *
 *   const snackBar = useSnackBar();
 *   snackBar.show('Animal not found.');
 *   snackBar.show('Password reset link sent to your email', { floating: true });
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export const SNACK_BAR_DEFAULT_MS = 4000;

export interface SnackBarOptions {
  /** How long it stays; the toolkit's default is 4 seconds. */
  readonly durationMs?: number;
  /** Floating: inset from the edges with rounded corners, instead of across the bottom. */
  readonly floating?: boolean;
  readonly background?: string;
}

export interface SnackBarApi {
  show(message: string, options?: SnackBarOptions): void;
}

interface Queued extends SnackBarOptions {
  readonly id: number;
  readonly message: string;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar() outside <SnackBarHost>');
  return api;
}

let nextId = 1;

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const [open, setOpen] = useState(true);
  const show = useCallback((message: string, options: SnackBarOptions = {}) => {
    setQueue((q) => [...q, { id: nextId++, message, ...options }]);
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  const current = queue[0];

  return (
    <SnackBarContext.Provider value={api}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={current.durationMs ?? SNACK_BAR_DEFAULT_MS}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((q) => q.slice(1));
                setOpen(true);
              },
            },
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // NOTE: on screens from 600 pixels wide the toolkit centres a snack bar by moving it
          // half its width to the left; pinned to both edges, it must not move.
          sx={
            current.floating
              ? {
                  bottom: { xs: 16 },
                  left: { xs: 16 },
                  right: { xs: 16 },
                  transform: { xs: 'none' },
                }
              : { bottom: { xs: 0 }, left: { xs: 0 }, right: { xs: 0 }, transform: { xs: 'none' } }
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
      )}
    </SnackBarContext.Provider>
  );
}
