import type { StoragePersistence } from '../platform/files/persistent_storage';
import { requestPersistentStorage } from '../platform/files/persistent_storage';
import { Notifier } from '../platform/state/notifier';
import { notifierProvider } from '../platform/state/provider';

/**
 * Whether the app's storage is kept when space runs short, once asked after the first frame;
 * null before. Asked off the first frame's path: the answer changes nothing that is drawn.
 */
export class StoragePersistenceNotifier extends Notifier<StoragePersistence | null> {
  build(): StoragePersistence | null {
    return null;
  }

  async request(ask: () => Promise<StoragePersistence> = requestPersistentStorage): Promise<void> {
    const answer = await ask();
    console.info(`Storage persistence: ${answer}`);
    this.state = answer;
  }
}

export const storagePersistenceProvider = notifierProvider(
  'storagePersistenceProvider',
  () => new StoragePersistenceNotifier(),
);
