import { useLayoutEffect, type RefObject } from 'react';

/** The custom property, on the bar, that scales its labels' type (1 when they all fit). */
export const LABEL_SCALE_PROPERTY = '--bar-label-scale';

/**
 * The one scale for every label of a bar that lets the widest of them fit its share whole: 1 when
 * all fit at their own size, less when a narrow phone or a large text size would cut one.
 * `labels` gives each label's width at its own size and the width its share leaves it.
 */
export function labelScale(labels: readonly { readonly natural: number; readonly room: number }[]): number {
  let scale = 1;
  for (const { natural, room } of labels) {
    if (natural > 0 && room > 0) scale = Math.min(scale, room / natural);
  }
  return scale;
}

/**
 * Keeps the labels (`selector`, inside `bar`) of a bar of equal shares whole: measures them at
 * their own size and sets LABEL_SCALE_PROPERTY on the bar so that the widest fits. The labels
 * grow with the text size as far as the bar's width lets them, all to one size. It measures again
 * whenever the bar, a label's own size (the text size) or the labels' `texts` (the language) change.
 */
export function useFitLabels(bar: RefObject<HTMLElement | null>, selector: string, texts: string): void {
  useLayoutEffect(() => {
    const root = bar.current;
    if (root === null) return undefined;
    const fit = (): void => {
      const labels = [...root.querySelectorAll<HTMLElement>(selector)];
      // Measured at full size: a label's natural width, against the width inside its share.
      root.style.setProperty(LABEL_SCALE_PROPERTY, '1');
      const scale = labelScale(
        labels.map((label) => {
          const share = label.parentElement;
          const style = share ? getComputedStyle(share) : null;
          const padding = style ? parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) : 0;
          return { natural: label.scrollWidth, room: (share?.clientWidth ?? 0) - padding };
        }),
      );
      // Rounded down a little, so that a label's subpixel rounding cannot cut its last letter.
      root.style.setProperty(LABEL_SCALE_PROPERTY, String(Math.floor(scale * 1000) / 1000));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(root);
    // The root's font size is the text size: a change of it changes every label's height.
    for (const label of root.querySelectorAll(selector)) observer.observe(label);
    return () => observer.disconnect();
  }, [bar, selector, texts]);
}
