/*
 * Drives a real `Navigator` and its view through pushes, pops, replacements and user back steps,
 * and checks that screen stack, DOM and session history agree. Most tests build routes over an
 * in-memory history, follow it, render the view, make moves inside `act`, and wait for
 * `nav.settled()` where the history has to catch up. Small probe screens make visible whether a
 * screen is alive, has started its effects, or was pushed. Later groups cover screens drawn ahead
 * and screens whose modules arrive late, in an order the test chooses. The last test uses the
 * browser history over a fake window with slow traversals.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { lazyScreen } from './lazy_screen';
import {
  browserHistory,
  memoryHistory,
  Navigator,
  NavigatorView,
  useIsPushed,
  useMounted,
} from './navigation';
import { useEffect, useState } from 'react';

/**
 * Shows "new" until the first tick and "alive" from then on, so finding "alive" on a hidden screen
 * proves that its timer and its state updates still work.
 */
function Counter({ name }: { name: string }) {
  // A screen with state and a running timer-like effect, to see that it stays alive below.
  const [ticks, setTicks] = useState(0);
  const mounted = useMounted();
  useEffect(() => {
    // The updater form keeps `ticks` out of the dependencies, so one interval serves the screen's
    // whole life instead of being rebuilt at each tick.
    const id = setInterval(() => mounted.current && setTicks((t) => t + 1), 5);
    return () => clearInterval(id);
  }, [mounted]);
  return (
    <p>
      {name} {ticks > 0 ? 'alive' : 'new'}
    </p>
  );
}

/**
 * Prints what `useIsPushed` says for the stack entry it is drawn in, whether it came from the
 * route table or was handed over as an element.
 */
function Placement({ name }: { name: string }) {
  return (
    <p>
      {name} {useIsPushed() ? 'pushed' : 'root'}
    </p>
  );
}

/**
 * Builds a navigator without a table of parents, so any start path gives a stack of one.
 * `followHistory` returns the function that ends the following, and `onTestFinished` calls it even
 * when the test fails.
 */
function setup(start = '/') {
  const routes = new Map([
    ['/where', () => <Placement name="where" />],
    ['/', () => <Counter name="home" />],
    ['/login', () => <Counter name="login" />],
    ['/dashboard', () => <Counter name="dashboard" />],
    ['/addPet', (arg: unknown) => <p>add {String(arg)}</p>],
  ]);
  const history = memoryHistory(start);
  const nav = new Navigator(routes, (path) => <p>missing {path}</p>, history);
  onTestFinished(nav.followHistory());
  render(<NavigatorView navigator={nav} />);
  return { nav, history };
}

