/**
 * How a line of text fits its box, measured in the page: whether it is drawn in full, ends in an
 * ellipsis, or reaches past a box that clips it (an ancestor whose overflow is not visible, or
 * the viewport). The viewport's width is given: a phone page's layout viewport widens to its
 * content, so `innerWidth` would hide the overflow it is asked about.
 *
 *   const fit = await fitOf(page.getByRole('heading', { level: 1 }), 360);
 *   expect(fit.cut).toBe(false);
 */
import type { Locator, Page } from 'playwright-core';

export interface Fit {
  readonly text: string;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  /** The text's own drawn width (a range over it), and the element's content box width. */
  readonly textWidth: number;
  readonly contentWidth: number;
  readonly textOverflow: string;
  readonly overflowX: string;
  readonly whiteSpace: string;
  readonly left: number;
  readonly right: number;
  readonly width: number;
  /** The text's box reaches past a clipping ancestor or the viewport (by more than half a pixel). */
  readonly clipped: boolean;
  /** What clips it, when something does: the ancestor's tag and classes, or "viewport". */
  readonly clippedBy: string | null;
  /** More text than room: its scroll width is larger than its client width. */
  readonly cut: boolean;
  /** The width the whole text would take on one line, without any box around it. */
  readonly naturalWidth: number;
}

export function fitOf(locator: Locator, viewportWidth: number): Promise<Fit> {
  return locator.evaluate((element: Element, viewportWidth: number) => {
    const el = element as HTMLElement;
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const drawn = range.getBoundingClientRect();
    const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
    const border = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
    // The text laid out on one line with the element's font, outside every box.
    const probe = el.cloneNode(true) as HTMLElement;
    probe.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;width:auto;max-width:none;white-space:nowrap;overflow:visible;font:${style.font};letter-spacing:${style.letterSpacing}`;
    document.body.append(probe);
    const naturalWidth = probe.getBoundingClientRect().width;
    probe.remove();
    // The part of the text that shows: inside its own box when that clips, else its whole run.
    const own = style.overflowX !== 'visible';
    const shown = own
      ? { left: Math.max(drawn.left, box.left), right: Math.min(drawn.right, box.right) }
      : { left: drawn.left, right: drawn.right };
    let clippedBy: string | null = null;
    if (shown.left < -0.5 || shown.right > viewportWidth + 0.5) clippedBy = 'viewport';
    for (let up = el.parentElement; up && clippedBy === null; up = up.parentElement) {
      if (getComputedStyle(up).overflowX === 'visible') continue;
      const clip = up.getBoundingClientRect();
      if (shown.left < clip.left - 0.5 || shown.right > clip.right + 0.5) {
        clippedBy = `${up.tagName.toLowerCase()}.${[...up.classList].join('.')}`;
      }
    }
    return {
      text: el.textContent ?? '',
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      textWidth: drawn.width,
      contentWidth: box.width - padding - border,
      textOverflow: style.textOverflow,
      overflowX: style.overflowX,
      whiteSpace: style.whiteSpace,
      left: box.left,
      right: box.right,
      width: box.width,
      clipped: clippedBy !== null,
      clippedBy,
      cut: el.scrollWidth > el.clientWidth,
      naturalWidth,
    };
  }, viewportWidth);
}

/** The element's box in the viewport. */
export function boxOf(locator: Locator): Promise<{ left: number; right: number; width: number }> {
  return locator.evaluate((element: Element) => {
    const { left, right, width } = element.getBoundingClientRect();
    return { left, right, width };
  });
}

/** How wide the page's content is: wider than the viewport, it scrolls sideways. */
export function pageWidth(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth);
}

/** Waits until the page's fonts are loaded, so that widths are the final ones. */
export async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}
