import type { VpnState, VpnStateMap } from '../domain/vpn_state';

/** The state map of a state: all seven keys, in order, an absent field as null. */
export function _vpnStateToMap(state: VpnState): VpnStateMap {
  return {
    status: state.status,
    sessionId: state.sessionId ?? null,
    errorMessage: state.errorMessage ?? null,
    serverEndpoint: state.server?.endpoint ?? null,
    serverPublicKey: state.server?.publicKey ?? null,
    voucher: state.voucher ?? null,
    reconnectAttempts: state.reconnectAttempts,
  };
}
