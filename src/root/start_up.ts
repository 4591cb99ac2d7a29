import type { ReactElement } from 'react';
import { initializeBackgroundService } from '../features/vpn/presentation/initialize_background_service';
import { BoxNames } from '../features/vpn/domain/stored_names';
import { BoxStore } from '../platform/box_store/box_store';
import type { FileSystem } from '../platform/files/file_system';
import { appDocumentsDirectory, backgroundServiceHost, localNotifications } from '../platform/registration';

export interface StartupEnvironment {
  /** The file system of the app-documents directory (OPFS in the browser). */
  readonly fileSystem: FileSystem;
  /** Hands the view tree to React; awaited. */
  readonly render: (tree: ReactElement) => void | Promise<void>;
  /** Where the host finds the background service; none: the build's service worker. */
  readonly serviceEntry?: URL | undefined;
}

/**
 * The start-up sequence of the UI context, each step awaited before the next; the host bridge and
 * the platform interfaces are in place before it runs. Resolves once the view tree has been handed
 * over. No step is guarded here: the caller decides what a failure shows.
 *
 * Nothing here needs the views before the last step, so they are a module of their own: the page
 * loads and evaluates React, the toolkit and the screens while the boxes open.
 */
export async function main({ fileSystem, render, serviceEntry }: StartupEnvironment): Promise<void> {
  const boxStore = new BoxStore(fileSystem, { owner: 'ui' });
  await boxStore.init(await appDocumentsDirectory());

  // Registered, not started: the first connect or tile toggle starts it, or the host at boot.
  await initializeBackgroundService({
    host: backgroundServiceHost(),
    notifications: localNotifications(),
    ...(serviceEntry ? { entry: serviceEntry } : {}),
  });

  // Strictly in this order. They stay open for the life of this context; nothing here closes them.
  const preferences = await boxStore.openBox(BoxNames.preferences);
  const vouchers = await boxStore.openBox(BoxNames.vouchers);
  const lastConnection = await boxStore.openBox(BoxNames.lastConnection);

  const { appTree } = await import('./app_tree');
  await render(appTree({ preferences, vouchers, lastConnection }, fileSystem));
}
