/*
 * Describes the tunnel session in the snapshot and offers ways to end it or start one from outside
 * the app. Display and actions depend on different fields: the text follows `snapshot.session`,
 * while the two buttons that end a session follow `snapshot.vpnUp`. The VPN takeover and the
 * always-on start can be pressed in either case. The only local state is the drop reason, which
 * reaches the device when Drop session is clicked.
 */
import { Button, Paper, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { DeviceSnapshot, SimDevice } from '../../host/sim_device';
import type { SessionView } from '../../host/tunnel_host';

/**
 * `describe` looks labels up by phase; a phase with no entry would leave an empty part between two
 * separators.
 */
const PHASE = {
  open: 'connecting to the server',
  authorised: 'authorised, no tunnel',
  tunnel: 'tunnel up',
  ended: 'ended',
} as const;

function describe(session: SessionView): string {
  // A resumed session 3 with its tunnel up reads "Session #3", its endpoint, "tunnel up" and
  // "resumed", joined by dots.
  const parts = [`Session #${session.ordinal}`, session.endpoint, PHASE[session.phase]];
  if (session.resumed) parts.push('resumed');
  // The reason is added for an ended session only, so the other phases never print an `endReason`.
  if (session.phase === 'ended') parts.push(`reason: ${session.endReason}`);
  return parts.join(' · ');
}

/** The live tunnel session (never its ids) and the ways it can end under the app. */
export function SessionControls({ device, snapshot }: { device: SimDevice; snapshot: DeviceSnapshot }) {
  // Sent as typed, without trimming or a check for empty text.
  const [reason, setReason] = useState('connection_reset');
  const session = snapshot.session;
  // Falls back to an empty list when there is no session, so the code below can use `length` and
  // `join` without a test.
  const excluded = session?.excludedPackages ?? [];
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} role="region" aria-label="Tunnel session">
      <Typography variant="subtitle2">Tunnel</Typography>
      <Typography variant="body2" aria-label="Session state">
        {session ? describe(session) : 'No session'}
      </Typography>
      <Typography variant="body2" aria-label="Sessions held">
        Sessions held: {snapshot.sessionsHeld}
      </Typography>
      {session && (
        <>
          <Typography variant="body2" aria-label="Keepalives">
            Keepalives received: {session.keepalives}
          </Typography>
          <Typography variant="body2" aria-label="Excluded apps">
            Excluded apps: {excluded.length === 0 ? 'none' : excluded.join(', ')}
          </Typography>
        </>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap', alignItems: 'center' }} useFlexGap>
        <Button
          size="small"
          variant="outlined"
          disabled={!snapshot.vpnUp}
          onClick={() => device.endSessionByServer()}
        >
          End session (server shutdown)
        </Button>
        <TextField
          size="small"
          label="Drop reason"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          sx={{ width: 170 }}
        />
        <Button
          size="small"
          variant="outlined"
          disabled={!snapshot.vpnUp}
          onClick={() => device.dropSession(reason)}
        >
          Drop session
        </Button>
        <Button size="small" variant="outlined" onClick={() => device.revokeVpn()}>
          Another app takes the VPN
        </Button>
        <Button size="small" variant="outlined" onClick={() => device.alwaysOnStart()}>
          Always-on start
        </Button>
      </Stack>
    </Paper>
  );
}
