import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * Centres a state's content (a progress ring, an empty or a failure text) in the space below a
 * screen's bar, in an area that still scrolls when the content is taller than that space.
 */
export function CentredArea({
  children,
  padding,
}: {
  readonly children: ReactNode;
  /** Kept clear on every side, e.g. "24px". */
  readonly padding?: string;
}) {
  return (
    <Box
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
