import { PlatformException } from '../../../platform/channels/platform_exception';
import { tileStateChannel, TileStateMethods, type TileStateChannel } from '../domain/vpn_channels';

/**
 * Sets the quick-settings tile's look; both contexts call it after every state change. A platform
 * error from the host is swallowed (the tile is cosmetic and the next change sets it again); any
 * other error is passed on.
 */
export async function setVpnTileState(
  connected: boolean,
  channel: TileStateChannel = tileStateChannel(),
): Promise<void> {
  try {
    await channel.invokeMethod(TileStateMethods.setVpnTileState, { connected });
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
  }
}
