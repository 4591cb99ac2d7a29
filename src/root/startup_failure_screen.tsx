import Typography from '@mui/material/Typography';
import { StandaloneScreen } from './standalone_screen';

/** The error's text form: the class name, ": ", the message. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * What the user sees when start-up stops before the first screen (the box store, a box or the
 * service registration failed): that it failed, the error's text, and a way to try again.
 */
export function StartupFailureScreen({
  error,
  onRetry,
}: {
  readonly error: unknown;
  readonly onRetry: () => void;
}) {
  return (
    <StandaloneScreen
      title={(t) => t.startupFailed}
      message={() => (
        <Typography variant="bodyMedium" color="error" sx={{ overflowWrap: 'anywhere' }}>
          {errorText(error)}
        </Typography>
      )}
      onRetry={onRetry}
    />
  );
}
