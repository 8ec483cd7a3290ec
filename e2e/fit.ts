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
  readonly scrollHeight: number;
  readonly clientHeight: number;
  /** The most lines it shows ("none", or a number as a text): past them, an ellipsis. */
  readonly lineClamp: string;
  /** The text's own drawn width (a range over it), and the element's content box width. */
  readonly textWidth: number;
  readonly contentWidth: number;
  readonly textOverflow: string;
  readonly overflowX: string;
  readonly whiteSpace: string;
  readonly left: number;
  readonly right: number;
  readonly width: number;
  readonly top: number;
  readonly bottom: number;
  /** The text's lines: their top and bottom, how many. */
  readonly textTop: number;
  readonly textBottom: number;
  /** Where the glyphs themselves start and end up and down (of the lines it shows). */
  readonly inkTop: number;
  readonly inkBottom: number;
  readonly lines: number;
  /**
   * The text reaches past a box that clips it, by more than half a pixel: sideways past an
   * ancestor that clips or the viewport (its own box only with an ellipsis), with its glyphs up
   * or down past its own box or an ancestor that clips or scrolls.
   */
  readonly clipped: boolean;
  /** What clips it, when something does: the ancestor's tag and classes, or "viewport". */
  readonly clippedBy: string | null;
  /**
   * More text than room: its scroll width is larger than its client width, or, when it clips
   * up and down, its scroll height larger than its client height.
   */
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
    // The glyphs' own extent up and down (the ink), which can be less or more than the lines'
    // boxes: the first line's baseline sits the font's ascent below the text's top.
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = style.font;
    const metrics = canvas.measureText(el.textContent ?? '');
    // The lines it shows: all of them, or as many as its line clamp lets it (the rest is cut
    // with an ellipsis by design).
    const lineBoxes = [...range.getClientRects()]
      .filter((r) => r.height > 0)
      .sort((a, b) => a.top - b.top)
      .filter((r, i, all) => i === 0 || Math.abs(r.top - all[i - 1]!.top) > 1);
    const clamp = Number.parseInt(style.webkitLineClamp, 10);
    const lastShown = lineBoxes[Number.isNaN(clamp) ? lineBoxes.length - 1 : clamp - 1];
    const ink = {
      top: drawn.top + metrics.fontBoundingBoxAscent - metrics.actualBoundingBoxAscent,
      bottom:
        (lastShown?.bottom ?? drawn.bottom) -
        metrics.fontBoundingBoxDescent +
        metrics.actualBoundingBoxDescent,
    };
    const name = (node: Element) =>
      `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`;
    // Sideways, the part of the text that shows: inside its own box when that clips (an
    // ellipsis), else its whole run. Up and down, the lines' whole height: a box that clips
    // them cuts the glyphs.
    const own = style.overflowX !== 'visible';
    const shown = own
      ? { left: Math.max(drawn.left, box.left), right: Math.min(drawn.right, box.right) }
      : { left: drawn.left, right: drawn.right };
    let clippedBy: string | null = null;
    if (shown.left < -0.5 || shown.right > viewportWidth + 0.5) clippedBy = 'viewport';
    if (style.overflowY !== 'visible' && (ink.top < box.top - 0.5 || ink.bottom > box.bottom + 0.5))
      clippedBy = `${name(el)} (its own box, up or down)`;
    for (let up = el.parentElement; up && clippedBy === null; up = up.parentElement) {
      const upStyle = getComputedStyle(up);
      const clip = up.getBoundingClientRect();
      if (
        upStyle.overflowX !== 'visible' &&
        (shown.left < clip.left - 0.5 || shown.right > clip.right + 0.5)
      ) {
        clippedBy = name(up);
      } else if (
        upStyle.overflowY !== 'visible' &&
        (ink.top < clip.top - 0.5 || ink.bottom > clip.bottom + 0.5)
      ) {
        clippedBy = `${name(up)} (up or down)`;
      }
    }
    return {
      text: el.textContent ?? '',
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
      lineClamp: style.webkitLineClamp,
      textWidth: drawn.width,
      contentWidth: box.width - padding - border,
      textOverflow: style.textOverflow,
      overflowX: style.overflowX,
      whiteSpace: style.whiteSpace,
      left: box.left,
      right: box.right,
      width: box.width,
      top: box.top,
      bottom: box.bottom,
      textTop: drawn.top,
      textBottom: drawn.bottom,
      inkTop: ink.top,
      inkBottom: ink.bottom,
      lines: lineBoxes.length,
      clipped: clippedBy !== null,
      clippedBy,
      cut:
        el.scrollWidth > el.clientWidth ||
        (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight),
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

/** Waits until no animation runs on the element or a box around it (an entrance that moves it). */
export async function atRest(locator: Locator): Promise<void> {
  await locator.evaluate(async (element: Element) => {
    for (;;) {
      const running: Animation[] = [];
      for (let up: Element | null = element; up; up = up.parentElement) {
        running.push(...up.getAnimations().filter((a) => a.playState === 'running'));
      }
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
