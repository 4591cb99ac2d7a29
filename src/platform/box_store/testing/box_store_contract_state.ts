// The fixture of the box-store contract's running test, and the helpers its groups of cases share.
// `describeBoxStoreContract` sets it before each test; the groups read these bindings as their
// tests run (a module's exported bindings are live), so each group can sit in a file of its own.
import type { MockInstance } from 'vitest';
import type { FileSystem } from '../../files/file_system';
import type { Box } from '../box';
import { BoxStore } from '../box_store';

/** Room for the tests that open a box hundreds of times, on a machine that may be busy. */
export const SLOW_MS = 180_000;

export let fs: FileSystem;
export let dir: string;
/** Failures that no call returned (a compaction's), of every store that `openStore` made. */
export let errors: unknown[];
/** The console's warnings, caught for the test to look at. */
export let warn: MockInstance<typeof console.warn>;

export function useFixture(next: {
  readonly fs: FileSystem;
  readonly dir: string;
  readonly warn: MockInstance<typeof console.warn>;
}): void {
  fs = next.fs;
  dir = next.dir;
  warn = next.warn;
  errors = [];
}

export async function openStore(owner = 'ui', on: FileSystem = fs): Promise<BoxStore> {
  const store = new BoxStore(on, { owner, onError: (e) => errors.push(e) });
  await store.init(dir);
  return store;
}

export const boxPath = (name: string): string => `${dir}/${name}.box`;
export const fileOf = (name: string): Promise<Uint8Array> => fs.readFile(boxPath(name));

/** Waits until the work queued behind the box's last append (a compaction) has run too. */
export async function settle(box: Box): Promise<void> {
  await box.flush();
  await box.flush();
}
