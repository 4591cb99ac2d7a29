/*
 * Plays both app contexts against a `SimDevice` and checks what comes back: answers, pushes and
 * the device's snapshot. `setup` wires one fake UI to the device and records a fake service
 * context for each one the device creates, so a test can speak as either side through encoded wire
 * text. A request travels through `device.receive` and returns on the pipe of the context that
 * sent it, while the panel's controls are called directly on the device. Most service tests need
 * `configure` first, then `start`, then an event from the service, which is what marks it as
 * listening. Timing is checked with faked timeouts, so the start delay, server latency and grace
 * period are pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeWire, encodeWire } from '../../platform/channels/codec';
import {
  BACKGROUND_SERVICE_TARGET,
  BackgroundServiceTopics,
  CONNECTIVITY_CHANGED_TOPIC,
  CONNECTIVITY_TARGET,
  LIFECYCLE_CHANGED_TOPIC,
  NOTIFICATIONS_TARGET,
} from '../../platform/host/host_protocol';
import type { WireMessage } from '../../platform/host/wire';
import type { ServiceContextHooks } from './service_runner';
import { APP_CHANNEL, SimDevice, TILE_CHANNEL, VIKRO1_CHANNEL, type SimDeviceOptions } from './sim_device';

/**
 * The notification channel named here is not created by these tests, so `configure` logs a warning
 * about it and still succeeds. The root-relative `entry` is resolved against the `baseUrl` that
 * `setup` passes.
 */
const CONFIG = {
  entry: '/assets/service.worker.js',
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  initialNotificationTitle: 'NARV VPN',
  initialNotificationContent: 'Initializing...',
  notificationChannelId: 'narv_vpn_bg_channel',
  foregroundServiceNotificationId: 888,
  foregroundServiceTypes: ['specialUse'],
};

/** A context end: what the device sent it, and a way to send as it. */
class FakeContext {
  /**
   * Holds what did not settle a waiting request: pushes, and also an answer whose id nobody waits
   * for. It is not emptied during a test, so expectations see the whole history.
   */
  readonly received: WireMessage[] = [];
  /**
   * Each context counts its own ids, so the UI and the service may both use id 1. They do not
   * clash, because the device answers on the pipe the request came from.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, (m: WireMessage) => void>();
  constructor(private readonly send: (text: string) => void) {}
  post = (text: string): void => {
    const m = decodeWire(text) as WireMessage;
    // An answer is matched by id and its entry removed, so a second answer with the same id would
    // land in `received` instead of resolving anything twice.
    if (m.t === 'res' && this.waiting.has(m.id)) {
      this.waiting.get(m.id)!(m);
      this.waiting.delete(m.id);
    } else this.received.push(m);
  };
  /**
   * Resolves with the raw answer, even a refusal, so tests that expect an error can match it as a
   * plain value. The resolver is stored before sending, so the answer finds it however soon it
   * comes. Without an answer the promise stays pending.
   */
  request(target: string, method: string, args: unknown = null): Promise<WireMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.send(encodeWire({ t: 'req', id, target, method, args }));
    });
  }
  /**
   * Unwraps a successful answer to its value and turns a refusal into a thrown error, with the
   * wire error kept on `wire`. An unexpected refusal therefore fails the test at the call.
   */
  async call(target: string, method: string, args: unknown = null): Promise<unknown> {
    const m = await this.request(target, method, args);
    if (m.t !== 'res') throw new Error('no answer');
    if (!m.ok) throw Object.assign(new Error(m.error.message ?? ''), { wire: m.error });
    return m.value;
  }
  /**
   * A push has no id and gets no answer. The device handles it within this call, so its effects
   * can be checked on the next line without awaiting.
   */
  push(topic: string, payload: unknown): void {
    this.send(encodeWire({ t: 'push', topic, payload }));
  }
  /**
   * Payloads of one topic in order of arrival. Each is wrapped in an array for `flatMap`, which
   * keeps a null payload and leaves a payload that is itself an array, such as `['none']`, in one
   * piece.
   */
  pushes(topic: string): unknown[] {
    return this.received.flatMap((m) => (m.t === 'push' && m.topic === topic ? [m.payload] : []));
  }
}

