/**
 * The faces a screen draws in that the system provides (the toolkit's Roboto stack), looked up
 * ahead of the screen's first layout.
 *
 *   resolveFacesNow(['500 14px Roboto, Helvetica, Arial, sans-serif']);
 */

/**
 * Has the browser look the given faces up now (CSS font shorthands naming installed families),
 * rather than during the first layout of a screen drawn in them: the look-up of a face not yet
 * used on the page, one per weight, costs that layout several milliseconds on a phone.
 */
export function resolveFacesNow(fonts: readonly string[]): void {
  if (typeof document === 'undefined') return;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return;
  for (const font of fonts) {
    context.font = font;
    context.measureText('Zelvano');
  }
}
