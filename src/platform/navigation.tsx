/**
 * The navigator: a stack of screens. `go(path, arg)` replaces the whole stack; `push` puts a
 * screen on top and resolves with what `pop(result)` hands back. Screens below the top stay
 * mounted, hidden, so their listeners keep running. Browser (and Android) back pops; after a go
 * there is nothing to go back to.
 *
 *   const nav = useNavigator();
 *   const scanned = await nav.push<string>(<QRScannerPage />);
 *   nav.go('/animalProfile', animalRef(id));
 *
 * Each screen that comes to the top takes the keyboard focus: back where it was when the
 * screen was covered, else its own choice (a field it focuses when it opens), else its heading
 * (the first h1, once drawn). A screen names the page with `useScreenTitle(name)`.
 *
 * A screen that a `go` is expected to show soon (the dashboard, while a sign-in is on its way)
 * can be drawn ahead, out of sight, with `prepare(path)`: its effects (its loads and listeners)
 * start only when the go comes, so it starts then as any other screen would, drawn already.
 */
import {
  Activity,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { isLazyScreen, ScreenExitContext } from './lazy_screen';

export type RouteBuilder = (arg: unknown) => ReactElement;
export type RouteTable = ReadonlyMap<string, RouteBuilder>;

/**
 * How a route's argument travels in the address, so that a reload or a link opens the same
 * screen: written as the query after the route path, read back when the app starts there.
 * Inside the app the argument itself is passed; the address only mirrors it.
 */
export interface ArgumentAddress {
  /** The query (without "?") naming `arg`; "" when it names nothing. */
  write(arg: unknown): string;
  /** The argument the query names, or undefined when it names none that may be used. */
  read(query: URLSearchParams): unknown;
}
export type RouteAddresses = ReadonlyMap<string, ArgumentAddress>;

/** Splits an address into its path and its query. */
export function splitAddress(address: string): { path: string; query: URLSearchParams } {
  const at = address.indexOf('?');
  if (at < 0) return { path: address, query: new URLSearchParams() };
  return { path: address.slice(0, at), query: new URLSearchParams(address.slice(at + 1)) };
}

interface Entry {
  readonly key: number;
  /** The route path, or null for a screen pushed without one. */
  readonly path: string | null;
  /** The route path (for a screen pushed without one, that of the screen below). */
  readonly location: string;
  /** The address shown while this entry is on top: the path, with its argument's query. */
  readonly address: string;
  /** The route's argument, for going back to this screen after it has been replaced. */
  readonly arg: unknown;
  readonly element: ReactElement;
  readonly settle: (result: unknown) => void;
}

interface View {
  readonly entries: readonly Entry[];
  readonly prepared: Entry | null;
}

/**
 * The address bar and its history, as far as the navigator uses them. The browser's form keeps
 * one history entry per stack entry; the memory form serves tests and starts without a window.
 */
export interface HistoryPort {
  /** The address the app starts at: a path, with a query when the route takes an argument. */
  readonly initialPath: string;
  /**
   * How many of the app's own entries lie behind the current one when the app starts (a reload
   * of a pushed screen); 0 for a fresh start.
   */
  readonly initialDepth?: number;
  replace(location: string, depth: number): void;
  push(location: string, depth: number): void;
  /** Goes back `count` entries; resolves once the address shows the target entry. */
  back(count: number): Promise<void>;
  /** Called with the depth the user went back (or forward) to, by browser or system back. */
  onUserNavigation(listener: (depth: number) => void): () => void;
}

export class Navigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private history: Promise<void> = Promise.resolve();
  /** Stack changes waiting for their screen's module (or for one before them), in order. */
  private pending: { ready: Promise<void>; change: () => void; dropped: () => void }[] = [];
  /** Raised when the user's back drops the waiting changes: an older drain then stops. */
  private generation = 0;
  /** The top screen that the last go replaced, for `leave`. */
  private cameFrom: { path: string; arg: unknown } | null = null;
  /** A screen drawn ahead for a go to `path` without an argument (`prepare`). */
  private prepared: Entry | null = null;
  /** Raised by every change of the stack. */
  private moves = 0;
  private view: View = { entries: [], prepared: null };

  /**
   * `parents` names, for screens that are normally pushed, the screen they are pushed over
   * ("/forgotPassword" over "/login"). Opened by address, such a screen starts with its parents
   * below it, so that back leads where it would have led in the app, and the address bar's
   * history holds one entry per screen.
   */
  constructor(
    private readonly routes: RouteTable,
    private readonly notFound: (path: string) => ReactElement,
    private readonly historyPort: HistoryPort,
    parents: ReadonlyMap<string, string> = new Map(),
    private readonly addresses: RouteAddresses = new Map(),
  ) {
    const { path: start, query } = splitAddress(historyPort.initialPath || '/');
    const chain = [start || '/'];
    for (let parent = parents.get(chain[0]!); parent !== undefined; parent = parents.get(parent)) {
      if (chain.includes(parent)) break;
      chain.unshift(parent);
    }
    const startArg = this.addresses.get(chain.at(-1)!)?.read(query);
    this.entries = chain.map((path, depth) => {
      const arg = depth === chain.length - 1 ? startArg : undefined;
      return this.entry(path, path, this.elementFor(path, arg), () => {}, arg);
    });
    this.view = { entries: this.entries, prepared: null };
    const rebuild = () => {
      this.entries.forEach(({ address }, depth) =>
        depth === 0 ? this.historyPort.replace(address, 0) : this.historyPort.push(address, depth),
      );
    };
    const behind = historyPort.initialDepth ?? 0;
    if (behind > 0) {
      // A reload of a pushed screen: the entries behind it are the previous page's; they are
      // left (going back to the first) and the stack's own are written anew.
      this.queueHistory(async () => {
        await this.historyPort.back(behind);
        rebuild();
      });
    } else {
      rebuild();
    }
  }

  /**
   * Follows the browser's (or the system's) back and forward; returns the function that stops.
   * Kept out of the constructor so that a navigator React creates and throws away (as Strict
   * Mode does) leaves no listener behind.
   */
  followHistory(): () => void {
    return this.historyPort.onUserNavigation((depth) => this.userWentTo(depth));
  }

  /** The route path of the top screen (that of the screen below, for one pushed without). */
  get location(): string {
    return this.top().location;
  }

  /** The address of the top screen: its path, with the query that carries its argument. */
  get address(): string {
    return this.top().address;
  }

  get depth(): number {
    return this.entries.length;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Replaces the whole stack with the screen of `path`; the screens below are disposed. */
  go(path: string, arg?: unknown): void {
    const ahead = arg === undefined && this.prepared?.path === path ? this.prepared : null;
    const element = ahead?.element ?? this.elementFor(path, arg);
    this.whenDrawable(element, () => {
      const dropped = this.entries;
      const left = dropped[dropped.length - 1];
      this.cameFrom = left?.path ? { path: left.path, arg: left.arg } : null;
      const below = dropped.length - 1;
      const entry =
        ahead && this.prepared === ahead ? ahead : this.entry(path, path, element, () => {}, arg);
      this.entries = [entry];
      this.prepared = null;
      this.changed();
      for (const old of dropped) old.settle(undefined);
      this.queueHistory(async () => {
        if (below > 0) await this.historyPort.back(below);
        this.historyPort.replace(entry.address, 0);
      });
    });
  }

  /**
   * Draws the screen of `path` ahead, hidden, for a `go(path)` (without an argument) expected
   * soon: that go then shows it as drawn, and only then do its effects start. A screen whose
   * module is not here yet is drawn once it is, if the stack has not changed by then. Any other
   * change of the stack drops it.
   */
  prepare(path: string): void {
    if (this.prepared?.path === path || this.pending.length > 0) return;
    const element = this.elementFor(path, undefined);
    const type = element.type;
    if (isLazyScreen(type) && !type.loaded()) {
      // Fetched by another handle, its module is at hand: drawn ahead once this one has it,
      // unless the stack has changed meanwhile.
      const moves = this.moves;
      type.preload().then(
        () => moves === this.moves && this.prepare(path),
        () => {},
      );
      return;
    }
    this.prepared = this.entry(path, path, element, () => {});
    this.changed();
  }

  /** Puts a screen on top; the promise resolves with the result of the pop that removes it. */
  push<T = unknown>(target: string | ReactElement, arg?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const settle = (result: unknown) => resolve(result as T | undefined);
      const element = typeof target === 'string' ? this.elementFor(target, arg) : target;
      this.whenDrawable(
        element,
        () => {
          const below = this.top();
          const entry =
            typeof target === 'string'
              ? this.entry(target, target, element, settle, arg)
              : { ...this.entry(null, below.location, element, settle), address: below.address };
          this.entries = [...this.entries, entry];
          this.prepared = null;
          const depth = this.entries.length - 1;
          this.changed();
          this.queueHistory(async () => this.historyPort.push(entry.address, depth));
        },
        () => settle(undefined),
      );
    });
  }

  /**
   * The way back from a screen that could not be drawn (its module could not be fetched): the
   * screen below it, else the screen the last go left, else the welcome screen.
   */
  leave(): void {
    if (this.canPop()) {
      this.pop();
      return;
    }
    const back = this.cameFrom;
    if (back && back.path !== this.top().path) this.go(back.path, back.arg);
    else this.go('/');
  }

  /** Removes the top screen and hands `result` to whoever pushed it. At the root it does nothing. */
  pop(result?: unknown): void {
    this.whenDrawable(null, () => {
      if (!this.canPop()) return;
      const top = this.top();
      this.entries = this.entries.slice(0, -1);
      this.prepared = null;
      this.changed();
      top.settle(result);
      this.queueHistory(() => this.historyPort.back(1));
    });
  }

  /** `leave`, bound, for the failed screens' back control. */
  leaveScreen = (): void => this.leave();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The stack, bottom first. */
  snapshot = (): readonly Entry[] => this.entries;

  /** What the view draws: the stack, and the screen drawn ahead. */
  drawn = (): View => this.view;

  private userWentTo(depth: number): void {
    // The user went back (or forward) while changes waited for their screens: they are off.
    const dropped = this.pending;
    this.pending = [];
    this.generation += 1;
    for (const change of dropped) change.dropped();
    const current = this.entries.length - 1;
    if (depth < current) {
      const removed = this.entries.slice(depth + 1).reverse();
      this.entries = this.entries.slice(0, depth + 1);
      this.prepared = null;
      this.changed();
      for (const entry of removed) entry.settle(undefined);
    } else if (depth > current) {
      // Forward into a screen that was popped: it is gone, so return to the current one.
      this.queueHistory(() => this.historyPort.back(depth - current));
    }
  }

  private queueHistory(step: () => Promise<void> | void): void {
    this.history = this.history.then(step).catch((error: unknown) => {
      console.error('Navigation history failed:', error);
    });
  }

  /** Resolves once every history change queued so far has been applied. */
  settled(): Promise<void> {
    return this.history;
  }

  private top(): Entry {
    const top = this.entries[this.entries.length - 1];
    if (!top) throw new Error('The navigation stack is empty');
    return top;
  }

  private elementFor(path: string, arg: unknown): ReactElement {
    const builder = this.routes.get(path);
    return builder ? builder(arg) : this.notFound(path);
  }

  private entry(
    path: string | null,
    location: string,
    element: ReactElement,
    settle: (result: unknown) => void,
    arg?: unknown,
  ): Entry {
    const query = path !== null && arg !== undefined ? this.addresses.get(path)?.write(arg) : '';
    const address = query ? `${location}?${query}` : location;
    return { key: this.nextKey++, path, location, address, arg, element, settle };
  }

  /**
   * Makes a change of the stack once the new screen can be drawn: at once, or when its module
   * has arrived (lazy_screen.tsx). Meanwhile the current screen stays, as it would in a
   * browser that is fetching the next page. Changes apply in the order they were asked for (a
   * go then a push makes both, in turn); the user's back drops those still waiting (`dropped`
   * runs instead).
   */
  private whenDrawable(
    element: ReactElement | null,
    change: () => void,
    dropped: () => void = () => {},
  ): void {
    const type = element?.type;
    const waits = isLazyScreen(type) && !type.loaded();
    if (!waits && this.pending.length === 0) {
      change();
      return;
    }
    // A failed fetch still changes the stack: the screen then offers to try again.
    const ready = waits ? type.preload().catch(() => {}) : Promise.resolve();
    this.pending.push({ ready, change, dropped });
    if (this.pending.length === 1) void this.applyPending(this.generation);
  }

  private async applyPending(generation: number): Promise<void> {
    while (this.pending.length > 0 && generation === this.generation) {
      const next = this.pending[0]!;
      await next.ready;
      if (generation !== this.generation) return;
      this.pending.shift();
      try {
        next.change();
      } catch (error) {
        console.error('Navigation failed:', error);
      }
    }
  }

  private changed(): void {
    if (this.view.entries !== this.entries) this.moves += 1;
    if (this.view.entries !== this.entries || this.view.prepared !== this.prepared) {
      this.view = { entries: this.entries, prepared: this.prepared };
    }
    for (const listener of this.listeners) listener();
  }
}

