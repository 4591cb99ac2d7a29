/*
 * Checks the written form of a connection state, first by itself and then through JSON and the
 * reader. Between them the two tests show that absent fields become explicit nulls and that a
 * server is reduced to the two texts needed to rebuild it.
 */
import { describe, expect, it } from 'vitest';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import { _vpnStateToMap, initialVpnState, VpnStatus, vpnState, vpnStateFromMap } from './vpn_state';

describe('_vpnStateToMap', () => {
  it('writes the initial state with all seven keys, absent fields as null', () => {
    const map = _vpnStateToMap(initialVpnState);
    // An array of entries is compared in order, so moving a key in the writer fails here.
    expect(Object.entries(map)).toEqual([
      ['status', 'disconnected'],
      ['sessionId', null],
      ['errorMessage', null],
      ['serverEndpoint', null],
      ['serverPublicKey', null],
      ['voucher', null],
      ['reconnectAttempts', 0],
    ]);
  });

  it('reads back a written state: status, texts and count; of the server only endpoint and key', () => {
    const state = vpnState({
      status: VpnStatus.connected,
      sessionId: 'sid-1',
      errorMessage: '',
      server: serverEntry({ id: 'de-1', endpoint: 'de1.example:443', publicKey: 'pk', geo: 'DE' }),
      voucher: 'v.t.k',
      reconnectAttempts: 4,
    });
    const back = vpnStateFromMap(
      JSON.parse(JSON.stringify(_vpnStateToMap(state))) as Record<string, unknown>,
    );
    // The count 4 returns as a number, as the reader requires; a text '4' would throw.
    expect(back).toEqual({
      status: VpnStatus.connected,
      sessionId: 'sid-1',
      errorMessage: '',
      server: { endpoint: 'de1.example:443', publicKey: 'pk' },
      voucher: 'v.t.k',
      reconnectAttempts: 4,
    });
  });
});
