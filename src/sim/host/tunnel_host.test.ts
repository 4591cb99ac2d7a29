/*
 * Walks TunnelHost through the calls that bring a tunnel up: connect, authorise by voucher or
 * resume, fetch the fd and address, then establish. Each step takes values returned by earlier
 * ones, so the order matters. The host reports failures as return values, such as a string
 * starting with "error: ", an fd of -1 or an empty address, and the tests compare those directly.
 * Clock, ids, network state and consent come from setup, which keeps outcomes repeatable. The
 * later groups cover the order in which held sessions are reported, the consent dialog and
 * revocation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TunnelHost, SERVER_SHUTDOWN, NETWORK_LOST, CLOSED_BY_CLIENT } from './tunnel_host';
import { VpnConsent } from './vpn_consent';

/**
 * The clock is fixed in milliseconds, while a voucher's exp is in seconds, hence the division by
 * 1000 below. VOUCHER runs out an hour after this moment and EXPIRED one second before it.
 */
const NOW_MS = Date.UTC(2030, 0, 1);
const b64url = (v: string): string => Buffer.from(v).toString('base64url');
const VOUCHER = `${b64url('{}')}.${b64url(JSON.stringify({ exp: NOW_MS / 1000 + 3600 }))}.sig`;
const EXPIRED = `${b64url('{}')}.${b64url(JSON.stringify({ exp: NOW_MS / 1000 - 1 }))}.sig`;
const KEY = 'c2VydmVyLWtleQ==';

function setup(consentMode: 'granted' | 'ask' | 'denied' = 'granted') {
  let n = 0;
  let network = true;
  const consent = new VpnConsent(consentMode);
  const notes: string[] = [];
  const host = new TunnelHost({
    consent,
    // Read through a closure, so setNetwork also affects a host that is already built.
    networkUp: () => network,
    now: () => NOW_MS,
    // Client and server sessions draw on the same counter: a first fresh connect uses id1 for the
    // session and id2 for the server session.
    randomId: () => `id${++n}`,
    note: (l) => notes.push(l),
  });
  return { host, consent, notes, setNetwork: (up: boolean) => (network = up) };
}

/** The app's fresh connect, step by step, as the supervisor drives it. */
function connectFresh(host: TunnelHost, packages: string[] = []) {
  // No result is checked here. A failed connect would pass its error text on as the session id,
  // and the failure would surface in the caller's assertions.
  const sessionId = host.connect({ host: 'ams.example', port: 443, serverPubKeyBase64: KEY });
  const serverSessionId = host.sendVoucher({ sessionId, voucher: VOUCHER });
  const connectionFd = host.getConnectionFd({ sessionId });
  const vpnIP = host.getVpnPolicyVpnIP({ sessionId });
  const tun = host.establishTunAndStart({ sessionId, connectionFd, vpnIP, disallowedPackages: packages });
  return { sessionId, serverSessionId, tun };
}

/**
 * A frame with type 0, stream 0 and no payload is what the host counts as a keepalive.
 */
const keepalive = (host: TunnelHost, sessionId: string) =>
  host.writeFrame({ sessionId, typ: 0, streamId: 0, payload: new Uint8Array() });