/**
 * How long a traversal of ours may take before the navigator goes on without it. Only a
 * traversal with nowhere to go never ends; a slow one (a busy machine, a reload's first moments)
 * still ends later, and is still recognised as ours by the depth it lands on.
 */
const TRAVERSAL_WAIT_MS = 10_000;

/** The history of a browser window: one entry per stack entry, tagged with its depth. */
export function browserHistory(win: Window = window): HistoryPort {
  /** Our traversals under way: the depth each lands on, and what to call when it has. */
  const expected: { depth: number; done: () => void }[] = [];
  const listeners = new Set<(depth: number) => void>();
  const depthOf = (state: unknown): number =>
    typeof state === 'object' && state !== null && 'zelvanoDepth' in state
      ? Number((state as { zelvanoDepth: unknown }).zelvanoDepth)
      : 0;

  win.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state);
    // NOTE: a traversal is asynchronous, and on a busy machine it can land long after it was
    // asked for: it is told from the user's own back by the depth it lands on, not by time.
    const index = expected.findIndex((e) => e.depth === depth);
    if (index >= 0) {
      expected.splice(index, 1)[0]?.done();
      return;
    }
    for (const listener of listeners) listener(depth);
  });

  return {
    initialPath: `${win.location.pathname || '/'}${win.location.search}`,
    initialDepth: depthOf(win.history.state),
    replace(location, depth) {
      win.history.replaceState({ zelvanoDepth: depth }, '', location);
    },
    push(location, depth) {
      win.history.pushState({ zelvanoDepth: depth }, '', location);
    },
    back(count) {
      return new Promise<void>((resolve) => {
        const target = { depth: depthOf(win.history.state) - count, done: () => {} };
        const timer = setTimeout(() => {
          const index = expected.indexOf(target);
          if (index >= 0) expected.splice(index, 1);
          resolve();
        }, TRAVERSAL_WAIT_MS);
        target.done = () => {
          clearTimeout(timer);
          resolve();
        };
        expected.push(target);
        win.history.go(-count);
      });
    },
    onUserNavigation(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A history without a window, for tests and non-browser hosts. */
export function memoryHistory(initialPath = '/'): HistoryPort & {
  readonly stack: string[];
  userBack(): void;
} {
  const stack: string[] = [initialPath];
  const listeners = new Set<(depth: number) => void>();
  return {
    initialPath,
    stack,
    replace(location, depth) {
      stack.length = depth + 1;
      stack[depth] = location;
    },
    push(location, depth) {
      stack.length = depth;
      stack.push(location);
    },
    async back(count) {
      stack.length = Math.max(1, stack.length - count);
    },
    onUserNavigation(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    userBack() {
      if (stack.length <= 1) return;
      stack.pop();
      for (const listener of listeners) listener(stack.length - 1);
    },
  };
}

const NavigatorContext = createContext<Navigator | null>(null);
/** Whether the screen's stack entry was pushed on top of another (false for the root entry). */
const PushedContext = createContext(false);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside <NavigatorView>');
  return nav;
}

/**
 * Whether this screen was pushed on top of another screen, rather than reached by a go or at
 * start. Fixed for the screen's life: an entry keeps its place in the stack until it is removed.
 * Screens use it to show the standard back control only when there is somewhere to go back to.
 */
export function useIsPushed(): boolean {
  return useContext(PushedContext);
}

interface FrameApi {
  setTitle(name: string | null): void;
}
const FrameContext = createContext<FrameApi>({ setTitle: () => {} });

/**
 * Names the page (the browser's title, what a screen reader says first) while this screen is on
 * top: "name – app title"; a screen that names nothing leaves the app's title alone.
 *
 *   useScreenTitle(t('My Pets'));
 */
export function useScreenTitle(name: string | null): void {
  const { setTitle } = useContext(FrameContext);
  useEffect(() => {
    setTitle(name);
    return () => setTitle(null);
  }, [setTitle, name]);
}

/** Marks what the navigator focuses itself: a heading or a screen, not a control. */
const SCREEN_FOCUS = 'data-screen-focus';
/** How long a screen's heading is waited for (its data may still be loading). */
const HEADING_WAIT_MS = 5000;

/**
 * Moves the keyboard focus into a screen that has come to the top, unless the screen took it
 * itself: to what had it when the screen was covered, else to the screen's first h1, once there
 * is one (until then the screen's own box holds the focus, so that it is not left on the page).
 */
function focusScreen(frame: HTMLElement, last: HTMLElement | null): () => void {
  const active = document.activeElement;
  if (active && active !== frame && frame.contains(active)) return () => {};
  if (last && last.isConnected && frame.contains(last)) {
    last.focus();
    if (document.activeElement === last) return () => {};
  }
  const toHeading = (): boolean => {
    const heading = frame.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) {
      heading.setAttribute('tabindex', '-1');
      heading.setAttribute(SCREEN_FOCUS, '');
    }
    heading.focus({ preventScroll: true });
    return true;
  };
  if (toHeading()) return () => {};
  frame.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    if (document.activeElement !== frame || toHeading()) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(frame, { childList: true, subtree: true });
  return stop;
}

/**
 * A screen drawn ahead is laid out as well as drawn (`[data-ahead]` in boot.css: out of sight, its
 * animations held), so that the go that shows it does not wait for its first style and layout:
 * at 4x CPU, some 35 ms of the dashboard's first frame after a sign-in. The Activity that keeps
 * its effects from starting hides its content box with an inline `display: none`, lifted here
 * while the screen is ahead; the go's own unhiding then clears the same property.
 */
function useLaidOutWhileAhead(ref: RefObject<HTMLDivElement | null>, ahead: boolean): void {
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!ahead || !frame) return;
    const lift = () => {
      for (const child of frame.children) {
        if (child instanceof HTMLElement && child.style.display === 'none') {
          child.style.removeProperty('display');
        }
      }
    };
    lift();
    const observer = new MutationObserver(lift);
    observer.observe(frame, { childList: true, subtree: true, attributeFilter: ['style'] });
    return () => observer.disconnect();
  }, [ref, ahead]);
}

