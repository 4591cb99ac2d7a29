/*
 * Drives the command protocol from both ends and compares what the handlers received with what was
 * sent. The handlers come from one recorder that appends name and arguments to an array owned by
 * the test, so a dropped command shows as a missing entry. Some tests push raw maps straight into
 * a fake service instance to exercise the decoders; others send through a client and a fake host.
 * The exported function at the end is checked by the compiler instead of being run.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackgroundServiceHost, FakeServiceInstance } from '../../../testing/fake_background_service';
import {
  decodeConnectArgs,
  serveVpnCommands,
  VpnServiceClient,
  type VpnServiceCommand,
  type VpnServiceHandlers,
} from './vpn_service_protocol';

const noop = (): void => undefined;

/** A handler for every command that records what it was given. */
function recordingHandlers(calls: [string, unknown][]): VpnServiceHandlers {
  // The name is bound while the handler table is built, because a handler is given the arguments
  // but not the command it serves.
  const record =
    (name: string) =>
    (args: unknown): void => {
      // A command without arguments is recorded with undefined, the value its decoder serves,
      // whatever map came with it.
      calls.push([name, args]);
    };
  return {
    connect: record('connect'),
    disconnect: record('disconnect'),
    toggle: record('toggle'),
    reconnect: record('reconnect'),
    connectivityChanged: record('connectivityChanged'),
    appResumed: record('appResumed'),
    getState: record('getState'),
    stop: record('stop'),
    disallowedPackagesChanged: record('disallowedPackagesChanged'),
    alwaysOnStart: record('alwaysOnStart'),
    vpnRevoked: record('vpnRevoked'),
  };
}

describe('the service protocol', () => {
  it('hands each handler its decoded arguments: list items as texts, a stray map not looked at', () => {
    const service = new FakeServiceInstance();
    const calls: [string, unknown][] = [];
    serveVpnCommands(service, recordingHandlers(calls));

    // The number 1 comes out as '1' because each list item is turned into its text form. The
    // voucher keeps both spaces: decoding checks the kind of a text but does not trim it.
    service.send('connect', {
      endpoint: 'h:1',
      publicKey: 'k',
      voucher: ' v ',
      disallowedPackages: [1, 'a'],
    });
    service.send('toggle', { ignored: true });
    service.send('disallowedPackagesChanged', { disallowedPackages: ['com.a'] });
    expect(calls).toEqual([
      ['connect', { endpoint: 'h:1', publicKey: 'k', voucher: ' v ', disallowedPackages: ['1', 'a'] }],
      ['toggle', undefined],
      ['disallowedPackagesChanged', { disallowedPackages: ['com.a'] }],
    ]);
  });

  it('carries every command the UI can send to its handler, with the arguments as sent', async () => {
    const calls: [string, unknown][] = [];
    // The handlers are registered inside `onStart`, so the service has to be started before the
    // first send; a command that arrives before registration is not seen.
    const host = new FakeBackgroundServiceHost({
      onStart: (service) => void serveVpnCommands(service, recordingHandlers(calls)),
    });
    await host.startService();
    await Promise.resolve();
    const client = new VpnServiceClient(host);
    // Keyed by command, so a command added to the table without a case here does not compile.
    const sent: { readonly [C in VpnServiceCommand]: () => unknown } = {
      // Returns the same object it sent, which becomes the expected entry. The commands without
      // arguments return the undefined of `send`, which equals what their handlers record.
      connect: () => {
        const args = { endpoint: 'h:1', publicKey: 'k', voucher: 'v', disallowedPackages: null };
        client.send('connect', args);
        return args;
      },
      disconnect: () => client.send('disconnect'),
      toggle: () => client.send('toggle'),
      reconnect: () => client.send('reconnect'),
      connectivityChanged: () => client.send('connectivityChanged'),
      appResumed: () => client.send('appResumed'),
      getState: () => client.send('getState'),
      stop: () => client.send('stop'),
      disallowedPackagesChanged: () => {
        const args = { disallowedPackages: ['com.a', 'com.b'] };
        client.send('disallowedPackagesChanged', args);
        return args;
      },
      alwaysOnStart: () => client.send('alwaysOnStart'),
      vpnRevoked: () => client.send('vpnRevoked'),
    };
    // Calling `send()` here both dispatches the command and yields its expected arguments, so the
    // expected list follows the order of sending.
    const expected = Object.entries(sent).map(([name, send]) => [name, send()]);
    // Retries until the recorded calls match, so the test does not depend on delivery being
    // finished when `send` returns.
    await vi.waitFor(() => expect(calls).toEqual(expected));
  });

  // In the last column null means a silent drop, and a text is a part of the expected warning.
  // Each "connect" map holds one bad value; its missing texts read as empty and are accepted, so
  // that value alone causes the drop.
  it.each([
    ['"connect" without a map', 'connect', null, null],
    ['"connect" with a number as voucher', 'connect', { voucher: 7 }, 'a "connect" command with unreadable'],
    ['"connect" with a text as list', 'connect', { disallowedPackages: 'com.a' }, 'a "connect" command'],
    ['"disallowedPackagesChanged" without a list', 'disallowedPackagesChanged', {}, 'without a list'],
  ] as const)('drops %s without calling its handler', (_name, command, args, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(noop);
    const service = new FakeServiceInstance();
    const calls: [string, unknown][] = [];
    serveVpnCommands(service, recordingHandlers(calls));
    service.send(command, args);
    expect(calls).toEqual([]);
    // A partial match is needed because the service side puts "background service: " in front of
    // the decoder's warning.
    if (warning === null) expect(warn).not.toHaveBeenCalled();
    else expect(warn).toHaveBeenCalledWith(expect.stringContaining(warning));
  });

  // An empty map is served, unlike null, which is dropped: absent keys have defaults, an absent
  // map has none.
  it('reads a "connect" map with missing texts as empty texts and no list', () => {
    expect(decodeConnectArgs({})).toEqual({
      ok: true,
      args: { endpoint: '', publicKey: '', voucher: '', disallowedPackages: null },
    });
  });

  it('sends commands through the host, with and without arguments', () => {
    const host = new FakeBackgroundServiceHost();
    const client = new VpnServiceClient(host);
    client.send('getState');
    client.send('disallowedPackagesChanged', { disallowedPackages: ['com.a'] });
    // A command without arguments reaches `invoke` with the name alone, and the fake records that
    // as null. No service is started here, so this checks the sending side by itself.
    expect(host.invoked).toEqual([
      { name: 'getState', args: null },
      { name: 'disallowedPackagesChanged', args: { disallowedPackages: ['com.a'] } },
    ]);
  });
});

