/** The part of `navigator.storage` this asks. */
export interface PersistableStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Whether this origin's storage (the boxes and the directory cache) is kept as the app's own:
 * 'persisted', or it may be evicted under storage pressure ('best effort'), or the browser
 * cannot say ('unsupported', 'failed').
 */
export type StoragePersistence = 'persisted' | 'best effort' | 'unsupported' | 'failed';

/**
 * Asks the browser to keep this origin's storage when space runs short: a best-effort origin
 * can lose every file at once. Asks only when it is not kept already (the question may prompt
 * or be judged by the browser's heuristics). Never throws.
 */
export async function requestPersistentStorage(
  storage: PersistableStorage | undefined = globalThis.navigator?.storage,
): Promise<StoragePersistence> {
  if (typeof storage?.persist !== 'function') return 'unsupported';
  try {
    if ((await storage.persisted?.()) === true) return 'persisted';
    return (await storage.persist()) ? 'persisted' : 'best effort';
  } catch {
    return 'failed';
  }
}