describe('Navigator', () => {
  it('go replaces the whole stack, leaving nothing to go back to', async () => {
    const { nav, history } = setup();
    // A push's promise stays pending until its screen leaves the stack. The inner `void` keeps it
    // from `act`, which would otherwise treat the callback as asynchronous and wait for it.
    void act(() => void nav.push('/login'));
    expect(nav.depth).toBe(2);
    act(() => nav.go('/dashboard'));
    // The history is compared after the navigator has settled, since its traversals can finish
    // later than the change on screen.
    await act(() => nav.settled());
    expect(nav.depth).toBe(1);
    expect(nav.canPop()).toBe(false);
    expect(history.stack).toEqual(['/dashboard']);
    expect(screen.queryByText(/login/)).toBeNull();
    expect(screen.queryByText(/home/)).toBeNull();
    // With a single entry left, a back step has nowhere to go and the location stays.
    act(() => history.userBack());
    expect(nav.location).toBe('/dashboard');
  });

  it('push resolves with the result that pop hands back', async () => {
    const { nav } = setup();
    let pushed!: Promise<string | undefined>;
    // The braces keep the callback from returning the promise; `act` would then wait for a pop
    // that comes only further down.
    act(() => {
      pushed = nav.push<string>(<p>scanner</p>);
    });
    expect(screen.getByText('scanner')).toBeVisible();
    act(() => nav.pop('animals/abc'));
    await expect(pushed).resolves.toBe('animals/abc');
    expect(screen.queryByText('scanner')).toBeNull();
  });

  it('keeps the screens below alive but hidden, and back pops them', async () => {
    const { nav, history } = setup();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push('/login');
    });
    await act(() => nav.settled());
    expect(history.stack).toEqual(['/', '/login']);
    // The screen below keeps running: its timer still ticks while it is hidden.
    expect(await screen.findByText('home alive')).toBeInTheDocument();
    // Being in the document and being visible are checked apart: the lower screen must stay
    // mounted, yet not be seen.
    expect(screen.getByText('home alive')).not.toBeVisible();
    expect(screen.getByText(/login/)).toBeVisible();
    act(() => history.userBack());
    // A back step carries no result, so the pusher gets undefined, unlike `pop` with a value.
    await expect(pushed).resolves.toBeUndefined();
    expect(nav.location).toBe('/');
    expect(screen.getByText('home alive')).toBeVisible();
  });

  it('starts the effects of a screen opened below the start screen only once it is shown', async () => {
    const started: string[] = [];
    function Screen({ name }: { name: string }) {
      useEffect(() => void started.push(name), [name]);
      return <p>{name}</p>;
    }
    const routes = new Map([
      ['/', () => <Screen name="home" />],
      ['/login', () => <Screen name="login" />],
    ]);
    const history = memoryHistory('/login');
    // Names `/` as the parent of `/login`, so a start at `/login` builds two screens, with home
    // below one that was never pushed.
    const parents = new Map([['/login', '/']]);
    const nav = new Navigator(routes, (path) => <p>missing {path}</p>, history, parents);
    onTestFinished(nav.followHistory());
    render(<NavigatorView navigator={nav} />);
    // Drawn below the start screen, hidden, but its effects have not run: nobody has seen it.
    expect(await screen.findByText('home')).toBeInTheDocument();
    // Lets pending React work finish first; otherwise home's effect might just not have run yet,
    // and the next assertion would prove nothing.
    await act(async () => {});
    expect(screen.getByText('home')).not.toBeVisible();
    expect(started).toEqual(['login']);

    act(() => history.userBack());
    await waitFor(() => expect(screen.getByText('home')).toBeVisible());
    expect(started).toEqual(['login', 'home']);
    // Once shown, it is not started again when a screen is pushed over it and popped.
    act(() => void nav.push('/login'));
    await act(() => nav.settled());
    act(() => history.userBack());
    await waitFor(() => expect(screen.getByText('home')).toBeVisible());
    // The third entry belongs to the newly pushed login screen. Home adds no second one, although
    // it was covered and uncovered again.
    expect(started).toEqual(['login', 'home', 'login']);
  });

  // A discarded screen's promise must resolve, with undefined, or code awaiting the push would
  // hang for good.
  it('a go settles the promises of the screens it discards', async () => {
    const { nav } = setup();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(<p>over</p>);
    });
    act(() => nav.go('/'));
    await expect(pushed).resolves.toBeUndefined();
  });

  // Both cases pass the argument 'Dog'. The route's builder prints it, while the not-found builder
  // gets the path and prints that.
  it.each([
    ['/nowhere', 'missing /nowhere'],
    ['/addPet', 'add Dog'],
  ])('builds %s from the table or the not-found screen', (path, text) => {
    const { nav } = setup();
    act(() => nav.go(path, 'Dog'));
    expect(screen.getByText(text)).toBeVisible();
  });

  it('pop at the root does nothing', () => {
    const { nav } = setup('/login');
    act(() => nav.pop('x'));
    expect(nav.location).toBe('/login');
    expect(screen.getByText(/login/)).toBeVisible();
  });

  // Walks one path through both roles: root, pushed by path, pushed as an element, root again
  // after two pops, and root once more when a go replaces the stack. The answer depends on how the
  // entry arrived, not on its path.
  it('tells a screen whether it was pushed, whichever way it arrived', async () => {
    const { nav } = setup('/where');
    expect(screen.getByText('where root')).toBeVisible();
    act(() => void nav.push('/where'));
    expect(screen.getByText('where pushed')).toBeVisible();
    act(() => void nav.push(<Placement name="element" />));
    expect(screen.getByText('element pushed')).toBeVisible();
    act(() => nav.pop());
    act(() => nav.pop());
    expect(screen.getByText('where root')).toBeVisible();
    act(() => void nav.push('/login'));
    act(() => nav.go('/where'));
    expect(screen.getByText('where root')).toBeVisible();
  });

  describe('a screen drawn ahead', () => {
    /** A screen that counts its instances and its effects' starts. */
    function aheadSetup() {
      // `made` counts instances, through a `useState` initialiser that runs once for each;
      // `started` counts effect starts. A screen drawn but not yet shown has the first without the
      // second.
      const seen = { made: 0, started: 0 };
      const note = (what: keyof typeof seen) => (seen[what] += 1);
      function Ahead() {
        useState(() => note('made'));
        useEffect(() => void note('started'), []);
        return <Placement name="ahead" />;
      }
      const routes = new Map([
        ['/', () => <Counter name="home" />],
        ['/login', () => <Counter name="login" />],
        ['/dashboard', () => <Ahead />],
      ]);
      const history = memoryHistory('/');
      const nav = new Navigator(routes, (path) => <p>missing {path}</p>, history);
      onTestFinished(nav.followHistory());
      render(<NavigatorView navigator={nav} />);
      return { nav, history, seen };
    }

    it('is drawn out of sight without starting, and the go shows that drawing and starts it', async () => {
      const { nav, history, seen } = aheadSetup();
      act(() => void nav.push('/login'));
      act(() => nav.prepare('/dashboard'));
      // The drawing ahead can come after `prepare` returns, so it is waited for. Neither location
      // nor history may move because of it.
      await waitFor(() => expect(screen.getByText('ahead root')).not.toBeVisible());
      expect(seen.started).toBe(0);
      expect(nav.location).toBe('/login');
      expect(history.stack).toEqual(['/', '/login']);

      act(() => nav.go('/dashboard'));
      await act(() => nav.settled());
      expect(screen.getByText('ahead root')).toBeVisible();
      // One instance and one start: the go has shown the tree drawn earlier rather than building
      // another.
      expect(seen).toMatchObject({ made: 1, started: 1 });
      expect(history.stack).toEqual(['/dashboard']);
      expect(screen.queryByText(/login|home/)).toBeNull();
    });

    it('is laid out out of sight: its content is not hidden as the Activity hides it, its frame is', async () => {
      const { nav } = aheadSetup();
      act(() => void nav.push('/login'));
      act(() => nav.prepare('/dashboard'));
      const frame = (await screen.findByText('ahead root')).closest<HTMLElement>(
        '.zelvano-screen',
      )!;
      const content = frame.querySelector<HTMLElement>('.zelvano-screen-content')!;
      // React's `Activity` hides its children with an inline `display: none`, which would leave
      // them without layout. The content must end up free of it, while the frame around it carries
      // the hiding.
      await waitFor(() => expect(content.style.display).toBe(''));
      expect(frame).toHaveAttribute('hidden');
      expect(frame).toHaveAttribute('data-ahead');
      expect(frame).toHaveAttribute('aria-hidden', 'true');

      act(() => nav.go('/dashboard'));
      await act(() => nav.settled());
      // The same `frame` and `content` nodes are checked as before the go, so the attributes must
      // come off the existing elements.
      expect(frame).not.toHaveAttribute('hidden');
      expect(frame).not.toHaveAttribute('data-ahead');
      expect(frame).not.toHaveAttribute('aria-hidden');
      expect(content.style.display).toBe('');
    });

    it.each([
      ['a push', (nav: Navigator) => void nav.push('/login')],
      ['a go elsewhere', (nav: Navigator) => nav.go('/login')],
      ['a go with an argument', (nav: Navigator) => nav.go('/dashboard', 'x')],
    ])('is dropped by %s', async (_, move) => {
      const { nav, seen } = aheadSetup();
      act(() => nav.prepare('/dashboard'));
      await waitFor(() => expect(screen.getByText('ahead root')).not.toBeVisible());
      act(() => move(nav));
      await act(() => nav.settled());
      // Only the go with an argument ends here. `made` is 2 for the dropped drawing plus the new
      // screen, and `started` is 1 because the dropped one never ran its effects.
      if (nav.location === '/dashboard') {
        // Shown all the same, as a screen of its own: made anew, started once.
        expect(seen).toMatchObject({ made: 2, started: 1 });
      } else {
        expect(screen.queryByText(/ahead/)).toBeNull();
        expect(seen.started).toBe(0);
        // Asking for the path again must build a second instance, which shows that the dropped
        // drawing was not kept for later.
        act(() => nav.go('/dashboard'));
        expect(seen).toMatchObject({ made: 2, started: 1 });
      }
    });
  });

  describe('with screens that load on their own', () => {
    /** A lazy screen whose module arrives when the test says so. */
    function slowScreen(name: string) {
      let arrive!: () => void;
      // The promise executor runs at once, so `arrive` is assigned before `slowScreen` returns,
      // and the module stays pending until a test calls it.
      const arrived = new Promise<{ Screen: () => React.ReactElement }>((resolve) => {
        arrive = () => resolve({ Screen: () => <p>{name} drawn</p> });
      });
      return {
        Screen: lazyScreen(
          () => arrived,
          (m) => m.Screen,
        ),
        arrive: () => act(arrive),
      };
    }

    function lazySetup() {
      const profile = slowScreen('profile');
      const settings = slowScreen('settings');
      const routes = new Map([
        ['/', () => <p>home drawn</p>],
        ['/profile', () => <profile.Screen />],
        ['/settings', () => <settings.Screen />],
      ]);
      const history = memoryHistory('/');
      const nav = new Navigator(routes, (path) => <p>missing {path}</p>, history);
      onTestFinished(nav.followHistory());
      render(<NavigatorView navigator={nav} />);
      return { nav, history, profile, settings };
    }

    it('keeps the current screen until the next one has arrived, then goes', async () => {
      const { nav, history, profile } = lazySetup();
      act(() => nav.go('/profile'));
      // The go has been asked for but waits for its module, so the old screen stays in place with
      // no progress indicator.
      expect(nav.location).toBe('/');
      expect(screen.getByText('home drawn')).toBeVisible();
      expect(screen.queryByRole('progressbar')).toBeNull();

      await profile.arrive();
      await act(() => nav.settled());
      expect(nav.location).toBe('/profile');
      expect(screen.getByText('profile drawn')).toBeVisible();
      expect(history.stack).toEqual(['/profile']);
    });

    it('moves asked for in turn are made in turn, each once its screen is here', async () => {
      const { nav, history, profile, settings } = lazySetup();
      // A value no move produces: had the push not been assigned, the last assertion would meet
      // this text instead of 'done'.
      let pushed: Promise<unknown> = Promise.resolve('not pushed');
      act(() => {
        nav.go('/profile');
        pushed = nav.push('/settings');
      });
      // The second move's module comes first. It must not overtake the go before it, so the
      // location is still the start.
      await settings.arrive();
      expect(nav.location).toBe('/');

      await profile.arrive();
      await act(() => nav.settled());
      expect(nav.depth).toBe(2);
      expect(nav.location).toBe('/settings');
      expect(screen.getByText('settings drawn')).toBeVisible();
      expect(history.stack).toEqual(['/profile', '/settings']);
      act(() => nav.pop('done'));
      expect(await pushed).toBe('done');
    });

    // The push affects both preparations: the profile drawing already made is dropped, and the
    // settings one, whose module arrives afterwards, is not drawn at all.
    it('draws a screen ahead once its module is here, unless the stack moved meanwhile', async () => {
      const { nav, profile, settings } = lazySetup();
      act(() => nav.prepare('/profile'));
      act(() => nav.prepare('/settings'));
      await profile.arrive();
      await waitFor(() => expect(screen.getByText('profile drawn')).not.toBeVisible());

      act(() => void nav.push(<p>over</p>));
      await settings.arrive();
      await act(async () => {});
      expect(screen.queryByText('settings drawn')).toBeNull();
      expect(screen.queryByText('profile drawn')).toBeNull();
    });

    it('back while the pushed screen is on its way calls the push off', async () => {
      const { nav, history, profile } = lazySetup();
      act(() => void nav.push(<p>sign-in drawn</p>));
      // The sign-in entry must be in the history before the back step, so that the step leaves
      // that entry.
      await act(() => nav.settled());
      let pushed: Promise<unknown> = Promise.resolve('not pushed');
      act(() => void (pushed = nav.push('/profile')));
      // The back step does two things: it cancels the waiting push, whose promise resolves with
      // undefined, and pops the sign-in screen, which brings the depth from 2 to 1. The module
      // arriving later must not revive the push.
      act(() => history.userBack());
      await profile.arrive();

      expect(await pushed).toBeUndefined();
      expect(nav.depth).toBe(1);
      expect(screen.getByText('home drawn')).toBeVisible();
      expect(screen.queryByText('profile drawn')).toBeNull();
    });
  });
});

