import type { ConnectivityMonitor } from '../platform/connectivity/connectivity';
import { HostConnectivityMonitor } from '../platform/connectivity/host_connectivity_monitor';
import { hostBridge } from '../platform/host/host_bridge';
import type { AppLifecycle } from '../platform/lifecycle/app_lifecycle';
import { PageLifecycle } from '../platform/lifecycle/page_lifecycle';
import { provider } from '../platform/state/provider';

/** The UI context's lifecycle: page events merged with what the host reports. Tests put a fake here. */
export const appLifecycleProvider = provider<AppLifecycle>(
  'appLifecycleProvider',
  () => new PageLifecycle({ bridge: hostBridge() }),
);

/** The device's networks as the host reports them. Tests put a fake here. */
export const connectivityMonitorProvider = provider<ConnectivityMonitor>(
  'connectivityMonitorProvider',
  () => new HostConnectivityMonitor(),
);
