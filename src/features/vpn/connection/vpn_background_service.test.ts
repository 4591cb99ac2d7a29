/*
 * Drives the service's entry, _onStart, from outside: commands go in through a fake service
 * instance, and the tests read what comes out as state events, tile states, notifications, host
 * calls and box contents. Most tests start it on in-memory boxes with a scripted host; those about
 * failing starts supply their own boxes, and the last group uses real files. A successful start
 * publishes one state itself, so counts and sequences of updates include that one. Tests that need
 * a host answer at the start must script it before starting, while later answers can be changed as
 * the service runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceArgs } from '../../../platform/background_service/background_service';
import type { Box, BoxValue } from '../../../platform/box_store/box';
import type { ConnectivityKind } from '../../../platform/connectivity/connectivity';
import { FakeServiceInstance } from '../../../testing/fake_background_service';
import { FakeConnectivity } from '../../../testing/fake_connectivity';
import { installFakeHostContext } from '../../../testing/fake_host_context';
import { MemoryBox } from '../../../testing/memory_box';
import { BoxStore } from '../../../platform/box_store/box_store';
import { createTemporaryDocumentsDirectory } from '../../../platform/files/node_documents_directory';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { deferred } from '../../../testing/deferred';
import { ScriptedVikro1Host, settle } from '../../../testing/scripted_vikro1_host';
import { BoxStoreException } from '../../../platform/box_store/box_store_exception';
import { Vikro1Methods as M } from '../domain/vpn_channels';
import type { BackgroundServicePlatform } from './vpn_background_service';
import { ServiceCommands, type VpnServiceCommand } from '../domain/vpn_service_protocol';
import { _onStart } from './vpn_background_service';

const context = installFakeHostContext();

/**
 * Keys are those of the last_connection box, not the camel-case keys of the published state. The
 * spaces around the voucher tell the two uses apart: the state shows the text as stored, while the
 * host is sent it trimmed, as 'v.t.k'.
 */
const RECORD = {
  endpoint: 'de1.example:51820',
  public_key: 'pk=',
  voucher: ' v.t.k ',
  status: 'disconnected',
  reconnect_attempts: 0,
};

/** The state map of a service with nothing under way: what it publishes once a connect is given up. */
const INITIAL_STATE_MAP = {
  status: 'disconnected',
  sessionId: null,
  errorMessage: null,
  serverEndpoint: null,
  serverPublicKey: null,
  voucher: null,
  reconnectAttempts: 0,
};

/**
 * Leaving everything out gives an uneventful start: empty boxes, wifi, an Android host and no
 * surviving session.
 */
interface Options {
  readonly record?: Record<string, BoxValue>;
  readonly preferences?: Record<string, BoxValue>;
  readonly kinds?: ConnectivityKind[];
  readonly isAndroid?: boolean;
  readonly activeSession?: string;
  readonly host?: ScriptedVikro1Host;
}

/**
 * Resolves once _onStart has finished, so the first state is already among the updates when the
 * caller looks.
 */
async function startService(options: Options = {}) {
  const host = options.host ?? new ScriptedVikro1Host();
  // Must come before _onStart, which already asks the host for its active session.
  context.installBridge(host.bridge);
  if (options.activeSession) host.answer(M.getActiveSessionId, options.activeSession);
  const lastConnection = new MemoryBox('last_connection', Object.entries(options.record ?? {}));
  const preferences = new MemoryBox('preferences', Object.entries(options.preferences ?? {}));
  const opened: string[] = [];
  const connectivity = new FakeConnectivity(options.kinds ?? ['wifi']);
  const platform: BackgroundServicePlatform = {
    initBoxStore: () =>
      Promise.resolve({
        // Records the order of opening; any name but last_connection gets the preferences box.
        openBox: (name: string) => {
          opened.push(name);
          return Promise.resolve(name === 'last_connection' ? lastConnection : preferences);
        },
      }),
    connectivity,
    isAndroid: options.isAndroid ?? true,
  };
  const service = new FakeServiceInstance();
  const registered: string[] = [];
  const on = service.on.bind(service);
  // Wraps registration to note the order of the commands, and still passes each one on to the
  // fake. It has to be in place before _onStart, which registers the handlers.
  service.on = (command, listener) => {
    registered.push(command);
    return on(command, listener);
  };
  await _onStart(service, () => Promise.resolve(platform));
  // Waits until the work the command set off has settled, so a test can check results on the next
  // line. A host answer that is held back stays pending all the same.
  const send = async (command: VpnServiceCommand, args?: ServiceArgs): Promise<void> => {
    service.send(command, args);
    await settle();
  };
  // A function, not a stored list, so that each call also sees the events sent since the last one.
  const updates = () => service.eventsNamed('stateUpdate');
  const statuses = () => updates().map((u) => u?.status);
  return {
    host,
    service,
    lastConnection,
    preferences,
    connectivity,
    opened,
    registered,
    send,
    updates,
    statuses,
  };
}

