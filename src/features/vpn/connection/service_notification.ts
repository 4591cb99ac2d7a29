import type { VpnState } from '../domain/vpn_state';
import { vpnStatusIndex } from '../domain/vpn_state';

export const NOTIFICATION_TITLE = 'NARV VPN';

/** Indexed by the status's index, which is why the status order is fixed. */
const TEXT_BY_STATUS_INDEX: readonly ((state: VpnState) => string)[] = [
  () => 'Disconnected',
  () => 'Connecting...',
  () => 'Connected',
  (state) => `Error: ${state.errorMessage ?? 'unknown'}`,
];

/** The foreground notification's text for a state (English only, like every engine text). */
export function notificationText(state: VpnState): string {
  const text = TEXT_BY_STATUS_INDEX[vpnStatusIndex(state.status)];
  if (!text) throw new RangeError(`no notification text for status ${state.status}`);
  return text(state);
}
