import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createMemoryRouter } from '../navigation/router';
import { vouchersBoxProvider, preferencesBoxProvider } from '../core/boxes';
import { appLifecycleProvider, connectivityMonitorProvider } from '../core/host_providers';
import { APP_CHANNEL, TILE_STATE_CHANNEL, VIKRO1_CHANNEL } from '../features/vpn/domain/vpn_channels';
import { backgroundServiceHostProvider } from '../features/vpn/presentation/background_service_provider';
import { VOUCHERS_KEY } from '../features/vouchers/data/datasource/vouchers_local_datasource';
import { savedVouchersProvider } from '../features/vouchers/presentation/vouchers_provider';
import type { ServiceArgs } from '../platform/background_service/background_service';
import { PlatformException } from '../platform/channels/platform_exception';
import { setHostBridge } from '../platform/host/host_bridge';
import type { AppLifecycle } from '../platform/lifecycle/app_lifecycle';
import { ProviderContainer } from '../platform/state/container';
import { ProviderScope } from '../platform/state/react';
import { routerProvider, SPLASH_LOCATION, type AppRouter } from '../router/app_router';
import { SplashScreen } from '../screens/splash_screen';
import { deferred } from '../testing/deferred';
import { DeviceSettings } from '../testing/device_settings';
import { FakeBackgroundServiceHost } from '../testing/fake_background_service';
import { FakeConnectivity } from '../testing/fake_connectivity';
import { FakeHostBridge } from '../testing/fake_host_bridge';
import { MemoryBox } from '../testing/memory_box';
import { AppInitializer, runStartupTask } from './app_initializer';
import { StoragePersistenceNotifier, storagePersistenceProvider } from '../core/storage_persistence';

let log: string[];
let persistenceAsked = 0;
let bridge: FakeHostBridge;
let host: FakeBackgroundServiceHost;
let container: ProviderContainer;
let device: DeviceSettings;

/**
 * Notes a command before passing it on, so the log keeps the order of the calls, whatever the fake
 * then does with them.
 */
class LoggingHost extends FakeBackgroundServiceHost {
  override invoke(command: string, args?: ServiceArgs): void {
    log.push(command);
    super.invoke(command, args);
  }
}

/** Answers as a browser that keeps the origin best effort would, and logs the question. */
class AnsweringPersistence extends StoragePersistenceNotifier {
  override request(): Promise<void> {
    return super.request(() => {
      persistenceAsked++;
      return Promise.resolve('best effort');
    });
  }
}

/**
 * Stays resumed and drops the listener it is given, so no lifecycle change can add commands to the
 * log in the middle of a test.
 */
const stillLifecycle: AppLifecycle = { current: 'resumed', onChange: () => () => {} };

function setUp(
  options: { running?: boolean; pending?: unknown; router?: AppRouter; vouchers?: string[] } = {},
) {
  log = [];
  bridge = new FakeHostBridge();
  setHostBridge(bridge);
  bridge
    .on(APP_CHANNEL, 'getPendingVpnToggle', options.pending ?? false)
    .on(APP_CHANNEL, 'clearPendingVpnToggle', null)
    .on(APP_CHANNEL, 'tileToggleHandled', null)
    .on(VIKRO1_CHANNEL, 'prepareVpn', true)
    .on(TILE_STATE_CHANNEL, 'setVpnTileState', null);
  host = new LoggingHost({ running: options.running ?? true });
  container = new ProviderContainer({
    overrides: [
      backgroundServiceHostProvider.overrideWithValue(host),
      appLifecycleProvider.overrideWithValue(stillLifecycle),
      connectivityMonitorProvider.overrideWithValue(new FakeConnectivity()),
      preferencesBoxProvider.overrideWithValue(new MemoryBox('preferences')),
      vouchersBoxProvider.overrideWithValue(
        new MemoryBox('vouchers', options.vouchers ? [[VOUCHERS_KEY, options.vouchers]] : []),
      ),
      storagePersistenceProvider.overrideWith(() => new AnsweringPersistence()),
      routerProvider.overrideWithValue(
        options.router ?? createMemoryRouter([{ path: '/', element: <p>app</p> }]),
      ),
    ],
  });
  const vouchers = container.notifier(savedVouchersProvider);
  const load = vouchers.load.bind(vouchers);
  vi.spyOn(vouchers, 'load').mockImplementation(() => {
    log.push('load vouchers');
    return load();
  });
  return vouchers;
}

function mount() {
  return render(
    <ProviderScope container={container}>
      <AppInitializer />
    </ProviderScope>,
  );
}

/** The first frame is drawn; the task scheduled after it runs to its end. */
async function firstFrame(): Promise<void> {
  // The first advance runs the animation-frame callbacks. The asynchronous one then runs timers
  // due within 1 ms and lets promise continuations proceed, which the task needs to get from one
  // awaited step to the next.
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
  });
}

