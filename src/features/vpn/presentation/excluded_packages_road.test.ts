import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferencesBoxProvider } from '../../../core/boxes';
import type { Box, BoxValue } from '../../../platform/box_store/box';
import { BoxStore } from '../../../platform/box_store/box_store';
import { createTemporaryDocumentsDirectory } from '../../../platform/files/node_documents_directory';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import type { ProviderContainer } from '../../../platform/state/container';
import { FakeBackgroundServiceHost } from '../../../testing/fake_background_service';
import { FakeConnectivity } from '../../../testing/fake_connectivity';
import { installFakeHostContext } from '../../../testing/fake_host_context';
import { ScriptedVikro1Host, settle } from '../../../testing/scripted_vikro1_host';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import { vpnAppsProvider } from '../../vpn_apps/presentation/vpn_apps_provider';
import { _onStart, type BackgroundServicePlatform } from '../connection/vpn_background_service';
import { BoxNames, DISALLOWED_PACKAGES_KEY } from '../domain/stored_names';
import { APP_CHANNEL, AppMethods, Vikro1Methods as M } from '../domain/vpn_channels';
import { backgroundServiceHostProvider } from './background_service_provider';
import { SERVICE_START_WAIT_MS } from './service_starter';
import { vpnNotifierProvider } from './vpn_provider';
import { checkPendingVpnToggleAndRun } from './vpn_tile_toggle';

// Every road that builds a tunnel, walked with the real UI notifier and the real background service
// against a scripted host, each context on its own handles of the same box files on disk: the
// tunnel excludes exactly the apps the user last saved as excluded.

const context = installFakeHostContext();
const SERVER = serverEntry({ id: 'de-1', endpoint: 'de1.example:51820', publicKey: 'pk=', geo: 'DE' });

/** Waits, in real time, for file work in either context; the fake clock stands still meanwhile. */
async function until(condition: () => boolean): Promise<void> {
  // Bounded by time, not turns: on a loaded machine a file write can take many turns.
  const deadline = performance.now() + 15_000;
  while (!condition() && performance.now() < deadline) await settle();
  expect(condition()).toBe(true);
}