/**
 * Runs `_onStart` on boxes from `openBox`, against a healthy scripted host; the service instance is
 * the caller's when it watches the start as it happens.
 */
async function startOn(
  openBox: (name: string) => Promise<Box>,
  { connectivity = new FakeConnectivity(['wifi']), service = new FakeServiceInstance() } = {},
) {
  const host = new ScriptedVikro1Host();
  context.installBridge(host.bridge);
  // The boxes come straight from the caller, so a rejection by openBox meets the service as a box
  // that cannot be opened.
  await _onStart(service, () =>
    Promise.resolve({ initBoxStore: () => Promise.resolve({ openBox }), connectivity, isAndroid: true }),
  );
  return { host, service };
}

describe('_onStart', () => {
  it('opens last_connection, then preferences, and serves the commands in their table order', async () => {
    const s = await startService();
    expect(s.opened).toEqual(['last_connection', 'preferences']);
    // The whole list is compared in order, so a command added, dropped or moved in the service's
    // table has to be changed here too.
    expect(s.registered).toEqual([
      'connect',
      'disconnect',
      'toggle',
      'reconnect',
      'connectivityChanged',
      'appResumed',
      'getState',
      'stop',
      'disallowedPackagesChanged',
      'alwaysOnStart',
      'vpnRevoked',
    ]);
  });

  it('publishes its first state, the sign that it listens, only once every command handler is in place', async () => {
    const service = new FakeServiceInstance();
    const handlersAtEachEvent: number[] = [];
    // Runs as each event is sent and counts the commands that have a handler at that moment;
    // looking after the start would not show which came first.
    service.onEvent = () =>
      handlersAtEachEvent.push(
        Object.values(ServiceCommands).filter((c) => service.handlerCount(c) > 0).length,
      );
    const record = new MemoryBox('last_connection', Object.entries({ ...RECORD, status: 'error' }));
    // The instance is passed in because its onEvent hook has to be set before the start.
    const { host } = await startOn(
      (name) => Promise.resolve(name === 'last_connection' ? record : new MemoryBox(name)),
      { service },
    );
    // One entry means one event so far, and its value means that no command was still without a
    // handler.
    expect(handlersAtEachEvent).toEqual([Object.values(ServiceCommands).length]);
    // The tile and the notification were told at once.
    expect(host.tileStates()).toEqual([false]);
    // The record has status 'error' but no last_error, so the message is null and the text falls
    // back to 'unknown'.
    expect(service.notifications.map((n) => n.content)).toEqual(['Error: unknown']);
  });

  it('publishes the restored state at start and again on "getState", touching neither tile nor notification', async () => {
    const s = await startService({ record: { ...RECORD, status: 'error', last_error: 'refused' } });
    // Taken after the start, which sets the tile and the notification itself; only what getState
    // adds is measured.
    const tileCalls = s.host.tileStates().length;
    const notes = s.service.notifications.length;
    expect(s.updates()).toEqual([
      {
        status: 'error',
        sessionId: null,
        errorMessage: 'refused',
        serverEndpoint: 'de1.example:51820',
        serverPublicKey: 'pk=',
        voucher: ' v.t.k ',
        reconnectAttempts: 0,
      },
    ]);
    await s.send(ServiceCommands.getState);
    // The second map equals the first: getState repeats the current state and changes nothing.
    expect(s.updates()).toHaveLength(2);
    expect(s.updates()[1]).toEqual(s.updates()[0]);
    expect([s.host.tileStates().length, s.service.notifications.length]).toEqual([tileCalls, notes]);
  });

  it('adopts the session that survived a stop, at the next start', async () => {
    const first = await startService();
    await first.send(ServiceCommands.connect, {
      endpoint: 'de1.example:51820',
      publicKey: 'pk=',
      voucher: 'v',
    });
    await first.send(ServiceCommands.stop);
    // Reads what was written out, not the open box: only that would outlive the context.
    expect(first.lastConnection.flushed.get('status')).toBe('connected');
    expect(first.host.methods()).not.toContain(M.closeSession);
    // The second service has a host and boxes of its own. All it shares with the first is the
    // flushed record and the session id that the host reports as alive.
    const second = await startService({
      record: Object.fromEntries(first.lastConnection.flushed),
      activeSession: 'sid-1',
    });
    expect(second.updates().at(-1)).toMatchObject({ status: 'connected', sessionId: 'sid-1' });
  });
});

