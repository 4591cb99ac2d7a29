/*
 * Drives the UI's VPN notifier through a real state container, with the service host, the host
 * bridge and the preferences box replaced by fakes. Commands leave through `host.invoked`, while
 * states come back through `host.emit('stateUpdate', ...)`, so a test can check both directions
 * separately. `setUp` rebuilds the shared variables and must run first in each test. Time is a
 * fake clock that the tests advance by hand, which lets them check the start-up waits to the
 * millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { preferencesBoxProvider } from '../../../core/boxes';
import { PlatformException } from '../../../platform/channels/platform_exception';
import type { ProviderContainer } from '../../../platform/state/container';
import { FakeBackgroundServiceHost } from '../../../testing/fake_background_service';
import type { FakeHostBridge } from '../../../testing/fake_host_bridge';
import { installFakeHostContext } from '../../../testing/fake_host_context';
import { MemoryBox } from '../../../testing/memory_box';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import { vpnAppsProvider } from '../../vpn_apps/presentation/vpn_apps_provider';
import { VIKRO1_CHANNEL } from '../domain/vpn_channels';
import { initialVpnState, VpnStatus } from '../domain/vpn_state';
import { backgroundServiceHostProvider } from './background_service_provider';
import { SERVICE_READY_TIMEOUT_MS, SERVICE_START_WAIT_MS } from './service_starter';
import { VPN_PERMISSION_REQUIRED_MESSAGE, vpnNotifierProvider } from './vpn_provider';

const SERVER = serverEntry({ id: 'de-1', endpoint: 'vpn.example:443', publicKey: 'cHVia2V5', geo: 'DE' });
/**
 * A state as the service publishes it, with the endpoint and key of `SERVER`. Tests spread it and
 * spoil or change one or two fields.
 */
const CONNECTED_MAP = {
  status: 'connected',
  sessionId: 's-1',
  errorMessage: null,
  serverEndpoint: 'vpn.example:443',
  serverPublicKey: 'cHVia2V5',
  voucher: 'v',
  reconnectAttempts: 0,
};

const context = installFakeHostContext();
let bridge: FakeHostBridge;
let host: FakeBackgroundServiceHost;
let preferences: MemoryBox;
let container: ProviderContainer;

/** Consent as the host answers it: granted at once, or refused after the dialog. */
function consent(granted: boolean): void {
  // The answer is fixed, so a refusal still holds when the host is asked again after the dialog.
  bridge.on(VIKRO1_CHANNEL, 'prepareVpn', granted).on(VIKRO1_CHANNEL, 'requestVpnPermission', null);
}

/** How a started service answers: at once with its first state, never, or by stopping. */
type StartedService = 'speaks' | 'silent' | 'fails';

/**
 * Returns the notifier already built, which means its first "getState" is in `host.invoked` before
 * the test body goes on. Tests that expect no commands at all empty that list first. By default
 * the service is stopped, consent is granted and a started service speaks at once.
 */
function setUp(options: { running?: boolean; excluded?: unknown; started?: StartedService } = {}) {
  bridge = context.installBridge();
  consent(true);
  const started = options.started ?? 'speaks';
  host = new FakeBackgroundServiceHost({
    running: options.running ?? false,
    // The reaction is put off to a microtask, so it follows the start call instead of happening
    // inside it.
    onStartService: () =>
      queueMicrotask(() => {
        // A null map reads as the initial state, so this counts as the service speaking without
        // changing what the UI shows.
        if (started === 'speaks') host.emit('stateUpdate', null);
        if (started === 'fails') host.stop();
      }),
  });
  // Leaving `excluded` out stores no entry, which is a different case from a stored empty list.
  preferences = new MemoryBox(
    'preferences',
    options.excluded === undefined ? [] : [['vpn_disallowed_packages', options.excluded as string[]]],
  );
  container = context.container([
    backgroundServiceHostProvider.overrideWithValue(host),
    preferencesBoxProvider.overrideWithValue(preferences),
  ]);
  return container.notifier(vpnNotifierProvider);
}

