/*
 * Checks how the selected server follows from two inputs: the directory snapshot and the endpoint
 * remembered in the preferences box. Every test runs a real box over temporary files and hands it,
 * with a fixed or delayed snapshot, to a ProviderContainer from which the selection is read. The
 * box is opened before each test because containers take whatever `box` holds when they are made.
 * Opening it again and building another container plays the part of an app restart. Afterwards the
 * containers are disposed before their files are removed.
 */
import { stat } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesBoxProvider } from '../../../core/boxes';
import type { Box } from '../../../platform/box_store/box';
import { AsyncValue } from '../../../platform/state/async_value';
import { ProviderContainer } from '../../../platform/state/container';
import { BoxStoreException } from '../../../platform/box_store/box_store_exception';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { FullDiskFileSystem } from '../../../platform/files/testing/full_disk_file_system';
import { TemporaryBoxFiles } from '../../../testing/node_box_files';
import { DirectoryFetchException } from '../domain/entity/directory_exceptions';
import { DirectorySnapshot, serverEntry } from '../domain/entity/directory_snapshot';
import type { ServerEntry } from '../domain/entity/directory_snapshot';
import { directorySnapshotProvider } from './directory_provider';
import {
  SELECTED_SERVER_ENDPOINT_KEY,
  selectedServerEndpointProvider,
  selectedServerProvider,
} from './selected_server_provider';

const A = serverEntry({ id: 'a', endpoint: 'a.example:1', publicKey: 'ka' });
const B = serverEntry({ id: 'b', endpoint: 'b.example:1', publicKey: 'kb' });
/**
 * Shares B's endpoint but not its id or key, so an identity check can tell which of the two
 * entries was picked.
 */
const B2 = serverEntry({ id: 'b-twin', endpoint: 'b.example:1', publicKey: 'kb2' });
const C = serverEntry({ id: 'c', endpoint: 'c.example:1', publicKey: 'kc' });

const directory = (...servers: ServerEntry[]): AsyncValue<DirectorySnapshot> =>
  AsyncValue.data(new DirectorySnapshot(new Date('2099-01-01T00:00:00Z'), servers));

let files: TemporaryBoxFiles;
let box: Box;
const containers: ProviderContainer[] = [];

/** A fresh start of the app: a new store opening the same box files. */
async function openPreferences(): Promise<Box> {
  // Replaces the shared `box`: containers made from here on get the new store, while earlier ones
  // keep the one they were given.
  box = await files.open();
  return box;
}

function container(snapshot: AsyncValue<DirectorySnapshot>): ProviderContainer {
  const c = new ProviderContainer({
    overrides: [
      preferencesBoxProvider.overrideWithValue(box),
      directorySnapshotProvider.overrideWithValue(snapshot),
    ],
  });
  containers.push(c);
  return c;
}

beforeEach(async () => {
  files = await TemporaryBoxFiles.create('selected-server-', 'preferences');
  await openPreferences();
});
afterEach(async () => {
  // `splice(0)` hands over the containers and empties the list in one step, so the next test
  // doesn't dispose them a second time.
  for (const c of containers.splice(0)) c.dispose();
  await files.remove();
});

describe('selectedServerProvider', () => {
  it('selects the first server while nothing is remembered, and writes nothing', async () => {
    // Measured before the read, so that the file's length as well as the missing key shows that
    // falling back to the first server stores nothing.
    const sizeBefore = (await stat(`${files.path}/preferences.box`)).size;
    expect(container(directory(A, B)).read(selectedServerProvider)).toBe(A);
    expect(box.containsKey(SELECTED_SERVER_ENDPOINT_KEY)).toBe(false);
    expect((await stat(`${files.path}/preferences.box`)).size).toBe(sizeBefore);
  });

  it.each<[string, string, ServerEntry[], ServerEntry | undefined]>([
    ['the remembered server', B.endpoint, [A, B, C], B],
    ['the first of two with the remembered endpoint', B.endpoint, [A, B, B2], B],
    ['the first server when the remembered one is gone', 'gone.example:1', [C, A], C],
    ['nothing from a directory without servers', A.endpoint, [], undefined],
  ])('yields %s', async (_name, remembered, servers, expected) => {
    await box.put(SELECTED_SERVER_ENDPOINT_KEY, remembered);
    expect(container(directory(...servers)).read(selectedServerProvider)).toBe(expected);
    // The fallback must not overwrite the choice: with 'gone.example:1' remembered and [C, A]
    // listed, C is selected but the box still holds 'gone.example:1'.
    expect(box.get(SELECTED_SERVER_ENDPOINT_KEY)).toBe(remembered);
  });

  it.each<[string, AsyncValue<DirectorySnapshot>]>([
    ['loading', AsyncValue.loading()],
    [
      'loading with the error of a pending retry',
      AsyncValue.loading<DirectorySnapshot>().copyWithPrevious(
        AsyncValue.error(new DirectoryFetchException('x')),
      ),
    ],
    ['failed', AsyncValue.error(new DirectoryFetchException('HTTP 500: x'))],
  ])('yields nothing while the directory is %s', (_name, state) => {
    expect(container(state).read(selectedServerProvider)).toBeUndefined();
  });

  it('follows the directory as it loads and the choice as it changes', async () => {
    // A placeholder until the override runs. Listening with `fireImmediately` builds the provider,
    // and the promise's executor then puts the real resolver here, so `resolve` must be called
    // after `listen`.
    let resolve: (s: DirectorySnapshot) => void = () => undefined;
    const c = new ProviderContainer({
      overrides: [
        preferencesBoxProvider.overrideWithValue(box),
        directorySnapshotProvider.overrideWith(() => new Promise<DirectorySnapshot>((r) => (resolve = r))),
      ],
    });
    containers.push(c);
    const seen: (string | undefined)[] = [];
    c.listen(selectedServerProvider, (_, next) => seen.push(next?.id), { fireImmediately: true });
    resolve(new DirectorySnapshot(new Date('2099-01-01T00:00:00Z'), [A, B]));
    // These microtask turns let the loaded directory reach the listener before the choice changes;
    // otherwise 'a' might not be seen as a step of its own.
    await Promise.resolve();
    await Promise.resolve();
    // Not awaited, because the listener has to see the new choice synchronously. The sequence is
    // undefined while loading, 'a' as the first server, then 'b' as the chosen one.
    void c.notifier(selectedServerEndpointProvider).setEndpoint(B.endpoint);
    expect(seen).toEqual([undefined, 'a', 'b']);
  });

  it('selects a remembered server again when a later directory lists it again', async () => {
    await box.put(SELECTED_SERVER_ENDPOINT_KEY, B.endpoint);
    expect(container(directory(A, C)).read(selectedServerProvider)).toBe(A);
    // B comes second here, so it can only be selected through the remembered endpoint, which the
    // fallback to A above left in place.
    expect(container(directory(C, B)).read(selectedServerProvider)).toBe(B);
  });
});

