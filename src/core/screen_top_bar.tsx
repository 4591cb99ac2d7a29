import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { beyondSafeArea } from './safe_area';

/** The title bar of a tab screen: its title as the page heading, and an optional muted line under it. */
export function ScreenTopBar({ title, subtitle }: { readonly title: string; readonly subtitle?: string }) {
  return (
    <Box component="header" sx={{ flex: 'none', px: '24px', pt: beyondSafeArea('top', 16), pb: '8px' }}>
      <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      {subtitle === undefined ? null : (
        <Typography
          variant="bodyMedium"
          sx={(theme) => ({ color: theme.scheme.onSurfaceVariant, mt: '2px', overflowWrap: 'anywhere' })}
        >
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}
