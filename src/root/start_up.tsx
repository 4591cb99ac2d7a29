import type { ReactElement } from 'react';
import { lastConnectionBoxProvider, preferencesBoxProvider, vouchersBoxProvider } from '../core/boxes';
import {
  directoryDocumentsDirectoryProvider,
  directoryFileSystemProvider,
} from '../features/directory/presentation/directory_platform_providers';
import { initializeBackgroundService } from '../features/vpn/connection/initialize_background_service';
import { BoxStore } from '../platform/box_store/box_store';
import type { FileSystem } from '../platform/files/file_system';
import { appDocumentsDirectory, backgroundServiceHost, localNotifications } from '../platform/registration';
import { ProviderScope } from '../platform/state/react';
import { AppInitializer } from './app_initializer';

export interface StartupEnvironment {
  /** The file system of the app-documents directory (OPFS in the browser). */
  readonly fileSystem: FileSystem;
  /** Hands the view tree to React. */
  readonly render: (tree: ReactElement) => void;
}

/**
 * The start-up sequence of the UI context, each step awaited before the next; the host bridge and
 * the platform interfaces are in place before it runs. Resolves once the view tree has been handed
 * over. No step is guarded here: the caller decides what a failure shows.
 */
export async function main({ fileSystem, render }: StartupEnvironment): Promise<void> {
  const boxStore = new BoxStore(fileSystem, { owner: 'ui' });
  await boxStore.init(await appDocumentsDirectory());

  // Registered, not started: the first connect or tile toggle starts it, or the host at boot.
  await initializeBackgroundService({ host: backgroundServiceHost(), notifications: localNotifications() });

  // Strictly in this order. They stay open for the life of this context; nothing here closes them.
  const preferences = await boxStore.openBox('preferences');
  const vouchers = await boxStore.openBox('vouchers');
  const lastConnection = await boxStore.openBox('last_connection');

  render(
    <ProviderScope
      overrides={[
        preferencesBoxProvider.overrideWithValue(preferences),
        vouchersBoxProvider.overrideWithValue(vouchers),
        lastConnectionBoxProvider.overrideWithValue(lastConnection),
        // The directory cache lives beside the boxes, in the same file system and directory.
        directoryFileSystemProvider.overrideWithValue(fileSystem),
        directoryDocumentsDirectoryProvider.overrideWithValue(appDocumentsDirectory),
      ]}
    >
      <AppInitializer />
    </ProviderScope>,
  );
}