/** One stack entry's box: hidden unless on top; moves the focus and names the page. */
function ScreenFrame({
  onTop,
  ahead,
  initial,
  path,
  appTitle,
  children,
}: {
  onTop: boolean;
  /** Drawn ahead for a go expected soon (`prepare`): laid out, out of sight. */
  ahead: boolean;
  /** The screen the app started on: its first time on top takes no focus (nothing moved). */
  initial: boolean;
  path: string | null;
  appTitle: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const beenOnTop = useRef(false);
  const title = useRef<string | null>(null);
  const placed = useRef({ onTop, appTitle });
  useLayoutEffect(() => {
    placed.current = { onTop, appTitle };
  });
  // NOTE: one object for the frame's life, so that coming to the top or going below redraws
  // none of the screen's parts (a screen drawn ahead is shown as it was drawn).
  const api = useMemo<FrameApi>(
    () => ({
      setTitle(name) {
        title.current = name;
        const { onTop: shown, appTitle: app } = placed.current;
        if (shown) document.title = name ? `${name} – ${app}` : app;
      },
    }),
    [],
  );

  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== frame) {
        lastFocus.current = event.target;
      }
    };
    frame.addEventListener('focusin', remember);
    return () => frame.removeEventListener('focusin', remember);
  }, []);

  useEffect(() => {
    if (!onTop) return;
    document.title = title.current ? `${title.current} – ${appTitle}` : appTitle;
    const first = !beenOnTop.current;
    beenOnTop.current = true;
    const frame = ref.current;
    if (!frame || (first && initial)) return;
    return focusScreen(frame, lastFocus.current);
  }, [onTop, initial, appTitle]);

  useLaidOutWhileAhead(ref, ahead);

  return (
    <div
      ref={ref}
      className="zelvano-screen"
      data-ahead={ahead ? '' : undefined}
      aria-hidden={ahead || undefined}
      data-route={path ?? ''}
      hidden={!onTop}
      inert={!onTop}
      tabIndex={-1}
      {...{ [SCREEN_FOCUS]: '' }}
      style={{ minHeight: '100%', outline: 'none' }}
    >
      <FrameContext.Provider value={api}>{children}</FrameContext.Provider>
    </div>
  );
}