describe('state callback', () => {
  it('sends each state as an event, then to the tile and the notification', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect, { endpoint: 'de1.example:51820', publicKey: 'pk=', voucher: 'v' });
    expect(s.statuses()).toEqual(['disconnected', 'connecting', 'connected']);
    expect(s.updates().at(-1)).toMatchObject({ sessionId: 'sid-1', reconnectAttempts: 0 });
    // One entry for each status above: the tile is on for 'connected' alone, so 'connecting' gives
    // false like 'disconnected'.
    expect(s.host.tileStates()).toEqual([false, false, true]);
    expect(s.service.notifications.map((n) => [n.title, n.content])).toEqual([
      ['NARV VPN', 'Disconnected'],
      ['NARV VPN', 'Connecting...'],
      ['NARV VPN', 'Connected'],
    ]);
  });

  it('shows a failure in the notification', async () => {
    // The host reports failure as a text, not by rejecting. The state keeps 'refused' without the
    // prefix, and the notification puts its own 'Error: ' in front.
    const host = new ScriptedVikro1Host().answer(M.connect, 'error: refused');
    const s = await startService({ host });
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    expect(s.service.lastNotification?.content).toBe('Error: refused');
  });

  it('sets no notification off Android', async () => {
    const s = await startService({ isAndroid: false });
    await s.send(ServiceCommands.disconnect);
    expect(s.service.notifications).toEqual([]);
    // The first false is from the start and the second from the disconnect, which publishes even
    // when nothing was connected. The tile is told on either platform.
    expect(s.host.tileStates()).toEqual([false, false]);
  });
});

