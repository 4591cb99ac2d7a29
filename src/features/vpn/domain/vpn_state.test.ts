/*
 * Fixes the behaviour of the connection state and of the flat map that carries it between
 * contexts. The status tests cover member order and which members count as active. The reading
 * tests separate input that is tolerated, such as an unknown status text, from input of the wrong
 * kind, which makes the whole read throw. The writing tests check the key order and then pass a
 * state through JSON and back to show what survives.
 */
import { describe, expect, it } from 'vitest';
import { serverEntry } from '../../directory/domain/entity/directory_snapshot';
import {
  _vpnStateToMap,
  initialVpnState,
  isVpnActive,
  VpnStatus,
  vpnState,
  vpnStateFromMap,
  vpnStatusIndex,
  vpnStatusToString,
  vpnStatusValues,
} from './vpn_state';

describe('VpnStatus', () => {
  it('keeps its members in index order, with bare name texts and a printed form', () => {
    // The index is the position in `vpnStatusValues`, so reordering that array changes the first
    // column, on which the choice of notification text depends.
    expect(vpnStatusValues.map((s) => [vpnStatusIndex(s), s, vpnStatusToString(s)])).toEqual([
      [0, 'disconnected', 'VpnStatus.disconnected'],
      [1, 'connecting', 'VpnStatus.connecting'],
      [2, 'connected', 'VpnStatus.connected'],
      [3, 'error', 'VpnStatus.error'],
    ]);
  });

  it('counts connecting and connected as active, disconnected and error not', () => {
    expect(vpnStatusValues.filter(isVpnActive)).toEqual([VpnStatus.connecting, VpnStatus.connected]);
  });
});

describe('vpnStateFromMap', () => {
  it.each([null, undefined])('reads %s as the shared initial state', (map) => {
    // Checks identity, not equality: states have no value equality, so a fresh but equal object
    // would count as a change for observers.
    expect(vpnStateFromMap(map)).toBe(initialVpnState);
  });

  it('reads every key of a full map', () => {
    // The error text stays although the status is connected, since the reader does not reconcile
    // fields with each other. The unknown key is ignored.
    const state = vpnStateFromMap({
      status: 'connected',
      sessionId: 'sid-9',
      errorMessage: 'old failure',
      serverEndpoint: 'de1.example:51820',
      serverPublicKey: 'pk=',
      voucher: 'v.t.k',
      reconnectAttempts: 3,
      somethingElse: [1, 2],
    });
    expect(state).toEqual({
      status: VpnStatus.connected,
      sessionId: 'sid-9',
      errorMessage: 'old failure',
      server: { endpoint: 'de1.example:51820', publicKey: 'pk=' },
      voucher: 'v.t.k',
      reconnectAttempts: 3,
    });
    // The freeze covers the state object itself; it does not reach into the nested `server`.
    expect(Object.isFrozen(state)).toBe(true);
  });

  // Two fallbacks lead to disconnected: one for an absent text, one for a text that matches no
  // member. Matching is exact, so ' connected' with its leading space falls to the second.
  it.each([
    ['missing', {}, VpnStatus.disconnected],
    ['null', { status: null }, VpnStatus.disconnected],
    ['exact', { status: 'error' }, VpnStatus.error],
    ['capitalised', { status: 'Connected' }, VpnStatus.disconnected],
    ['padded', { status: ' connected' }, VpnStatus.disconnected],
    ['unknown', { status: 'paused' }, VpnStatus.disconnected],
  ])('takes a %s status text as its member or as disconnected', (_name, map, status) => {
    expect(vpnStateFromMap(map).status).toBe(status);
  });

  // An empty text counts as absent here, so half a server is never built from one usable value.
  it.each([
    ['both present', { serverEndpoint: 'h:1', serverPublicKey: 'k' }, { endpoint: 'h:1', publicKey: 'k' }],
    ['empty endpoint', { serverEndpoint: '', serverPublicKey: 'k' }, undefined],
    ['empty key', { serverEndpoint: 'h:1', serverPublicKey: '' }, undefined],
    ['key missing', { serverEndpoint: 'h:1' }, undefined],
  ])('builds a server only from two non-empty texts: %s', (_name, map, server) => {
    expect(vpnStateFromMap(map).server).toEqual(server);
  });

  // An empty text is kept apart from an absent one, except for the two server texts, which need
  // content.
  it('keeps empty texts as empty texts and a missing count as 0', () => {
    const state = vpnStateFromMap({ sessionId: '', errorMessage: '', voucher: '' });
    expect(state).toMatchObject({ sessionId: '', errorMessage: '', voucher: '', reconnectAttempts: 0 });
  });

  // A list passes a plain `typeof` object check, so it is refused separately; otherwise ['status']
  // would have no known keys and read as a disconnected state. The 1.5 is a number but fails the
  // integer check.
  it.each([
    ['a number under "status"', { status: 2 }],
    ['a text under "reconnectAttempts"', { reconnectAttempts: '3' }],
    ['a fraction under "reconnectAttempts"', { reconnectAttempts: 1.5 }],
    ['a list under "voucher"', { voucher: ['a'] }],
    ['a number under "serverEndpoint"', { serverEndpoint: 443, serverPublicKey: 'k' }],
    ['a list for the whole map', ['status']],
  ])('fails as a whole on %s', (_name, map) => {
    expect(() => vpnStateFromMap(map as Record<string, unknown>)).toThrow(TypeError);
  });
});

describe('_vpnStateToMap', () => {
  it('writes the initial state with all seven keys, absent fields as null', () => {
    const map = _vpnStateToMap(initialVpnState);
    // Comparing entries instead of the object also fixes the key order.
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
    // The empty error text must come back as '' and not null, which holds because the writer
    // replaces just null and undefined.
    const state = vpnState({
      status: VpnStatus.connected,
      sessionId: 'sid-1',
      errorMessage: '',
      server: serverEntry({ id: 'de-1', endpoint: 'de1.example:443', publicKey: 'pk', geo: 'DE' }),
      voucher: 'v.t.k',
      reconnectAttempts: 4,
    });
    // The JSON round trip stands in for the crossing between contexts. It keeps null but would
    // drop keys set to undefined, hence the nulls in the map.
    const back = vpnStateFromMap(
      JSON.parse(JSON.stringify(_vpnStateToMap(state))) as Record<string, unknown>,
    );
    // `id` and `geo` have no key in the map, so the server returns with two fields.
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
