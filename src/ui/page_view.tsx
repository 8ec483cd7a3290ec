/**
 * A horizontally swiped page view with its controller, and a page indicator bound to the same
 * controller. The controller's position is fractional while a swipe or a settle runs, so the
 * indicator follows the finger. A page is built when it comes into view (any part of it shown)
 * and dropped when it leaves; each build gets a new generation number, so entrance animations
 * keyed on it play again.
 *
 *   const [controller] = useState(() => new PageController(3));
 *   useEffect(() => () => controller.stop(), [controller]);
 *   <PageView controller={controller} renderPage={(index, generation, shown) => ...} />
 *   <PageIndicator controller={controller} />
 */
import {
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';

export interface PageViewState {
  /** 0 for the first page, 1 for the second, fractional in between. */
  readonly position: number;
  /** Per page: how many times it has come into view; 0 while never shown. */
  readonly generations: readonly number[];
}

const inView = (position: number, index: number) => Math.abs(position - index) < 1;

/** Flings slower than this settle on the nearest page instead of moving on (pixels per ms). */
const FLING_VELOCITY = 0.1;
/** A finger has to move this far before the view takes the gesture as a swipe. */
const TOUCH_SLOP = 8;
const SETTLE_MS_PER_PAGE = 300;

export class PageController {
  readonly count: number;
  private state: PageViewState;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;

  constructor(count: number, initialPage = 0) {
    this.count = count;
    const position = Math.min(Math.max(initialPage, 0), count - 1);
    this.state = {
      position,
      generations: Array.from({ length: count }, (_, i) => (inView(position, i) ? 1 : 0)),
    };
  }

  get position(): number {
    return this.state.position;
  }

  /** The page that the position is nearest to. */
  get page(): number {
    return Math.round(this.state.position);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): PageViewState => this.state;

  /** Moves to a position at once (clamped to the pages). */
  setPosition(position: number): void {
    const next = Math.min(Math.max(position, 0), this.count - 1);
    const { position: before, generations } = this.state;
    if (next === before) return;
    const built = generations.map((g, i) => (!inView(before, i) && inView(next, i) ? g + 1 : g));
    this.state = { position: next, generations: built };
    for (const listener of this.listeners) listener();
  }

  /** Slides to a page; the position passes through every value on the way. */
  animateToPage(page: number, durationMs?: number): void {
    this.stop();
    const target = Math.min(Math.max(Math.round(page), 0), this.count - 1);
    const from = this.state.position;
    const distance = Math.abs(target - from);
    if (distance === 0) return;
    const duration = durationMs ?? Math.max(120, SETTLE_MS_PER_PAGE * Math.min(distance, 1));
    if (typeof requestAnimationFrame !== 'function' || prefersReducedMotion()) {
      this.setPosition(target);
      return;
    }
    // Timed from the first frame's own clock, which need not be performance.now()'s.
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min((now - start) / duration, 1);
      const eased = 1 - (1 - t) ** 3;
      this.setPosition(from + (target - from) * eased);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Stops a running slide where it is. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

export function usePageViewState(controller: PageController): PageViewState {
  return useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
}

interface Gesture {
  readonly pointerId: number;
  originX: number;
  readonly originY: number;
  originPosition: number;
  dragging: boolean;
  samples: { x: number; t: number }[];
}

/** Whether the user asked the system for less motion: slides then jump to their page. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The swiped view: pages side by side, laid out in the reading direction. It takes the keyboard
 * focus; the arrow keys move a page the way they point (mirrored in Arabic), Home and End to
 * the first and last page.
 */
export function PageView({
  controller,
  direction,
  renderPage,
  label,
  pageLabel,
}: {
  controller: PageController;
  direction: 'ltr' | 'rtl';
  /** Draws a page; `shown` is false while it is out of view (kept only for the view's height). */
  renderPage: (index: number, generation: number, shown: boolean) => ReactNode;
  /** The carousel's name. */
  label?: string;
  /** Each page's name, as "page x of n" reads in the active language. */
  pageLabel?: (index: number) => string;
}) {
  const { position, generations } = usePageViewState(controller);
  const viewport = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  // Moving the finger towards the start of the reading direction shows the next page.
  const sign = direction === 'rtl' ? 1 : -1;

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (gesture.current) return;
    controller.stop();
    gesture.current = {
      pointerId: event.pointerId,
      originX: event.clientX,
      originY: event.clientY,
      originPosition: controller.position,
      dragging: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.originX;
    const dy = event.clientY - g.originY;
    if (!g.dragging) {
      if (Math.abs(dx) > TOUCH_SLOP && Math.abs(dx) > Math.abs(dy)) {
        // The swipe starts here, so the page does not jump by the slop.
        g.dragging = true;
        g.originX = event.clientX;
        g.originPosition = controller.position;
        try {
          // Keeps the moves coming when the finger or mouse leaves the view.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is gone already (or was never a real one): the swipe goes on without.
        }
      } else if (Math.abs(dy) > TOUCH_SLOP) {
        gesture.current = null;
      }
      return;
    }
    const width = viewport.current?.clientWidth || 1;
    controller.setPosition(g.originPosition + (sign * (event.clientX - g.originX)) / width);
    g.samples.push({ x: event.clientX, t: event.timeStamp });
    if (g.samples.length > 8) g.samples.shift();
  }

  function endGesture(event: PointerEvent<HTMLDivElement>, cancelled: boolean) {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!g.dragging) return;
    const position = controller.position;
    let target = Math.round(position);
    if (!cancelled) {
      // Velocity over the last tenth of a second, in pages' direction.
      const recent = g.samples.filter((s) => event.timeStamp - s.t <= 100);
      const first = recent[0];
      const elapsed = first ? event.timeStamp - first.t : 0;
      const velocity = first && elapsed > 0 ? (sign * (event.clientX - first.x)) / elapsed : 0;
      if (velocity > FLING_VELOCITY) target = Math.ceil(position - 1e-6);
      else if (velocity < -FLING_VELOCITY) target = Math.floor(position + 1e-6);
    }
    controller.animateToPage(target);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const page = controller.page;
    // ArrowRight goes to the next page in a left-to-right layout, the previous in Arabic.
    const forward = direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const backward = direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    const target =
      event.key === forward
        ? page + 1
        : event.key === backward
          ? page - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? controller.count - 1
              : null;
    if (target === null) return;
    event.preventDefault();
    controller.animateToPage(target);
  }

  // NOTE: a carousel is a focusable group that the arrow keys move, as the ARIA authoring
  // practices describe it; the linter knows groups only as non-interactive.
  return (
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <div
      ref={viewport}
      role="group"
      aria-roledescription="carousel"
      aria-label={label}
      data-testid="page-view"
      data-position={String(position)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endGesture(event, false)}
      onPointerCancel={(event) => endGesture(event, true)}
      onDragStart={(event) => event.preventDefault()}
      onKeyDown={onKeyDown}
      // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
      tabIndex={0}
      style={{
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        width: '100%',
      }}
    >
      <div
        style={{
          display: 'flex',
          width: '100%',
          transform: `translateX(${sign * position * 100}%)`,
          willChange: 'transform',
        }}
      >
        {generations.map((generation, index) => {
          const shown = inView(position, index);
          return (
            <div
              key={shown ? `${index}:${generation}` : `${index}:hidden`}
              aria-hidden={!shown}
              {...(pageLabel
                ? { role: 'group', 'aria-roledescription': 'slide', 'aria-label': pageLabel(index) }
                : {})}
              data-page={index}
              style={{
                flex: '0 0 100%',
                minWidth: 0,
                visibility: shown ? 'visible' : 'hidden',
              }}
            >
              {renderPage(index, generation, shown)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export const DOT_SIZE = 8;
export const DOT_SPACING = 8;
export const DOT_EXPANSION = 3;

function mix(from: readonly number[], to: readonly number[], t: number): string {
  const [r, g, b] = from.map((f, i) => Math.round(f + ((to[i] ?? f) - f) * t));
  return `rgb(${r}, ${g}, ${b})`;
}

const ACTIVE_DOT = [0x10, 0x12, 0x13];
const INACTIVE_DOT = [0xe0, 0xe3, 0xe7];

/** One dot per page; the current one near-black and three times as wide, following the swipe. */
export function PageIndicator({ controller }: { controller: PageController }) {
  const { position } = usePageViewState(controller);
  return (
    <div
      data-testid="page-indicator"
      aria-hidden
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: DOT_SIZE }}
    >
      {Array.from({ length: controller.count }, (_, index) => {
        const active = Math.max(0, 1 - Math.abs(position - index));
        return (
          <span
            key={index}
            data-dot={index}
            style={{
              display: 'block',
              height: DOT_SIZE,
              width: DOT_SIZE + DOT_SIZE * (DOT_EXPANSION - 1) * active,
              marginInline: DOT_SPACING / 2,
              borderRadius: DOT_SIZE / 2,
              backgroundColor: mix(INACTIVE_DOT, ACTIVE_DOT, active),
            }}
          />
        );
      })}
    </div>
  );
}
