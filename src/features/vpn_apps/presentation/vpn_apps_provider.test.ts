/*
 * Tests the excluded-package notifier against a real box on temporary files, with a fake host for
 * the app listing. Each test starts with an empty store and a fresh container; calling start again
 * within a test plays an app restart, so what it then reads must come from the files. Most checks
 * compare two places, the list the holder publishes and the list in the box, because a save
 * reaches the box first and the holder after the flush. Failures are brought in by wrapping the
 * flush, by a file system that can fill up, or by the host's answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferencesBoxProvider } from '../../../core/boxes';
import type { Box, BoxValue } from '../../../platform/box_store/box';
import { PlatformException } from '../../../platform/channels/platform_exception';
import { setHostBridge } from '../../../platform/host/host_bridge';
import { ProviderContainer } from '../../../platform/state/container';
import { FakeHostBridge } from '../../../testing/fake_host_bridge';
import { BoxStoreException } from '../../../platform/box_store/box_store_exception';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { FullDiskFileSystem } from '../../../platform/files/testing/full_disk_file_system';
import { TemporaryBoxFiles, withFlush } from '../../../testing/node_box_files';
import { VIKRO1_CHANNEL } from '../../vpn/domain/vpn_channels';
import type { InstalledApp } from '../domain/installed_app';
import { DISALLOWED_PACKAGES_KEY } from '../../vpn/domain/stored_names';
import { vpnAppsProvider } from './vpn_apps_provider';

/**
 * Replaced by start and by the hooks, so tests go through the variables at the time of use rather
 * than keep an older store or container.
 */
let files: TemporaryBoxFiles;
let box: Box;
let container: ProviderContainer;

/** A start of the app: a new store on the same files, a new container around its box. */
async function start(boxFor: (real: Box) => Box = (real) => real): Promise<void> {
  // There is no container at the very first start. Later the old one may have been disposed
  // already, by the hook below or by the test itself.
  container?.dispose();
  box = await files.open();
  container = new ProviderContainer({ overrides: [preferencesBoxProvider.overrideWithValue(boxFor(box))] });
}

/**
 * Looked up on each call, because a restart puts a new notifier in a new container.
 */
const apps = () => container.notifier(vpnAppsProvider);
const loaded = (): Promise<readonly string[]> => container.future(vpnAppsProvider);
/**
 * What the holder shows at this moment, without waiting for a build or a save.
 */
const published = (): readonly string[] | undefined => container.read(vpnAppsProvider).value;

beforeEach(async () => {
  files = await TemporaryBoxFiles.create('vpn-apps-', 'preferences');
  await start();
});
// The container goes before the files its box works on, and the host bridge is reset because it is
// shared by the whole module.
afterEach(async () => {
  container.dispose();
  setHostBridge(null);
  await files.remove();
});

describe('reading the list', () => {
  it('is loading at its first read, then the empty list when nothing is stored', async () => {
    // This read creates the holder. Its build yields once before it touches the box, so even an
    // empty store shows as loading first.
    expect(container.read(vpnAppsProvider).kind).toBe('loading');
    await expect(loaded()).resolves.toEqual([]);
  });

  it.each<[string, BoxValue, string[]]>([
    ['a list of texts', ['com.a', 'com.b'], ['com.a', 'com.b']],
    ['a list with other values, in their text form', ['com.a', 5, null], ['com.a', '5', 'null']],
    ['a value that is not a list', 'com.a', []],
    ['null', null, []],
  ])('reads %s', async (_name, stored, expected) => {
    // Stored before the restart, so that the new container's first build finds it.
    await box.put(DISALLOWED_PACKAGES_KEY, stored);
    await start();
    await expect(loaded()).resolves.toEqual(expected);
  });
});