describe('commands', () => {
  it('"connect" splits the endpoint and passes the packages as texts', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect, {
      endpoint: '10.0.0.1:8443',
      publicKey: 'pk=',
      voucher: ' v ',
      disallowedPackages: ['com.bank', 7],
    });
    expect(s.host.argsOf(M.connect)).toEqual([{ host: '10.0.0.1', port: 8443, serverPubKeyBase64: 'pk=' }]);
    expect(s.host.argsOf(M.sendVoucher)[0]?.voucher).toBe('v');
    // The number 7 in the list arrives as '7': entries that are not texts are converted, not
    // dropped.
    expect(s.host.argsOf(M.establishTunAndStart)[0]?.disallowedPackages).toEqual(['com.bank', '7']);
  });

  it('"connect" with missing keys reaches the supervisor with empty texts', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect, { endpoint: 'h:1' });
    // The public key is missing as well, but the voucher is what gets reported.
    expect(s.updates().at(-1)).toMatchObject({ status: 'error', errorMessage: 'Voucher is required' });
    // The one call is the start's question about a live session; the connect was refused before it
    // reached the host.
    expect(s.host.methods()).toEqual([M.getActiveSessionId]);
  });

  it('"connect" without an argument map does nothing', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect);
    // The single update is the start's own.
    expect(s.updates()).toHaveLength(1);
  });

  it('"disconnect" while connected tears the session down and stops the foreground service', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    await s.send(ServiceCommands.disconnect);
    expect(s.statuses().at(-1)).toBe('disconnected');
    // The order matters: the tunnel stops before its session is closed, and the foreground service
    // goes last. Taking the last three leaves out the calls made while connecting.
    expect(s.host.methods().slice(-3)).toEqual([M.stopTun, M.closeSession, M.stopVpnForegroundService]);
  });

  it('"toggle" while connecting disconnects without a tunnel call and publishes the initial state', async () => {
    const host = new ScriptedVikro1Host();
    const held = deferred<string>();
    // An answer that never comes keeps the service in 'connecting' for the rest of the test.
    host.answer(M.connect, () => held.promise);
    const s = await startService({ host });
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    await s.send(ServiceCommands.toggle);
    expect(s.updates().at(-1)).toEqual(INITIAL_STATE_MAP);
    // Neither stopTun nor closeSession is called, since the host has not yet given a session id to
    // close.
    expect(s.host.methods()).toEqual([M.getActiveSessionId, M.connect]);
  });

  it('"toggle" while connected disconnects', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    await s.send(ServiceCommands.toggle);
    expect(s.statuses().slice(-2)).toEqual(['connected', 'disconnected']);
    expect(s.host.closed()).toEqual(['sid-1']);
  });

  // Always-on asks for the tunnel whatever the user did last, a disconnect included.
  it.each([
    [ServiceCommands.toggle, 'disconnected', { ...RECORD }],
    [ServiceCommands.toggle, 'error', { ...RECORD, status: 'error', last_error: 'refused' }],
    [ServiceCommands.alwaysOnStart, 'disconnected', { ...RECORD }],
    [ServiceCommands.alwaysOnStart, 'error', { ...RECORD, status: 'error', last_error: 'refused' }],
  ])(
    '"%s" from %s connects to the recorded server with the stored packages',
    async (command, _name, record) => {
      // Neither command carries arguments: the server comes from last_connection and the packages
      // from preferences.
      const s = await startService({ record, preferences: { vpn_disallowed_packages: ['com.bank'] } });
      await s.send(command);
      // Only the last two are compared, because the first update is the restored state, which
      // differs between the cases.
      expect(s.statuses().slice(-2)).toEqual(['connecting', 'connected']);
      expect(s.host.argsOf(M.connect)).toEqual([
        { host: 'de1.example', port: 51820, serverPubKeyBase64: 'pk=' },
      ]);
      // The record holds ' v.t.k '; the spaces are removed on the way to the host.
      expect(s.host.argsOf(M.sendVoucher)[0]?.voucher).toBe('v.t.k');
      expect(s.host.argsOf(M.establishTunAndStart)[0]?.disallowedPackages).toEqual(['com.bank']);
    },
  );

  it.each([
    ['an empty record', {}],
    ['a blank voucher', { ...RECORD, voucher: '  ' }],
    ['no public key', { ...RECORD, public_key: '' }],
  ])('"toggle" while disconnected with %s does nothing', async (_name, record) => {
    // Each record lacks something a connect needs. A voucher of spaces counts as missing, and so
    // does an empty public key.
    const s = await startService({ record });
    await s.send(ServiceCommands.toggle);
    expect(s.updates()).toHaveLength(1);
    expect(s.host.methods()).toEqual([M.getActiveSessionId]);
  });

  // A connection that ended in an error, which is what gives the triggers something to recover.
  // The server session id lets the attempt resume instead of starting afresh.
  const lost = { ...RECORD, status: 'error', last_error: 'broken pipe', server_session_id: 'server-0' };
  it.each([ServiceCommands.reconnect, ServiceCommands.connectivityChanged, ServiceCommands.appResumed])(
    '"%s" makes an attempt with the stored packages',
    async (command) => {
      const s = await startService({ record: lost, preferences: { vpn_disallowed_packages: ['com.bank'] } });
      await s.send(command);
      // Pairs the new id that the host gave for this attempt with the server's id from the record.
      expect(s.host.argsOf(M.sendResume)).toEqual([{ sessionId: 'sid-1', serverSessionId: 'server-0' }]);
      expect(s.host.argsOf(M.establishTunAndStart)[0]?.disallowedPackages).toEqual(['com.bank']);
      expect(s.statuses().slice(-1)).toEqual(['connected']);
    },
  );

  it('"appResumed" probes a live session at once', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    await s.send(ServiceCommands.appResumed);
    // No timer is advanced here, so the one frame comes from the command and not from the periodic
    // probe.
    expect(s.host.argsOf(M.writeFrame)).toHaveLength(1);
  });

  it('"stop" ends the context and leaves a connected session up', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    const published = s.updates().length;
    await s.send(ServiceCommands.stop);
    // False only when both boxes are closed.
    expect(s.lastConnection.isOpen || s.preferences.isOpen).toBe(false);
    // Close is the last operation on the box, so nothing is written to it after that.
    expect(s.lastConnection.ops.at(-1)).toEqual({ op: 'close' });
    expect(s.service.stopSelfCalls).toBe(1);
    expect(s.connectivity.listenerCount).toBe(0);
    expect(s.host.methods()).not.toContain(M.stopTun);
    // A minute is longer than the 25 seconds after which a connected service probes its session,
    // so a timer left running would show up as a frame.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.host.methods()).not.toContain(M.writeFrame);
    await s.send(ServiceCommands.getState);
    // getState gets no answer any more: the command handlers went with the context.
    expect(s.updates()).toHaveLength(published);
  });
});

