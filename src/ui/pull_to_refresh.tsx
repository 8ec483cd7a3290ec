/**
 * A scrolling area that the user refreshes by pulling it down from its top, with a finger on a
 * phone or with the mouse: past `PULL_TRIGGER` pixels of travel, letting go runs `onRefresh`.
 * An indicator follows the pull and spins until the refresh ends. From the keyboard, a "Refresh"
 * button (first in the area, shown only while it has the focus) does the same.
 *
 *   <PullToRefresh onRefresh={_loadNotifications} scrollRef={listRef}>{cards}</PullToRefresh>
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useMounted } from '../platform/navigation';

/** Travel of the finger or mouse, in pixels, that arms the refresh. */
export const PULL_TRIGGER = 120;
/** The indicator moves half as far as the finger, up to this far. */
const INDICATOR_MAX = 90;
const INDICATOR_SIZE = 36;
/** Mouse travel below which a press still counts as a click on what it pressed. */
const CLICK_SLOP = 6;

export function PullToRefresh({
  onRefresh,
  scrollRef,
  children,
  label,
  refreshLabel = 'Refresh',
  refreshLang = 'en',
}: {
  onRefresh: () => Promise<void> | void;
  /** Receives the scrolling element (a list virtualizer scrolls it). */
  scrollRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  /** The scrolling area's accessible name. */
  label?: string;
  /** The keyboard's refresh button, and the language of its text. */
  refreshLabel?: string;
  refreshLang?: string;
}) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? ownRef;
  const mounted = useMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<{ startY: number; travel: number } | null>(null);
  const suppressClick = useRef(false);

  const atTop = () => (ref.current?.scrollTop ?? 0) <= 0;

  const begin = useEffectEvent((y: number) => {
    if (refreshing || !atTop()) return;
    gesture.current = { startY: y, travel: 0 };
  });

  /** Follows the pointer; true while the move is a pull (and not a scroll). */
  const move = useEffectEvent((y: number): boolean => {
    const g = gesture.current;
    if (!g) return false;
    g.travel = y - g.startY;
    if (g.travel <= 0 || !atTop()) {
      setPull(0);
      return false;
    }
    setPull(Math.min(g.travel / 2, INDICATOR_MAX));
    return true;
  });

  function refresh(): void {
    if (refreshing) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }

  const end = useEffectEvent(() => {
    const g = gesture.current;
    gesture.current = null;
    setPull(0);
    if (!g || g.travel < PULL_TRIGGER) return;
    refresh();
  });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY);
    };
    // NOTE: not passive, so that a pull at the top does not also drag the page (or reload it).
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();

    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
      if (Math.abs(gesture.current?.travel ?? 0) > CLICK_SLOP) suppressClick.current = true;
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      suppressClick.current = false;
      begin(e.clientY);
      if (!gesture.current) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // A press that became a pull is not also a click on the button it started on.
    const onClick = (e: MouseEvent) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('mousedown', onMouseDown);
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [ref]);

  const shown = refreshing ? INDICATOR_MAX / 2 : pull;
  const armed = pull * 2 >= PULL_TRIGGER;

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        ref={ref}
        role="region"
        aria-label={label}
        aria-busy={refreshing}
        data-pull-to-refresh=""
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          // While pulling with the mouse, text is not selected.
          userSelect: pull > 0 ? 'none' : undefined,
        }}
      >
        <Button
          variant="contained"
          lang={refreshLang}
          onClick={refresh}
          sx={{
            position: 'absolute',
            top: 8,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1,
            // Out of sight until the keyboard reaches it.
            '&:not(:focus-visible)': {
              clipPath: 'inset(50%)',
              width: '1px',
              height: '1px',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              p: 0,
              minWidth: 0,
            },
          }}
        >
          {refreshLabel}
        </Button>
        {children}
      </Box>
      {(shown > 0 || refreshing) && (
        <Box
          aria-hidden={!refreshing}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            ml: `${-INDICATOR_SIZE / 2}px`,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
          style={{ transform: `translateY(${shown - INDICATOR_SIZE / 2}px)` }}
        >
          <CircularProgress
            size={22}
            thickness={5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, ((pull * 2) / PULL_TRIGGER) * 100)}
            sx={{ opacity: refreshing || armed ? 1 : 0.6 }}
            aria-label="Refreshing"
          />
        </Box>
      )}
    </Box>
  );
}
