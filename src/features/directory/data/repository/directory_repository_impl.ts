import type { DirectorySnapshot } from '../../domain/entity/directory_snapshot';
import type { DirectoryRepository } from '../../domain/repository/directory_repository';
import type { DirectoryLocalDatasource } from '../datasource/directory_local_datasource';
import type { DirectoryRemoteDatasource } from '../datasource/directory_remote_datasource';
import { parseSnapshot } from '../directory_parser';

export class DirectoryRepositoryImpl implements DirectoryRepository {
  constructor(
    readonly remote: DirectoryRemoteDatasource,
    readonly local: DirectoryLocalDatasource,
  ) {}

  async getCachedSnapshot(): Promise<DirectorySnapshot | undefined> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.local.loadSnapshotJson();
    } catch (error) {
      // A cache file that cannot be read (an I/O error) counts as no cache: failing here would fail
      // every load for good, since only the download that we would never reach again could
      // overwrite it. Bytes that are no document are the parser's to refuse, below.
      console.warn(`Directory cache unreadable, downloading anew: ${String(error)}`);
      return undefined;
    }
    if (bytes === undefined) return undefined;
    try {
      return await parseSnapshot(bytes);
    } catch {
      return undefined; // unusable or expired: the next successful download overwrites it
    }
  }

  async getSnapshot(url: string): Promise<DirectorySnapshot> {
    const cached = await this.getCachedSnapshot();
    if (cached !== undefined && !cached.isExpired) return cached;
    const bytes = await this.remote.fetchSnapshot(url);
    const snapshot = await parseSnapshot(bytes);
    await this.local.saveSnapshotJson(bytes);
    return snapshot;
  }
}
