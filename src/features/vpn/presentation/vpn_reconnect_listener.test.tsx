/*
 * Mounts VpnReconnectListener over fake lifecycle, connectivity, host bridge and background
 * service, then checks which commands reach the service and what the quick tile is told. Service
 * commands and the two calls that settle a tile tap go into one shared `log`, so a comparison with
 * it checks order as well as content. Apart from the plain `hasUsableNetwork` table, the tests
 * call `setUp` first, which replaces the module-level variables, then drive a fake and move time
 * by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { PlatformException } from '../../../platform/channels/platform_exception';
import { hasUsableNetwork, type ConnectivityKind } from '../../../platform/connectivity/connectivity';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import type { ProviderContainer } from '../../../platform/state/container';
import { ProviderScope } from '../../../platform/state/react';
import { APP_CHANNEL, TILE_STATE_CHANNEL, VIKRO1_CHANNEL } from '../domain/vpn_channels';
import { backgroundServiceHostProvider } from './background_service_provider';
import { FakeBackgroundServiceHost } from '../../../testing/fake_background_service';
import { FakeConnectivity } from '../../../testing/fake_connectivity';
import type { FakeHostBridge } from '../../../testing/fake_host_bridge';
import { installFakeHostContext } from '../../../testing/fake_host_context';
import { appLifecycleProvider, connectivityMonitorProvider } from '../../../core/host_providers';
import { RESUME_DELAY_MS, VpnReconnectListener } from './vpn_reconnect_listener';

/**
 * Keeps its listeners in a set, so the unmount test can see from the count that the component took
 * its own away.
 */
class FakeLifecycle implements AppLifecycle {
  current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  get listenerCount(): number {
    return this.listeners.size;
  }
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: AppLifecycleState): void {
    this.current = state;
    // Walks a copy, so a listener that subscribes or unsubscribes during the call does not alter
    // this round.
    for (const l of [...this.listeners]) l(state);
  }
}

const context = installFakeHostContext();
let log: string[];
let bridge: FakeHostBridge;
let host: FakeBackgroundServiceHost;
let lifecycle: FakeLifecycle;
let connectivity: FakeConnectivity;
let container: ProviderContainer;

/**
 * The defaults describe a plain resume: no tile tap waiting and consent given. `granted` is a
 * fixed answer, so with false the permission request changes nothing and a second check is refused
 * too.
 */
function setUp(options: { pending?: boolean; granted?: boolean } = {}) {
  log = [];
  bridge = context.installBridge();
  bridge
    .on(APP_CHANNEL, 'getPendingVpnToggle', options.pending ?? false)
    .on(APP_CHANNEL, 'clearPendingVpnToggle', () => void log.push('clearPendingVpnToggle'))
    .on(APP_CHANNEL, 'tileToggleHandled', () => void log.push('tileToggleHandled'))
    .on(VIKRO1_CHANNEL, 'prepareVpn', options.granted ?? true)
    .on(VIKRO1_CHANNEL, 'requestVpnPermission', null)
    .on(TILE_STATE_CHANNEL, 'setVpnTileState', null);
  // Already running, so a toggle goes out without the wait that follows a service start.
  host = new FakeBackgroundServiceHost({ running: true, onInvoke: (command) => log.push(command) });
  lifecycle = new FakeLifecycle();
  connectivity = new FakeConnectivity(['wifi']);
  container = context.container([
    backgroundServiceHostProvider.overrideWithValue(host),
    appLifecycleProvider.overrideWithValue(lifecycle),
    connectivityMonitorProvider.overrideWithValue(connectivity),
  ]);
  // Rendering runs the effect that subscribes to both fakes; only events set after this point are
  // heard.
  const view = render(
    <ProviderScope container={container}>
      <VpnReconnectListener>
        <p>app</p>
      </VpnReconnectListener>
    </ProviderScope>,
  );
  // The notifier's own "getState" at creation is not what these tests are about.
  log.length = 0;
  return view;
}