function setup(options: Partial<SimDeviceOptions> = {}) {
  // One entry per context the device has created, in order, so its length shows whether a start
  // made a new context or reused the existing one.
  const workers: { url: string; hooks: ServiceContextHooks; ctx: FakeContext; terminated: boolean }[] = [];
  // The order of the properties matters: `consentMode` stands before the spread and can be
  // overridden by a test, while `baseUrl` and the context factory stand after it and cannot.
  const device = new SimDevice({
    consentMode: 'granted',
    ...options,
    baseUrl: 'http://127.0.0.1:9/index.html',
    createServiceContext: (url, hooks) => {
      const w = {
        url,
        hooks,
        terminated: false,
        ctx: new FakeContext((text) => device.receive('service', text)),
      };
      workers.push(w);
      // Terminating only sets a flag. The fake goes on existing, so a test can still inspect what
      // it received.
      return { post: (text) => w.ctx.post(text), terminate: () => (w.terminated = true) };
    },
  });
  const ui = new FakeContext((text) => device.receive('ui', text));
  // Without this the device has no UI pipe: answers and pushes for the UI would be discarded and
  // each `ui.call` would hang.
  device.attachUi({ post: (text) => ui.post(text) });
  return { device, ui, workers };
}

type Rig = ReturnType<typeof setup>;

/** A device whose background service has been configured and started, and has sent its first state. */
async function withRunningService() {
  const rig = setup();
  await rig.ui.call(BACKGROUND_SERVICE_TARGET, 'configure', { config: CONFIG });
  // Not awaited yet: the context already exists when this call returns, and it has to speak first
  // if start is to be answered in either delivery mode. The event on the next line also moves the
  // service from starting to running.
  const started = rig.ui.call(BACKGROUND_SERVICE_TARGET, 'start');
  rig.workers[0]!.ctx.push(BackgroundServiceTopics.event, { name: 'stateUpdate', args: null });
  await started;
  return rig;
}

describe('SimDevice requests', () => {
  it('answers the channels by target and method, and a missing method as missing', async () => {
    const { ui } = setup();
    expect(await ui.call(CONNECTIVITY_TARGET, 'check')).toEqual(['wifi']);
    expect(await ui.call(VIKRO1_CHANNEL, 'prepareVpn')).toBe(true);
    expect(await ui.call(APP_CHANNEL, 'getPendingVpnToggle')).toBe(false);
    // A known target without the method and an unknown target are refused alike, with kind
    // `missing`. Bad arguments to an existing method are a `platform` error with a code instead.
    const missing = await ui.request(VIKRO1_CHANNEL, 'selfDestruct');
    expect(missing).toMatchObject({ ok: false, error: { kind: 'missing' } });
    const unknownTarget = await ui.request('rar.aradide.zid/other', 'x');
    expect(unknownTarget).toMatchObject({ ok: false, error: { kind: 'missing' } });
    const badArgs = await ui.request(TILE_CHANNEL, 'setVpnTileState', { connected: 'yes' });
    expect(badArgs).toMatchObject({ ok: false, error: { kind: 'platform', code: 'bad_args' } });
  });

  it('lists the installed apps with their icons as bytes over the wire', async () => {
    const { ui } = setup();
    const apps = (await ui.call(VIKRO1_CHANNEL, 'getInstalledApplications')) as {
      packageName: string;
      label: string;
      icon: Uint8Array;
    }[];
    expect(apps.length).toBeGreaterThan(0);
    expect(apps[0]!.icon).toBeInstanceOf(Uint8Array);
    // Skips byte 0 of the PNG signature (0x89) and compares bytes 1 to 3. An icon over the size
    // cap would arrive as null, so this also shows that the first app's icon is within it.
    expect([...apps[0]!.icon.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]); // "PNG"
  });

  it('fails every listing while the panel says so, and lists again once it no longer does', async () => {
    const { ui, device } = setup();
    device.setAppListingFails(true);
    expect(device.snapshot().appListingFails).toBe(true);
    expect(await ui.request(VIKRO1_CHANNEL, 'getInstalledApplications')).toMatchObject({
      ok: false,
      error: { kind: 'platform', code: 'listing_failed' },
    });
    device.setAppListingFails(false);
    expect(await ui.request(VIKRO1_CHANNEL, 'getInstalledApplications')).toMatchObject({ ok: true });
  });

  it('keeps notification channels, changing only name and description on a second create', async () => {
    const { ui, device } = setup();
    const channel = { id: 'c1', name: 'One', description: 'd', importance: 2 };
    await ui.call(NOTIFICATIONS_TARGET, 'createNotificationChannel', channel);
    // The second create sends importance 4, but the stored 2 stays. The description has to be sent
    // again to survive: name and description are both overwritten, and one left out becomes null.
    await ui.call(NOTIFICATIONS_TARGET, 'createNotificationChannel', {
      ...channel,
      name: 'Two',
      importance: 4,
    });
    expect(await ui.call(NOTIFICATIONS_TARGET, 'getNotificationChannels')).toEqual([
      { id: 'c1', name: 'Two', description: 'd', importance: 2 },
    ]);
    expect(device.snapshot().notificationChannels).toEqual(['c1']);
    // Both the first create and the repeated one log a line with the quoted id, hence two.
    expect(device.snapshot().log.filter((l) => l.includes('"c1"'))).toHaveLength(2);
  });
});

