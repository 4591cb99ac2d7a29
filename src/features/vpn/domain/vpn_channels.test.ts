import { afterEach, describe, expect, it } from 'vitest';
import { setHostBridge } from '../../../platform/host/host_bridge';
import type { HostBridge } from '../../../platform/host/host_bridge';
import {
  BackgroundServiceTopics,
  LIFECYCLE_CHANGED_TOPIC,
  requestHostService,
} from '../../../platform/host/host_protocol';
import { FakeHostBridge } from '../../../testing/fake_host_bridge';
import type { NativeHostImplementation } from './native_host_contract';
import { appChannel, tileStateChannel, vikro1Channel, VIKRO1_CHANNEL } from './vpn_channels';

afterEach(() => {
  setHostBridge(null);
});

describe('the typed channels', () => {
  it('send the declared method with its map, and none for a method without arguments', async () => {
    const bridge = new FakeHostBridge()
      .on(VIKRO1_CHANNEL, 'getConnectionFd', 3)
      .on(VIKRO1_CHANNEL, 'prepareVpn', true);
    setHostBridge(bridge);
    expect(await vikro1Channel().invokeMethod('getConnectionFd', { sessionId: 's1' })).toBe(3);
    expect(await vikro1Channel().invokeMethod('prepareVpn')).toBe(true);
    expect(bridge.calls).toEqual([
      { target: VIKRO1_CHANNEL, method: 'getConnectionFd', args: { sessionId: 's1' } },
      { target: VIKRO1_CHANNEL, method: 'prepareVpn', args: null },
    ]);
  });
});

/**
 * Never run: the compiler checks these lines, so each `@ts-expect-error` fails the typecheck when
 * the mistake below it would compile.
 */
export function compileTimeChecks(bridge: FakeHostBridge): void {
  // @ts-expect-error a misspelt method
  void vikro1Channel().invokeMethod('conect', { host: 'h', port: 1, serverPubKeyBase64: 'k' });
  // @ts-expect-error a misspelt argument key
  void vikro1Channel().invokeMethod('connect', { hots: 'h', port: 1, serverPubKeyBase64: 'k' });
  // @ts-expect-error a port as text
  void vikro1Channel().invokeMethod('connect', { host: 'h', port: '1', serverPubKeyBase64: 'k' });
  // @ts-expect-error a method of another channel
  void appChannel().invokeMethod('setVpnTileState', { connected: true });
  // @ts-expect-error the tile's map without its flag
  void tileStateChannel().invokeMethod('setVpnTileState', {});
  // @ts-expect-error a service method that does not exist
  void requestHostService(bridge, 'background_service', 'restart');
  // @ts-expect-error the notification texts without the content
  void requestHostService(bridge, 'background_service', 'setForegroundNotificationInfo', { title: 't' });

  const pipe: HostBridge = bridge;
  // @ts-expect-error a push of a topic that is not declared
  pipe.post('connectivity.change', ['wifi']);
  // @ts-expect-error a lifecycle push of a state that does not exist
  pipe.post(LIFECYCLE_CHANGED_TOPIC, 'asleep');
  // @ts-expect-error a command push without its name
  pipe.post(BackgroundServiceTopics.command, { args: null });
  // @ts-expect-error listening to a topic that is not declared
  pipe.subscribe('background_service.events', () => undefined);

  // @ts-expect-error a host that lacks the whole app channel
  const lacking: NativeHostImplementation<null> = {
    background_service: {} as NativeHostImplementation<null>['background_service'],
    notifications: {} as NativeHostImplementation<null>['notifications'],
    connectivity: { check: () => ['wifi'] },
    'rar.aradide.zid/vikro1': {} as NativeHostImplementation<null>['rar.aradide.zid/vikro1'],
    'rar.aradide.zid/tile_state': { setVpnTileState: () => null },
  };
  const wrongResult: NativeHostImplementation<null>['connectivity'] = {
    // @ts-expect-error a connectivity answer that is not a list of kinds
    check: () => 'wifi',
  };
  void lacking;
  void wrongResult;
}
