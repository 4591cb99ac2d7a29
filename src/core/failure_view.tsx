import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../l10n/app_localizations';

/**
 * A failure that stopped a view from being drawn, where that view would be: the failure's text form
 * in the error colour, and a way to try again. It fills its parent and scrolls when its text is
 * taller than that.
 */
export function FailureView({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  const t = AppLocalizations.of();
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'safe center',
        gap: '16px',
        p: '24px',
        paddingTop: 'calc(24px + env(safe-area-inset-top, 0px))',
        textAlign: 'center',
      }}
    >
      <Typography
        variant="bodyLarge"
        role="alert"
        sx={(theme) => ({ color: theme.scheme.error, overflowWrap: 'anywhere' })}
      >
        {String(error)}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ flex: 'none' }}>
        {t.retry}
      </Button>
    </Box>
  );
}
