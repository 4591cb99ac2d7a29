import type { Frame, Page } from '@playwright/test';

export interface LayoutCheck {
  /** The part of the page to check (a CSS selector): the screen shown, or an open sheet. */
  readonly root: string;
  /**
   * Whether floating controls (the add button) count among the controls that may not cover
   * another: true once the screen is scrolled to its end, where nothing may lie under them.
   */
  readonly floating: boolean;
}

/**
 * What is wrong with the layout of the part `check.root` of the document as drawn now, one line a
 * fault. Runs in the page, so it uses nothing from outside this function.
 *
 * - The page or a part of it scrolls sideways.
 * - A part that cuts off what it holds (a card) is shorter or narrower than its content, unless it
 *   cuts a text on purpose, with an ellipsis.
 * - A text lies outside a card, button or chip that holds it; beyond the side of the screen; below
 *   the screen where nothing scrolls; or beyond the end of what scrolls to it.
 * - Two texts overlap, or a text overlaps a field holding text (a floating label).
 * - Two controls overlap.
 */
export function layoutProblems(check: LayoutCheck): string[] {
  const problems: string[] = [];
  const root = document.querySelector(check.root);
  if (root === null) return [`nothing matches ${check.root}`];
  const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const SLACK = 1;

  type Box = { left: number; top: number; right: number; bottom: number };
  const boxOf = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  const intersect = (a: Box, b: Box): Box | null => {
    const box = {
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    };
    return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
  };
  const inside = (a: Box, b: Box): boolean =>
    a.left >= b.left - SLACK &&
    a.right <= b.right + SLACK &&
    a.top >= b.top - SLACK &&
    a.bottom <= b.bottom + SLACK;
  const name = (el: Element): string => {
    const text = (el.textContent ?? '').trim().slice(0, 30);
    const label = el.getAttribute('aria-label');
    const classes = [...el.classList]
      .filter((c) => c.startsWith('Mui'))
      .slice(0, 2)
      .join('.');
    return `<${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}> "${label ?? text}"`;
  };
  const shown = (el: Element): boolean => {
    if (el.closest('[inert]') !== null && root.closest('[inert]') === null) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || el.getClientRects().length === 0) {
      return false;
    }
    // Clipped to nothing on purpose: there for screen readers only (a heading the design does not show).
    if (style.position === 'absolute' && style.clip === 'rect(0px, 0px, 0px, 0px)') return false;
    // Transparent (the copy of a field's label that cuts the notch in its outline) is not drawn.
    for (let up: Element | null = el; up; up = up.parentElement) {
      if (getComputedStyle(up).opacity === '0') return false;
    }
    return true;
  };
  const clips = (style: CSSStyleDeclaration): boolean =>
    style.overflowX !== 'visible' || style.overflowY !== 'visible';
  const scrollsDown = (style: CSSStyleDeclaration): boolean =>
    style.overflowY === 'auto' || style.overflowY === 'scroll';
  const cutsOnPurpose = (style: CSSStyleDeclaration): boolean =>
    style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');
  const isFormControl = (el: Element): boolean =>
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
  const holder = (el: Element): boolean =>
    el.matches('.MuiCard-root, .MuiPaper-root, .MuiButtonBase-root, .MuiChip-root, button');

  if (document.documentElement.scrollWidth > document.documentElement.clientWidth + SLACK) {
    problems.push('the page scrolls sideways');
  }

  const elements = [root, ...root.querySelectorAll('*')].filter(shown);
  for (const el of elements) {
    const style = getComputedStyle(el);
    // A touch ripple, and a switch's transparent touch target, spread past their control and are
    // cut to it, by design.
    if (isFormControl(el) || !clips(style) || el.matches('.MuiTouchRipple-root, .MuiSwitch-root')) continue;
    const wide = el.scrollWidth > el.clientWidth + SLACK;
    const tall = el.scrollHeight > el.clientHeight + SLACK;
    if (wide && style.overflowX !== 'hidden' && style.overflowX !== 'clip')
      problems.push(`scrolls sideways: ${name(el)}`);
    if (cutsOnPurpose(style)) continue;
    if (wide && (style.overflowX === 'hidden' || style.overflowX === 'clip')) {
      problems.push(`cut off at its side (${el.scrollWidth} > ${el.clientWidth}): ${name(el)}`);
    }
    if (tall && !scrollsDown(style)) {
      problems.push(`cut off at its foot (${el.scrollHeight} > ${el.clientHeight}): ${name(el)}`);
    }
  }

  // Every text, followed up to the root: held inside each card or button around it, within reach.
  const seen: { node: Text; box: Box }[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (parent === null || (node.textContent ?? '').trim() === '' || !shown(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const quoted = `"${(node.textContent ?? '').trim().slice(0, 30)}"`;
    for (const rect of range.getClientRects()) {
      let box: Box | null = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      if (box.right - box.left < 0.5) continue;
      for (let el: Element | null = parent; el && box; el = el === root ? null : el.parentElement) {
        const style = getComputedStyle(el);
        if (holder(el) && !inside(box, boxOf(el))) {
          problems.push(`text ${quoted} outside its ${name(el)}`);
        }
        if (scrollsDown(style) && el.scrollHeight > el.clientHeight + SLACK) {
          const area = boxOf(el);
          const topInContent = box.top - area.top + el.scrollTop;
          const bottomInContent = box.bottom - area.top + el.scrollTop;
          if (topInContent < -SLACK || bottomInContent > el.scrollHeight + SLACK) {
            problems.push(`text ${quoted} beyond the scroll of ${name(el)}`);
          }
          if (box.left < area.left - SLACK || box.right > area.right + SLACK) {
            problems.push(`text ${quoted} beside ${name(el)}`);
          }
        }
        if (clips(style)) box = intersect(box, boxOf(el));
      }
      if (box === null) continue;
      if (box.left < viewport.left - SLACK || box.right > viewport.right + SLACK) {
        problems.push(`text ${quoted} beyond the side of the screen`);
      } else if (box.top < viewport.top - SLACK || box.bottom > viewport.bottom + SLACK) {
        problems.push(`text ${quoted} off the screen where nothing scrolls to it`);
      }
      const visible = intersect(box, viewport);
      if (visible) seen.push({ node, box: visible });
    }
  }
  for (let i = 0; i < seen.length; i++) {
    for (let j = i + 1; j < seen.length; j++) {
      const [a, b] = [seen[i]!, seen[j]!];
      if (a.node !== b.node && intersect(a.box, b.box)) {
        problems.push(`texts overlap: "${a.node.textContent?.trim()}" and "${b.node.textContent?.trim()}"`);
      }
    }
  }

  // Fields that hold text: no other text (a label floating above) may lie over it.
  for (const field of elements.filter(isFormControl)) {
    if ((field as HTMLInputElement | HTMLTextAreaElement).value === '') continue;
    const fieldBox = boxOf(field);
    for (const { node, box } of seen) {
      if (intersect(box, fieldBox))
        problems.push(`text "${node.textContent?.trim()}" over the field ${name(field)}`);
    }
  }

  /** The part of `el` not cut away by what holds it, or null when none is left. */
  const visiblePart = (el: Element): Box | null => {
    let box: Box | null = boxOf(el);
    for (let up = el.parentElement; up && box; up = up === root ? null : up.parentElement) {
      if (clips(getComputedStyle(up))) box = intersect(box, boxOf(up));
    }
    return box && intersect(box, viewport);
  };
  const controls = elements.filter(
    (el) =>
      el.matches('button, [role="button"], input:not([type="hidden"]), textarea, [role="switch"]') &&
      getComputedStyle(el).opacity !== '0' &&
      (check.floating || getComputedStyle(el).position !== 'absolute'),
  );
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i]!, controls[j]!];
      if (a.contains(b) || b.contains(a)) continue;
      const [boxA, boxB] = [visiblePart(a), visiblePart(b)];
      if (boxA && boxB && intersect(boxA, boxB)) problems.push(`controls overlap: ${name(a)} and ${name(b)}`);
    }
  }
  return problems;
}

/** Scrolls every scrolling part of `root` to its end (`end`) or its start. */
export function scrollAll({ root, end }: { readonly root: string; readonly end: boolean }): void {
  const top = document.querySelector(root);
  if (top === null) return;
  for (const el of [top, ...top.querySelectorAll('*')]) {
    const style = getComputedStyle(el);
    if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
      el.scrollTop = end ? el.scrollHeight : 0;
    }
  }
}

/** The layout faults of `root` in `frame`, at the top of every scroll and at its end. */
export async function layoutFaults(frame: Frame | Page, root: string): Promise<string[]> {
  await frame.evaluate(scrollAll, { root, end: false });
  const atTop = await frame.evaluate(layoutProblems, { root, floating: false });
  await frame.evaluate(scrollAll, { root, end: true });
  const atEnd = await frame.evaluate(layoutProblems, { root, floating: true });
  await frame.evaluate(scrollAll, { root, end: false });
  return [...new Set([...atTop, ...atEnd.map((p) => `${p} (scrolled to the end)`)])];
}
