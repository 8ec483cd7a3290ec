/**
 * Screens that load on their own. Each screen module becomes a chunk of its own, fetched the
 * first time the screen is drawn, or earlier through `preload` (start-up fetches the start
 * location's screen while its other steps run). This keeps the first load down to what "/"
 * needs, however many screens the app gets.
 *
 *   // src/app.tsx, beside the route table:
 *   const SettingsPage = lazyScreen(() => import('./settings_page'), (m) => m.SettingsPage);
 *   ['/settings', () => <SettingsPage />],
 *   // a screen that pushes another one defines the same kind of handle where it pushes:
 *   void nav.push(<LoginScreen />);
 *
 * NOTE: a screen module that is also imported statically (from app.tsx or from another screen)
 * lands in its importer's chunk and the split is lost; the first-load check in the journeys
 * then fails. Import a screen only through `lazyScreen`.
 */
import {
  Component,
  createContext,
  createElement,
  Suspense,
  use,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the screen's module; resolves once the screen can be drawn without waiting. */
  preload(): Promise<void>;
  /** Whether the module is here, so that drawing the screen does not wait. */
  loaded(): boolean;
}

const LAZY = Symbol('zelvano.lazyScreen');
/** Every handle made so far, for `preloadAllScreens`. */
const handles = new Set<LazyScreen<never>>();

export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  // NOTE: a failed fetch stays failed for drawing until the user asks to try again (drawing
  // again must not fetch again by itself, or a screen offline would fetch in a loop).
  const fetchModule = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (module) => (component = pick(module)),
      (error: unknown) => {
        throw new ScreenLoadError(error);
      },
    ));
  const retry = () => {
    if (!component) pending = null;
  };

  function Loaded({ props }: { props: P }): ReactNode {
    const screen = component ?? use(fetchModule());
    return createElement(screen, props);
  }

  // NOTE: the tree is the same before and after the module arrives (boundary, Loaded, screen):
  // a screen drawn while loading keeps its state when it is drawn again.
  function Screen(props: P): ReactElement {
    return (
      <ScreenLoadBoundary onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded props={props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }

  const handle = Object.assign(Screen, {
    preload: () =>
      fetchModule().then(
        () => undefined,
        (error: unknown) => {
          // A fetch ahead of time that failed is forgotten: drawing the screen tries anew.
          retry();
          throw error;
        },
      ),
    loaded: () => component !== null,
    [LAZY]: true,
  });
  handles.add(handle);
  return handle;
}

/**
 * Fetches every screen there is, including the ones that the fetched modules name in turn.
 * For tests of the screens themselves, which are not about loading: every screen is then
 * drawn at once, as on a device that has fetched it before.
 */
export async function preloadAllScreens(): Promise<void> {
  for (;;) {
    const waiting = [...handles].filter((h) => !h.loaded());
    if (waiting.length === 0) return;
    await Promise.all(waiting.map((h) => h.preload()));
  }
}

export function isLazyScreen(type: unknown): type is LazyScreen<object> {
  return typeof type === 'function' && LAZY in type;
}

/**
 * Fetches what drawing `element` needs, when it is a lazy screen; anything else is ready.
 * A failed fetch is reported to the caller; drawing the screen then tries again.
 */
export async function preloadElement(element: ReactElement): Promise<void> {
  if (isLazyScreen(element.type)) await element.type.preload();
}

/** While a screen's module is on its way: an empty page, with a busy mark after a moment. */
function ScreenLoading(): ReactElement {
  return (
    <div className="zelvano-screen-loading" role="progressbar" aria-label="Loading">
      <span className="zelvano-screen-loading-mark" />
    </div>
  );
}

/** The fetch of a screen's module failed. */
export class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`The screen could not be loaded: ${String(reason)}`);
    this.name = 'ScreenLoadError';
  }
}

/**
 * The way back from a screen that could not be drawn: the navigator's (it returns to the
 * screen the user came from). Without one the failed screen offers only to try again.
 */
export const ScreenExitContext = createContext<(() => void) | null>(null);

/**
 * A screen whose module could not be fetched (no connection, a newer release on the server)
 * offers to try again, and a way back. Any other error passes on, as it would without the lazy
 * loading.
 */
class ScreenLoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { error: unknown }
> {
  static override contextType = ScreenExitContext;
  declare context: (() => void) | null;
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    // No fault of the app's (offline, or a release replaced on the server): the screen says so.
    if (error instanceof ScreenLoadError) console.warn(error.message);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    const leave = this.context;
    return (
      <div className="zelvano-screen-failed-page">
        {leave ? (
          <header className="zelvano-screen-failed-bar">
            <button
              type="button"
              className="zelvano-screen-failed-back"
              aria-label="Back"
              onClick={leave}
            >
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path
                  fill="currentColor"
                  d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z"
                />
              </svg>
            </button>
          </header>
        ) : null}
        <div className="zelvano-screen-failed" role="alert" lang="en">
          <p>This screen could not be loaded.</p>
          <button
            type="button"
            onClick={() => {
              this.props.onRetry();
              this.setState({ error: null });
            }}
          >
            Try again
          </button>
        </div>
      </div>
    );
  }
}

/**
 * Fetches screens the user is likely to open next once the page has nothing else to do, so
 * that opening them does not wait. Returns the function that calls it off.
 *
 *   useEffect(() => preloadWhenIdle([LoginScreen, RegisterScreen]), []);
 */
export function preloadWhenIdle(screens: readonly LazyScreen<never>[]): () => void {
  return whenIdle(() => {
    // A failure here is left for the screen itself to meet (and offer to try again).
    for (const screen of screens) if (!screen.loaded()) screen.preload().catch(() => {});
  });
}

/** Runs `work` once the page has nothing else to do; returns the function that calls it off. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}