/**
 * A window's session history whose traversals land `delay` ms after they are asked for, as a
 * busy browser's do, starting at `entries` with the last one current (a reload keeps them).
 */
function slowWindow(entries: { path: string; depth: number }[], delay: number) {
  const list = entries.map((e) => ({ state: { zelvanoDepth: e.depth } as unknown, path: e.path }));
  let index = list.length - 1;
  const target = new EventTarget();
  const win = {
    location: {
      // Getters, so that path and state follow `index` at the time they are read.
      get pathname() {
        return list[index]!.path;
      },
      search: '',
    },
    history: {
      get state() {
        return list[index]!.state;
      },
      go(delta: number) {
        setTimeout(() => {
          // The index moves before the event goes out, so a listener already reads the new path
          // and state. Until the timeout fires, the window still reports the old entry.
          index += delta;
          // A plain `Event` has no `state`, so it is added by hand, as a browser's `popstate`
          // would carry it.
          target.dispatchEvent(Object.assign(new Event('popstate'), { state: list[index]!.state }));
        }, delay);
      },
      // Drops the entries ahead of the current one and takes effect at once, without a `popstate`,
      // as in a browser: at index 0 of two entries, a push of `/x` leaves `/` and `/x` with index
      // 1.
      pushState(state: unknown, _title: string, path: string) {
        list.splice(index + 1, Infinity, { state, path });
        index += 1;
      },
      replaceState(state: unknown, _title: string, path: string) {
        list[index] = { state, path };
      },
    },
    addEventListener: target.addEventListener.bind(target),
  };
  // The cast is needed because the object has just the few members of `Window` defined above.
  // `current` reads the list at each call, so a test sees where later traversals ended.
  return { win: win as unknown as Window, current: () => list[index]!, entries: () => list };
}

describe('the browser history', () => {
  it('a reload of a pushed screen keeps it on top when the traversal back lands late', async () => {
    const { win, current, entries } = slowWindow(
      [
        { path: '/', depth: 0 },
        { path: '/register', depth: 1 },
      ],
      1500,
    );
    const routes = new Map([
      ['/', () => <p>welcome</p>],
      ['/register', () => <p>register</p>],
    ]);
    // The parent table gives the reloaded `/register` its home screen below, matching the two
    // entries the window kept.
    const nav = new Navigator(
      routes,
      (path) => <p>missing {path}</p>,
      browserHistory(win),
      new Map([['/register', '/']]),
    );
    onTestFinished(nav.followHistory());
    // Waits out the slow traversals. A `popstate` of the navigator's own making must not pass for
    // the user's back step, which would take `/register` off the stack.
    await nav.settled();

    expect(nav.location).toBe('/register');
    expect(nav.depth).toBe(2);
    expect(current()).toEqual({ path: '/register', state: { zelvanoDepth: 1 } });
    // Still the two original entries: rebuilding the stack after the reload must neither add nor
    // lose one.
    expect(entries().map((e) => e.path)).toEqual(['/', '/register']);
  });
});