describe('VpnNotifier build', () => {
  it('starts initial, listens to the service and asks it for its state once', () => {
    setUp();
    // `toBe` compares identity: the notifier hands out the shared initial object, not an equal
    // copy.
    expect(container.read(vpnNotifierProvider)).toBe(initialVpnState);
    expect(host.listenerCount('stateUpdate')).toBe(1);
    expect(host.invoked).toEqual([{ name: 'getState', args: null }]);
  });

  it('adopts every readable state in order, reads a missing map as initial, and drops an unreadable one', () => {
    setUp();
    host.emit('stateUpdate', CONNECTED_MAP);
    const connected = container.read(vpnNotifierProvider);
    expect(connected).toMatchObject({ status: VpnStatus.connected, sessionId: 's-1' });
    expect(connected.server).toMatchObject({ endpoint: 'vpn.example:443', publicKey: 'cHVia2V5' });

    // A status that is not a text and a count that is not a number each make the whole map
    // unreadable. The same object must still be held afterwards, so nothing was adopted in part.
    host.emit('stateUpdate', { ...CONNECTED_MAP, status: 7 });
    host.emit('stateUpdate', { ...CONNECTED_MAP, reconnectAttempts: 'three' });
    expect(container.read(vpnNotifierProvider)).toBe(connected);

    host.emit('stateUpdate', { ...CONNECTED_MAP, status: 'connecting', sessionId: null });
    expect(container.read(vpnNotifierProvider).status).toBe(VpnStatus.connecting);
    host.emit('stateUpdate', null);
    expect(container.read(vpnNotifierProvider)).toBe(initialVpnState);
  });

  it('stops listening when the container goes', () => {
    setUp();
    container.dispose();
    // Both subscriptions have to be cancelled, or a disposed notifier would go on receiving events
    // from a host that outlives it.
    expect(host.listenerCount('stateUpdate')).toBe(0);
    expect(host.listenerCount('serviceEnded')).toBe(0);
  });

  it.each([
    ['connecting', { ...CONNECTED_MAP, status: 'connecting', sessionId: null }],
    ['connected', CONNECTED_MAP],
  ])(
    'leaves %s for the initial state when the host says the service ended without stopping',
    (_name, map) => {
      setUp();
      host.emit('stateUpdate', map);
      host.emit('serviceEnded', null);
      expect(container.read(vpnNotifierProvider)).toBe(initialVpnState);
      // The end of one service must not end the listening: a service started later is heard
      // through the same subscription.
      host.emit('stateUpdate', CONNECTED_MAP);
      expect(container.read(vpnNotifierProvider).status).toBe(VpnStatus.connected);
    },
  );
});