describe('TunnelHost sessions', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    // A new host for each test restarts the ids at id1. The functions in the tables below read t
    // only when their test runs, after this assignment.
    t = setup();
  });

  it('carries a fresh connect through to a live tunnel with the excluded apps', () => {
    const { sessionId, serverSessionId, tun } = connectFresh(t.host, ['org.a', 'org.b']);
    expect(sessionId).toBe('id1');
    expect(serverSessionId).toBe('id2');
    // An empty string means success here and for writeFrame, while getActiveSessionId uses it for
    // "no session".
    expect(tun).toBe('');
    expect(t.host.getActiveSessionId()).toBe(sessionId);
    expect(keepalive(t.host, sessionId)).toBe('');
    expect(t.host.current).toMatchObject({
      ordinal: 1,
      phase: 'tunnel',
      excludedPackages: ['org.a', 'org.b'],
      keepalives: 1,
      resumed: false,
    });
    // Notes must not reveal session ids.
    expect(t.notes.join('\n')).not.toContain(sessionId);
  });

  it.each([
    [
      'no network',
      () => t.setNetwork(false),
      { host: 'h', port: 443, serverPubKeyBase64: KEY },
      'error: network unreachable',
    ],
    [
      'an empty host',
      () => undefined,
      { host: '', port: 443, serverPubKeyBase64: KEY },
      'error: host not found',
    ],
    [
      'an empty key',
      () => undefined,
      { host: 'h', port: 443, serverPubKeyBase64: '' },
      'error: invalid server key',
    ],
    [
      'a port out of range',
      () => undefined,
      { host: 'h', port: 70000, serverPubKeyBase64: KEY },
      'error: connection refused',
    ],
    [
      'a text port',
      () => undefined,
      { host: 'h', port: '443', serverPubKeyBase64: KEY },
      'error: invalid arguments',
    ],
  ])('refuses a connect with %s', (_name, before, args, result) => {
    // Runs after beforeEach, so it changes the host this case is about to use.
    before();
    expect(t.host.connect(args)).toBe(result);
    expect(t.host.sessionsOpened).toBe(0);
  });

  it('refuses an expired voucher and a tunnel for the unauthorised session', () => {
    const sessionId = t.host.connect({ host: 'h', port: 1, serverPubKeyBase64: KEY });
    expect(t.host.sendVoucher({ sessionId, voucher: EXPIRED })).toBe('error: voucher expired');
    // This second try gets a verdict on the voucher itself, so the expired one before it did not
    // close the session.
    expect(t.host.sendVoucher({ sessionId, voucher: 'not.a-token' })).toBe('error: invalid voucher');
    expect(t.host.getConnectionFd({ sessionId })).toBe(-1);
    expect(t.host.getVpnPolicyVpnIP({ sessionId })).toBe('');
    // The host has handed out no fd or address for this session, so literals fill in; the missing
    // authorisation is what gets reported.
    expect(
      t.host.establishTunAndStart({
        sessionId,
        connectionFd: 41,
        vpnIP: '10.66.0.3',
        disallowedPackages: [],
      }),
    ).toBe('error: session not authorised');
  });

  it('needs consent for the tunnel, and only the prepared fd and address', () => {
    // Denied consent does not block the voucher, the fd or the address. It is only establishing
    // the tunnel that fails.
    t.consent.setMode('denied');
    const sessionId = t.host.connect({ host: 'h', port: 1, serverPubKeyBase64: KEY });
    t.host.sendVoucher({ sessionId, voucher: VOUCHER });
    const connectionFd = t.host.getConnectionFd({ sessionId });
    const vpnIP = t.host.getVpnPolicyVpnIP({ sessionId });
    expect(t.host.prepareVpn()).toBe(false);
    expect(t.host.establishTunAndStart({ sessionId, connectionFd, vpnIP, disallowedPackages: [] })).toBe(
      'error: VPN permission missing',
    );
    t.consent.setMode('granted');
    expect(
      t.host.establishTunAndStart({
        sessionId,
        connectionFd: connectionFd + 1,
        vpnIP,
        disallowedPackages: [],
      }),
    ).toMatch(/^error: /);
    expect(t.host.establishTunAndStart({ sessionId, connectionFd, vpnIP, disallowedPackages: [1] })).toBe(
      'error: invalid arguments',
    );
    // The same fd and address still work after three refusals, so a failed attempt does not use
    // them up.
    expect(t.host.establishTunAndStart({ sessionId, connectionFd, vpnIP, disallowedPackages: [] })).toBe('');
  });

  it('fails keepalives once the session is dropped, reports the chosen reason, and lets it resume', () => {
    const first = connectFresh(t.host);
    expect(t.host.drop('link_reset')).toBe(true);
    expect(t.host.getActiveSessionId()).toBe('');
    expect(keepalive(t.host, first.sessionId)).toBe('error: write failed: session closed');
    expect(t.host.getDisconnectReason({ sessionId: first.sessionId })).toBe('link_reset');

    const sessionId = t.host.connect({ host: 'h', port: 1, serverPubKeyBase64: KEY });
    // A resume takes the place of the voucher on a new session. It needs the server session id of
    // the dropped connection, not its client session id.
    expect(t.host.sendResume({ sessionId, serverSessionId: first.serverSessionId })).toBe('resumed');
    const connectionFd = t.host.getConnectionFd({ sessionId });
    const vpnIP = t.host.getVpnPolicyVpnIP({ sessionId });
    expect(t.host.establishTunAndStart({ sessionId, connectionFd, vpnIP, disallowedPackages: [] })).toBe('');
    expect(t.host.current).toMatchObject({ ordinal: 2, phase: 'tunnel', resumed: true });
  });

  it('ends the server session for good on a server shutdown', () => {
    const first = connectFresh(t.host);
    expect(t.host.serverShutdown()).toBe(true);
    expect(keepalive(t.host, first.sessionId)).toMatch(/^error: /);
    expect(t.host.getDisconnectReason({ sessionId: first.sessionId })).toBe(SERVER_SHUTDOWN);
    const sessionId = t.host.connect({ host: 'h', port: 1, serverPubKeyBase64: KEY });
    // Unlike after drop, the server session is forgotten, so the app would have to authorise
    // afresh with a voucher.
    expect(t.host.sendResume({ sessionId, serverSessionId: first.serverSessionId })).toBe(
      'error: unknown server session',
    );
  });

  it('loses every session with the network, keeping server sessions resumable', () => {
    const first = connectFresh(t.host);
    t.host.networkLost();
    expect(t.host.getDisconnectReason({ sessionId: first.sessionId })).toBe(NETWORK_LOST);
    expect(t.host.vpnUp).toBe(false);
    // networkLost ends the sessions but leaves the injected network flag up, so this connect is
    // accepted.
    const sessionId = t.host.connect({ host: 'h', port: 1, serverPubKeyBase64: KEY });
    expect(t.host.sendResume({ sessionId, serverSessionId: first.serverSessionId })).toBe('resumed');
  });

  it('closes on request, and a live session reports no disconnect reason', () => {
    const { sessionId } = connectFresh(t.host);
    expect(t.host.getDisconnectReason({ sessionId })).toBe('');
    t.host.stopTun({ sessionId });
    // Without its tunnel the session is still held: only closing it lets go.
    expect(t.host.getActiveSessionId()).toBe(sessionId);
    t.host.closeSession({ sessionId });
    expect(t.host.getActiveSessionId()).toBe('');
    expect(t.host.getDisconnectReason({ sessionId })).toBe(CLOSED_BY_CLIENT);
    // A closed session is still recognised, which is why its error differs from the one for an id
    // that never existed.
    expect(t.host.sendVoucher({ sessionId, voucher: VOUCHER })).toBe('error: session closed');
    expect(keepalive(t.host, 'nope')).toBe('error: unknown session');
  });

  it('keeps one VPN interface: a new tunnel replaces the old one', () => {
    const first = connectFresh(t.host);
    const second = connectFresh(t.host);
    expect(t.host.getActiveSessionId()).toBe(second.sessionId);
    // Only the presence of a reason is checked, not its wording.
    expect(t.host.getDisconnectReason({ sessionId: first.sessionId })).not.toBe('');
  });
});

