import { BoxStore } from '../../../platform/box_store/box_store';
import { HostConnectivityMonitor } from '../../../platform/connectivity/host_connectivity_monitor';
import { browserFileSystem } from '../../../platform/files/browser_file_system';
import { appDocumentsDirectory, registerPlatformInterfaces } from '../../../platform/registration';
import type { BackgroundServicePlatform } from './vpn_background_service';

/**
 * The platform of the service context in a browser worker, over the host bridge that the service
 * entry has set: the platform interfaces are registered, the boxes live in the origin's private
 * file system, and the host reports the device's networks.
 */
export async function prepareServicePlatform(): Promise<BackgroundServicePlatform> {
  await registerPlatformInterfaces();
  return {
    initBoxStore: async () => {
      const store = new BoxStore(browserFileSystem(), { owner: 'service' });
      await store.init(await appDocumentsDirectory());
      return store;
    },
    connectivity: new HostConnectivityMonitor(),
    // This app has only an Android host (the simulated device plays one), which always shows the
    // foreground service's notification.
    isAndroid: true,
  };
}
