import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { AppLocalizations } from '../l10n/app_localizations';
import { useNotifier, useWatch } from '../platform/state/react';
import { saveFailureProvider, type SaveSubject } from './save_failure';

// Long enough to read both lines; it stays while the user's finger or focus is on it.
const SHOWN_MS = 8000;

/**
 * Tells the user that a change was not saved, whichever tab they are on by then (a server tap
 * shows the home tab at once, before the save has failed): drawn once, over the router.
 */
export function SaveFailureNotice() {
  const t = AppLocalizations.of();
  const failure = useWatch(saveFailureProvider);
  const failures = useNotifier(saveFailureProvider);
  const sentence: Record<SaveSubject, string> = { server: t.serverNotSaved, apps: t.appsNotSaved };
  return (
    <Snackbar
      open={failure !== null}
      autoHideDuration={SHOWN_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') failures.dismiss();
      }}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    >
      <Alert severity="error" variant="filled" onClose={() => failures.dismiss()} closeText={t.a11yClose}>
        {failure === null ? null : (
          <>
            {sentence[failure.subject]}
            <br />
            {failure.detail}
          </>
        )}
      </Alert>
    </Snackbar>
  );
}
