/*
 * Takes lazily loaded screens through waiting, arrival, a failed fetch, an error of their own,
 * fetching ahead and leaving through Back. Each test makes its own handle with lazyScreen, because
 * the handle remembers its module or its failed fetch, and a shared one would carry that into the
 * next test. The tests supply the fetches as promises they control, and wrap rendering and
 * settling in act where React has to finish drawing before the assertions look.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, useState, type ReactNode } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { lazyScreen, preloadElement } from './lazy_screen';
import { memoryHistory, Navigator, NavigatorView } from './navigation';

/**
 * Gives a promise along with the functions that settle it, so a test can look at the screen while
 * the fetch is still open. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let mounts = 0;
/** A screen with state of its own, counting how often it is mounted. */
function Counter({ label }: { label: string }) {
  // The initialiser runs when the component mounts, not when it is drawn again, so the count goes
  // up only if React has thrown the old state away.
  const [count, setCount] = useState(() => {
    mounts += 1;
    return 0;
  });
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}
const counterModule = { Counter };

/**
 * Prints what it caught, so a test can tell an error that got past the lazy screen's own boundary
 * from one handled inside it.
 */
class Outer extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? <p>outer caught: {this.state.error}</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('shows the busy mark until the module arrives, then the screen, which keeps its state', async () => {
    const load = deferred<typeof counterModule>();
    const Screen = lazyScreen(
      () => load.promise,
      (m) => m.Counter,
    );
    mounts = 0;
    const view = await act(async () => render(<Screen label="first" />));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(Screen.loaded()).toBe(false);

    await act(async () => load.resolve(counterModule));
    await userEvent.click(screen.getByRole('button', { name: 'first 0' }));
    view.rerender(<Screen label="again" />);

    // The click took the count from 0 to 1 under the old label. A remount would show "again 0" and
    // bring the mount count to 2.
    expect(screen.getByRole('button', { name: 'again 1' })).toBeVisible();
    expect(mounts).toBe(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('after a failed fetch offers to try again, and a second fetch shows the screen', async () => {
    // React reports errors caught by a boundary through console.error; this keeps the expected one
    // out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof counterModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(counterModule);
    const Screen = lazyScreen(load, (m) => m.Counter);
    await act(async () => render(<Screen label="retried" />));

    expect(await screen.findByText('This screen could not be loaded.')).toBeVisible();
    // The rejected promise is kept in the handle, so drawing again reuses it. A second call here
    // would mean the screen fetches by itself without the user asking.
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => userEvent.click(screen.getByRole('button', { name: 'Try again' })));

    expect(await screen.findByRole('button', { name: 'retried 0' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('passes an error of the screen itself on, rather than offering to fetch again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): ReactNode {
      throw new Error('broken screen');
    }
    // The fetch succeeds here, so what the boundary catches is not a ScreenLoadError and is thrown
    // on to Outer.
    const Screen = lazyScreen(
      async () => ({ Broken }),
      (m) => m.Broken,
    );
    await act(async () =>
      render(
        <Outer>
          <Screen />
        </Outer>,
      ),
    );
    expect(screen.getByText('outer caught: Error: broken screen')).toBeVisible();
    expect(screen.queryByText('Try again')).toBeNull();
    error.mockRestore();
  });

  it('once preloaded, draws the screen in the first frame; other elements are ready at once', async () => {
    const load = vi.fn(async () => counterModule);
    const Screen = lazyScreen(load, (m) => m.Counter);
    await preloadElement(<Screen label="ready" />);
    await preloadElement(<p>not a lazy screen</p>);

    // Plain render with an immediate query: if the preloaded component were not used directly, the
    // busy mark would still be showing here.
    render(<Screen label="ready" />);
    expect(screen.getByRole('button', { name: 'ready 0' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['gone to, returns to the screen it replaced', 'go'],
    ['pushed, returns to the screen below', 'push'],
  ] as const)('a screen that could not be fetched, %s through its Back', async (_, how) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The load only rejects, so the module's type has to come from the annotation on `m`.
    const Settings = lazyScreen(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      (m: typeof counterModule) => m.Counter,
    );
    const routes = new Map([
      ['/dashboard', () => <p>dashboard</p>],
      ['/settings', () => <Settings label="settings" />],
    ]);
    const history = memoryHistory('/dashboard');
    const nav = new Navigator(routes, (path) => <p>missing {path}</p>, history);
    // Registered with the test runner so that following stops even when an assertion below fails.
    onTestFinished(nav.followHistory());
    render(<NavigatorView navigator={nav} />);

    await act(async () => {
      if (how === 'go') nav.go('/settings');
      else void nav.push('/settings');
    });
    expect(await screen.findByText('This screen could not be loaded.')).toBeVisible();
    await act(() => userEvent.click(screen.getByRole('button', { name: 'Back' })));

    expect(await screen.findByText('dashboard')).toBeVisible();
    expect(nav.location).toBe('/dashboard');
    // Going back must leave the dashboard alone on the stack, with no failed screen under or over
    // it.
    expect(nav.canPop()).toBe(false);
    error.mockRestore();
  });
});
