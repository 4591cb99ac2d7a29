import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ScreenTopBar } from './screen_top_bar';

interface TabScreenProps {
  readonly title: string;
  readonly subtitle?: string;
  /** What goes below the bar; it takes the rest of the height and scrolls on its own. */
  readonly children: ReactNode;
}

/**
 * The frame of a list tab: the page's main area, its title bar on top and the content below. It is
 * the positioned ancestor, so a floating button can sit over the content at the screen's corner.
 */
export function TabScreen({ title, subtitle, children }: TabScreenProps) {
  return (
    <Box
      component="main"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <ScreenTopBar title={title} subtitle={subtitle} />
      {children}
    </Box>
  );
}
