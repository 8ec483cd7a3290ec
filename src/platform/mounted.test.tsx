/**
 * A screen's "still mounted" flag is set before an answer to its opening calls can land: the
 * dashboards make their calls in a layout effect, and an answer that comes back at once (on the
 * live channel's socket it often does) must not be dropped as one that came after the screen
 * closed. Rendered the way the browser renders, without act(), which would run every effect
 * before anything else could.
 */
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useMounted } from './navigation';

const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let before: boolean | undefined;
beforeEach(() => {
  before = flags.IS_REACT_ACT_ENVIRONMENT;
  flags.IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  flags.IS_REACT_ACT_ENVIRONMENT = before;
});

it('holds when an answer to a call made by a layout effect arrives at once, and not after unmount', async () => {
  const seen: boolean[] = [];
  let later: { readonly current: boolean } | undefined;
  function Screen() {
    const mounted = useMounted();
    later = mounted;
    useLayoutEffect(() => {
      void Promise.resolve().then(() => seen.push(mounted.current));
    }, [mounted]);
    return null;
  }
  const root = createRoot(document.createElement('div'));
  root.render(<Screen />);
  await expect.poll(() => seen).toEqual([true]);
  root.unmount();
  expect(later?.current).toBe(false);
});
