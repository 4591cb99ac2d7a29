import { defaultAppConfig } from '../../../core/config/app_config';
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
 * count) at the next watch. Nothing refreshes it while it is watched, also past its `expires`.
 */
export const directorySnapshotProvider = asyncProvider<DirectorySnapshot>(
  'directorySnapshotProvider',
  (ref) => ref.watch(directoryRepositoryProvider).getSnapshot(defaultAppConfig.directoryUrl),
  { autoDispose: true },
);
