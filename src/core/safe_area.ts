import { HOST_INSET_PROPERTIES } from '../platform/window/window_insets';

export type ScreenEdge = 'top' | 'right' | 'bottom' | 'left';

/**
 * The width of the band along `edge` that the system's bars or the display cut-out cover, as a
 * CSS length: what the WebView reports itself, or what the host sent for a WebView that cannot
 * (the larger of the two, as both describe the same bars). 0 on a screen without one.
 */
export function safeAreaInset(edge: ScreenEdge): string {
  return `max(env(safe-area-inset-${edge}, 0px), var(${HOST_INSET_PROPERTIES[edge]}, 0px))`;
}

/** `px` CSS pixels more than the safe-area inset along `edge`. */
export function beyondSafeArea(edge: ScreenEdge, px: number): string {
  return `calc(${px}px + ${safeAreaInset(edge)})`;
}

/**
 * How much of the bottom the keyboard covers, as a CSS length: the larger of what the page measures
 * (`pagePx`, from its visual viewport) and what the host sent, for a WebView whose visual viewport
 * does not shrink for the keyboard.
 */
export function keyboardCover(pagePx: number): string {
  return `max(${pagePx}px, var(${HOST_INSET_PROPERTIES.keyboard}, 0px))`;
}
