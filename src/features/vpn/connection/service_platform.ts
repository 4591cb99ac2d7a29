import { BoxStore } from '../../../platform/box_store/box_store';
import type { ConnectivityMonitor } from '../../../platform/connectivity/connectivity';
import type { FileSystem } from '../../../platform/files/file_system';
import { appDocumentsDirectory, registerPlatformInterfaces } from '../../../platform/registration';
import type { BackgroundServicePlatform } from './vpn_background_service';

/** What the service context's entry chooses for it. */
export interface ServicePlatformChoice {
  /** The file system of the app-documents directory; asked for when the boxes open. */
  readonly fileSystem: () => FileSystem;
  readonly connectivity: () => ConnectivityMonitor;
}

/**
 * The platform of the service context, over the host bridge that the service entry has set: the
 * platform interfaces are registered, and the boxes and the networks come from what the entry chose.
 */
export async function prepareServicePlatform(
  choice: ServicePlatformChoice,
): Promise<BackgroundServicePlatform> {
  await registerPlatformInterfaces();
  return {
    initBoxStore: async () => {
      const store = new BoxStore(choice.fileSystem(), { owner: 'service' });
      await store.init(await appDocumentsDirectory());
      return store;
    },
    connectivity: choice.connectivity(),
    // This app has only an Android host (the simulated device plays one), which always shows the
    // foreground service's notification.
    isAndroid: true,
  };
}