describe('commands from the host', () => {
  it('"alwaysOnStart" leaves a connected session as it is', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    const calls = s.host.methods().length;
    await s.send(ServiceCommands.alwaysOnStart);
    expect(s.statuses().at(-1)).toBe('connected');
    // Not even a probe is sent, unlike with appResumed.
    expect(s.host.methods()).toHaveLength(calls);
  });

  it('"alwaysOnStart" without a recorded connection says so and calls no host', async () => {
    const s = await startService();
    await s.send(ServiceCommands.alwaysOnStart);
    // The status stays 'disconnected' and the explanation travels in errorMessage. Only part of
    // the wording is checked, so the rest can change freely.
    expect(s.updates().at(-1)).toMatchObject({
      status: 'disconnected',
      errorMessage: expect.stringContaining('Always-on VPN') as unknown,
    });
    expect(s.host.methods()).toEqual([M.getActiveSessionId]);
  });

  it('"vpnRevoked" ends the session, records a disconnect and lets no trigger reconnect', async () => {
    const s = await startService({ record: { ...RECORD } });
    await s.send(ServiceCommands.toggle);
    await s.send(ServiceCommands.vpnRevoked);
    // The endpoint is kept while the session id is cleared, so the UI can still show which server
    // it was.
    expect(s.updates().at(-1)).toMatchObject({
      status: 'disconnected',
      errorMessage: expect.stringContaining('VPN turned off') as unknown,
      serverEndpoint: RECORD.endpoint,
      sessionId: null,
    });
    expect(s.host.closed()).toEqual(['sid-1']);
    expect(s.lastConnection.get('status')).toBe('disconnected');
    // The message belongs to the published state alone; the box keeps no error, just the plain
    // disconnect.
    expect(s.lastConnection.get('last_error')).toBeUndefined();
    const calls = s.host.methods().length;
    // Three triggers are tried in turn: the app coming back, a change of network, and a minute in
    // which any timed attempt would fall due.
    await s.send(ServiceCommands.appResumed);
    s.connectivity.set(['mobile']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.host.methods()).toHaveLength(calls);
    expect(s.statuses().at(-1)).toBe('disconnected');
  });
});

