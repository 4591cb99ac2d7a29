import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { AppLocalizations } from '../l10n/app_localizations';
import { afterNextFrame } from '../shell/after_next_frame';
import { perThemeStyles, textStyle } from '../shell/per_theme_styles';

export const APP_TITLE = 'NARV VPN';

/** The performance mark of the splash's first frame (read by the start-up benchmark). */
export const APP_FIRST_FRAME_MARK = 'app-first-frame';

// Drawn in the first frame, so its styles are serialized once per theme rather than on its render;
// the texts carry their type-scale style themselves (see textStyle).
const splashStyles = perThemeStyles((theme) => ({
  page: { backgroundColor: theme.palette.background.default },
  title: { margin: 0, ...textStyle(theme, 'headlineMedium'), color: theme.palette.primary.main },
  caption: { margin: 0, ...textStyle(theme, 'bodyMedium'), color: theme.palette.text.secondary },
}));

const Page = styled('main')(
  {
    minHeight: '100dvh',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
  },
  ({ theme }) => splashStyles(theme).page,
);
const Title = styled('h1')(({ theme }) => splashStyles(theme).title);
const Caption = styled('p')(({ theme }) => splashStyles(theme).caption);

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
    <Page>
      <Title>{APP_TITLE}</Title>
      <CircularProgress aria-label={texts.loading} />
      <Caption>{texts.loading}</Caption>
    </Page>
  );
}
