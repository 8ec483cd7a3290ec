/**
 * The phone's system bars: on Android the app is drawn edge to edge, under the status bar and the
 * gesture (or navigation) bar. Every screen is kept clear of them by its frame's padding
 * (`.zelvano-screen` in boot.css); what a screen pins to the viewport itself (a floating
 * button, a full-height column) takes the insets from here.
 *
 * The insets are the WebView's `env(safe-area-inset-*)`, or, where Capacitor's system bars set
 * them for WebViews that report none, its `--safe-area-inset-*` (they are 0 where it pads the
 * WebView itself). In a browser they are 0.
 *
 *   <Box sx={{ height: SCREEN_HEIGHT }} />
 *   <Fab sx={{ position: 'fixed', bottom: belowEdge(16), right: endEdge(16) }} />
 */

export const INSET = {
  top: 'var(--zelvano-inset-top)',
  right: 'var(--zelvano-inset-right)',
  bottom: 'var(--zelvano-inset-bottom)',
  left: 'var(--zelvano-inset-left)',
} as const;

/** The height of the viewport between the status bar and the gesture bar. */
export const SCREEN_HEIGHT = `calc(100dvh - ${INSET.top} - ${INSET.bottom})`;

/** `px` above the gesture bar, for an element fixed to the bottom of the viewport. */
export const belowEdge = (px: number): string => `calc(${px}px + ${INSET.bottom})`;

/** `px` from the right edge, clear of a bar on that side (a phone on its side). */
export const rightEdge = (px: number): string => `calc(${px}px + ${INSET.right})`;