/**
 * A ref that says whether the screen is still mounted, for work that ends after it closed. Set
 * in a layout effect: an answer to a call made by a layout effect can arrive before the passive
 * effects run (they wait for the first paint), and must not be taken for one after the screen
 * closed.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Draws the stack: every screen stays mounted, only the top one is visible. A screen that has
 * not yet been on top (those a start location opens below its own, such as the welcome screen
 * under "/login") is drawn after the top one, when the page is idle, and starts its effects
 * (listeners, timers) only when it first comes to the top: until then nobody has seen it.
 */
export function NavigatorView({
  navigator,
  title = 'Zelvano',
}: {
  navigator: Navigator;
  /** The app's title: the page's name, after the top screen's own name when it has one. */
  title?: string;
}): ReactNode {
  const { entries, prepared } = useSyncExternalStore(
    navigator.subscribe,
    navigator.drawn,
    navigator.drawn,
  );
  const top = entries[entries.length - 1];
  const [startKey] = useState(() => top?.key);
  // The screens that have been on top, of those still in the stack.
  const [shown] = useState(() => new Set<number>());
  if (top) shown.add(top.key);
  for (const key of shown) if (!entries.some((entry) => entry.key === key)) shown.delete(key);
  // NOTE: the screen drawn ahead is one more of the same list, so that when a go puts it in
  // the stack it keeps what it drew; it will be the stack's root, hence not pushed.
  const drawn = prepared ? [...entries, prepared] : entries;
  return (
    <NavigatorContext.Provider value={navigator}>
      <ScreenExitContext.Provider value={navigator.leaveScreen}>
        {drawn.map((entry, index) => {
          const onTop = entry === top;
          return (
            <ScreenFrame
              key={entry.key}
              onTop={onTop}
              ahead={entry === prepared}
              initial={entry.key === startKey}
              path={entry.path}
              appTitle={title}
            >
              <Activity mode={shown.has(entry.key) ? 'visible' : 'hidden'}>
                <div className="zelvano-screen-content">
                  <PushedContext.Provider value={entry !== prepared && index > 0}>
                    {entry.element}
                  </PushedContext.Provider>
                </div>
              </Activity>
            </ScreenFrame>
          );
        })}
      </ScreenExitContext.Provider>
    </NavigatorContext.Provider>
  );
}
