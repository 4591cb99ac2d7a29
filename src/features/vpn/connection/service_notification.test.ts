/*
 * Builds states for four statuses and checks their notification text. An error without a message
 * reads "unknown", while a message carried by a disconnected state does not show up in the text.
 */
import { describe, expect, it } from 'vitest';
import { VpnStatus, vpnState } from '../domain/vpn_state';
import { notificationText } from './service_notification';

describe('notificationText', () => {
  it.each([
    [VpnStatus.disconnected, undefined, 'Disconnected'],
    [VpnStatus.connecting, undefined, 'Connecting...'],
    [VpnStatus.connected, undefined, 'Connected'],
    [VpnStatus.error, 'refused', 'Error: refused'],
    [VpnStatus.error, undefined, 'Error: unknown'],
    [VpnStatus.disconnected, 'server_shutdown', 'Disconnected'],
  ])('%s with error %j reads %j', (status, errorMessage, text) => {
    expect(notificationText(vpnState({ status, errorMessage }))).toBe(text);
  });
});
