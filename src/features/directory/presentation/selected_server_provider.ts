import { preferencesBoxProvider } from '../../../core/boxes';
import { Notifier } from '../../../platform/state/notifier';
import { notifierProvider, provider } from '../../../platform/state/provider';
import type { ServerEntry } from '../domain/entity/directory_snapshot';
import { directorySnapshotProvider } from './directory_provider';

export const SELECTED_SERVER_ENDPOINT_KEY = 'selected_server_endpoint';

/** The endpoint of the server the user last chose, or undefined before the first choice. */
class SelectedServerNotifier extends Notifier<string | undefined> {
  build(): string | undefined {
    const stored = this.ref.read(preferencesBoxProvider).get(SELECTED_SERVER_ENDPOINT_KEY);
    if (stored === undefined || stored === null) return undefined;
    return typeof stored === 'string' ? stored : undefined; // only ever written as text
  }

  /**
   * Selects at once, then stores (the put not awaited, then one flush awaited). When the store
   * fails (a full disk, say) the selection goes back to the one before, unless the user has
   * chosen again meanwhile, and the call rejects with the box's failure: a choice that was not
   * saved must not look saved.
   */
  async setEndpoint(endpoint: string): Promise<void> {
    const previous = this.state;
    this.state = endpoint;
    const box = this.ref.read(preferencesBoxProvider);
    void box.put(SELECTED_SERVER_ENDPOINT_KEY, endpoint).catch(() => undefined); // the flush reports it
    try {
      await box.flush();
    } catch (error) {
      if (this.state === endpoint) this.state = previous;
      throw error;
    }
  }
}

export const selectedServerEndpointProvider = notifierProvider(
  'selectedServerEndpointProvider',
  () => new SelectedServerNotifier(),
);

/**
 * The server to connect to: the first of the directory's servers with the remembered endpoint,
 * else the directory's first server; nothing while the directory is loading, retrying or failed.
 * The fallback is computed, never stored, so a remembered server that comes back is chosen again.
 */
export const selectedServerProvider = provider<ServerEntry | undefined>('selectedServerProvider', (ref) => {
  const snapshot = ref.watch(directorySnapshotProvider);
  const endpoint = ref.watch(selectedServerEndpointProvider);
  if (snapshot.kind !== 'data') return undefined;
  const servers = snapshot.value?.servers ?? [];
  if (endpoint !== undefined) {
    const remembered = servers.find((server) => server.endpoint === endpoint);
    if (remembered !== undefined) return remembered;
  }
  return servers[0];
});