describe('VpnNotifier.connect', () => {
  it('starts a stopped service, waits 300 ms although it speaks at once, then sends the four keys with the voucher unchanged', async () => {
    const notifier = setUp({ excluded: ['org.example.bank'] });
    // Loads the list first, so that this test is about timing and the four keys, not about a list
    // still being read.
    await container.future(vpnAppsProvider);
    const done = notifier.connect(SERVER, '  eyJ.voucher  ');
    // At 299 ms the service has long spoken, yet the connect is held back: the minimum wait
    // applies to a quick start as well.
    await vi.advanceTimersByTimeAsync(SERVICE_START_WAIT_MS - 1);
    expect(host.startCalls).toBe(1);
    expect(host.invokedNamed('connect')).toEqual([]);

    // At 300 ms the first state is already in, so the wait loop is skipped and the command goes
    // out.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(host.invokedNamed('connect')).toEqual([
      {
        endpoint: 'vpn.example:443',
        publicKey: 'cHVia2V5',
        voucher: '  eyJ.voucher  ',
        disallowedPackages: ['org.example.bank'],
      },
    ]);
    // The outcome comes only from the service.
    expect(container.read(vpnNotifierProvider)).toBe(initialVpnState);
  });

  it('after the start waits for the service to speak, and sends then', async () => {
    const notifier = setUp({ started: 'silent' });
    const done = notifier.connect(SERVER, 'v');
    // The running check comes at 800 ms, 1,300 ms and then 1,800 ms, so 1,500 ms falls in the
    // middle of a slice. The state emitted next must wake the wait at once, and advancing by 0
    // gives it no time to reach the next check.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(host.invokedNamed('connect')).toEqual([]);
    host.emit('stateUpdate', { status: 'disconnected', reconnectAttempts: 0 });
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(host.invokedNamed('connect')).toHaveLength(1);
  });

  it('still waits for a service that needs 14 s to come up, so that the connect is not sent into its start', async () => {
    const notifier = setUp({ started: 'silent' });
    const done = notifier.connect(SERVER, 'v');
    // By now the wait has passed 27 running checks, the last at 13,800 ms (300 + 27 × 500). A
    // silent service that still runs must survive them all.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(host.invokedNamed('connect')).toEqual([]);
    host.emit('stateUpdate', { status: 'disconnected', reconnectAttempts: 0 });
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(host.invokedNamed('connect')).toHaveLength(1);
  });

  it('sends anyway, with a warning, to a service still silent after 30 s', async () => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const notifier = setUp({ started: 'silent' });
    const done = notifier.connect(SERVER, 'v');
    // After 59 full slices the wait stands at 29,800 ms, and the last slice is cut to 200 ms. It
    // therefore ends at exactly 30,000 ms, and one millisecond earlier nothing may have been sent.
    await vi.advanceTimersByTimeAsync(SERVICE_READY_TIMEOUT_MS - 1);
    expect(host.invokedNamed('connect')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(host.invokedNamed('connect')).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('commands go out anyway'));
  });

  it('sends nothing to a service that stopped while starting, and shows no connection', async () => {
    const notifier = setUp({ started: 'fails' });
    const done = notifier.connect(SERVER, 'v');
    // The stop is noticed at the first running check, at 800 ms (300 + 500), well before the 30 s
    // bound.
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(host.invokedNamed('connect')).toEqual([]);
    expect(container.read(vpnNotifierProvider)).toBe(initialVpnState);
  });

  it('starts the service once for two connects in a row, and sends both after it speaks', async () => {
    const notifier = setUp({ started: 'silent' });
    // The second connect finds a start under way and waits for that one, so both are released by
    // the same first state and keep their order.
    const both = Promise.all([notifier.connect(SERVER, 'a'), notifier.connect(SERVER, 'b')]);
    await vi.advanceTimersByTimeAsync(SERVICE_START_WAIT_MS);
    expect(host.startCalls).toBe(1);
    expect(host.invokedNamed('connect')).toEqual([]);
    host.emit('stateUpdate', null);
    await vi.advanceTimersByTimeAsync(0);
    await both;
    expect(host.invokedNamed('connect').map((a) => a?.voucher)).toEqual(['a', 'b']);
  });

  it('sends at once to a running service', async () => {
    const notifier = setUp({ running: true });
    // The clock is not advanced here, so a connect that waited on a timer would never finish.
    await notifier.connect(SERVER, 'v');
    expect(host.startCalls).toBe(0);
    expect(host.invokedNamed('connect')).toHaveLength(1);
  });

  // The third column says whether the list is loaded before the connect. Where it is not, the
  // connect itself has to wait for the box: sending an empty list in place of `['a.b']` would put
  // an excluded app into the tunnel.
  it.each([
    ['absent and still loading', undefined, false, []],
    ['still loading', ['a.b'], false, ['a.b']],
    ['loaded and empty', [], true, []],
    ['loaded', ['a.b', 'c.d'], true, ['a.b', 'c.d']],
  ])('carries the excluded packages when %s', async (_case, excluded, loadFirst, expected) => {
    const notifier = setUp({ running: true, excluded });
    if (loadFirst) await container.future(vpnAppsProvider);
    await notifier.connect(SERVER, 'v');
    expect(host.invokedNamed('connect')[0]?.disallowedPackages).toEqual(expected);
  });

  it('shows why when the host refuses to start the service, and sends nothing', async () => {
    const notifier = setUp();
    // Replaces the fake's start with a refusal. The error text shown later is built from the
    // exception's message, not from its code.
    host.startService = () =>
      Promise.reject(new PlatformException('start_not_allowed', 'foreground service start not allowed'));
    // Drops the "getState" sent when the notifier was built, so the empty list at the end covers
    // the connect alone.
    host.invoked.length = 0;
    await notifier.connect(SERVER, ' v ');
    expect(container.read(vpnNotifierProvider)).toEqual({
      status: VpnStatus.error,
      errorMessage: 'The VPN service could not be started: foreground service start not allowed',
      server: SERVER,
      voucher: 'v',
      reconnectAttempts: 0,
    });
    expect(host.invoked).toEqual([]);
  });

  it('turns refused consent into the error state and sends nothing', async () => {
    const notifier = setUp();
    consent(false);
    host.invoked.length = 0;
    // Tabs and line breaks are trimmed from the voucher kept in the state, as well as spaces.
    await notifier.connect(SERVER, ' \tvoucher-1\n');
    const state = container.read(vpnNotifierProvider);
    expect(state).toEqual({
      status: VpnStatus.error,
      errorMessage: VPN_PERMISSION_REQUIRED_MESSAGE,
      server: SERVER,
      voucher: 'voucher-1',
      reconnectAttempts: 0,
    });
    expect(state.errorMessage).toBe(
      'VPN permission required — grant in the system dialog, then tap Connect again.',
    );
    // The first call asks whether consent exists, the second shows the dialog, and the third asks
    // again, because the dialog's own answer is null and says nothing about the choice.
    expect(bridge.callsTo(VIKRO1_CHANNEL).map((c) => c.method)).toEqual([
      'prepareVpn',
      'requestVpnPermission',
      'prepareVpn',
    ]);
    // Consent is settled before the service is touched, so a refusal does not leave a service
    // running for nothing.
    expect(host.startCalls).toBe(0);
    expect(host.invoked).toEqual([]);

    // The next state from the service replaces the error whole.
    host.emit('stateUpdate', { status: 'connecting', reconnectAttempts: 0 });
    // The server and voucher kept with the error are gone too: this state names neither, and the
    // two are not merged.
    expect(container.read(vpnNotifierProvider)).toEqual({
      status: VpnStatus.connecting,
      reconnectAttempts: 0,
    });
  });

  it('fails without a state change or a command when the consent call itself fails', async () => {
    const notifier = setUp();
    // Takes the place of the answer `consent` gave in `setUp`. A failed call differs from a
    // refusal: it rejects to the caller and is not turned into an error state.
    bridge.on(VIKRO1_CHANNEL, 'prepareVpn', () => {
      throw new PlatformException('vpn_service', 'VpnService unavailable');
    });
    host.invoked.length = 0;
    await expect(notifier.connect(SERVER, 'v')).rejects.toBeInstanceOf(PlatformException);
    expect(container.read(vpnNotifierProvider)).toBe(initialVpnState);
    expect(host.invoked).toEqual([]);
    expect(host.startCalls).toBe(0);
  });

  it('sends one "connect" per call that passes consent, without a guard', async () => {
    const notifier = setUp({ running: true });
    // The two calls overlap, and neither is dropped or merged with the other; the service receives
    // both and has to deal with them.
    await Promise.all([notifier.connect(SERVER, 'a'), notifier.connect(SERVER, 'b')]);
    expect(host.invokedNamed('connect').map((a) => a?.voucher)).toEqual(['a', 'b']);
  });
});

