/**
 * Snack bars, held by the app rather than by a screen, so that one shown just before a pop stays
 * visible over the screen below. One is shown at a time; later ones wait their turn.
 *
 *   const snackBar = useSnackBar();
 *   snackBar.show('Animal not found.');
 *   snackBar.show('Password reset link sent to your email', { floating: true });
 *
 * A screen with a control at the bottom edge (the dashboards' Scan) lifts it by
 * `useSnackBarInset()`, the height the shown snack bar takes there, so that it is never covered.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { whenIdle } from '../platform/lazy_screen';
import type { SnackBarView } from './snackbar_view';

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
const SnackBarInsetContext = createContext(0);

/** How far up from the bottom edge the shown snack bar reaches, in pixels; 0 without one. */
export function useSnackBarInset(): number {
  return useContext(SnackBarInsetContext);
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar() outside <SnackBarHost>');
  return api;
}

let nextId = 1;

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const [open, setOpen] = useState(true);
  const [inset, setInset] = useState(0);
  const show = useCallback((message: string, options: SnackBarOptions = {}) => {
    setQueue((q) => [...q, { id: nextId++, message, ...options }]);
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  const current = queue[0];

  // The toolkit's snack bar is fetched when the first message comes (or once the page is
  // idle), not with the first load. A message waits in the queue until it is here.
  const [View, setView] = useState<SnackBarViewComponent | null>(null);
  const wanted = current !== undefined;
  useEffect(() => {
    if (View) return;
    // Once idle, the module is only fetched: the host draws it when a message comes.
    if (!wanted) return whenIdle(() => void loadSnackBarView().catch(() => {}));
    let active = true;
    loadSnackBarView().then(
      (view) => active && setView(() => view),
      (error: unknown) => console.error('The snack bar could not be loaded:', error),
    );
    return () => {
      active = false;
    };
  }, [View, wanted]);

  return (
    <SnackBarContext.Provider value={api}>
      <SnackBarInsetContext.Provider value={current && View ? inset : 0}>
        {children}
      </SnackBarInsetContext.Provider>
      {current && View && (
        <View
          current={{ ...current, durationMs: current.durationMs ?? SNACK_BAR_DEFAULT_MS }}
          open={open}
          onClose={() => setOpen(false)}
          onInset={setInset}
          onExited={() => {
            setInset(0);
            setQueue((q) => q.slice(1));
            setOpen(true);
          }}
        />
      )}
    </SnackBarContext.Provider>
  );
}

type SnackBarViewComponent = typeof SnackBarView;

let viewModule: Promise<SnackBarViewComponent> | null = null;
function loadSnackBarView(): Promise<SnackBarViewComponent> {
  return (viewModule ??= import('./snackbar_view').then(
    (m) => m.SnackBarView,
    (error: unknown) => {
      viewModule = null;
      throw error;
    },
  ));
}
