/*
 * Runs the virtual list in a real page and checks which rows are drawn, where they sit, and how
 * they react to Tab, hiding and a growing count. Each case renders into its own fixed-size column,
 * then waits frame by frame until the list has settled. The column and its React root are kept in
 * module variables so that the clean-up after each case can find them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { VirtualList } from './virtual_list';

// Layout, focus and scrolling only exist in a real browser: these run in Chromium.

let root: Root | null = null;
let host: HTMLDivElement | null = null;

afterEach(() => {
  // React unmounts while its container is still in the page; the container goes afterwards. Both
  // calls do nothing if a case failed before rendering.
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

/** Frames until `check` holds (layout, resize observers and scroll events settle over frames). */
async function until(check: () => boolean, frames = 30): Promise<void> {
  // The check runs before each wait, so a condition that already holds costs no frame. After 30
  // frames the assertion below reports the failure.
  for (let i = 0; i < frames && !check(); i++) await nextFrame();
  expect(check()).toBe(true);
}

/** The spacing of the lists under test (the servers screen's). */
const SPACING = { estimateRowHeight: 40, gap: 8, paddingTop: 8, paddingBottom: 24, paddingX: 24 } as const;

/** Renders `ui` into a fresh 300 × 400 column on the page, the list's viewport. */
function renderInColumn(ui: ReactNode): HTMLDivElement {
  const column = document.createElement('div');
  // The list grows to fill a flex column, so the column needs a definite height: without one
  // nothing would overflow and scroll.
  column.style.cssText = 'height: 400px; width: 300px; display: flex; flex-direction: column;';
  document.body.append(column);
  host = column;
  const r = createRoot(column);
  // Stored before the render, so the clean-up still unmounts a tree whose render threw.
  root = r;
  act(() => r.render(ui));
  return column;
}

function mount(count: number, rowHeight: (i: number) => number = () => 40) {
  const column = renderInColumn(
    <VirtualList
      label="rows"
      count={count}
      {...SPACING}
      renderRow={(i) => (
        <button type="button" style={{ display: 'block', width: '100%', height: rowHeight(i) }}>
          Row {i}
        </button>
      )}
    />,
  );
  const list = column.querySelector('[role="list"]') as HTMLElement;
  // The element with the list role is as tall as all rows together; its parent is the one that
  // scrolls.
  return { list, scroller: list.parentElement as HTMLElement };
}

function drawnRows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
}

describe('VirtualList in a browser', () => {
  it('draws only the rows near the viewport, each measured, with the gap and insets kept', async () => {
    // Every third row is taller than the estimate of 40. Placed by the estimate, Row 1 would start
    // at 8 + 40 + 8 = 56, inside Row 0, which ends at 68; measured, it starts at 76.
    const { list } = mount(5_000, (i) => (i % 3 === 0 ? 60 : 40));
    await until(() => drawnRows().length > 0);
    const rows = drawnRows();
    // About eight rows fit in 400 px and eight more are drawn beyond the edge, well under 40.
    expect(rows.length).toBeLessThan(40);
    const boxes = rows.map((r) => r.getBoundingClientRect());
    const top = list.getBoundingClientRect().top;
    expect((boxes[0]?.top ?? 0) - top).toBeCloseTo(8, 0);
    for (let i = 1; i < boxes.length; i++) {
      expect((boxes[i]?.top ?? 0) - (boxes[i - 1]?.bottom ?? 0)).toBeCloseTo(8, 0);
    }
    expect(boxes[0]?.left).toBeCloseTo(list.getBoundingClientRect().left + 24, 0);
  });

  it('lets Tab walk past the rows first drawn, in order', async () => {
    mount(300);
    await until(() => drawnRows().length > 0);
    const firstDrawn = drawnRows().length;
    (document.querySelector('[role="listitem"] button') as HTMLButtonElement).focus();
    // Each row holds one button, so n presses from Row 0 end on Row n. The extra 20 lead to rows
    // that were not in the document at first.
    const presses = firstDrawn + 20;
    for (let i = 0; i < presses; i++) {
      await userEvent.keyboard('{Tab}');
      // Focus scrolls the list, and the rows that follow must be drawn before the next press.
      await nextFrame();
    }
    expect(document.activeElement?.textContent).toBe(`Row ${presses}`);
  });

  it('comes back at the same offset, with the same rows, after being hidden with display: none', async () => {
    const { scroller } = mount(2_000);
    await until(() => drawnRows().length > 0);
    scroller.scrollTop = 12_345;
    // Rows are 40 + 8 = 48 px apart after an inset of 8, so Row 257 starts at 8 + 257 × 48 =
    // 12344, just above the offset.
    await until(() => drawnRows().some((r) => r.textContent === 'Row 257'));
    const offset = scroller.scrollTop;

    (host as HTMLDivElement).style.display = 'none';
    await nextFrame();
    (host as HTMLDivElement).style.display = 'flex';
    // The test never sets the offset again, so it must come back without help.
    await until(() => scroller.scrollTop === offset);
    await until(() => drawnRows().some((r) => r.textContent === 'Row 257'));
  });

  it('follows a change of the row count', async () => {
    function Growing() {
      const [count, setCount] = useState(3);
      return (
        <>
          <button type="button" onClick={() => setCount(1_000)}>
            grow
          </button>
          <VirtualList
            count={count}
            {...SPACING}
            renderRow={(i) => <div style={{ height: 40 }}>Row {i}</div>}
          />
        </>
      );
    }
    const column = renderInColumn(<Growing />);
    // Three rows need 168 px with gaps and insets, so all of them are drawn.
    await until(() => drawnRows().length === 3);
    await userEvent.click(column.querySelector('button') as HTMLButtonElement);
    await until(() => drawnRows().length > 3);
    // The set size is the full count, not the number of rows drawn.
    expect(drawnRows()[0]?.getAttribute('aria-setsize')).toBe('1000');
  });
});