describe('changing the list', () => {
  // Each row gives the stored list, the change and the list expected afterwards. Removing 'a' from
  // a, b, a leaves b alone, since the filter drops every match and not just the first.
  it.each<[string, string[], (n: ReturnType<typeof apps>) => Promise<void>, string[]]>([
    ['toggling an excluded name removes every occurrence', ['a', 'b', 'a'], (n) => n.toggle('a'), ['b']],
    ['toggling another name appends it', ['b', 'a'], (n) => n.toggle('c'), ['b', 'a', 'c']],
    ['enableAll stores the empty list', ['a', 'b'], (n) => n.enableAll(), []],
    [
      'disableAll stores exactly the names given, in order',
      ['x'],
      (n) => n.disableAll(['c', 'a', 'b']),
      ['c', 'a', 'b'],
    ],
  ])('%s', async (_name, before, change, after) => {
    await box.put(DISALLOWED_PACKAGES_KEY, before);
    await start();
    await loaded();
    await change(apps());
    // Once the change has resolved, the holder and the box must agree.
    expect(published()).toEqual(after);
    expect(box.get(DISALLOWED_PACKAGES_KEY)).toEqual(after);
  });

  it('yields the last saved list after a restart', async () => {
    await loaded();
    await apps().toggle('com.a');
    await apps().toggle('com.b');
    await start();
    await expect(loaded()).resolves.toEqual(['com.a', 'com.b']);
  });

  it('starts a change made while the list still loads from the stored list', async () => {
    await box.put(DISALLOWED_PACKAGES_KEY, ['com.a']);
    await start();
    // No one has waited for the build, so the toggle itself must. Had it started from an empty
    // list, it would have stored com.b alone and lost com.a.
    expect(container.read(vpnAppsProvider).kind).toBe('loading');
    await apps().toggle('com.b');
    expect(published()).toEqual(['com.a', 'com.b']);
    expect(box.get(DISALLOWED_PACKAGES_KEY)).toEqual(['com.a', 'com.b']);
  });

  it('keeps no reference to the caller’s list in disableAll', async () => {
    await loaded();
    const names = ['a', 'b'];
    const saving = apps().disableAll(names);
    // The save is queued and has not run yet when the caller's array grows; the copy taken at the
    // call keeps 'c' out.
    names.push('c');
    await saving;
    expect(published()).toEqual(['a', 'b']);
  });

  it('loses no change when saves overlap, and the box ends with the holder’s list', async () => {
    await loaded();
    // All four are started before any has finished. Run one after another they give a, then a and
    // b, then b, then b and c; computed from the same starting list, they would overwrite each
    // other.
    await Promise.all([apps().toggle('a'), apps().toggle('b'), apps().toggle('a'), apps().toggle('c')]);
    expect(published()).toEqual(['b', 'c']);
    expect(box.get(DISALLOWED_PACKAGES_KEY)).toEqual(['b', 'c']);
    // Starting from b and c, the steps give x and y, then y, then nothing, then z.
    await Promise.all([
      apps().disableAll(['x', 'y']),
      apps().toggle('x'),
      apps().enableAll(),
      apps().toggle('z'),
    ]);
    expect(published()).toEqual(['z']);
    expect(box.get(DISALLOWED_PACKAGES_KEY)).toEqual(['z']);
  });
});

describe('saving', () => {
  it('publishes only after the flush', async () => {
    let release: () => void = () => undefined;
    // The flush stays pending until release is called, which holds the save between its put and
    // its publication.
    await start((real) => withFlush(real, () => new Promise<void>((r) => (release = r))));
    await loaded();
    const saving = apps().toggle('a');
    // Gives the queued save time to reach the flush. Until it does, release is still the empty
    // function, and calling it would leave the save waiting forever.
    await new Promise((r) => setTimeout(r, 10));
    expect(published()).toEqual([]);
    // The put has already taken effect in the box while the holder still shows the empty list.
    expect(box.get(DISALLOWED_PACKAGES_KEY)).toEqual(['a']);
    release();
    await saving;
    expect(published()).toEqual(['a']);
  });

  it('keeps the old value when the flush fails; the next save starts from it and the two agree again', async () => {
    let failNext = true;
    // Only the first flush is refused; later ones go to the real box.
    await start((real) =>
      withFlush(real, () => {
        if (!failNext) return real.flush();
        failNext = false;
        return Promise.reject(new Error('disk full'));
      }),
    );
    await loaded();
    await expect(apps().toggle('a')).rejects.toThrow('disk full');
    expect(published()).toEqual([]);
    // The rejected save must not block the queue. This one starts from the published empty list,
    // so the result is b alone and not a and b.
    await apps().toggle('b');
    expect(published()).toEqual(['b']);
    expect(box.get(DISALLOWED_PACKAGES_KEY)).toEqual(['b']);
  });
});