describe('SimDevice tile, network and lifecycle', () => {
  it('sets the pending toggle on a tile tap and brings the app back', async () => {
    const { ui, device } = setup();
    device.tapTile();
    expect(ui.pushes(LIFECYCLE_CHANGED_TOPIC)).toEqual(['paused', 'resumed']);
    expect(await ui.call(APP_CHANNEL, 'getPendingVpnToggle')).toBe(true);
    // Clearing the toggle and reporting it handled are separate calls: `clearPendingVpnToggle`
    // resets the flag, and `tileToggleHandled` just writes a log line.
    await ui.call(APP_CHANNEL, 'clearPendingVpnToggle');
    await ui.call(APP_CHANNEL, 'tileToggleHandled');
    expect(await ui.call(APP_CHANNEL, 'getPendingVpnToggle')).toBe(false);
    await ui.call(TILE_CHANNEL, 'setVpnTileState', { connected: true });
    expect(device.snapshot().tileOn).toBe(true);
  });

  it('tells both contexts of a network change and breaks the tunnel when the network goes', async () => {
    const { ui, device, workers } = await withRunningService();
    device.tunnel.drop('x'); // nothing live yet: no effect
    device.setNetwork('none');
    // Setting the same network again returns early, so three calls give two pushes.
    device.setNetwork('none');
    device.setNetwork('mobile');
    expect(ui.pushes(CONNECTIVITY_CHANGED_TOPIC)).toEqual([['none'], ['mobile']]);
    // The service gets the same message as the UI. It is posted straight to its context, not
    // through the command relay.
    expect(workers[0]!.ctx.pushes(CONNECTIVITY_CHANGED_TOPIC)).toEqual([['none'], ['mobile']]);
    expect(await ui.call(CONNECTIVITY_TARGET, 'check')).toEqual(['mobile']);
  });
});

