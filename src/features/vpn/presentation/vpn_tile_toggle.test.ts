/*
 * Runs the check for a waiting tile tap against a fake host bridge and a fake background service.
 * Host calls and service commands share one `log`, because the order matters: toggle first, then
 * clear, then acknowledge. The check's result is true when a request was dealt with, even by
 * dropping it, and false when there was none or the host failed. Tests call `setUp`, replace
 * single bridge answers where needed, and advance time by hand while the check is still under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform_exception';
import type { ProviderContainer } from '../../../platform/state/container';
import { FakeBackgroundServiceHost } from '../../../testing/fake_background_service';
import type { FakeHostBridge } from '../../../testing/fake_host_bridge';
import { installFakeHostContext } from '../../../testing/fake_host_context';
import { APP_CHANNEL, VIKRO1_CHANNEL } from '../domain/vpn_channels';
import { backgroundServiceHostProvider } from './background_service_provider';
import { SERVICE_READY_TIMEOUT_MS, SERVICE_START_WAIT_MS } from './service_starter';
import { checkPendingVpnToggleAndRun } from './vpn_tile_toggle';
import { vikro1ClientProvider } from './vpn_provider';
import { registerVpnAppIntents } from './vpn_app_intents';

const context = installFakeHostContext();
/** One log of host calls and service commands, in the order they happened. */
let log: string[];
let bridge: FakeHostBridge;
let host: FakeBackgroundServiceHost;
let container: ProviderContainer;

/**
 * With no options a request is pending, consent is given, and the service is stopped but speaks 0
 * ms after its start.
 */
interface Options {
  /**
   * Typed `unknown` because the tests also let the host answer with values that are not booleans.
   */
  pending?: unknown;
  granted?: boolean;
  running?: boolean;
  /** How long a started service takes to publish its first state; null: it stops instead. */
  serviceStartMs?: number | null;
}

function setUp(options: Options = {}) {
  log = [];
  bridge = context.installBridge();
  // Builds a handler that logs at the moment of the call, so the log shows when the host was
  // asked, not when the answer was set up.
  const answer = (method: string, value: unknown) => () => {
    log.push(method);
    return value;
  };
  // The pending answer is chosen by whether the key is present: an explicit null is one of the
  // tested answers, and a `??` default would turn it into true.
  bridge
    .on(
      APP_CHANNEL,
      'getPendingVpnToggle',
      answer('getPendingVpnToggle', 'pending' in options ? options.pending : true),
    )
    .on(APP_CHANNEL, 'clearPendingVpnToggle', answer('clearPendingVpnToggle', null))
    .on(APP_CHANNEL, 'tileToggleHandled', answer('tileToggleHandled', null))
    .on(VIKRO1_CHANNEL, 'prepareVpn', answer('prepareVpn', options.granted ?? true))
    .on(VIKRO1_CHANNEL, 'requestVpnPermission', answer('requestVpnPermission', null));
  // Only undefined becomes 0. Null has to survive, since it selects the service that stops during
  // its start.
  const startMs = options.serviceStartMs === undefined ? 0 : options.serviceStartMs;
  host = new FakeBackgroundServiceHost({
    running: options.running ?? false,
    onStartService: () => {
      log.push('start');
      // The stop is queued, so it happens after this callback has returned and not in the middle
      // of the start call. Otherwise the first "stateUpdate" after `startMs` is the sign that the
      // service is up.
      if (startMs === null) queueMicrotask(() => host.stop());
      else setTimeout(() => host.emit('stateUpdate', null), startMs);
    },
    // The prefix keeps service commands apart from host method names in the shared log.
    onInvoke: (command) => log.push(`command ${command}`),
  });
  container = context.container([backgroundServiceHostProvider.overrideWithValue(host)]);
}