describe('TunnelHost sessions held without an owner', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });
  const open = (host: TunnelHost): string => host.connect({ host: 'h', port: 1, serverPubKeyBase64: KEY });
  const authorised = (host: TunnelHost): string => {
    const sessionId = open(host);
    host.sendVoucher({ sessionId, voucher: VOUCHER });
    return sessionId;
  };
  const tunnel = (host: TunnelHost): string => connectFresh(host).sessionId;

  // The last column lists positions in creation order. In the fourth case the tunnel is 0, the
  // authorised session 1 and the open one 2; the two without a tunnel come first, oldest first,
  // giving 1, 2, 0.
  it.each([
    ['a session still connecting', [open], [0]],
    ['an authorised one without a tunnel', [authorised], [0]],
    ['the tunnel after an older connect that no one finished', [open, tunnel], [0, 1]],
    ['the tunnel before newer ones that no one finished', [tunnel, authorised, open], [1, 2, 0]],
  ])('reports %s, those without a tunnel first, until each is closed', (_name, steps, order) => {
    const ids = steps.map((make) => make(t.host));
    expect(t.host.sessionsHeld).toBe(ids.length);
    const reported: string[] = [];
    // Closing the reported session is what moves the loop on; otherwise the same id would come
    // back forever.
    for (let active = t.host.getActiveSessionId(); active !== ''; active = t.host.getActiveSessionId()) {
      reported.push(active);
      t.host.closeSession({ sessionId: active });
    }
    expect(reported).toEqual(order.map((i) => ids[i]));
    expect(t.host.sessionsHeld).toBe(0);
  });
});

describe('TunnelHost consent', () => {
  it('waits for the dialog in ask mode, and an allow grants for good', async () => {
    const { host, consent } = setup('ask');
    expect(host.prepareVpn()).toBe(false);
    let done = false;
    const asked = host.requestVpnPermission().then(() => (done = true));
    // A second request made while the dialog is open waits for the same answer, so one answer
    // settles both.
    const again = host.requestVpnPermission();
    // Gives a request that had wrongly resolved at once the chance to set done before it is
    // checked.
    await Promise.resolve();
    expect(consent.dialogOpen).toBe(true);
    expect(done).toBe(false);
    consent.answer(true);
    await Promise.all([asked, again]);
    expect(consent.dialogOpen).toBe(false);
    expect(host.prepareVpn()).toBe(true);
  });

  it('keeps consent missing after a deny, and denied mode answers at once', async () => {
    const { host, consent } = setup('ask');
    const asked = host.requestVpnPermission();
    consent.answer(false);
    // A deny resolves the request rather than rejecting it, so the caller has to ask prepareVpn
    // for the outcome.
    await asked;
    expect(host.prepareVpn()).toBe(false);
    consent.setMode('denied');
    // Completes without any call to answer, since this mode opens no dialog.
    await host.requestVpnPermission();
    expect(consent.dialogOpen).toBe(false);
    expect(host.prepareVpn()).toBe(false);
  });
});

describe('a revoked VPN', () => {
  it('takes the interface down at once and leaves the session for the app to close', () => {
    const t = setup();
    const { sessionId } = connectFresh(t.host);
    expect(t.host.revoke()).toBe(true);
    expect(t.host.vpnUp).toBe(false);
    expect(t.host.getActiveSessionId()).toBe(sessionId);
    // The result tells whether there was an interface to take down, so a repeat returns false even
    // though the session is still held.
    expect(t.host.revoke()).toBe(false);
  });
});
