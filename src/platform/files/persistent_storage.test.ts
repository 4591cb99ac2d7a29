/*
 * Runs `requestPersistentStorage` against fake storage managers, checking the answer it resolves
 * to and, in the table cases, how often it put the question to the browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage, type PersistableStorage } from './persistent_storage';

describe('requestPersistentStorage', () => {
  const storage = (persisted: () => Promise<boolean>, persist: () => Promise<boolean>) => ({
    persisted: vi.fn(persisted),
    persist: vi.fn(persist),
  });

  // The last column is the expected number of `persist()` calls. In the first row `persist` would
  // answer false, so 'persisted' with 0 calls shows that the earlier check decided. In the last
  // row the check rejects, so the question is not reached.
  it.each<[string, () => Promise<boolean>, () => Promise<boolean>, string, number]>([
    [
      'kept already: not asked again',
      () => Promise.resolve(true),
      () => Promise.resolve(false),
      'persisted',
      0,
    ],
    ['granted when asked', () => Promise.resolve(false), () => Promise.resolve(true), 'persisted', 1],
    ['refused', () => Promise.resolve(false), () => Promise.resolve(false), 'best effort', 1],
    [
      'the question fails',
      () => Promise.resolve(false),
      () => Promise.reject(new Error('denied')),
      'failed',
      1,
    ],
    ['the check fails', () => Promise.reject(new Error('x')), () => Promise.resolve(true), 'failed', 0],
  ])('%s', async (_case, persisted, persist, expected, asked) => {
    const s = storage(persisted, persist);
    await expect(requestPersistentStorage(s)).resolves.toBe(expected);
    expect(s.persist).toHaveBeenCalledTimes(asked);
  });

  it('answers unsupported where the storage manager has no persist()', async () => {
    const s: PersistableStorage = { persisted: () => Promise.resolve(false) };
    await expect(requestPersistentStorage(s)).resolves.toBe('unsupported');
  });
});
