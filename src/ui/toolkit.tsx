/**
 * Where the toolkit (MUI and its style engine) comes in. The first screens (the welcome screen,
 * the account screens), the dashboards they lead to and an animal's profile draw with plain
 * elements and static style sheets, so the toolkit is neither in the first load nor on the way
 * from "Sign In" to the dashboard and from "View" to the profile: a screen drawn with it is declared with `toolkitScreen`, which fetches the
 * toolkit's context with the screen's module and draws the screen inside it from its first
 * frame; the toolkit's baseline styles arrive once the first screen is up, beside the screens,
 * so nothing already drawn is drawn anew.
 *
 *   const SettingsPage = toolkitScreen(() => import('./settings_page'), (m) => m.SettingsPage);
 *   <ToolkitBaselineWhenIdle />   // once, in MyApp
 */
import {
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { lazyScreen, whenIdle, type LazyScreen } from '../platform/lazy_screen';
import type * as ToolkitScopeModule from './toolkit_scope';

type ScopeModule = typeof ToolkitScopeModule;

let scopeModule: Promise<ScopeModule> | null = null;
/** Fetches the toolkit's context (once). */
export function loadToolkitScope(): Promise<ScopeModule> {
  return (scopeModule ??= import('./toolkit_scope').catch((error: unknown) => {
    scopeModule = null;
    throw error;
  }));
}

/** A screen drawn with the toolkit, loaded on its own as `lazyScreen` does. */
export function toolkitScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  const screen = lazyScreen(
    () => Promise.all([load(), loadToolkitScope()]),
    ([module, { ToolkitScope }]) => {
      const Screen = pick(module) as ComponentType<object>;
      return function InToolkit(props: P): ReactElement {
        return (
          <ToolkitScope>
            <Screen {...props} />
          </ToolkitScope>
        );
      };
    },
  );
  return Object.assign(screen, { [TOOLKIT]: true });
}

const TOOLKIT = Symbol('zelvano.toolkitScreen');

/** Whether an element is a screen drawn with the toolkit. */
export function needsToolkit(element: ReactElement): boolean {
  const type: unknown = element.type;
  return typeof type === 'function' && TOOLKIT in type;
}

/**
 * The toolkit's baseline styles, fetched and applied once the page is idle, and its common parts
 * drawn once out of sight then (`ToolkitWarmUp`).
 */
export function ToolkitBaselineWhenIdle(): ReactNode {
  const [scope, setScope] = useState<ScopeModule | null>(null);
  const [warm, setWarm] = useState(false);
  const warmed = useCallback(() => setWarm(true), []);
  useEffect(() => {
    if (scope) return;
    let live = true;
    const cancel = whenIdle(() => {
      loadToolkitScope().then(
        (module) => live && setScope(module),
        (error: unknown) => console.error('The toolkit could not be loaded:', error),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [scope]);
  if (!scope) return null;
  const { ToolkitBaseline, ToolkitWarmUp } = scope;
  return (
    <Suspense fallback={null}>
      <ToolkitBaseline />
      {!warm && <ToolkitWarmUp done={warmed} />}
    </Suspense>
  );
}
