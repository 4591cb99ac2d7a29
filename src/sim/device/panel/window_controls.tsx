/*
 * Shows whether the app is in front, and sends back presses, app launches and inset changes to the
 * device. Both inset choices are worked out from `snapshot.insets` rather than kept here. A pick
 * goes out as pixel values, not as the option's name.
 */
import { Button, Paper, Stack, Typography } from '@mui/material';
import type { DeviceSnapshot, SimDevice } from '../../host/sim_device';
import { KEYBOARD_INSET_PX, SAFE_AREAS, safeAreaName, type SafeAreaName } from '../window_presets';
import { ChoiceGroup } from './choice_group';

/**
 * Each value is also a key of `SAFE_AREAS`, which the change handler uses to find the insets to
 * send. A new preset needs its own entry here to be offered.
 */
const SAFE_AREA_OPTIONS: readonly { value: SafeAreaName; label: string }[] = [
  { value: 'none', label: 'Plain' },
  { value: 'cutout', label: 'Cut-out and gesture bar' },
];

const KEYBOARD_OPTIONS = [
  { value: 'hidden', label: 'Hidden' },
  { value: 'shown', label: `Shown (${KEYBOARD_INSET_PX} px)` },
] as const;

/** The app's window: the system back action, the launcher, and the insets the host reports. */
export function WindowControls({ device, snapshot }: { device: SimDevice; snapshot: DeviceSnapshot }) {
  // Insets that equal no preset make `safeAreaName` return null and are shown as "Plain". Any
  // keyboard inset above 0, say 100, counts as shown, while a pick sends either 320 or 0.
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} role="region" aria-label="App window">
      <Typography variant="body2" aria-label="App window state">
        App: {snapshot.appInForeground ? 'in the front' : 'in the background'}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1, mb: 1 }}>
        <Button size="small" variant="outlined" onClick={() => device.pressBack()}>
          Back
        </Button>
        <Button
          size="small"
          variant="outlined"
          disabled={snapshot.appInForeground}
          onClick={() => device.openApp()}
        >
          Open app
        </Button>
      </Stack>
      <ChoiceGroup
        label="Screen insets (sent by the host)"
        value={safeAreaName(snapshot.insets.safeArea) ?? 'none'}
        options={SAFE_AREA_OPTIONS}
        onChange={(name) => device.setSafeArea(SAFE_AREAS[name])}
      />
      <ChoiceGroup
        label="Keyboard (inset sent by the host)"
        value={snapshot.insets.keyboard > 0 ? 'shown' : 'hidden'}
        options={KEYBOARD_OPTIONS}
        onChange={(v) => device.setKeyboardInset(v === 'shown' ? KEYBOARD_INSET_PX : 0)}
      />
    </Paper>
  );
}