describe('"stop" in the middle of a connect', () => {
  it('tells the UI that the connect is abandoned, so that it does not show "connecting" for ever', async () => {
    const host = new ScriptedVikro1Host();
    const held = deferred<string>();
    // Held open so that the stop arrives while the host is still working on the connect.
    host.answer(M.connect, () => held.promise);
    const s = await startService({ host });
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    expect(s.statuses().at(-1)).toBe('connecting');
    await s.send(ServiceCommands.stop);
    expect(s.service.stopSelfCalls).toBe(1);
    expect(s.updates().at(-1)).toEqual(INITIAL_STATE_MAP);
    // The host's late answer changes nothing: the context has ended.
    const published = s.updates().length;
    held.resolve('sid-late');
    await settle();
    expect(s.updates()).toHaveLength(published);
    // Sending the voucher is the step after a successful connect, so its absence shows that the
    // late session id was not taken up.
    expect(s.host.methods()).not.toContain(M.sendVoucher);
  });

  it('publishes nothing more when it stops while connected: the session stays up for the next start', async () => {
    const s = await startService();
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    // Counted after the connect, so a single extra event from the stop would fail the test.
    const published = s.updates().length;
    await s.send(ServiceCommands.stop);
    expect(s.updates()).toHaveLength(published);
    expect(s.statuses().at(-1)).toBe('connected');
  });
});

