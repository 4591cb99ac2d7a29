import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useScrolls } from './use_scrolls';

export interface VirtualListProps {
  /** Number of rows. */
  readonly count: number;
  /** A first guess of one row's height in px; every row is measured once it is drawn. */
  readonly estimateRowHeight: number;
  /** Space between two rows, px. */
  readonly gap: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly paddingX: number;
  readonly renderRow: (index: number) => ReactNode;
  /** Accessible name of the list. */
  readonly label?: string;
  /** Opacity of the whole list (1 unless given). */
  readonly opacity?: number;
  /**
   * The rows take no input now (their controls are disabled): the list says so, as a group that is
   * unavailable, and takes the Tab key's focus itself while it scrolls, so a keyboard can still scroll it.
   */
  readonly inactive?: boolean;
}

// Rows drawn beyond each edge of the viewport: enough that Tab moves from a focused row to the next one
// (focus scrolls the row into view, which draws the ones after it) and that a fling shows no blank band.
const OVERSCAN_ROWS = 8;

/**
 * A vertically scrolling list that only puts rows near the viewport into the document, so lists of
 * thousands of rows open as fast as short ones. It fills the height its parent gives it and keeps the
 * rows in order with a fixed gap.
 */
export function VirtualList(props: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: props.count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => props.estimateRowHeight,
    gap: props.gap,
    paddingStart: props.paddingTop,
    paddingEnd: props.paddingBottom,
    overscan: OVERSCAN_ROWS,
  });
  const rows = virtualizer.getVirtualItems();
  const inactive = props.inactive === true;
  const scrolls = useScrolls(scrollRef, inactive);
  return (
    <Box
      ref={scrollRef}
      role={inactive ? 'group' : undefined}
      aria-label={inactive ? props.label : undefined}
      aria-disabled={inactive ? true : undefined}
      tabIndex={inactive && scrolls ? 0 : undefined}
      sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      style={props.opacity === undefined ? undefined : { opacity: props.opacity }}
    >
      <div
        role="list"
        aria-label={props.label}
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => (
          <div
            key={row.key}
            role="listitem"
            aria-setsize={props.count}
            aria-posinset={row.index + 1}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: props.paddingX,
              right: props.paddingX,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {props.renderRow(row.index)}
          </div>
        ))}
      </div>
    </Box>
  );
}