describe('on app resume', () => {
  it('sends "appResumed" once, 500 ms later, for a resume only', async () => {
    setUp();
    // None of these four may schedule a run, or the log would hold more than one "appResumed" at
    // the end.
    for (const state of ['inactive', 'paused', 'hidden', 'detached'] as const) lifecycle.set(state);
    lifecycle.set('resumed');
    // At 499 ms the log must still be empty; the next millisecond fires the timer, and the async
    // advance lets the pending-tap check settle before the log is read.
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS - 1);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['appResumed']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['appResumed']);
  });

  // The resumes fall at 0 and 200 ms, so their runs are due at 500 and 700 ms. The last advance
  // ends at exactly 700 ms and catches both; a shared, restarted timer would give only one
  // command.
  it('gives each resume its own run', async () => {
    setUp();
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(200);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(log).toEqual(['appResumed', 'appResumed']);
  });

  // The check resolves to true here, which is what makes the listener leave out "appResumed".
  it('carries out a waiting tile tap instead, without "appResumed"', async () => {
    setUp({ pending: true });
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(log).toEqual(['toggle', 'clearPendingVpnToggle', 'tileToggleHandled']);
  });

  // A refused tap counts as handled too, so the result is again true although no toggle was sent.
  it('drops a waiting tile tap without consent, still without "appResumed"', async () => {
    setUp({ pending: true, granted: false });
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(log).toEqual(['clearPendingVpnToggle', 'tileToggleHandled']);
  });

  it('sends "appResumed" as on a plain resume when the app channel fails', async () => {
    setUp();
    // Takes the place of the answer from `setUp`. The check turns this host error into false, and
    // the listener then treats the resume as one without a tap.
    bridge.on(APP_CHANNEL, 'getPendingVpnToggle', () => {
      throw new PlatformException('app', 'broken');
    });
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(log).toEqual(['appResumed']);
  });

  it('sends nothing once the view is gone', async () => {
    const view = setUp();
    lifecycle.set('resumed');
    // The 500 ms timer is already set and unmounting does not cancel it. It still fires, finds
    // `mounted` false and returns before asking the host anything, hence no app channel calls
    // below.
    view.unmount();
    await vi.advanceTimersByTimeAsync(RESUME_DELAY_MS);
    expect(log).toEqual([]);
    expect(bridge.callsTo(APP_CHANNEL)).toEqual([]);
    expect(lifecycle.listenerCount).toBe(0);
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('on a change of network', () => {
  // One entry other than "none" is enough, wherever it stands in the list; an empty list counts as
  // no network.
  it.each<[readonly ConnectivityKind[], boolean]>([
    [[], false],
    [['none'], false],
    [['none', 'none'], false],
    [['wifi'], true],
    [['none', 'mobile'], true],
    [['vpn'], true],
  ])('hasUsableNetwork(%j) is %s', (kinds, expected) => {
    expect(hasUsableNetwork(kinds)).toBe(expected);
  });

  // No time is advanced, because the command is sent within the event itself. The listener keeps
  // no memory of earlier lists, so the second "wifi" is held back before it gets there.
  it('sends "connectivityChanged" at once for a list with a network, once per distinct list', () => {
    setUp();
    connectivity.set(['none']);
    connectivity.set([]);
    expect(log).toEqual([]);
    connectivity.set(['none', 'mobile']);
    expect(log).toEqual(['connectivityChanged']);
    connectivity.set(['wifi']);
    connectivity.set(['wifi']);
    expect(log).toEqual(['connectivityChanged', 'connectivityChanged']);
  });
});

describe('the quick tile', () => {
  it('is told false, true, false for connecting, connected, disconnected, and nothing for the initial state', async () => {
    setUp();
    const told = () => bridge.callsTo(TILE_STATE_CHANNEL, 'setVpnTileState').map((c) => c.args);
    expect(told()).toEqual([]);
    // Shaped as the service publishes its state, with a session id only while connected.
    const map = (status: string) => ({
      status,
      sessionId: status === 'connected' ? 's' : null,
      reconnectAttempts: 0,
    });
    // The event passes through the notifier, which adopts the parsed state, and from there to the
    // listener's tile update.
    act(() => host.emit('stateUpdate', map('connecting')));
    act(() => host.emit('stateUpdate', map('connected')));
    act(() => host.emit('stateUpdate', map('disconnected')));
    // The listener does not await its tile calls, so pending promise work gets a chance to finish
    // before they are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(told()).toEqual([{ connected: false }, { connected: true }, { connected: false }]);
  });
});
