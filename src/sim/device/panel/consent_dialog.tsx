/*
 * Shows the consent question while the snapshot says that one is open, and passes the answer to
 * the device. The dialog keeps no state of its own: a button calls answerConsent, and the dialog
 * closes when a later snapshot has consentDialogOpen false.
 */
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
} from '@mui/material';
import type { DeviceSnapshot, SimDevice } from '../../host/sim_device';

/** Android's VPN consent dialog, shown over the phone while the app waits for the answer. */
export function ConsentDialog({ device, snapshot }: { device: SimDevice; snapshot: DeviceSnapshot }) {
  // Escape or a click on the backdrop ends in onClose, which counts as a denial just like Deny, so
  // dismissing the dialog still gives the device an answer.
  return (
    <Dialog
      open={snapshot.consentDialogOpen}
      onClose={() => device.answerConsent(false)}
      aria-labelledby="consent-title"
    >
      <DialogTitle id="consent-title">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <VpnKeyIcon aria-hidden />
          <span>Connection request</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          NARV VPN wants to set up a VPN connection that allows it to monitor network traffic. Only accept if
          you trust the source.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => device.answerConsent(false)}>Deny</Button>
        <Button variant="contained" onClick={() => device.answerConsent(true)}>
          Allow
        </Button>
      </DialogActions>
    </Dialog>
  );
}
