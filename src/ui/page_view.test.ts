/*
 * Drives a PageController directly, with nothing rendered, and checks its build counts, its
 * clamping and its notifications. Each case makes its own three-page controller, so no position or
 * count carries over.
 */
import { describe, expect, it } from 'vitest';
import { PageController } from './page_view';

describe('PageController', () => {
  it('starts on its first page, with only that page built', () => {
    const controller = new PageController(3);
    expect(controller.snapshot()).toEqual({ position: 0, generations: [1, 0, 0] });
  });

  // A count rises only when a page goes from out of view to in view, that is, when its distance
  // from the position drops below 1. In the third row, 1 puts page 0 exactly 1 away, so out of
  // view, and 0.7 brings it back for build 2.
  it.each([
    ['a page half in view is built', [0.5], [1, 1, 0]],
    ['resting on the second page drops the first', [0.5, 1], [1, 1, 0]],
    ['a page coming back is built anew', [0.5, 1, 0.7], [2, 1, 0]],
    ['the third page is built once it shows', [1, 1.2, 2], [1, 1, 1]],
    ['going on and back builds each page that comes into view', [1, 2, 1, 0], [2, 2, 1]],
  ])('%s', (_case, positions, generations) => {
    const controller = new PageController(3);
    for (const position of positions) controller.setPosition(position);
    expect(controller.snapshot().generations).toEqual(generations);
  });

  it.each([
    [-0.4, 0],
    [2.6, 2],
    [1.25, 1.25],
  ])('keeps the position %d within the pages: %d', (position, kept) => {
    const controller = new PageController(3);
    controller.setPosition(position);
    expect(controller.position).toBe(kept);
  });

  it('tells its listeners about every change, and only about changes', () => {
    const controller = new PageController(3);
    const seen: number[] = [];
    const stop = controller.subscribe(() => seen.push(controller.position));
    controller.setPosition(0.25);
    // Repeats the current position, so setPosition returns before notifying and 0.25 is recorded
    // once.
    controller.setPosition(0.25);
    controller.setPosition(0.75);
    stop();
    controller.setPosition(1);
    expect(seen).toEqual([0.25, 0.75]);
    expect(controller.page).toBe(1);
  });
});
