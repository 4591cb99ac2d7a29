/*
 * Shows the state of the app's background service, with buttons to stop it, start it and restart
 * the UI. A button only calls the device; the text and the disabled flags follow from the next
 * snapshot.
 */
import { Button, Paper, Stack, Typography } from '@mui/material';
import type { DeviceSnapshot, SimDevice } from '../../host/sim_device';

const STATE = { stopped: 'stopped', starting: 'starting', running: 'running', stopping: 'stopping' } as const;

/** The app's background service as the host runs it, and the app's UI frame. */
export function ServiceControls({ device, snapshot }: { device: SimDevice; snapshot: DeviceSnapshot }) {
  // Starting and stopping count as running too, so in both states Stop is enabled and Start is
  // not. Start needs the state 'stopped' and a configured service.
  const running = snapshot.service !== 'stopped';
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} role="region" aria-label="App processes">
      <Typography variant="body2" aria-label="Background service state">
        Background service: {STATE[snapshot.service]}
        {snapshot.serviceConfigured ? '' : ' (not configured)'}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }} useFlexGap>
        <Button size="small" variant="outlined" disabled={!running} onClick={() => device.stopService()}>
          Stop service
        </Button>
        <Button
          size="small"
          variant="outlined"
          disabled={running || !snapshot.serviceConfigured}
          onClick={() => device.startService()}
        >
          Start service
        </Button>
        <Button size="small" variant="outlined" onClick={() => device.restartUi()}>
          Restart UI
        </Button>
      </Stack>
    </Paper>
  );
}
