import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../l10n/app_localizations';
import { afterNextFrame } from '../shell/after_next_frame';

export const APP_TITLE = 'NARV VPN';

/** The performance mark of the splash's first frame (read by the start-up benchmark). */
export const APP_FIRST_FRAME_MARK = 'app-first-frame';

/** The first frame only: right after it, the home tab replaces it (so back never returns here). */
export function SplashScreen() {
  const texts = AppLocalizations.of();
  const navigate = useNavigate();

  useEffect(() => {
    performance.mark(APP_FIRST_FRAME_MARK);
    let mounted = true;
    const _resolveAndGo = (): void => {
      if (!mounted) return;
      void navigate('/', { replace: true });
    };
    const cancel = afterNextFrame(_resolveAndGo);
    return () => {
      mounted = false;
      cancel();
    };
  }, [navigate]);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="headlineMedium" component="h1" color="primary">
        {APP_TITLE}
      </Typography>
      <CircularProgress aria-label={texts.loading} />
      <Typography variant="bodyMedium" color="textSecondary">
        {texts.loading}
      </Typography>
    </Box>
  );
}