/**
 * Never run: the compiler checks these lines, so each `@ts-expect-error` fails the typecheck when
 * the mistake below it would compile.
 */
export function compileTimeChecks(client: VpnServiceClient, service: FakeServiceInstance): void {
  // @ts-expect-error a misspelt command
  client.send('conect');
  // @ts-expect-error "connect" without its arguments
  client.send('connect');
  // @ts-expect-error "connect" with a key missing
  client.send('connect', { endpoint: 'h:1', publicKey: 'k', voucher: 'v' });
  // @ts-expect-error "connect" with a value of the wrong kind
  client.send('connect', { endpoint: 'h:1', publicKey: 'k', voucher: 7, disallowedPackages: null });
  // @ts-expect-error a command without arguments given some
  client.send('getState', {});
  // @ts-expect-error a misspelt event
  client.on('stateUpdated', noop);

  const calls: [string, unknown][] = [];
  // Takes out one handler and keeps the other ten, so the missing `stop` is the sole reason for
  // the call below to be rejected.
  const { stop: _stop, ...withoutStop } = recordingHandlers(calls);
  // @ts-expect-error a command without a handler
  serveVpnCommands(service, withoutStop);
  // The spread supplies all required handlers, leaving the unknown key as the one mistake. The
  // directive sits inside the literal because it covers just the line after it, where the compiler
  // reports the error.
  serveVpnCommands(service, {
    ...recordingHandlers(calls),
    // @ts-expect-error a handler for a command that does not exist
    conect: noop,
  });
  // The later key overrides the handler from the spread. The real argument is an object with a
  // `disallowedPackages` key, so a handler that takes the bare list does not fit.
  serveVpnCommands(service, {
    ...recordingHandlers(calls),
    // @ts-expect-error a handler that takes the wrong arguments
    disallowedPackagesChanged: (list: readonly string[]) => void list,
  });
}
