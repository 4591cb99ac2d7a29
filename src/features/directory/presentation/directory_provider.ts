import { defaultAppConfig } from '../../../core/config/app_config';
import { connectivityMonitorProvider } from '../../../core/host_providers';
import type { Ref } from '../../../platform/state/ref';
import { asyncProvider, provider } from '../../../platform/state/provider';
import { DirectoryLocalDatasource } from '../data/datasource/directory_local_datasource';
import { DirectoryRemoteDatasource } from '../data/datasource/directory_remote_datasource';
import { DirectoryRepositoryImpl } from '../data/repository/directory_repository_impl';
import type { DirectorySnapshot } from '../domain/entity/directory_snapshot';
import type { DirectoryRepository } from '../domain/repository/directory_repository';
import {
  directoryDocumentsDirectoryProvider,
  directoryFileSystemProvider,
  directoryHttpClientFactoryProvider,
} from './directory_platform_providers';

/** The directory repository, made on first use and kept for the life of the container. */
export const directoryRepositoryProvider = provider<DirectoryRepository>(
  'directoryRepositoryProvider',
  (ref) => {
    const remote = new DirectoryRemoteDatasource(ref.read(directoryHttpClientFactoryProvider));
    const local = new DirectoryLocalDatasource(
      ref.read(directoryFileSystemProvider),
      ref.read(directoryDocumentsDirectoryProvider),
    );
    return new DirectoryRepositoryImpl(remote, local);
  },
);

/**
 * The current directory snapshot. Loaded once per life of the holder, with the container's
 * default retry on failure; disposed when nothing watches it, and loaded anew (from a fresh retry
 * count) at the next watch. Once loaded, nothing refreshes it while it is watched, also past its
 * `expires`. A load that failed, though, is not the end of the run: it starts again, from a fresh
 * retry count, when the device's network changes to one it has (a first start without network
 * would otherwise leave the app without servers until it is killed), or when the user asks
 * (`reloadFailedDirectory`).
 */
export const directorySnapshotProvider = asyncProvider<DirectorySnapshot>(
  'directorySnapshotProvider',
  (ref) => {
    const load = ref.watch(directoryRepositoryProvider).getSnapshot(defaultAppConfig.directoryUrl);
    reloadWhenNetworkReturns(ref, load);
    return load;
  },
  { autoDispose: true },
);

/**
 * Loads the directory anew, from a fresh retry count, unless it has loaded: a directory that is
 * there stays as it is for the run. A load still under way is given up for the new one.
 */
export function reloadFailedDirectory(container: Pick<Ref, 'read' | 'invalidate'>): void {
  if (container.read(directorySnapshotProvider).kind === 'data') return;
  container.invalidate(directorySnapshotProvider);
}

/**
 * While this build's load has failed (a retry pending or none left), a network that comes up
 * starts the load again. A load in flight is left to its own end: a change of network mid-request
 * fails it soon enough, and then the retry or this rule takes over.
 */
function reloadWhenNetworkReturns(ref: Ref, load: Promise<DirectorySnapshot>): void {
  let failed = false;
  load.then(
    () => undefined,
    () => {
      failed = true;
    },
  );
  const stop = ref.read(connectivityMonitorProvider).onConnectivityChanged((kinds) => {
    if (failed && kinds.some((kind) => kind !== 'none')) reloadFailedDirectory(ref);
  });
  ref.onDispose(stop);
}