describe('VpnNotifier.disconnect', () => {
  it('sends "disconnect" to a running service even when already disconnected, and leaves the state alone', async () => {
    const notifier = setUp({ running: true });
    notifier.disconnect();
    // `disconnect` is not awaited, so advancing by 0 lets its pending promise steps run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.invokedNamed('disconnect')).toEqual([null]);
    expect(host.startCalls).toBe(0);
    expect(container.read(vpnNotifierProvider)).toBe(initialVpnState);
  });

  it('starts a stopped service, as a connect does, and sends "disconnect" once it speaks', async () => {
    const notifier = setUp({ started: 'silent' });
    notifier.disconnect();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(host.startCalls).toBe(1);
    expect(host.invokedNamed('disconnect')).toEqual([]);
    // Any first state releases the command, even "connected": the wait asks whether the service
    // speaks, not what it says.
    host.emit('stateUpdate', CONNECTED_MAP);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.invokedNamed('disconnect')).toEqual([null]);
  });
});

describe('the excluded package list', () => {
  it('reaches a running service when saved, and only when it changed', async () => {
    setUp({ running: true, excluded: ['a'] });
    const apps = container.notifier(vpnAppsProvider);
    await container.future(vpnAppsProvider);
    await vi.advanceTimersByTimeAsync(0);
    // Loading the stored list is not a change, so it sends nothing by itself.
    expect(host.invokedNamed('disallowedPackagesChanged')).toEqual([]);
    // Starting from `['a']`, the four calls give `['a', 'b']`, `['a']`, `[]` and `[]` again. The
    // last one changes nothing, so three messages are expected.
    await apps.toggle('b');
    await apps.toggle('b');
    await apps.disableAll([]);
    await apps.enableAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.invokedNamed('disallowedPackagesChanged')).toEqual([
      { disallowedPackages: ['a', 'b'] },
      { disallowedPackages: ['a'] },
      { disallowedPackages: [] },
    ]);
  });

  it('is not sent to a stopped service, which reads it from the box at its start', async () => {
    setUp({ running: false, excluded: ['a'] });
    const apps = container.notifier(vpnAppsProvider);
    await container.future(vpnAppsProvider);
    await apps.toggle('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.invokedNamed('disallowedPackagesChanged')).toEqual([]);
    // Saving the list must not start the service either; that is left to a connect, a disconnect
    // or the tile.
    expect(host.startCalls).toBe(0);
  });

  it('saved while a connect starts the service, reaches it after that start, not into it', async () => {
    const notifier = setUp({ started: 'silent', excluded: ['a'] });
    const apps = container.notifier(vpnAppsProvider);
    await container.future(vpnAppsProvider);
    const connecting = notifier.connect(SERVER, 'v');
    // 100 ms falls inside the minimum wait, so the start is still under way when the list is
    // saved.
    await vi.advanceTimersByTimeAsync(100);
    expect(host.startCalls).toBe(1);
    await apps.toggle('b');
    await vi.advanceTimersByTimeAsync(1_000);
    // The service has been started but has not spoken, so 1,100 ms in, both the changed list and
    // the connect are still held back. The one command seen dates from the notifier's build.
    expect(host.invoked.map((m) => m.name)).toEqual(['getState']);
    host.emit('stateUpdate', null);
    await vi.advanceTimersByTimeAsync(0);
    await connecting;
    expect(host.invokedNamed('disallowedPackagesChanged')).toEqual([{ disallowedPackages: ['a', 'b'] }]);
    // The connect was called while the list was still `['a']` but carries `['a', 'b']`: a save
    // made during the start counts for the tunnel that follows.
    expect(host.invokedNamed('connect')[0]?.disallowedPackages).toEqual(['a', 'b']);
  });
});
