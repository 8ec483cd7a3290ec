/**
 * The bar that says, over every screen, that the cloud cannot be reached, with "Try again", and
 * how many of the user's changes wait to be sent. While changes wait, leaving or reloading the
 * page asks first: they are kept only as long as the page is.
 *
 *   <ConnectionBanner connection={cloud.connection} />   // once, beside the screens
 *
 * Its texts are fixed English, as the app's other error texts are (they stay English in
 * Arabic). It sets `--zelvano-bottom-banner` on the page to its height, so that what floats at
 * the bottom of a screen (the dashboards' Scan button) can stay clear of it. It is part of the
 * first load, so it is drawn with plain elements and inline styles, without the toolkit.
 */
import {
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import type { ConnectionPort } from '../contract/ports';

const ALWAYS = () => () => {};
const CONNECTED = () => 'connected' as const;
const NONE = () => 0;

export const BANNER_HEIGHT_PROPERTY = '--zelvano-bottom-banner';

/** "1 change waits to be sent." and its plural. */
export function waitingText(count: number): string {
  return count === 1 ? '1 change waits to be sent.' : `${count} changes wait to be sent.`;
}

export function ConnectionBanner({
  connection,
}: {
  connection: ConnectionPort | undefined;
}): ReactElement | null {
  const subscribe = connection?.subscribe ?? ALWAYS;
  const state = useSyncExternalStore(subscribe, connection?.state ?? CONNECTED);
  const waiting = useSyncExternalStore(subscribe, connection?.pendingWrites ?? NONE);
  const bar = useRef<HTMLDivElement>(null);
  const shown = state === 'unreachable';

  useEffect(() => {
    if (waiting === 0) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines show the question only when a text is given.
      event.returnValue = waitingText(waiting);
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [waiting]);

  useEffect(() => {
    const root = document.documentElement;
    const element = bar.current;
    if (!shown || !element) {
      root.style.removeProperty(BANNER_HEIGHT_PROPERTY);
      return;
    }
    const measure = () =>
      root.style.setProperty(BANNER_HEIGHT_PROPERTY, `${element.getBoundingClientRect().height}px`);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(BANNER_HEIGHT_PROPERTY);
    };
  }, [shown]);

  if (!shown) return null;
  return (
    <div ref={bar} role="alert" lang="en" style={BAR}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={LINE}>The cloud cannot be reached.</p>
        {waiting > 0 ? <p style={{ ...LINE, opacity: 0.85 }}>{waitingText(waiting)}</p> : null}
      </div>
      <button type="button" style={BUTTON} onClick={() => connection?.retry()}>
        Try again
      </button>
    </div>
  );
}

const BAR: CSSProperties = {
  position: 'fixed',
  insetInline: 0,
  bottom: 0,
  zIndex: 1400,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 16px calc(8px + env(safe-area-inset-bottom, 0px))',
  background: '#323232',
  color: '#FFFFFF',
  fontFamily: 'system-ui, sans-serif',
  boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.2)',
};
const LINE: CSSProperties = { margin: 0, fontSize: 14, lineHeight: '20px' };
const BUTTON: CSSProperties = {
  flexShrink: 0,
  minHeight: 40,
  padding: '0 12px',
  border: 0,
  borderRadius: 4,
  background: 'transparent',
  color: '#FFB26B',
  font: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
};