describe('checkPendingVpnToggleAndRun', () => {
  // Only the boolean true is a request; 'true' and 1 are not converted. The single log entry shows
  // that consent is not even checked.
  it.each([false, null, 'true', 1])('finds no request in %j and does nothing else', async (pending) => {
    setUp({ pending });
    await expect(checkPendingVpnToggleAndRun(container)).resolves.toBe(false);
    expect(log).toEqual(['getPendingVpnToggle']);
  });

  it('with consent starts the stopped service, waits 300 ms, toggles, then clears and acknowledges', async () => {
    setUp();
    // Not awaited yet: the promise depends on timers that the test itself has to advance.
    const result = checkPendingVpnToggleAndRun(container);
    // The service speaks at 0 ms, yet at 299 ms there must still be no toggle: the start wait is a
    // minimum, however early the first state comes.
    await vi.advanceTimersByTimeAsync(SERVICE_START_WAIT_MS - 1);
    expect(log).not.toContain('command toggle');
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(true);
    expect(log).toEqual([
      'getPendingVpnToggle',
      'prepareVpn',
      'start',
      'command toggle',
      'clearPendingVpnToggle',
      'tileToggleHandled',
    ]);
    // One toggle, sent without a payload.
    expect(host.invokedNamed('toggle')).toEqual([null]);
  });

  // Here the first state comes later than the minimum wait and so decides the moment: nothing at
  // 1,499 ms, the toggle at 1,500 ms. Together with the test above, the later of the two ends the
  // wait.
  it('after a start waits for the service to speak before it toggles', async () => {
    setUp({ serviceStartMs: 1_500 });
    const result = checkPendingVpnToggleAndRun(container);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(log).not.toContain('command toggle');
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(true);
    expect(log.slice(-3)).toEqual(['command toggle', 'clearPendingVpnToggle', 'tileToggleHandled']);
  });

  // A stop ends the wait without a command. The request is cleared all the same, so that a later
  // check does not find the old tap again.
  it('drops the request of a service that stopped while starting: cleared and acknowledged, nothing sent', async () => {
    setUp({ serviceStartMs: null });
    const result = checkPendingVpnToggleAndRun(container);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).resolves.toBe(true);
    expect(host.invoked).toEqual([]);
    expect(log.slice(-2)).toEqual(['clearPendingVpnToggle', 'tileToggleHandled']);
  });

  it('does not leave the request pending for ever when the started service stays silent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first state is set far off, so the ready timeout ends the wait. The toggle is then sent
    // anyway, and the request is cleared as usual.
    setUp({ serviceStartMs: 60_000 });
    const result = checkPendingVpnToggleAndRun(container);
    await vi.advanceTimersByTimeAsync(SERVICE_READY_TIMEOUT_MS);
    await expect(result).resolves.toBe(true);
    expect(log.slice(-3)).toEqual(['command toggle', 'clearPendingVpnToggle', 'tileToggleHandled']);
  });

  // The first check opens the dialog and waits. At 100 ms the dialog is answered and the second
  // check begins while the flag is still true, because clearing follows the toggle. The service
  // starts and speaks 400 ms later, well within the 2,000 ms advanced. One toggle and one start
  // must result, with the second check reporting false.
  it('toggles once for one tap when a second check starts while the first waits for consent and the service', async () => {
    setUp({ granted: false, serviceStartMs: 400 });
    // The host's pending flag as a phone keeps it: set by the tap, cleared by the app.
    let pending = true;
    // Read at each `prepareVpn` call, so the check repeated after the dialog sees the new grant.
    let consent = false;
    // Assigned only once the permission request reaches the bridge, so the first check must get
    // that far before the test calls it.
    let answerDialog!: () => void;
    bridge
      .on(APP_CHANNEL, 'getPendingVpnToggle', () => {
        log.push('getPendingVpnToggle');
        return pending;
      })
      .on(APP_CHANNEL, 'clearPendingVpnToggle', () => {
        log.push('clearPendingVpnToggle');
        pending = false;
        return null;
      })
      .on(VIKRO1_CHANNEL, 'prepareVpn', () => consent)
      .on(
        VIKRO1_CHANNEL,
        'requestVpnPermission',
        () =>
          new Promise<null>((resolve) => {
            answerDialog = () => {
              consent = true;
              resolve(null);
            };
          }),
      );
    const first = checkPendingVpnToggleAndRun(container);
    await vi.advanceTimersByTimeAsync(100);
    // The consent dialog closes and the app is back in the foreground: the next check begins.
    answerDialog();
    const second = checkPendingVpnToggleAndRun(container);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(host.invokedNamed('toggle')).toEqual([null]);
    expect(host.startCalls).toBe(1);
  });

  // No time is advanced: a running service needs neither the minimum wait nor a first state.
  it('toggles a running service at once', async () => {
    setUp({ running: true });
    await expect(checkPendingVpnToggleAndRun(container)).resolves.toBe(true);
    expect(log).toEqual([
      'getPendingVpnToggle',
      'prepareVpn',
      'command toggle',
      'clearPendingVpnToggle',
      'tileToggleHandled',
    ]);
  });

  // Consent is checked, requested and checked again; the second refusal settles it. The result is
  // true because the request is used up, though nothing was sent.
  it('without consent drops the request: cleared and acknowledged, nothing sent, no error state', async () => {
    setUp({ granted: false });
    await expect(checkPendingVpnToggleAndRun(container)).resolves.toBe(true);
    expect(log).toEqual([
      'getPendingVpnToggle',
      'prepareVpn',
      'requestVpnPermission',
      'prepareVpn',
      'clearPendingVpnToggle',
      'tileToggleHandled',
    ]);
    expect(host.invoked).toEqual([]);
  });

  // These failures all come before the toggle. The request stays uncleared, so a later check can
  // still find it.
  it.each([
    [
      'the app channel reports an error',
      APP_CHANNEL,
      'getPendingVpnToggle',
      new PlatformException('tile', 'gone'),
    ],
    [
      'the host has no app channel',
      APP_CHANNEL,
      'getPendingVpnToggle',
      new MissingPluginException('no app channel'),
    ],
    ['the consent call fails', VIKRO1_CHANNEL, 'prepareVpn', new PlatformException('vpn', 'busy')],
  ])('reports false when %s', async (_case, channel, method, error) => {
    setUp();
    bridge.on(channel, method, () => {
      throw error;
    });
    await expect(checkPendingVpnToggleAndRun(container)).resolves.toBe(false);
    expect(host.invoked).toEqual([]);
    expect(log).not.toContain('clearPendingVpnToggle');
  });

  // Because the toggle precedes the clear, a failure here cannot take it back: one command is out,
  // yet the result is false. The acknowledgement is skipped, as it comes after the clear.
  it('stops at a failing clear: the toggle went out, the request stays pending and unacknowledged', async () => {
    setUp({ running: true });
    bridge.on(APP_CHANNEL, 'clearPendingVpnToggle', () => {
      throw new PlatformException('tile', 'store locked');
    });
    await expect(checkPendingVpnToggleAndRun(container)).resolves.toBe(false);
    expect(host.invokedNamed('toggle')).toHaveLength(1);
    expect(log).not.toContain('tileToggleHandled');
  });

  it('passes on errors that are not host errors', async () => {
    setUp();
    // A second container on the same fake host, in which creating the tunnel client throws. A
    // TypeError is neither of the two host error types, so it must reject the promise and not
    // become a plain false.
    const broken = context.container([
      backgroundServiceHostProvider.overrideWithValue(host),
      vikro1ClientProvider.overrideWith(() => {
        throw new TypeError('client wiring broken');
      }),
    ]);
    await expect(checkPendingVpnToggleAndRun(broken)).rejects.toThrow(TypeError);
  });
});

describe('registerVpnAppIntents', () => {
  // The empty call lists show that neither the host nor the service is contacted on the way to
  // false.
  it('registers nothing and says so', async () => {
    setUp();
    await expect(registerVpnAppIntents(container)).resolves.toBe(false);
    expect(bridge.calls).toEqual([]);
    expect(host.invoked).toEqual([]);
  });
});
