/**
 * Records every CSS animation that starts on a page, with its timing, for the journeys that check
 * entrance animations. Install before the page loads.
 *
 *   await recordEntrances(context);
 *   ...
 *   const started = await entrances(page);   // [{ text, label, properties, delay, duration, easing }]
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface StartedAnimation {
  /** The start of the animated element's text. */
  readonly text: string;
  /** The element's aria-label, else its tag name. */
  readonly label: string;
  /** The properties that the animation's keyframes change, sorted. */
  readonly properties: string[];
  readonly delay: number;
  readonly duration: number;
  /** The curve, which a CSS animation keeps on its keyframes. */
  readonly easing: string;
}

declare global {
  interface Window {
    __zelvanoEntrances?: StartedAnimation[];
  }
}

export async function recordEntrances(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const started: StartedAnimation[] = [];
    window.__zelvanoEntrances = started;
    document.addEventListener(
      'animationstart',
      (event) => {
        const element = event.target as Element;
        const animation = element
          .getAnimations()
          .find((a) => (a as CSSAnimation).animationName === event.animationName);
        if (!animation) return;
        const effect = animation.effect as KeyframeEffect;
        const timing = effect.getTiming();
        const [first] = effect.getKeyframes();
        const properties = Object.keys(first ?? {})
          .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))
          .sort();
        started.push({
          text: (element.textContent ?? '').trim().slice(0, 40),
          label: element.getAttribute('aria-label') ?? element.tagName.toLowerCase(),
          properties,
          delay: Number(timing.delay),
          duration: Number(timing.duration),
          easing: String(first?.easing ?? timing.easing),
        });
      },
      true,
    );
  });
}

export const entrances = (page: Page): Promise<StartedAnimation[]> =>
  page.evaluate(() => [...(window.__zelvanoEntrances ?? [])]);
