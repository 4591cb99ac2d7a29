import CircularProgress from '@mui/material/CircularProgress';
import { AppLocalizations } from '../l10n/app_localizations';

/** The spinning ring of a part still loading, named for screen readers. */
export function ProgressRing() {
  const t = AppLocalizations.of();
  return <CircularProgress aria-label={t.loading} />;
}
