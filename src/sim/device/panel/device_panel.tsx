import { Stack, Typography } from '@mui/material';
import { memo } from 'react';
import type { DeviceSnapshot, SimDevice } from '../../host/sim_device';
import type { ConsentMode } from '../../host/vpn_consent';
import { useDeviceSnapshot } from '../use_device_snapshot';
import { ChoiceGroup } from './choice_group';
import { ConsentDialog } from './consent_dialog';
import { DemoVoucher } from './demo_voucher';
import { DeviceLog } from './device_log';
import { QuickTile } from './quick_tile';
import { ScreenControls, type ScreenSettings } from './screen_controls';
import { ServiceControls } from './service_controls';
import { SessionControls } from './session_controls';
import { StatusBar } from './status_bar';
import { WindowControls } from './window_controls';

const NETWORKS = [
  { value: 'wifi', label: 'Wi-Fi' },
  { value: 'mobile', label: 'Mobile' },
  { value: 'none', label: 'None' },
] as const;

const APP_LISTING = [
  { value: 'works', label: 'Works' },
  { value: 'fails', label: 'Fails' },
] as const;

const CONSENT: readonly { value: ConsentMode; label: string }[] = [
  { value: 'granted', label: 'Granted' },
  { value: 'denied', label: 'Denied' },
  { value: 'ask', label: 'Ask' },
];

interface SectionProps {
  readonly device: SimDevice;
  readonly snapshot: DeviceSnapshot;
}

/**
 * Whether two snapshots show the same controls: all but the log. Most host calls only add a log
 * line, and the panel shares its thread with the app in its frame (one origin, one renderer): a
 * whole re-render of the controls at each call would hold up the app's own work, its start-up
 * most of all. The values are small, so comparing their JSON is cheap.
 */
function sameControls(a: SectionProps, b: SectionProps): boolean {
  if (a.device !== b.device) return false;
  const keys = Object.keys(a.snapshot) as (keyof DeviceSnapshot)[];
  return keys.every((k) => k === 'log' || JSON.stringify(a.snapshot[k]) === JSON.stringify(b.snapshot[k]));
}

const Controls = memo(function Controls({ device, snapshot }: SectionProps) {
  return (
    <>
      <StatusBar snapshot={snapshot} />
      <QuickTile device={device} snapshot={snapshot} />
      <ChoiceGroup
        label="Network"
        value={snapshot.network}
        options={NETWORKS}
        onChange={(k) => device.setNetwork(k)}
      />
      <ChoiceGroup
        label="VPN consent"
        value={snapshot.consentMode}
        options={CONSENT}
        onChange={(m) => device.setConsentMode(m)}
      />
      <ChoiceGroup
        label="App listing"
        value={snapshot.appListingFails ? 'fails' : 'works'}
        options={APP_LISTING}
        onChange={(v) => device.setAppListingFails(v === 'fails')}
      />
      <SessionControls device={device} snapshot={snapshot} />
      <ServiceControls device={device} snapshot={snapshot} />
      <WindowControls device={device} snapshot={snapshot} />
    </>
  );
}, sameControls);

const Consent = memo(ConsentDialog, sameControls);
// Its text field is among the costliest of the panel to draw, and nothing of the device changes it.
const Voucher = memo(DemoVoucher);
// Nothing of the device changes the screen either.
const Screen = memo(ScreenControls);

/** Everything of the simulated phone outside the app: shows the device's state and drives it. */
export function DevicePanel({
  device,
  voucherSource,
  screen,
}: {
  device: SimDevice;
  voucherSource?: string;
  /** The phone's screen size and text size, when the page lets them change. */
  screen?: ScreenSettings;
}) {
  const snapshot = useDeviceSnapshot(device);
  return (
    <Stack component="section" aria-label="Device panel" spacing={1.5} sx={{ width: 520, p: 2 }}>
      <Typography variant="h6" component="h1">
        Simulated device
      </Typography>
      <Controls device={device} snapshot={snapshot} />
      {screen ? <Screen {...screen} /> : null}
      <Voucher {...(voucherSource ? { source: voucherSource } : {})} />
      <DeviceLog lines={snapshot.log} start={snapshot.logStart} />
      <Consent device={device} snapshot={snapshot} />
    </Stack>
  );
}
