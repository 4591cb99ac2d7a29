/**
 * What a careful phone app keeps on every phone and text size, checked on the part of the document
 * shown now, one line a fault. Runs in the page, so it uses nothing from outside this function.
 *
 * - Every bottom-bar label is whole: not cut, not shortened with an ellipsis.
 * - Every bounded text on the home tab (a card's value, the server under the status) is shown in
 *   full, and breaks inside a word only where that word alone is wider than its line.
 * - Every enabled control on screen takes a tap anywhere in the 48 × 48 square centred on it.
 * - Every switch is the Material 3 one: a 52 × 32 track with its thumb inside.
 */
export function phoneFaults(): string[] {
  const faults: string[] = [];
  const SLACK = 1;
  const TARGET_PX = 48;
  const shownTab = document.querySelector('[data-branch]:not([inert])');
  const nameOf = (el: Element) =>
    `<${el.tagName.toLowerCase()}> "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
  const visible = (el: Element) => {
    if (el.closest('[inert]') !== null) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && el.getClientRects().length > 0;
  };

  for (const label of document.querySelectorAll<HTMLElement>('nav .MuiBottomNavigationAction-label')) {
    const style = getComputedStyle(label);
    if (label.scrollWidth > label.clientWidth + SLACK) {
      faults.push(`bar label cut (${label.scrollWidth} > ${label.clientWidth}): "${label.textContent}"`);
    }
    if (style.textOverflow === 'ellipsis')
      faults.push(`bar label may end in an ellipsis: "${label.textContent}"`);
  }

  const homeValues = [...document.querySelectorAll<HTMLElement>('[data-branch="0"]:not([inert]) *')].filter(
    (el) => getComputedStyle(el).webkitLineClamp !== 'none' && getComputedStyle(el).webkitLineClamp !== '',
  );
  for (const value of homeValues) {
    if (value.scrollHeight > value.clientHeight + SLACK) {
      faults.push(`home value cut at its foot: "${value.textContent}"`);
    }
    const lineWidth = value.getBoundingClientRect().width;
    const text = value.firstChild;
    if (!(text instanceof Text)) continue;
    const content = text.data;
    const probe = document.createElement('span');
    probe.style.cssText = 'position: absolute; white-space: nowrap; visibility: hidden';
    value.append(probe);
    for (const match of content.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      probe.textContent = match[0];
      if (lines.size > 1 && probe.getBoundingClientRect().width <= lineWidth + SLACK) {
        faults.push(`home value breaks inside "${match[0]}", which fits a line: "${content}"`);
      }
    }
    probe.remove();
  }

  // With a sheet open, only its controls take taps: the rest lies under its backdrop.
  const dialog = document.querySelector('[role="dialog"]');
  const root = dialog ?? shownTab ?? document.body;
  const controls = [
    ...root.querySelectorAll<HTMLElement>('button, [role="button"], input[type="checkbox"]'),
    ...(dialog ? [] : document.querySelectorAll<HTMLElement>('nav button')),
  ].filter(
    (el) => visible(el) && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true',
  );
  for (const control of new Set(controls)) {
    // The part of the document a tap can reach: the screen, less what the control's scrolling
    // holders cut away.
    const box = control.getBoundingClientRect();
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    const square = {
      left: cx - TARGET_PX / 2,
      right: cx + TARGET_PX / 2,
      top: cy - TARGET_PX / 2,
      bottom: cy + TARGET_PX / 2,
    };
    let reach = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let up = control.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
        const r = up.getBoundingClientRect();
        reach = {
          left: Math.max(reach.left, r.left),
          top: Math.max(reach.top, r.top),
          right: Math.min(reach.right, r.right),
          bottom: Math.min(reach.bottom, r.bottom),
        };
      }
    }
    const within =
      square.left >= reach.left &&
      square.right <= reach.right &&
      square.top >= reach.top &&
      square.bottom <= reach.bottom;
    // Scrolled partly out of reach: checked when it is scrolled into view.
    if (!within) continue;
    const inset = 1;
    const points = [
      [cx, cy],
      [square.left + inset, square.top + inset],
      [square.right - inset, square.top + inset],
      [square.left + inset, square.bottom - inset],
      [square.right - inset, square.bottom - inset],
      [cx, square.top + inset],
      [cx, square.bottom - inset],
      [square.left + inset, cy],
      [square.right - inset, cy],
    ] as const;
    const misses = points.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return (
        hit === null ||
        !(
          control === hit ||
          control.contains(hit) ||
          (control instanceof HTMLInputElement && hit === control)
        )
      );
    });
    if (misses.length > 0) {
      faults.push(
        `tap target under 48 × 48: ${nameOf(control)} (${Math.round(box.width)} × ${Math.round(box.height)}, missed at ${misses.length} of ${points.length} points)`,
      );
    }
  }

  for (const track of root.querySelectorAll<HTMLElement>('.MuiSwitch-track')) {
    if (!visible(track)) continue;
    const t = track.getBoundingClientRect();
    if (Math.abs(t.width - 52) > SLACK || Math.abs(t.height - 32) > SLACK) {
      faults.push(`switch track ${t.width} × ${t.height}, not 52 × 32`);
    }
    const thumb = track.parentElement?.querySelector('.MuiSwitch-thumb')?.getBoundingClientRect();
    if (
      thumb &&
      (thumb.left < t.left - SLACK ||
        thumb.right > t.right + SLACK ||
        thumb.top < t.top - SLACK ||
        thumb.bottom > t.bottom + SLACK)
    ) {
      faults.push('switch thumb outside its track');
    }
  }
  return faults;
}