describe('SimDevice server latency', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the server round trips after the latency, and the local calls at once', async () => {
    // Fakes just the timeout functions. Promises and microtasks still run as usual, so awaited
    // calls settle without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Built without `setup`, because `device.request` is called directly: no wire encoding and no
    // UI pipe are involved.
    const device = new SimDevice({
      consentMode: 'granted',
      serverLatencyMs: 800,
      createServiceContext: () => ({ post: () => undefined, terminate: () => undefined }),
    });
    let sessionId: unknown = null;
    // Must not be awaited here: `connect` waits on a faked timeout, and the clock is moved further
    // down. `sessionId` stays null until the answer comes.
    void device
      .request('service', VIKRO1_CHANNEL, 'connect', { host: 'h', port: 1, serverPubKeyBase64: 'k' })
      .then((v) => (sessionId = v));
    // Answers while `connect` is still waiting, since this method does not go through the server
    // round trip.
    expect(await device.request('service', VIKRO1_CHANNEL, 'getActiveSessionId', null)).toBe('');
    // With a latency of 800 ms, nothing may have arrived after 799 ms; the one further millisecond
    // completes the round trip.
    await vi.advanceTimersByTimeAsync(799);
    expect(sessionId).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(sessionId).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('SimDevice background service', () => {
  beforeEach(() => {
    // Installed before each test so that the device's timers are created on the faked clock. A
    // timer set on the real clock would not react to `advanceTimersByTimeAsync`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses to start unconfigured, and accepts service calls only from the service', async () => {
    const { ui } = setup();
    expect(await ui.request(BACKGROUND_SERVICE_TARGET, 'start')).toMatchObject({
      ok: false,
      error: { code: 'not_configured' },
    });
    // `stopSelf` is refused by who is calling, before the state of the service matters. `start`
    // above passes that check, as it comes from the UI, and fails for want of a configuration.
    expect(await ui.request(BACKGROUND_SERVICE_TARGET, 'stopSelf')).toMatchObject({
      ok: false,
      error: { code: 'wrong_context' },
    });
    expect(await ui.request(BACKGROUND_SERVICE_TARGET, 'configure', { config: { entry: 1 } })).toMatchObject({
      ok: false,
      error: { code: 'bad_config' },
    });
  });

  it('with held commands, holds them until the new service has spoken, then relays both ways', async () => {
    const { ui, device, workers } = setup({ commandDelivery: 'hold' });
    await ui.call(BACKGROUND_SERVICE_TARGET, 'configure', { config: CONFIG });
    expect(await ui.call(BACKGROUND_SERVICE_TARGET, 'isRunning')).toBe(false);
    ui.push(BackgroundServiceTopics.command, { name: 'getState', args: null }); // no service: dropped

    let started = false;
    // In hold mode the answer to `start` is withheld until the service speaks. The flag makes that
    // visible, where awaiting here would hang.
    const start = ui.call(BACKGROUND_SERVICE_TARGET, 'start').then(() => (started = true));
    expect(workers).toHaveLength(1);
    expect(workers[0]!.url).toBe('http://127.0.0.1:9/assets/service.worker.js');
    // Counts as running from the moment of the start request, before the service has said
    // anything.
    expect(await ui.call(BACKGROUND_SERVICE_TARGET, 'isRunning')).toBe(true);
    expect(device.snapshot().notification).toEqual({ title: 'NARV VPN', content: 'Initializing...' });

    ui.push(BackgroundServiceTopics.command, { name: 'connect', args: { endpoint: 'a:1' } });
    const w = workers[0]!.ctx;
    expect(w.pushes(BackgroundServiceTopics.command)).toEqual([]);
    expect(started).toBe(false);

    // The first event does three things: it answers the pending `start`, releases the held
    // `connect` command, and is itself relayed to the UI. The earlier `getState` does not turn up,
    // as it was sent before there was a service to hold it for.
    w.push(BackgroundServiceTopics.event, { name: 'stateUpdate', args: { status: 'disconnected' } });
    await start;
    expect(w.pushes(BackgroundServiceTopics.command)).toEqual([
      { name: 'connect', args: { endpoint: 'a:1' } },
    ]);
    expect(ui.pushes(BackgroundServiceTopics.event)).toEqual([
      { name: 'stateUpdate', args: { status: 'disconnected' } },
    ]);

    await w.call(BACKGROUND_SERVICE_TARGET, 'setForegroundNotificationInfo', {
      title: 'NARV VPN',
      content: 'Connected',
    });
    expect(device.snapshot().notification?.content).toBe('Connected');

    // The answer is sent first and the service ended right after it; the other way round, the
    // caller would be gone before its answer. Advancing by 0 ms lets the ending finish before the
    // checks.
    await w.call(BACKGROUND_SERVICE_TARGET, 'stopSelf');
    await vi.advanceTimersByTimeAsync(0);
    expect(workers[0]!.terminated).toBe(true);
    expect(device.snapshot()).toMatchObject({ service: 'stopped', notification: null });
    expect(await ui.call(BACKGROUND_SERVICE_TARGET, 'isRunning')).toBe(false);
  });

  it('answers a start at once and drops the commands that come before the service listens, as a phone does', async () => {
    const { ui, device, workers } = setup();
    await ui.call(BACKGROUND_SERVICE_TARGET, 'configure', { config: CONFIG });
    // Settles although the service has not spoken, unlike in hold mode, so the state is still
    // `starting`.
    await ui.call(BACKGROUND_SERVICE_TARGET, 'start');
    expect(device.snapshot().service).toBe('starting');
    expect(await ui.call(BACKGROUND_SERVICE_TARGET, 'isRunning')).toBe(true);
    // Sent before the first event, so it is lost for good: once the service listens, `toggle`
    // arrives and `connect` is not delivered late.
    ui.push(BackgroundServiceTopics.command, { name: 'connect', args: { endpoint: 'a:1' } });
    const w = workers[0]!.ctx;
    w.push(BackgroundServiceTopics.event, { name: 'stateUpdate', args: { status: 'disconnected' } });
    ui.push(BackgroundServiceTopics.command, { name: 'toggle', args: null });
    expect(w.pushes(BackgroundServiceTopics.command)).toEqual([{ name: 'toggle', args: null }]);
    expect(device.snapshot().service).toBe('running');
    expect(device.snapshot().log.join('\n')).toContain(
      'Command "connect" dropped: the service is not listening yet',
    );
  });

  it('brings the service up only after its start delay, which the panel can change', async () => {
    const { ui, device, workers } = setup({ serviceStartDelayMs: 1_500 });
    await ui.call(BACKGROUND_SERVICE_TARGET, 'configure', { config: CONFIG });
    await ui.call(BACKGROUND_SERVICE_TARGET, 'start');
    expect(device.snapshot()).toMatchObject({ service: 'starting', serviceStartDelayMs: 1_500 });
    // The delay is 1500 ms: no context after 1499 ms, one after the next millisecond.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(workers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers).toHaveLength(1);
    expect(device.snapshot().log.join('\n')).toContain('Background service starting (start delay 1500 ms)');

    // Stopped, the next start takes the new delay; a start ended while it waits brings nothing up.
    workers[0]!.ctx.push(BackgroundServiceTopics.event, { name: 'stateUpdate', args: null });
    device.stopService();
    // The fake ignores the stop command, so the service ends when the 3000 ms grace period runs
    // out. The next start needs it stopped, because `startService` does nothing while the service
    // is running.
    await vi.advanceTimersByTimeAsync(3_000);
    device.setServiceStartDelay(400);
    expect(device.snapshot().serviceStartDelayMs).toBe(400);
    device.startService();
    // Stopped while the 400 ms delay is still running. There is no context to ask, so the state is
    // `stopped` at once, and moving the clock 1000 ms on shows that the pending start was
    // cancelled.
    device.stopService();
    expect(device.snapshot().service).toBe('stopped');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(workers).toHaveLength(1);
    // The delay is capped at 30 seconds: 99999 ms is stored as 30000.
    device.setServiceStartDelay(99_999);
    expect(device.snapshot().serviceStartDelayMs).toBe(30_000);
  });

  it('logs the reason a service gives when it stops because it failed', async () => {
    const { device, workers } = await withRunningService();
    // The optional `failure` text is what makes this a failed stop in the log; without it,
    // `stopSelf` is an ordinary stop.
    await workers[0]!.ctx.call(BACKGROUND_SERVICE_TARGET, 'stopSelf', {
      failure: 'BoxStoreException: Box "last_connection" is already open in another store',
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(device.snapshot().service).toBe('stopped');
    expect(device.snapshot().log.at(-1)).toMatch(
      /Background service failed and stopped: BoxStoreException: Box "last_connection" is already open/,
    );
  });

  it('asked for consent by the service, opens no dialog and says it could not grant it now', async () => {
    const { device, workers } = await withRunningService();
    // Withdraws the consent that `setup` granted. With consent in place, the request from the
    // service would not take the branch that posts a notification.
    device.setConsentMode('ask');
    // This is a successful answer with a special value, not an error, and it comes at once because
    // no dialog has to be waited for.
    expect(await workers[0]!.ctx.call(VIKRO1_CHANNEL, 'requestVpnPermission')).toBe('not_granted_now');
    expect(device.snapshot().consentDialogOpen).toBe(false);
    expect(device.snapshot().log.at(-1)).toMatch(/notification posted to open the app/);
  });

  it('takes the app out of the foreground while the consent dialog shows, and back once it is answered', async () => {
    const { ui, device } = setup({ consentMode: 'ask' });
    // Stays pending until the dialog is answered, so it is awaited after `answerConsent`. The
    // lifecycle pushes follow the dialog opening and closing: `inactive`, then `resumed`.
    const asked = ui.call(VIKRO1_CHANNEL, 'requestVpnPermission');
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.pushes(LIFECYCLE_CHANGED_TOPIC)).toEqual(['inactive']);
    device.answerConsent(true);
    await asked;
    expect(ui.pushes(LIFECYCLE_CHANGED_TOPIC)).toEqual(['inactive', 'resumed']);
  });

  it('starts anyway when a new service stays silent, and a second start does not make a second context', async () => {
    const { ui, workers } = setup();
    await ui.call(BACKGROUND_SERVICE_TARGET, 'configure', { config: CONFIG });
    // Two starts without an event from the service between them: both have to settle, and they
    // share one context. The third start, after the wait, must not add one either.
    const a = ui.call(BACKGROUND_SERVICE_TARGET, 'start');
    const b = ui.call(BACKGROUND_SERVICE_TARGET, 'start');
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([a, b]);
    expect(workers).toHaveLength(1);
    await ui.call(BACKGROUND_SERVICE_TARGET, 'start');
    expect(workers).toHaveLength(1);
  });

  it('with held commands, fails the start when the context fails before it runs', async () => {
    const { ui, workers, device } = setup({ commandDelivery: 'hold' });
    await ui.call(BACKGROUND_SERVICE_TARGET, 'configure', { config: CONFIG });
    const start = ui.request(BACKGROUND_SERVICE_TARGET, 'start');
    // The hook reports the failure while the held start is still pending, so the start is refused
    // with `service_failed` rather than left hanging, and the context is terminated.
    workers[0]!.hooks.onError(true);
    expect(await start).toMatchObject({ ok: false, error: { code: 'service_failed' } });
    expect(workers[0]!.terminated).toBe(true);
    expect(device.snapshot().service).toBe('stopped');
  });

  it('asks a running service to stop, and ends it after the grace period if it does not', async () => {
    const { device, workers } = await withRunningService();
    device.stopService();
    // The request to stop is an ordinary command, which a real service would act on. The fake does
    // not react, so the grace period of 3000 ms decides: alive at 2999, terminated one millisecond
    // later.
    expect(workers[0]!.ctx.pushes(BackgroundServiceTopics.command)).toEqual([{ name: 'stop', args: null }]);
    expect(device.snapshot().service).toBe('stopping');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(workers[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers[0]!.terminated).toBe(true);
    expect(device.snapshot().service).toBe('stopped');

    // The host starts it again on its own (as at boot), from the same configuration.
    device.startService();
    // The configuration outlives the stopped service, so no second `configure` is needed, and a
    // fresh context is made instead of reusing the terminated one.
    expect(workers).toHaveLength(2);
  });

  it('forgets a service whose context is gone, leaving its session alone for the next start', async () => {
    const { device, ui, workers } = await withRunningService();
    const first = workers[0]!;
    // Opens a session from the service, so that there is something to outlive its context.
    await first.ctx.call(VIKRO1_CHANNEL, 'connect', {
      host: '203.0.113.10',
      port: 443,
      serverPubKeyBase64: Buffer.alloc(32, 7).toString('base64'),
    });
    first.hooks.onGone();
    expect(device.snapshot().service).toBe('stopped');
    expect(await ui.call(BACKGROUND_SERVICE_TARGET, 'isRunning')).toBe(false);
    // A late word of the old context reaches nothing.
    first.hooks.onGone();
    // The hook ran twice but is logged once. The match is on the end of the line because each log
    // line begins with the time.
    expect(device.snapshot().log.filter((l) => l.endsWith('Background service context gone'))).toHaveLength(
      1,
    );

    device.startService();
    expect(workers).toHaveLength(2);
    // The tunnel belongs to the device, not to the service. The same session, number 1, is still
    // open after the restart, and the count of opened sessions has not grown.
    expect(device.snapshot().session).toMatchObject({ ordinal: 1, phase: 'open' });
    expect(device.snapshot().sessionsOpened).toBe(1);
  });
  /** The "serviceEnded" events the UI has heard. */
  const endedHeard = (ui: FakeContext): number =>
    ui.pushes(BackgroundServiceTopics.event).filter((e) => (e as { name?: unknown }).name === 'serviceEnded')
      .length;

  // Each row holds a name, a way to end the service and how many `serviceEnded` events the UI
  // should hear. The UI is told when the service ended without its own doing; a service that stops
  // itself gives 0.
  it.each([
    ['its context is gone', (r: Rig) => r.workers[0]!.hooks.onGone(), 1],
    ['its context fails to run', (r: Rig) => r.workers[0]!.hooks.onError(true), 1],
    [
      'it does not stop within the grace period',
      async (r: Rig) => {
        r.device.stopService();
        await vi.advanceTimersByTimeAsync(3_000);
      },
      1,
    ],
    [
      'it stops itself',
      async (r: Rig) => {
        await r.workers[0]!.ctx.call(BACKGROUND_SERVICE_TARGET, 'stopSelf');
        await vi.advanceTimersByTimeAsync(0);
      },
      0,
    ],
  ] as const)('tells the UI when a running service ends because %s', async (_name, end, heard) => {
    const rig = await withRunningService();
    // Some rows return a promise and some do not; awaiting covers both, so the checks run after
    // the ending is complete.
    await end(rig);
    expect(rig.device.snapshot().service).toBe('stopped');
    expect(endedHeard(rig.ui)).toBe(heard);
  });
  /** The names of the commands a service context has been sent. */
  const commandsTo = (ctx: FakeContext): unknown[] =>
    ctx.pushes(BackgroundServiceTopics.command).map((c) => (c as { name?: unknown }).name);

  it('starts a stopped service for always-on and sends it the command once it listens', async () => {
    const { ui, device, workers } = setup();
    await ui.call(BACKGROUND_SERVICE_TARGET, 'configure', { config: CONFIG });
    // This brings the service up by itself, but needs the configuration from the line before.
    device.alwaysOnStart();
    expect(workers).toHaveLength(1);
    // Delivery is in the default drop mode here, yet the host's own command is kept until the
    // first event, whereas an early command from the UI is lost.
    expect(commandsTo(workers[0]!.ctx)).toEqual([]);
    workers[0]!.ctx.push(BackgroundServiceTopics.event, { name: 'stateUpdate', args: null });
    expect(commandsTo(workers[0]!.ctx)).toEqual(['alwaysOnStart']);
  });

  it('revokes the VPN: consent is asked for anew, and a running service hears of it', async () => {
    const { device, workers } = await withRunningService();
    // No session was opened, and consent is still reset to `ask` and the service still told:
    // neither step depends on a VPN being up.
    device.revokeVpn();
    expect(device.snapshot().consentMode).toBe('ask');
    expect(commandsTo(workers[0]!.ctx)).toEqual(['vpnRevoked']);
  });

  it('tells no stopped service of a revoked VPN, and starts none for it', () => {
    const { device, workers } = setup();
    device.revokeVpn();
    expect(workers).toHaveLength(0);
    // The command is offered last in `revokeVpn`, so its refusal is the final log line. Unlike
    // always-on, a revocation is sent without permission to start a service.
    expect(device.snapshot().log.at(-1)).toMatch(/"vpnRevoked" not sent: the service is not running/);
  });
});
