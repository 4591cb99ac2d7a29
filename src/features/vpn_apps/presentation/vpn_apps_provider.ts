import { preferencesBoxProvider } from '../../../core/boxes';
import { AsyncValue } from '../../../platform/state/async_value';
import { AsyncNotifier } from '../../../platform/state/notifier';
import { asyncNotifierProvider } from '../../../platform/state/provider';
import { DISALLOWED_PACKAGES_KEY, readDisallowedPackages } from '../../vpn/domain/stored_names';
import { vikro1Channel, Vikro1Methods } from '../../vpn/domain/vpn_channels';
import type { InstalledApp } from '../domain/installed_app';
import { installedAppsFromHost } from '../domain/installed_app';

/**
 * The excluded package list: the apps whose traffic bypasses the tunnel, in the order they were
 * added. Loading until its first build completes (never within the step that created it).
 *
 * Saves run one at a time, in call order, and each starts from the list the one before it
 * published, so quick toggles never drop each other and the box and the holder end with the same
 * list. A save publishes only once the box has flushed it.
 */
export class VpnAppsNotifier extends AsyncNotifier<readonly string[]> {
  private tail: Promise<unknown> = Promise.resolve();

  async build(): Promise<readonly string[]> {
    await Promise.resolve(); // the reader that creates the holder finds it loading
    const stored = readDisallowedPackages(this.ref.read(preferencesBoxProvider));
    return Object.freeze(stored ?? []); // absent, or not a list: none excluded
  }

  /** Excludes `packageName`, or includes it again (dropping every occurrence) if it is excluded. */
  toggle(packageName: string): Promise<void> {
    return this.queue((current) =>
      current.includes(packageName)
        ? current.filter((name) => name !== packageName)
        : [...current, packageName],
    );
  }

  /** Every app goes through the tunnel. */
  enableAll(): Promise<void> {
    return this.queue(() => []);
  }

  /** Exactly the given apps are excluded, in the given order. */
  disableAll(packageNames: readonly string[]): Promise<void> {
    const copy = [...packageNames];
    return this.queue(() => copy);
  }

  /**
   * Stores `list` (the put not awaited), awaits one flush, and only then publishes it. A failed
   * store (a full disk, say) rejects with the box's failure and publishes nothing: the holder
   * keeps the list the box still holds.
   */
  async _save(list: readonly string[]): Promise<void> {
    const box = this.ref.read(preferencesBoxProvider);
    void box.put(DISALLOWED_PACKAGES_KEY, [...list]).catch(() => undefined); // the flush reports it
    await box.flush();
    this.state = AsyncValue.data(Object.freeze([...list]));
  }

  /**
   * The apps installed on the device, in the host's order; asks the host each time.
   * @throws the host's failure as it is; TypeError when its answer is not a list of maps.
   */
  async getInstalledApps(): Promise<InstalledApp[]> {
    const answer = await vikro1Channel().invokeMethod(Vikro1Methods.getInstalledApplications);
    return installedAppsFromHost(answer);
  }

  /**
   * The list to change: the published one, waiting for the first build while it loads. A holder
   * whose build failed has no list to start from, and the change fails: one computed from the
   * empty list would store itself over the apps the box holds.
   */
  private async published(): Promise<readonly string[]> {
    const state = this.state;
    return state.kind === 'data' ? (state.value ?? []) : await this.future;
  }

  /** Runs the next save once every earlier one has finished, from the list published then. */
  private queue(next: (current: readonly string[]) => readonly string[]): Promise<void> {
    const result = this.tail.then(async () => this._save(next(await this.published())));
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export const vpnAppsProvider = asyncNotifierProvider('vpnAppsProvider', () => new VpnAppsNotifier());
