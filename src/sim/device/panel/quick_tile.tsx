import VpnLockIcon from '@mui/icons-material/VpnLock';
import { Button, Chip, Stack } from '@mui/material';
import type { DeviceSnapshot, SimDevice } from '../../host/sim_device';

/** The quick-settings tile: its look comes from the app; a tap leaves a toggle for the app. */
export function QuickTile({ device, snapshot }: { device: SimDevice; snapshot: DeviceSnapshot }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Button
        aria-label="VPN tile"
        aria-pressed={snapshot.tileOn}
        variant={snapshot.tileOn ? 'contained' : 'outlined'}
        startIcon={<VpnLockIcon />}
        onClick={() => device.tapTile()}
        sx={{ minWidth: 160, justifyContent: 'flex-start' }}
      >
        {snapshot.tileOn ? 'VPN · On' : 'VPN · Off'}
      </Button>
      {snapshot.pendingToggle && <Chip size="small" label="Toggle pending" color="warning" />}
    </Stack>
  );
}