interface Phone {
  readonly host: ScriptedVikro1Host;
  readonly services: FakeBackgroundServiceHost;
  readonly connectivity: FakeConnectivity;
  readonly container: ProviderContainer;
  /** The excluded packages of every tunnel the host brought up, in order. */
  tunnels(): unknown[];
  /** The states the running service published. */
  statuses(): unknown[];
  /** Starts the service (if need be) for `run`, waits until it serves, and lets `run` finish. */
  throughStart<T>(run: Promise<T>): Promise<T>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** What an earlier connect left in the record: the server and voucher to reconnect to. */
const RECORD: Record<string, BoxValue> = {
  endpoint: SERVER.endpoint,
  public_key: SERVER.publicKey,
  voucher: 'v.t.k',
  status: 'disconnected',
  reconnect_attempts: 0,
};

/**
 * A phone on which the app ran before: the box files hold `stored` as the excluded packages (and
 * `record` as the last connection). The UI has just started (its own store and `preferences`
 * handle); the service is not running.
 */
async function phone(stored: BoxValue | undefined, record?: Record<string, BoxValue>): Promise<Phone> {
  const dir = await createTemporaryDocumentsDirectory('excluded-road-');
  cleanups.push(dir.remove);
  const storeOf = async (owner: string): Promise<BoxStore> => {
    const store = new BoxStore(new NodeFileSystem(), { owner });
    await store.init(dir.path);
    return store;
  };
  if (stored !== undefined) {
    const earlier = await (await storeOf('ui')).openBox(BoxNames.preferences);
    await earlier.put(DISALLOWED_PACKAGES_KEY, stored);
    await earlier.close();
  }
  if (record !== undefined) {
    const earlier = await (await storeOf('service')).openBox(BoxNames.lastConnection);
    for (const [key, value] of Object.entries(record)) void earlier.put(key, value);
    await earlier.close();
  }
  const uiPreferences: Box = await (await storeOf('ui')).openBox(BoxNames.preferences);
  const opened: Box[] = [uiPreferences];
  cleanups.push(async () => {
    for (const box of opened) if (box.isOpen) await box.close();
  });

  const host = new ScriptedVikro1Host();
  context.installBridge(host.bridge);
  const connectivity = new FakeConnectivity(['wifi']);
  const platform = (): Promise<BackgroundServicePlatform> =>
    Promise.resolve({
      initBoxStore: async () => {
        const store = await storeOf('service');
        return {
          openBox: async (name: string) => {
            const box = await store.openBox(name);
            opened.push(box);
            return box;
          },
        };
      },
      connectivity,
      isAndroid: true,
    });
  const services = new FakeBackgroundServiceHost({ onStart: (service) => _onStart(service, platform) });
  const container = context.container([
    backgroundServiceHostProvider.overrideWithValue(services),
    preferencesBoxProvider.overrideWithValue(uiPreferences),
  ]);
  container.read(vpnNotifierProvider);
  return {
    host,
    services,
    connectivity,
    container,
    tunnels: () => host.argsOf(M.establishTunAndStart).map((a) => a.disallowedPackages),
    statuses: () => services.service?.eventsNamed('stateUpdate').map((u) => u?.status) ?? [],
    async throughStart<T>(run: Promise<T>): Promise<T> {
      if (!services.running || services.service?.events.length === 0) {
        await until(() => (services.service?.events.length ?? 0) > 0);
        await vi.advanceTimersByTimeAsync(SERVICE_START_WAIT_MS);
      }
      return run;
    },
  };
}

/** Connects from the home screen and waits until the service reports the outcome. */
async function connect(p: Phone): Promise<void> {
  const before = p.statuses().length;
  await p.throughStart(p.container.notifier(vpnNotifierProvider).connect(SERVER, 'v.t.k'));
  await until(() => p.statuses().length > before && p.statuses().at(-1) !== 'connecting');
}

/** A tap on the quick tile, found pending when the app comes to the front. */
async function tapTile(p: Phone): Promise<void> {
  let pending = true;
  p.host.bridge
    .on(APP_CHANNEL, AppMethods.getPendingVpnToggle, () => pending)
    .on(APP_CHANNEL, AppMethods.clearPendingVpnToggle, () => {
      pending = false;
      return null;
    })
    .on(APP_CHANNEL, AppMethods.tileToggleHandled, null);
  const before = p.statuses().length;
  expect(await p.throughStart(checkPendingVpnToggleAndRun(p.container))).toBe(true);
  await until(() => p.statuses().length > before && p.statuses().at(-1) !== 'connecting');
}

describe('the excluded apps of every tunnel', () => {
  it('the first connect of a run excludes the saved apps, though nothing has read the list yet', async () => {
    const p = await phone(['org.bank']);
    // The connect is what the list's holder first sees: it is still loading.
    await connect(p);
    expect(p.statuses().at(-1)).toBe('connected');
    expect(p.tunnels()).toEqual([['org.bank']]);
  });

  type Trigger = [string, (p: Phone) => Promise<void>];
  const triggers: Trigger[] = [
    [
      'the app coming back to the front',
      async (p) => {
        p.services.invoke('appResumed');
        await until(() => p.statuses().at(-1) === 'connected');
      },
    ],
    [
      'a network change',
      async (p) => {
        p.connectivity.set(['mobile']);
        await until(() => p.statuses().at(-1) === 'connected');
      },
    ],
  ];

  it.each(triggers)(
    'the reconnect on %s excludes the list saved while the service ran',
    async (_name, trigger) => {
      const p = await phone(['org.old']);
      await p.container.future(vpnAppsProvider);
      p.host.answer(M.connect, 'error: server unreachable');
      await connect(p);
      expect(p.statuses().at(-1)).toBe('error');
      // Not connected, so the apps screen lets the user change the list; the service keeps running.
      await p.container.notifier(vpnAppsProvider).toggle('org.new');
      await settle();
      p.host.answer(M.connect, () => p.host.openSession());
      await trigger(p);
      expect(p.tunnels()).toEqual([['org.old', 'org.new']]);
    },
  );

  it('the quick tile connects with the list saved while the service ran', async () => {
    const p = await phone(['org.old']);
    await connect(p);
    p.container.notifier(vpnNotifierProvider).disconnect();
    await until(() => p.statuses().at(-1) === 'disconnected');
    await p.container.notifier(vpnAppsProvider).disableAll(['org.mail', 'org.music']);
    await settle();
    await tapTile(p);
    expect(p.statuses().at(-1)).toBe('connected');
    expect(p.tunnels()).toEqual([['org.old'], ['org.mail', 'org.music']]);
  });

  it('the quick tile starting the service excludes what the user saved before', async () => {
    const p = await phone(['org.bank'], RECORD);
    await tapTile(p);
    expect(p.statuses().at(-1)).toBe('connected');
    expect(p.tunnels()).toEqual([['org.bank']]);
  });

  it('the timed attempt after a lost session excludes the saved apps', async () => {
    const p = await phone(['org.bank']);
    await connect(p);
    p.host.answer(M.writeFrame, 'error: write failed: session closed');
    await vi.advanceTimersByTimeAsync(25_000);
    await until(() => p.statuses().at(-1) === 'error');
    p.host.answer(M.writeFrame, '');
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => p.statuses().at(-1) === 'connected');
    expect(p.host.argsOf(M.sendResume)).toHaveLength(1);
    expect(p.tunnels()).toEqual([['org.bank'], ['org.bank']]);
  });

  it('a stored list with elements that are not texts reads the same in the UI and in the service', async () => {
    const p = await phone([['org.a', 'org.b'], 7, { k: 'v' }, new Uint8Array([1, 2])], RECORD);
    const shown = await p.container.future(vpnAppsProvider);
    expect(shown).toEqual(['[org.a, org.b]', '7', '{k: v}', '[1, 2]']);
    // The tile's connect carries no list: the service reads its own copy of the box.
    await tapTile(p);
    expect(p.tunnels()).toEqual([shown]);
  });
});
