import { useEffect, type RefObject } from 'react';

/**
 * Keeps the scroll offset of a scroll container across the container being hidden and shown again.
 *
 * The navigation shell keeps a branch's screen mounted while another tab is shown, but a browser drops
 * the scroll offset of an element that stops being laid out (`display: none`), so on return the list
 * would jump back to the top. We remember the last offset seen while the element was visible and put
 * it back when the element gets a size again.
 */
export function useKeptScrollPosition(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    let keptOffset = element.scrollTop;
    // A hidden element reports no size; scroll events it sends then (offset reset to 0) are not the user's.
    const visible = () => element.clientHeight > 0 || element.clientWidth > 0;
    const onScroll = () => {
      if (visible()) keptOffset = element.scrollTop;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        if (visible() && element.scrollTop !== keptOffset) element.scrollTop = keptOffset;
      });
      observer.observe(element);
    }
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [ref]);
}