describe('the excluded packages of every tunnel', () => {
  // Without a server session id, unlike the record used for the reconnect commands above.
  const lost = { ...RECORD, status: 'error', last_error: 'broken pipe' };
  // Gives one list per tunnel established, so comparing the whole result also checks how many
  // tunnels there were.
  const excludedOf = (s: Awaited<ReturnType<typeof startService>>) =>
    s.host.argsOf(M.establishTunAndStart).map((a) => a.disallowedPackages);

  it('"connect" without a list excludes what the box held at the start', async () => {
    const s = await startService({ preferences: { vpn_disallowed_packages: ['com.bank'] } });
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    expect(excludedOf(s)).toEqual([['com.bank']]);
  });

  // A label and an action that makes a service with a lost connection build a tunnel again. Every
  // new way of doing so belongs in the list, since each must use the newest packages.
  type Road = [string, (s: Awaited<ReturnType<typeof startService>>) => Promise<void>];
  const roads: Road[] = [
    ['"toggle"', (s) => s.send(ServiceCommands.toggle)],
    ['"reconnect"', (s) => s.send(ServiceCommands.reconnect)],
    ['"appResumed"', (s) => s.send(ServiceCommands.appResumed)],
    ['"connectivityChanged"', (s) => s.send(ServiceCommands.connectivityChanged)],
    [
      'its own connectivity event',
      async (s) => {
        // Arrives through the platform's connectivity monitor, while the case above sends the same
        // news as a command.
        s.connectivity.set(['mobile']);
        await settle();
      },
    ],
  ];

  it.each(roads)(
    '%s excludes the list saved while the service ran, not its copy of the box',
    async (_name, road) => {
      const s = await startService({ record: lost, preferences: { vpn_disallowed_packages: ['com.old'] } });
      // Only the command brings the new list; the preferences box of this context still holds
      // 'com.old'.
      await s.send(ServiceCommands.disallowedPackagesChanged, { disallowedPackages: ['com.new', 'com.two'] });
      await road(s);
      expect(s.statuses().at(-1)).toBe('connected');
      expect(excludedOf(s)).toEqual([['com.new', 'com.two']]);
    },
  );

  it.each(roads)('%s excludes the list the last "connect" carried', async (_name, road) => {
    const s = await startService({ record: lost, preferences: { vpn_disallowed_packages: ['com.old'] } });
    await s.send(ServiceCommands.connect, {
      endpoint: 'de1.example:51820',
      publicKey: 'pk=',
      voucher: 'v',
      disallowedPackages: ['com.carried'],
    });
    // Ends the first session, so that the next connect starts from a disconnected service.
    await s.send(ServiceCommands.disconnect);
    // A failed connect leaves something for the attempts to recover, and no list of its own.
    s.host.answer(M.connect, 'error: refused');
    await s.send(ServiceCommands.connect, { endpoint: 'de1.example:51820', publicKey: 'pk=', voucher: 'v' });
    // Makes the host healthy again before the road is taken; openSession gives the attempt a
    // session of its own.
    s.host.answer(M.connect, () => s.host.openSession());
    await road(s);
    // One list from the first connect and one from the road. The refused connect adds none, as it
    // never got as far as a tunnel.
    expect(excludedOf(s)).toEqual([['com.carried'], ['com.carried']]);
  });

  it('the timed attempt after a lost session excludes the newest list', async () => {
    const s = await startService({ preferences: { vpn_disallowed_packages: ['com.old'] } });
    await s.send(ServiceCommands.connect, { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
    // Changes the list while the tunnel is up: the running tunnel keeps 'com.old', and the next
    // one takes 'com.new'.
    await s.send(ServiceCommands.disallowedPackagesChanged, { disallowedPackages: ['com.new'] });
    s.host.answer(M.writeFrame, 'error: broken pipe');
    // Far enough for the periodic probe to run and fail, which loses the session.
    await vi.advanceTimersByTimeAsync(25_000);
    // The host has to recover before the timers move again, or the attempt due within the next two
    // seconds would meet the same broken pipe.
    s.host.answer(M.writeFrame, '');
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(s.host.argsOf(M.sendResume)).toHaveLength(1);
    expect(s.statuses().at(-1)).toBe('connected');
    // One tunnel from the connect and one from the timed attempt; the start's list is not used
    // again.
    expect(excludedOf(s)).toEqual([['com.old'], ['com.new']]);
  });

  it.each([
    ['no argument map', undefined],
    ['no list', {}],
    ['a text', { disallowedPackages: 'com.a' }],
  ])('"disallowedPackagesChanged" with %s changes nothing', async (_name, args) => {
    // Silences warnings during these cases; the test does not check for them.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await startService({ record: RECORD, preferences: { vpn_disallowed_packages: ['com.old'] } });
    await s.send(ServiceCommands.disallowedPackagesChanged, args);
    await s.send(ServiceCommands.toggle);
    expect(excludedOf(s)).toEqual([['com.old']]);
    // The start, then 'connecting' and 'connected' from the toggle: the malformed command
    // published nothing.
    expect(s.updates()).toHaveLength(3);
  });
});

describe('a start that fails', () => {
  it('lets go of what it opened and stops the service, saying why; it publishes and serves nothing', async () => {
    const lastConnection = new MemoryBox('last_connection');
    // The first box opens and the second fails, so the service already holds something that it
    // must release.
    const { service } = await startOn((name) =>
      name === 'last_connection'
        ? Promise.resolve(lastConnection)
        : Promise.reject(new BoxStoreException('Box "preferences" is already open in another store')),
    );
    expect(service.stopSelfCalls).toBe(1);
    // The host is given the error's name and message as one text.
    expect(service.failures).toEqual([
      'BoxStoreException: Box "preferences" is already open in another store',
    ]);
    // A box left open here would keep a later start from opening it.
    expect(lastConnection.isOpen).toBe(false);
    expect(service.events).toEqual([]);
    expect(Object.values(ServiceCommands).map((c) => service.handlerCount(c))).not.toContain(1);
  });

  it('stops when the supervisor cannot start, no longer listening to the network', async () => {
    // A record of a live session that the host no longer has: the start rewrites it, and that fails.
    const lastConnection = new MemoryBox(
      'last_connection',
      Object.entries({ ...RECORD, status: 'connected' }),
    );
    // Strikes the first write to the box, which is the start's correction of the record.
    lastConnection.failNextFlush(new Error('disk full'));
    const preferences = new MemoryBox('preferences');
    const connectivity = new FakeConnectivity(['wifi']);
    const { service } = await startOn(
      (name) => Promise.resolve(name === 'last_connection' ? lastConnection : preferences),
      { connectivity },
    );
    expect(service.failures).toEqual(['Error: disk full']);
    // A start that fails this late must also take back its network listener, or events would still
    // reach a service that has stopped.
    expect(connectivity.listenerCount).toBe(0);
    expect([lastConnection.isOpen, preferences.isOpen]).toEqual([false, false]);
    expect(service.eventsNamed('stateUpdate')).toEqual([]);
  });
});

describe('connectivity events', () => {
  const lost = { ...RECORD, status: 'error', last_error: 'broken pipe' };

  it.each([
    [['none'], 0],
    [[], 0],
    [['none', 'mobile'], 1],
    [['wifi'], 1],
  ] as const)('%j starts %i attempts', async (kinds, attempts) => {
    // Begins on ethernet, so that ['wifi'] is a change of network too.
    const s = await startService({ record: lost, kinds: ['ethernet'] });
    s.connectivity.set(kinds);
    await settle();
    // The start makes no attempt of its own on a lost record, so each connect counted comes from
    // the event. One usable kind is enough: ['none', 'mobile'] starts an attempt, while an empty
    // list counts as offline.
    expect(s.host.argsOf(M.connect)).toHaveLength(attempts);
  });
});

describe('on real box files', () => {
  /** Real file work takes turns of the event loop that a single settle does not cover. */
  async function until(condition: () => boolean): Promise<void> {
    // Bounded by time, not turns: on a loaded machine a file write can take many turns.
    const deadline = performance.now() + 15_000;
    // Keeps letting pending work run until the condition holds or the deadline passes; the
    // expectation after it reports a timeout.
    while (!condition() && performance.now() < deadline) await settle();
    expect(condition()).toBe(true);
  }

  let dir: { path: string; remove: () => Promise<void> };
  // Shared by every start within a test, so its record of calls spans them all, unlike the
  // separate hosts of startService.
  let host: ScriptedVikro1Host;
  beforeEach(async () => {
    dir = await createTemporaryDocumentsDirectory('vpn-service-');
    host = new ScriptedVikro1Host();
    context.installBridge(host.bridge);
  });
  // Both tests stop the service that still holds the boxes before they end, so the directory is
  // not removed under open files.
  afterEach(() => dir.remove());

  /** Each start of the service gets a new store on the same documents directory. */
  const platform = (): Promise<BackgroundServicePlatform> =>
    Promise.resolve({
      initBoxStore: async () => {
        // A store of its own for each start: what the second service knows must come from the
        // files, not from objects in memory.
        const store = new BoxStore(new NodeFileSystem(), { owner: 'service' });
        await store.init(dir.path);
        return store;
      },
      connectivity: new FakeConnectivity(['wifi']),
      isAndroid: true,
    });

  it('stops with the session up and adopts it at the next start', async () => {
    const first = new FakeServiceInstance();
    await _onStart(first, platform);
    first.send(ServiceCommands.connect, { endpoint: 'de1.example:51820', publicKey: 'pk=', voucher: 'v' });
    await until(() => first.eventsNamed('stateUpdate').at(-1)?.status === 'connected');
    first.send(ServiceCommands.stop);
    // The stop request comes after the boxes are closed, so waiting for it leaves them free for
    // the second start.
    await until(() => first.stopSelfCalls === 1);
    expect(host.methods()).not.toContain(M.closeSession);

    // Set only now: the first start had to find no live session, and the second has to find this
    // one.
    host.answer(M.getActiveSessionId, 'sid-1');
    const second = new FakeServiceInstance();
    await _onStart(second, platform);
    // Exactly one event: the session is adopted before anything is published, so the UI is not
    // shown a 'disconnected' first.
    expect(second.eventsNamed('stateUpdate')).toEqual([
      {
        status: 'connected',
        sessionId: 'sid-1',
        errorMessage: null,
        serverEndpoint: 'de1.example:51820',
        serverPublicKey: 'pk=',
        voucher: 'v',
        reconnectAttempts: 0,
      },
    ]);
    second.send(ServiceCommands.stop);
    await until(() => second.stopSelfCalls === 1);
  });

  it('stops, saying why, when another window of the app holds its boxes', async () => {
    const first = new FakeServiceInstance();
    await _onStart(first, platform);
    expect(first.eventsNamed('stateUpdate')).toHaveLength(1);

    // Started on the same directory while the first service still has its boxes open.
    const second = new FakeServiceInstance();
    await _onStart(second, platform);
    expect(second.stopSelfCalls).toBe(1);
    // It fails at last_connection, the first box to be opened. Only the beginning of the message
    // is matched.
    expect(second.failures).toEqual([
      expect.stringMatching(/^BoxStoreException: Box "last_connection" is already open/),
    ]);
    expect(second.events).toEqual([]);
    // The first keeps serving.
    first.send(ServiceCommands.getState);
    // Checked without waiting: getState is answered in the same turn as the command.
    expect(first.eventsNamed('stateUpdate')).toHaveLength(2);
    first.send(ServiceCommands.stop);
    await until(() => first.stopSelfCalls === 1);
  });
});
