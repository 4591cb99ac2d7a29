// The saved vouchers on a disk that fills up: on the real box store, over a modelled full disk.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { vouchersBoxProvider } from '../../../core/boxes';
import { FileSystemException } from '../../../platform/files/file_system';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { FullDiskFileSystem } from '../../../platform/files/testing/full_disk_file_system';
import { ProviderContainer } from '../../../platform/state/container';
import { TemporaryBoxFiles } from '../../../testing/node_box_files';
import { savedVouchersProvider } from './vouchers_provider';

let disk: FullDiskFileSystem;
let files: TemporaryBoxFiles;
let container: ProviderContainer | undefined;

/** A start of the app: a new store on the same files, a new container around its box. */
async function start(): Promise<ProviderContainer> {
  container?.dispose();
  container = new ProviderContainer({
    overrides: [vouchersBoxProvider.overrideWithValue(await files.open())],
  });
  await container.notifier(savedVouchersProvider).load();
  return container;
}

beforeEach(async () => {
  disk = new FullDiskFileSystem(new NodeFileSystem());
  files = await TemporaryBoxFiles.create('vouchers-full-', 'vouchers', 'ui', disk);
});
afterEach(async () => {
  container?.dispose();
  container = undefined;
  await files.remove();
});

it('an add that cannot be saved rejects, publishes nothing, and blocks no later add', async () => {
  const c = await start();
  const vouchers = c.notifier(savedVouchersProvider);
  await vouchers.add('one.two.three');

  disk.fill(0);
  await expect(vouchers.add('four.five.six')).rejects.toThrow(FileSystemException);
  expect(c.read(savedVouchersProvider)).toEqual(['one.two.three']);
  // Nothing of the failed add reached the file: a restart reads the saved list.
  const again = await start();
  expect(again.read(savedVouchersProvider)).toEqual(['one.two.three']);

  disk.free();
  await again.notifier(savedVouchersProvider).add('seven.eight.nine');
  expect((await start()).read(savedVouchersProvider)).toEqual(['one.two.three', 'seven.eight.nine']);
});
