import { useLayoutEffect, useState } from 'react';

/**
 * Whether the element `ref` points at is taller or wider than its box, so that it scrolls. Measured
 * when it is drawn, whenever `watch` changes, and whenever it or its first child (the content it
 * scrolls) changes size.
 */
export function useScrolls(ref: { readonly current: HTMLElement | null }, watch: unknown): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const measure = () =>
      setScrolls(el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.firstElementChild !== null) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [ref, watch]);
  return scrolls;
}
