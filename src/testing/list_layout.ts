import { afterEach, beforeEach } from 'vitest';

/**
 * happy-dom lays nothing out: every element is 0 px tall, so a virtual list would see no viewport
 * and draw no rows. This gives every element a fixed client size (the list's viewport) and every
 * virtual-list row (an element with `data-index`) a fixed height, for the tests of one file.
 */
export function installListLayout({
  viewportHeightPx = 800,
  viewportWidthPx = 412,
  rowHeightPx = 56,
} = {}): void {
  const defined = ['clientHeight', 'clientWidth', 'offsetHeight'] as const;
  const originals = new Map<string, PropertyDescriptor | undefined>();
  beforeEach(() => {
    const sizes: Record<string, (element: HTMLElement) => number> = {
      clientHeight: () => viewportHeightPx,
      clientWidth: () => viewportWidthPx,
      offsetHeight: (element) => (element.hasAttribute('data-index') ? rowHeightPx : 0),
    };
    for (const key of defined) {
      originals.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
      Object.defineProperty(HTMLElement.prototype, key, {
        configurable: true,
        get(this: HTMLElement) {
          return sizes[key]?.(this) ?? 0;
        },
      });
    }
  });
  afterEach(() => {
    for (const key of defined) {
      const original = originals.get(key);
      if (original) Object.defineProperty(HTMLElement.prototype, key, original);
      else Reflect.deleteProperty(HTMLElement.prototype, key);
    }
  });
}