describe('SelectedServerNotifier', () => {
  it('reads the box once, at creation', async () => {
    await box.put(SELECTED_SERVER_ENDPOINT_KEY, A.endpoint);
    const c = container(directory(A, B));
    expect(c.read(selectedServerEndpointProvider)).toBe(A.endpoint);
    await box.put(SELECTED_SERVER_ENDPOINT_KEY, B.endpoint); // a write behind its back
    expect(c.read(selectedServerEndpointProvider)).toBe(A.endpoint);
  });

  it('selects at once, stores the endpoint, and keeps it across a restart', async () => {
    const c = container(directory(A, B));
    const stored = c.notifier(selectedServerEndpointProvider).setEndpoint(B.endpoint);
    expect(c.read(selectedServerProvider)).toBe(B); // before the flush has finished
    await stored;
    expect(box.get(SELECTED_SERVER_ENDPOINT_KEY)).toBe(B.endpoint);

    await openPreferences();
    expect(container(directory(A, B)).read(selectedServerProvider)).toBe(B);
  });

  it('goes back to the previous server when the choice cannot be saved, and saves the next one', async () => {
    const disk = new FullDiskFileSystem(new NodeFileSystem());
    // The files from `beforeEach` go first: once `files` is reassigned, `afterEach` can no longer
    // reach them.
    await files.remove();
    files = await TemporaryBoxFiles.create('selected-server-', 'preferences', 'ui', disk);
    await openPreferences();
    const c = container(directory(A, B, C));
    // Saved while there is room, to give the failing choice something to return to. B isn't first
    // in the directory, so seeing it later means a return to the previous choice and not the
    // default A.
    await c.notifier(selectedServerEndpointProvider).setEndpoint(B.endpoint);

    disk.fill(0);
    const failed = c.notifier(selectedServerEndpointProvider).setEndpoint(C.endpoint);
    expect(c.read(selectedServerProvider)).toBe(C); // marked at once
    await expect(failed).rejects.toThrow(BoxStoreException);
    await expect(failed).rejects.toThrow(/ENOSPC/);
    expect(c.read(selectedServerProvider)).toBe(B);

    disk.free();
    await c.notifier(selectedServerEndpointProvider).setEndpoint(A.endpoint);
    await openPreferences();
    expect(container(directory(A, B, C)).read(selectedServerProvider)).toBe(A);
  });

  it('keeps a later choice when an earlier one fails to save', async () => {
    let failFirst = true;
    // Other members are reached through the prototype, the real box; `put` is bound so that it
    // runs on that box and not on this wrapper. Only the first flush rejects, later ones go
    // through.
    const flaky: Box = Object.assign(Object.create(box) as Box, {
      put: box.put.bind(box),
      flush: () => {
        if (!failFirst) return box.flush();
        failFirst = false;
        return Promise.reject(new BoxStoreException('disk full'));
      },
    });
    const d = new ProviderContainer({
      overrides: [
        preferencesBoxProvider.overrideWithValue(flaky),
        directorySnapshotProvider.overrideWithValue(directory(A, B, C)),
      ],
    });
    containers.push(d);
    // Both choices are made before either result is awaited, so the failure of B arrives when C is
    // already selected. Undoing B must then leave C alone.
    const first = d.notifier(selectedServerEndpointProvider).setEndpoint(B.endpoint);
    const second = d.notifier(selectedServerEndpointProvider).setEndpoint(C.endpoint);
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(d.read(selectedServerProvider)).toBe(C);
  });
});
