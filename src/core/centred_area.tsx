import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useScrolls } from './use_scrolls';

/**
 * Centres a state's content (a progress ring, an empty or a failure text) in the space below a
 * screen's bar, in an area that still scrolls when the content is taller than that space. While it
 * scrolls it is a stop of the Tab key, so that a keyboard can scroll it too: it holds no control
 * that focus could move to instead.
 */
export function CentredArea({
  children,
  padding,
}: {
  readonly children: ReactNode;
  /** Kept clear on every side, e.g. "24px". */
  readonly padding?: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const scrolls = useScrolls(ref, children);
  return (
    <Box
      ref={ref}
      tabIndex={scrolls ? 0 : undefined}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        // Safe: content taller than the space starts at its top, where the scroll can reach it,
        // instead of overflowing above it.
        alignItems: 'safe center',
        justifyContent: 'center',
        ...(padding === undefined ? {} : { p: padding }),
      }}
    >
      {children}
    </Box>
  );
}
