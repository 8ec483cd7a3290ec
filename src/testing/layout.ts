/**
 * jsdom lays nothing out: every element is 0 pixels tall, so a virtual list would draw only its
 * first few rows. This gives scrolling areas and list rows fixed heights, as a phone would, and
 * keeps a hidden screen's elements at 0, as a browser does.
 *
 *   const restore = fakeLayout({ viewport: 700, row: 100 });   // 7 rows in view
 *   ...
 *   restore();
 */
export function fakeLayout({ viewport, row }: { viewport: number; row: number }): () => void {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  const shown = (element: Element) => element.closest('[hidden]') === null;
  Object.defineProperty(Element.prototype, 'clientHeight', {
    configurable: true,
    get(this: Element) {
      return this.hasAttribute('data-pull-to-refresh') && shown(this) ? viewport : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'listitem' && shown(this) ? row : 0;
    },
  });
  return () => {
    Object.defineProperty(Element.prototype, 'clientHeight', clientHeight);
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  };
}

/** Scrolls an element as a user would: moves it, then tells its listeners. */
export function scrollTo(element: Element, top: number): void {
  element.scrollTop = top;
  element.dispatchEvent(new Event('scroll'));
}
