/*
 * Draws the status bar and the notification area from one snapshot, with no state of its own and
 * no calls to the device. The network kind picks the icon and its label, vpnUp adds the key, and
 * the area below holds either the notification or a placeholder text.
 */
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import SignalWifiOffIcon from '@mui/icons-material/SignalWifiOff';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, Paper, Stack, Typography } from '@mui/material';
import type { DeviceSnapshot } from '../../host/sim_device';

/**
 * A new network kind needs a label here and a branch in the icon choice below, where an unlisted
 * kind would get the icon for no network.
 */
const NETWORK_LABEL = { wifi: 'Wi-Fi', mobile: 'Mobile', none: 'No network' } as const;

/** The phone's status bar and notification shade: network, the VPN key, the foreground notification. */
export function StatusBar({ snapshot }: { snapshot: DeviceSnapshot }) {
  const { network, vpnUp, notification } = snapshot;
  // The icons are hidden from assistive technology, so the label beside the icon has to carry the
  // meaning.
  const NetworkIcon =
    network === 'wifi' ? WifiIcon : network === 'mobile' ? SignalCellularAltIcon : SignalWifiOffIcon;
  // The status role makes this a polite live region, so screen readers can announce changes. The
  // notification box has a minimum height, which limits how far the controls below move when a
  // notification comes or goes.
  return (
    <Paper role="status" aria-label="Status bar" variant="outlined" sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <NetworkIcon fontSize="small" aria-hidden />
        <Typography variant="body2">{NETWORK_LABEL[network]}</Typography>
        {vpnUp && (
          <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }} aria-label="VPN active">
            <VpnKeyIcon fontSize="small" aria-hidden />
            <Typography variant="body2">VPN</Typography>
          </Stack>
        )}
      </Stack>
      <Box
        aria-label="Foreground notification"
        role="group"
        sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: 'action.hover', minHeight: 44 }}
      >
        {notification ? (
          <Stack direction="row" spacing={1}>
            <NotificationsNoneIcon fontSize="small" aria-hidden />
            <Box>
              <Typography variant="subtitle2">{notification.title}</Typography>
              <Typography variant="body2">{notification.content}</Typography>
            </Box>
          </Stack>
        ) : (
          <Typography variant="body2" color="text.secondary">
            No notifications
          </Typography>
        )}
      </Box>
    </Paper>
  );
}
