import { setVpnTileState } from '../data/vpn_tile_state';
import { isFailureText } from '../domain/vikro1_client';
import { serviceStarterProvider, vpnServiceClientProvider } from './background_service_provider';
import type { StateReader } from './state_reader';
import { vikro1ClientProvider } from './vpn_provider';

/**
 * Brings the UI's mirror of the connection up to date at the UI's start. A running service is asked
 * for its state. A stopped one may have left a session in the host (stopped while connected, or
 * mid-connect): the UI alone would show "Not connected" beside a tunnel that is up and a tile that
 * is on. So the service is started, and its start adopts the session or closes it; its first state
 * reaches the notifier and the tile. With no session held nothing is connected, whatever the tile
 * was last told, so the tile is set off.
 */
export async function catchUpWithService(reader: StateReader): Promise<void> {
  const service = reader.read(vpnServiceClientProvider);
  if (await service.host.isRunning()) {
    service.send('getState');
    return;
  }
  const held = await reader.read(vikro1ClientProvider).getActiveSessionId();
  // A host that cannot tell is left alone: the next connect or tile tap starts the service anyway.
  if (isFailureText(held)) return;
  if (held === '') {
    await setVpnTileState(false);
    return;
  }
  await reader.read(serviceStarterProvider).ensureServing();
}