// Faked before anything is mounted, so no real frame can start the task ahead of `firstFrame`.
beforeEach(() => {
  vi.useFakeTimers();
  device = new DeviceSettings();
});

afterEach(() => {
  // Unmount first, so nothing mounted late runs without its host.
  cleanup();
  device.restore();
  container.dispose();
  setHostBridge(null);
  vi.useRealTimers();
});

describe('AppInitializer', () => {
  it('reads the vouchers, then carries out a waiting tile toggle before asking for the state', async () => {
    setUp({ running: true, pending: true });
    mount();
    // The notifier asks once as it is created in the first frame, before the task runs.
    expect(log).toEqual(['getState']);
    await firstFrame();
    expect(log).toEqual(['getState', 'load vouchers', 'toggle', 'getState']);
  });

  it('shows the saved vouchers while a tile toggle still waits for the service', async () => {
    setUp({ running: true, pending: true, vouchers: ['A', 'B'] });
    const consent = deferred<boolean>();
    bridge.on(VIKRO1_CHANNEL, 'prepareVpn', () => consent.promise);
    mount();
    await firstFrame();
    expect(container.read(savedVouchersProvider)).toEqual(['A', 'B']);
    expect(log).toEqual(['getState', 'load vouchers']);
    consent.resolve(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['getState', 'load vouchers', 'toggle', 'getState']);
  });

  // The one 'getState' left is the notifier's, sent at creation. `isRunning()` answers false, so
  // the task skips its own, and `startCalls` shows that asking did not start the service.
  it('sends no "getState" of its own when the service is not running', async () => {
    setUp({ running: false });
    mount();
    await firstFrame();
    expect(log).toEqual(['getState', 'load vouchers']);
    expect(host.startCalls).toBe(0);
  });

  // The exception is absorbed within the tile check, so only 'toggle' is absent from the log and
  // both later steps still run.
  it('goes on after a host error in the tile check', async () => {
    setUp();
    bridge.on(APP_CHANNEL, 'getPendingVpnToggle', () => {
      throw new PlatformException('app', 'no tile service');
    });
    mount();
    await firstFrame();
    expect(log).toEqual(['getState', 'load vouchers', 'getState']);
  });

  it('skips the remaining steps when torn down while a step is under way', async () => {
    setUp();
    let answerPending: (value: boolean) => void = () => {};
    bridge.on(APP_CHANNEL, 'getPendingVpnToggle', () => new Promise<boolean>((r) => (answerPending = r)));
    const view = mount();
    await firstFrame();
    expect(bridge.callsTo(APP_CHANNEL, 'getPendingVpnToggle')).toHaveLength(1);
    view.unmount();
    answerPending(false);
    await vi.advanceTimersByTimeAsync(10);
    // The vouchers were read as the task began; nothing after the check runs.
    expect(log).toEqual(['getState', 'load vouchers']);
  });

  it('runs its first step before the splash screen moves on to the home tab', async () => {
    const router = createMemoryRouter(
      [
        { path: SPLASH_LOCATION, element: <SplashScreen /> },
        { path: '/', element: <p>home</p> },
      ],
      { initialEntries: [SPLASH_LOCATION] },
    );
    setUp({ router });
    const seenAt: string[] = [];
    bridge.on(APP_CHANNEL, 'getPendingVpnToggle', () => {
      seenAt.push(router.location.pathname);
      return false;
    });
    mount();
    await firstFrame();
    expect(seenAt).toEqual([SPLASH_LOCATION]);
    expect(router.location.pathname).toBe('/');
    expect(log).toContain('load vouchers');
  });

  it('asks to keep the storage only after the first frame, and holds the answer', async () => {
    setUp();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    persistenceAsked = 0;
    mount();
    expect(persistenceAsked).toBe(0);
    await firstFrame();
    expect(persistenceAsked).toBe(1);
    expect(container.read(storagePersistenceProvider)).toBe('best effort');
    expect(info).toHaveBeenCalledWith('Storage persistence: best effort');
  });

  // The unmount cancels the scheduled callback before a frame passes. The channel's calls are
  // checked rather than the log, because the notifier's own 'getState' is sent during the mount.
  it('runs nothing when torn down before the first frame', async () => {
    setUp();
    mount().unmount();
    await firstFrame();
    expect(bridge.callsTo(APP_CHANNEL)).toEqual([]);
  });
});

describe('runStartupTask', () => {
  it.each<[string, boolean, string[]]>([
    ['with no tile tap waiting', false, []],
    ['after carrying out a waiting tile tap', true, ['toggle']],
  ])('ends at a failed voucher read %s, and passes the failure on', async (_name, pending, sent) => {
    const vouchers = setUp({ running: true, pending });
    vi.mocked(vouchers.load).mockRejectedValue(new Error('vouchers box unreadable'));
    await expect(runStartupTask(container, () => true)).rejects.toThrow('vouchers box unreadable');
    // No "getState", the step after the read.
    expect(log).toEqual(sent);
  });
});