describe('saving on a full disk', () => {
  // Here the failure comes from the file system under a real box, so the box's own handling of a
  // failed write is covered too.
  it('rejects with the box’s failure, keeps the saved list in the holder and the box, and saves again once there is room', async () => {
    const disk = new FullDiskFileSystem(new NodeFileSystem());
    // The store made by the hook is taken down first, because the cleanup afterwards removes only
    // the files the variable then points to.
    container.dispose();
    await files.remove();
    files = await TemporaryBoxFiles.create('vpn-apps-', 'preferences', 'ui', disk);
    await start();
    await loaded();
    await apps().toggle('com.a');

    disk.fill(0);
    await expect(apps().toggle('com.b')).rejects.toThrow(BoxStoreException);
    // The second failing save shows that the queue goes on after the first; if it had published
    // its empty list, com.a would be gone.
    await expect(apps().enableAll()).rejects.toThrow(/ENOSPC/);
    expect(published()).toEqual(['com.a']);
    expect(box.get(DISALLOWED_PACKAGES_KEY)).toEqual(['com.a']);

    disk.free();
    // Starts from com.a, the last list that was saved, so the refused com.b does not come back.
    await apps().toggle('com.c');
    expect(published()).toEqual(['com.a', 'com.c']);
    // A restart reads the list from the files, which proves the save got there and not just into
    // memory.
    await start();
    await expect(loaded()).resolves.toEqual(['com.a', 'com.c']);
  });
});

describe('getInstalledApps', () => {
  let host: FakeHostBridge;
  beforeEach(() => {
    host = new FakeHostBridge();
    setHostBridge(host);
  });
  // A plain value is the host's reply; a function is run when the call arrives, which lets a test
  // throw from it.
  const answer = (value: unknown): void => {
    host.on(VIKRO1_CHANNEL, 'getInstalledApplications', value);
  };

  it('lists the host’s apps in its order, without arguments and without touching the list', async () => {
    await loaded();
    const icon = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Covers what the parser tolerates: entries without a package name and null entries vanish, a
    // missing or null label becomes the package name, and an icon that is not bytes is left out.
    // Integers keep their low 8 bits, so 256 becomes 0 and -1 becomes 255.
    answer([
      { packageName: 'com.z', label: 'Zed', icon },
      { label: 'no package' },
      null,
      { packageName: 'com.a' },
      { packageName: 'com.b', label: null, icon: [1, 255, 256, -1] },
      { packageName: 'com.c', label: 'C', icon: 'not bytes' },
    ]);
    const listed = await apps().getInstalledApps();
    expect(listed).toEqual<InstalledApp[]>([
      { packageName: 'com.z', label: 'Zed', icon },
      { packageName: 'com.a', label: 'com.a' },
      { packageName: 'com.b', label: 'com.b', icon: new Uint8Array([1, 255, 0, 255]) },
      { packageName: 'com.c', label: 'C' },
    ]);
    expect(host.callsTo(VIKRO1_CHANNEL, 'getInstalledApplications')).toEqual([
      { target: VIKRO1_CHANNEL, method: 'getInstalledApplications', args: null },
    ]);
    // Listing the installed apps leaves the excluded list as it was.
    expect(published()).toEqual([]);
  });

  it('gives no apps for no answer', async () => {
    answer(null);
    await expect(apps().getInstalledApps()).resolves.toEqual([]);
  });

  // One bad entry rejects everything, even when a good entry comes before it, so the caller never
  // gets a partial list.
  it.each<[string, unknown]>([
    ['a map instead of a list', { packageName: 'com.a' }],
    ['a text instead of a list', 'com.a'],
    ['an entry that is not a map', [{ packageName: 'com.a' }, 'com.b']],
    ['an entry that is a list', [['com.a']]],
    ['a package name that is not text', [{ packageName: 7 }]],
    ['a label that is not text', [{ packageName: 'com.a', label: false }]],
    // Both names are checked before an entry without a package name is dropped.
    ['a label that is not text on an entry without a package name', [{ label: 5 }]],
  ])('fails the whole listing for %s', async (_name, value) => {
    answer(value);
    await expect(apps().getInstalledApps()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes the host’s failure through', async () => {
    answer(() => {
      throw new PlatformException('LIST_FAILED', 'no permission');
    });
    await expect(apps().getInstalledApps()).rejects.toBeInstanceOf(PlatformException);
    // A host with no handler for the method fails the call as well, and that error also reaches
    // the caller.
    const bare = new FakeHostBridge();
    setHostBridge(bare);
    await expect(apps().getInstalledApps()).rejects.toThrow(/No implementation/);
  });
});
