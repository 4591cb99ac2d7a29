/*
 * Starts the device page: the query is read into options, one `SimDevice` is built from them, and
 * React renders the page around it. Options come first because device and page both depend on
 * `appPath`. The device is made outside React, so the repeated effects of `StrictMode` attach to
 * the same instance.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SimDevice } from '../host/sim_device';
import { browserServiceContext } from './browser_service_context';
import { DevicePage } from './device_page';
import { deviceOptionsFrom } from './device_options';
import { SAFE_AREAS } from './window_presets';

// The origins the build lets serve the app besides this page's own (its site of its own).
const appOrigins = ((import.meta.env.VITE_SIM_APP_ORIGINS as string | undefined) ?? '')
  .split(/\s+/)
  .filter((o) => o !== '');
const options = deviceOptionsFrom(location.search, appOrigins);
const device = new SimDevice({
  createServiceContext: browserServiceContext,
  consentMode: options.consentMode,
  network: options.network,
  baseUrl: new URL(options.appPath, location.href).href,
  serverLatencyMs: options.serverLatencyMs,
  serviceStartDelayMs: options.serviceStartDelayMs,
  commandDelivery: options.commandDelivery,
  safeArea: SAFE_AREAS[options.safeArea],
});
// Added to `window` only for `audit=1`; the function asks the tunnel at each call, not once at
// startup.
if (options.audit) {
  Object.assign(window, { simIssuedIds: () => device.tunnel.issuedIds() });
}

const root = document.getElementById('device');
if (!root) throw new Error('device.html lacks its #device element');
createRoot(root).render(
  <StrictMode>
    <DevicePage
      device={device}
      appPath={options.appPath}
      phoneSize={options.phoneSize}
      textScalePercent={options.textScalePercent}
    />
  </StrictMode>,
);
