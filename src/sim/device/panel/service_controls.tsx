/*
 * Shows the background service's state from the snapshot and turns button clicks into calls on the
 * device. The start delay field is the one part with local state: it keeps the raw text, so an
 * invalid entry stays visible with an error, while the device gets a delay only when `delayFrom`
 * accepts the text.
 */
import { Button, Paper, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { MAX_START_DELAY_MS } from '../../host/service_runner';
import type { DeviceSnapshot, SimDevice } from '../../host/sim_device';

const STATE = { stopped: 'stopped', starting: 'starting', running: 'running', stopping: 'stopping' } as const;

const DELIVERY = { drop: 'dropped', hold: 'held until it listens' } as const;

/** A whole number of milliseconds the device plays, or null. */
function delayFrom(text: string): number | null {
  // `Number('')` is 0, so without this test clearing the field would set a delay of 0.
  const ms = text.trim() === '' ? NaN : Number(text);
  // NaN and fractions fail `isInteger`: "1.5" and "30001" give null, "2e3" gives 2000.
  return Number.isInteger(ms) && ms >= 0 && ms <= MAX_START_DELAY_MS ? ms : null;
}

/** The app's background service as the host runs it, and the app's UI frame. */
export function ServiceControls({ device, snapshot }: { device: SimDevice; snapshot: DeviceSnapshot }) {
  // Starting and stopping count as running too, so Start stays disabled until the service has
  // fully stopped.
  const running = snapshot.service !== 'stopped';
  // The snapshot's delay is read at mount only; a later change to it does not rewrite the text.
  const [delayText, setDelayText] = useState(String(snapshot.serviceStartDelayMs));
  const delayValid = delayFrom(delayText) !== null;
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} role="region" aria-label="App processes">
      <Typography variant="body2" aria-label="Background service state">
        Background service: {STATE[snapshot.service]}
        {snapshot.serviceConfigured ? '' : ' (not configured)'}
      </Typography>
      <Typography variant="body2" aria-label="Early commands">
        Commands sent before the service listens: {DELIVERY[snapshot.commandDelivery]}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap', alignItems: 'center' }} useFlexGap>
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
        <TextField
          size="small"
          label="Service start delay (ms)"
          value={delayText}
          error={!delayValid}
          helperText={delayValid ? undefined : `0 to ${MAX_START_DELAY_MS}`}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(e) => {
            setDelayText(e.target.value);
            // Parses the event's text, since `delayText` still holds the previous render's value.
            const ms = delayFrom(e.target.value);
            // Compared with null because 0 is a valid delay and is falsy.
            if (ms !== null) device.setServiceStartDelay(ms);
          }}
          sx={{ width: 190 }}
        />
      </Stack>
    </Paper>
  );
}
