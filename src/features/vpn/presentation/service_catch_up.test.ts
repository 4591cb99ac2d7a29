import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../platform/channels/platform_exception';
import { FakeBackgroundServiceHost } from '../../../testing/fake_background_service';
import { installFakeHostContext } from '../../../testing/fake_host_context';
import { ScriptedVikro1Host, settle } from '../../../testing/scripted_vikro1_host';
import { Vikro1Methods as M } from '../domain/vpn_channels';
import { VpnStatus } from '../domain/vpn_state';
import { backgroundServiceHostProvider } from './background_service_provider';
import { catchUpWithService } from './service_catch_up';
import { SERVICE_START_WAIT_MS } from './service_starter';
import { vpnNotifierProvider } from './vpn_provider';

const context = installFakeHostContext();

/** The state a service publishes once its start has adopted the session the host held. */
const ADOPTED = {
  status: 'connected',
  sessionId: 'sid-0',
  errorMessage: null,
  serverEndpoint: 'vpn.example:443',
  serverPublicKey: 'cHVia2V5',
  voucher: 'v.t.k',
  reconnectAttempts: 0,
};

const unbound = () => {
  throw new PlatformException('VPN_SERVICE', 'service not bound');
};

/** The UI just started: the service runs or not, and the host holds a session or not. */
function phone(running: boolean, active: unknown) {
  const host = new ScriptedVikro1Host(context.installBridge());
  host.answer(M.getActiveSessionId, active);
  const services = new FakeBackgroundServiceHost({
    running,
    // A started service adopts the session and says so, as the real one does at its start.
    onStartService: () => queueMicrotask(() => services.emit('stateUpdate', ADOPTED)),
  });
  const container = context.container([backgroundServiceHostProvider.overrideWithValue(services)]);
  // Built first, as in the app: the root chain creates the notifier before the start-up task runs.
  container.read(vpnNotifierProvider);
  return { host, services, container };
}

describe('catchUpWithService at the start of the UI', () => {
  it('starts a stopped service when the host still holds a session, and shows what its start adopted', async () => {
    const p = phone(false, 'sid-0');
    const done = catchUpWithService(p.container);
    await settle();
    await vi.advanceTimersByTimeAsync(SERVICE_START_WAIT_MS);
    await done;
    expect(p.services.startCalls).toBe(1);
    expect(p.container.read(vpnNotifierProvider)).toMatchObject({
      status: VpnStatus.connected,
      sessionId: 'sid-0',
    });
  });

  it.each([
    ['asks a running service for its state', true, 'sid-0', ['getState', 'getState'], [], []],
    ['sets the tile off when no session is held', false, '', ['getState'], [M.getActiveSessionId], [false]],
    ['leaves all alone when the host cannot tell', false, unbound, ['getState'], [M.getActiveSessionId], []],
  ])('%s, and starts nothing', async (_name, running, active, commands, calls, tile) => {
    const p = phone(running, active);
    await catchUpWithService(p.container);
    expect(p.services.startCalls).toBe(0);
    // The notifier's own "getState" as it was built comes first.
    expect(p.services.invoked.map((c) => c.name)).toEqual(commands);
    expect(p.host.methods()).toEqual(calls);
    expect(p.host.tileStates()).toEqual(tile);
  });
});
