import type { Frame, Page } from '@playwright/test';
import { settled } from './frames';

/** Where the keyboard's focus is in a document, and whether a sighted user can see it there. */
export interface FocusStop {
  /** The same number for the same element, all through one document's life. */
  readonly id: number;
  /** Its role or tag and its accessible name, roughly as a screen reader says them. */
  readonly name: string;
  /** Why its focus cannot be seen, or null when it can. */
  readonly problem: string | null;
}

/** What `focusSurvey` finds in a document. */
export interface FocusSurvey {
  /** The element that has the keyboard's focus, or null when none does. */
  readonly focused: FocusStop | null;
  /**
   * The names of the controls a keyboard should reach now: every enabled, shown control in the open
   * dialog when there is one, else outside the hidden tabs.
   */
  readonly reachable: readonly string[];
}

/**
 * The keyboard's focus in this document, and the controls it should reach. The focus is null when
 * none is in this document (it is on the page's body, or in another document). Runs in the page, so
 * it uses nothing from outside.
 *
 * A focus is seen when the element draws a ring (an outline at least 2 px wide) that is not cut
 * off by what holds it and that stands out 3:1 against what lies behind it; a text field shows its
 * focus by its border, 2 px wide, standing out the same way.
 */
export function focusSurvey(): FocusSurvey {
  const text = (node: Element | null) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element): string => {
    const labelledBy = el
      .getAttribute('aria-labelledby')
      ?.split(' ')
      .map((ref) => text(document.getElementById(ref)))
      .join(' ');
    const labels = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.labels : null;
    const accessibleName =
      el.getAttribute('aria-label') ??
      labelledBy ??
      (labels && labels.length > 0 ? text(labels[0]!) : null) ??
      text(el).slice(0, 60);
    const role =
      el.getAttribute('role') ?? (el instanceof HTMLInputElement ? el.type : el.tagName.toLowerCase());
    return `${role} "${accessibleName}"`;
  };

  const dialog = document.querySelector('[role="dialog"]');
  const reachable: string[] = [];
  for (const el of (dialog ?? document.body).querySelectorAll<HTMLElement>(
    'a[href], button, input:not([type="hidden"]), textarea, select, [tabindex="0"]',
  )) {
    if (el.closest('[inert]') !== null || (el as HTMLButtonElement).disabled) continue;
    // The dialog's focus trap: stops that hand the focus on at once.
    if (el.dataset.testid?.startsWith('sentinel') === true) continue;
    if (el.checkVisibility({ visibilityProperty: true })) reachable.push(nameOf(el));
  }

  const el = document.activeElement;
  if (!document.hasFocus() || el === null || el === document.body || !(el instanceof HTMLElement))
    return { focused: null, reachable };
  const ids = ((window as unknown as { focusIds?: WeakMap<Element, number> }).focusIds ??= new WeakMap());
  let id = ids.get(el);
  if (id === undefined) {
    id = Math.floor(Math.random() * 2 ** 31);
    ids.set(el, id);
  }
  const name = nameOf(el);
  const stop = (problem: string | null) => ({ focused: { id, name, problem }, reachable });

  type Rgba = readonly [number, number, number, number];
  const parse = (colour: string): Rgba => {
    const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:\s*[,/]\s*([\d.]+))?\)/.exec(colour);
    return m
      ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
      : [0, 0, 0, 0];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const contrast = (a: Rgba, b: Rgba) => {
    const [la, lb] = [luminance(a), luminance(b)];
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  };
  /** The first opaque background at or above `from`. */
  const backgroundFrom = (from: Element | null): Rgba => {
    for (let up = from; up; up = up.parentElement) {
      const colour = parse(getComputedStyle(up).backgroundColor);
      if (colour[3] >= 0.5) return colour;
    }
    return [255, 255, 255, 1];
  };
  const standsOut = (ring: string, behind: Element | null): string | null => {
    const ratio = contrast(parse(ring), backgroundFrom(behind));
    return ratio >= 3 ? null : `its focus stands out only ${ratio.toFixed(2)}:1`;
  };

  const field = el.closest('.MuiOutlinedInput-root');
  if (field !== null && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
    const border = field.querySelector('.MuiOutlinedInput-notchedOutline');
    if (border === null) return stop('a field without its border');
    const style = getComputedStyle(border);
    if (parseFloat(style.borderTopWidth) < 2) return stop('its border does not thicken');
    return stop(standsOut(style.borderTopColor, field));
  }

  // A switch's own input is there but transparent: the control around it draws the focus.
  const drawn =
    getComputedStyle(el).opacity === '0' ? (el.parentElement?.closest('.MuiButtonBase-root') ?? el) : el;
  const style = getComputedStyle(drawn);
  const width = parseFloat(style.outlineWidth);
  if (style.outlineStyle === 'none' || !(width >= 2) || parse(style.outlineColor)[3] === 0) {
    return stop('no focus ring');
  }
  const offset = parseFloat(style.outlineOffset) || 0;
  const reach = Math.max(0, offset + width);
  const box = drawn.getBoundingClientRect();
  const ring = {
    left: box.left - reach,
    top: box.top - reach,
    right: box.right + reach,
    bottom: box.bottom + reach,
  };
  const SLACK = 0.5;
  const cutBy = (area: { left: number; top: number; right: number; bottom: number }) =>
    ring.left < area.left - SLACK ||
    ring.top < area.top - SLACK ||
    ring.right > area.right + SLACK ||
    ring.bottom > area.bottom + SLACK;
  if (cutBy({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) {
    return stop('its focus ring runs off the screen');
  }
  for (let up = drawn.parentElement; up; up = up.parentElement) {
    const s = getComputedStyle(up);
    if ((s.overflowX !== 'visible' || s.overflowY !== 'visible') && cutBy(up.getBoundingClientRect())) {
      return stop(`its focus ring is cut off by <${up.tagName.toLowerCase()} class="${up.className}">`);
    }
  }
  return stop(standsOut(style.outlineColor, offset >= 0 ? drawn.parentElement : drawn));
}

/** The focus in `frame` once the drawing has come to rest. */
export async function settledFocus(frame: Frame): Promise<FocusStop | null> {
  await frame.evaluate(settled);
  return (await frame.evaluate(focusSurvey)).focused;
}

/** The controls a keyboard should reach in `frame` now. */
export async function reachableControls(frame: Frame): Promise<readonly string[]> {
  return (await frame.evaluate(focusSurvey)).reachable;
}

/**
 * Presses Tab from where the focus is until it comes back to the first stop (a dialog keeps it
 * inside) or leaves the document of `frame`, at most `max` times: the stops on the way, in order.
 */
export async function tabStops(page: Page, frame: Frame, max = 40): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  for (let n = 0; n < max; n++) {
    await page.keyboard.press('Tab');
    const stop = await settledFocus(frame);
    if (stop === null || stop.id === stops[0]?.id) break;
    stops.push(stop);
  }
  return stops;
}
