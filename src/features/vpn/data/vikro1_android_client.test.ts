/*
 * Runs the Android tunnel client against a scripted host installed as the global bridge, and
 * checks both directions: which calls reach the host, and what text or flag each answer turns
 * into. A test first scripts an answer for a method, then calls the client, then reads the result
 * or the host's call log. Unscripted methods use the host's built-in answers, which let a whole
 * tunnel start succeed. Single calls come first, then the ordered steps of a tunnel start, then
 * the consent check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostBridge } from '../../../platform/host/host_bridge';
import { PlatformException } from '../../../platform/channels/platform_exception';
import { Vikro1Methods as M } from '../domain/vpn_channels';
import { ScriptedVikro1Host } from '../../../testing/scripted_vikro1_host';
import { Vikro1AndroidClient } from './vikro1_android_client';

/**
 * Spelled out here because the client keeps its constant private, so a change of wording there has
 * to be repeated here.
 */
const PERMISSION_TEXT = 'error: VPN permission required — grant in the system dialog, then tap Connect again';

let host: ScriptedVikro1Host;
let client: Vikro1AndroidClient;

// A new host for each test keeps scripted answers and logged calls from leaking into the next one.
beforeEach(() => {
  host = new ScriptedVikro1Host();
  setHostBridge(host.bridge);
  client = new Vikro1AndroidClient();
});

afterEach(() => setHostBridge(null));

describe('Vikro1AndroidClient single calls', () => {
  it('sends each operation as one call with its named arguments', async () => {
    await client.connect('de1.example', 51820, 'pk=');
    await client.sendVoucher('sid-1', ' v ');
    await client.sendResume('sid-1', 'server-1');
    await client.getDisconnectReason('sid-1');
    await client.getActiveSessionId();
    // These two return nothing to await, yet the expectation below finds them in the log, so the
    // client must hand them to the bridge before returning.
    client.stopTun('sid-1');
    client.closeSession('sid-1');
    expect(host.bridge.calls.map((c) => [c.method, c.args])).toEqual([
      [M.connect, { host: 'de1.example', port: 51820, serverPubKeyBase64: 'pk=' }],
      [M.sendVoucher, { sessionId: 'sid-1', voucher: ' v ' }],
      [M.sendResume, { sessionId: 'sid-1', serverSessionId: 'server-1' }],
      [M.getDisconnectReason, { sessionId: 'sid-1' }],
      [M.getActiveSessionId, null],
      [M.stopTun, { sessionId: 'sid-1' }],
      [M.closeSession, { sessionId: 'sid-1' }],
    ]);
  });

  it('sends the frame payload as bytes of each value’s low eight bits', async () => {
    // Masking with 0xff keeps 1 and 255, turns 256 (0x100) into 0 and -1 (all bits set) into 255.
    await client.writeFrame('sid-1', 0, 0, [1, 255, 256, -1]);
    const [args] = host.argsOf(M.writeFrame);
    expect(args).toMatchObject({ sessionId: 'sid-1', typ: 0, streamId: 0 });
    expect(args?.payload).toEqual(new Uint8Array([1, 255, 0, 255]));
  });

  // A missing answer fails only where an empty text would mislead: from connect it would pass for
  // a session id, from sendResume for a resumed session. The calls are closures because the table
  // is built before beforeEach has assigned the client.
  it.each([
    ['connect', M.connect, () => client.connect('h', 1, 'k'), 'error: no response'],
    ['sendVoucher', M.sendVoucher, () => client.sendVoucher('s', 'v'), ''],
    ['sendResume', M.sendResume, () => client.sendResume('s', 'r'), 'error: no response'],
    ['writeFrame', M.writeFrame, () => client.writeFrame('s', 0, 0, []), ''],
    ['getDisconnectReason', M.getDisconnectReason, () => client.getDisconnectReason('s'), ''],
    ['getActiveSessionId', M.getActiveSessionId, () => client.getActiveSessionId(), ''],
  ])('gives %s its default when the host answers nothing', async (_name, method, call, fallback) => {
    host.answer(method, null);
    await expect(call()).resolves.toBe(fallback);
  });

  // The text comes from the exception's message, not its code. The startTun row breaks at its
  // second step, which exercises that method's own catch, and a lost disconnect reason becomes the
  // empty text instead of a failure.
  it.each([
    ['connect', M.connect, () => client.connect('h', 1, 'k'), 'error: tunnel crashed'],
    ['sendVoucher', M.sendVoucher, () => client.sendVoucher('s', 'v'), 'error: tunnel crashed'],
    ['writeFrame', M.writeFrame, () => client.writeFrame('s', 0, 0, []), 'error: tunnel crashed'],
    ['startTun', M.getConnectionFd, () => client.startTun('s'), 'error: tunnel crashed'],
    ['getDisconnectReason', M.getDisconnectReason, () => client.getDisconnectReason('s'), ''],
    // Not "no session": the host did not say that.
    ['getActiveSessionId', M.getActiveSessionId, () => client.getActiveSessionId(), 'error: tunnel crashed'],
  ])('turns a host error during %s into a result, never a rejection', async (_name, method, call, text) => {
    host.answer(method, () => {
      throw new PlatformException('TUNNEL', 'tunnel crashed');
    });
    await expect(call()).resolves.toBe(text);
  });

  const reason = () => client.getDisconnectReason('s');
  const active = () => client.getActiveSessionId();
  // The prefix alone must not change a text the host really gave. For a non-text answer the two
  // methods differ: 42 as a reason counts as no reason, while a list as a session id is a failure,
  // since the empty text would claim that no session exists.
  it.each([
    [
      'a disconnect reason that begins like a failure',
      M.getDisconnectReason,
      reason,
      'error: peer gone',
      'error: peer gone',
    ],
    ['a disconnect reason of another kind', M.getDisconnectReason, reason, 42, ''],
    [
      'an active session id that begins like a failure',
      M.getActiveSessionId,
      active,
      'error: sid-7',
      'error: sid-7',
    ],
    [
      'an active session id of another kind',
      M.getActiveSessionId,
      active,
      ['sid-7'],
      'error: unexpected host result',
    ],
  ])(
    'takes %s as the host gave it, as no text, or as a failure',
    async (_name, method, call, answer, text) => {
      host.answer(method, answer);
      await expect(call()).resolves.toBe(text);
    },
  );

  it('gives a failure text for an answer of the wrong kind', async () => {
    host.answer(M.connect, 42);
    await expect(client.connect('h', 1, 'k')).resolves.toBe('error: unexpected host result');
  });

  // Unlike startTun, this method has no catch, so its callers must handle the rejection.
  it('lets a host error of the consent check through to the user interface', async () => {
    host.answer(M.prepareVpn, () => {
      throw new PlatformException('NO_ACTIVITY', 'no activity');
    });
    await expect(client.ensureVpnPermissionGranted()).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('Vikro1AndroidClient.startTun', () => {
  it('prepares, then takes the fd and address and establishes the tunnel with the packages', async () => {
    await expect(client.startTun('sid-1', ['com.bank'])).resolves.toBe('');
    // The order matters: consent is settled before the session is asked for anything, and the last
    // call needs the results of the two before it.
    expect(host.methods()).toEqual([
      M.prepareVpn,
      M.getConnectionFd,
      M.getVpnPolicyVpnIP,
      M.establishTunAndStart,
    ]);
    // The fd 7 and the address are the scripted host's own answers, so finding them here proves
    // that they were carried from step to step.
    expect(host.argsOf(M.establishTunAndStart)).toEqual([
      { sessionId: 'sid-1', connectionFd: 7, vpnIP: '10.8.0.2', disallowedPackages: ['com.bank'] },
    ]);
  });

  it('sends an empty package list when none is given', async () => {
    await client.startTun('sid-1');
    expect(host.argsOf(M.establishTunAndStart)[0]?.disallowedPackages).toEqual([]);
  });

  // Only a literal true counts as prepared, so null is treated like false. There is no second
  // prepareVpn: startTun gives up after asking, and a later attempt finds the consent.
  it.each([false, null])(
    'asks for consent once and fails when the VPN may not be prepared (%s)',
    async (prepared) => {
      host.answer(M.prepareVpn, prepared);
      await expect(client.startTun('sid-1')).resolves.toBe(PERMISSION_TEXT);
      expect(host.methods()).toEqual([M.prepareVpn, M.requestVpnPermission]);
    },
  );

  it('fails with what the user must do when the host could not ask for consent from here', async () => {
    host.answer(M.prepareVpn, false);
    host.answer(M.requestVpnPermission, 'not_granted_now');
    await expect(client.startTun('sid-1')).resolves.toBe(
      'error: VPN permission required — open the app from its notification, then tap Connect',
    );
    expect(host.methods()).toEqual([M.prepareVpn, M.requestVpnPermission]);
  });

  // Descriptor 0 is valid, so the check must be for negative or non-number values, not for falsy
  // ones. For the address, empty and missing both fail.
  it.each([
    ['fd 0 is accepted', M.getConnectionFd, 0, ''],
    ['fd -1 fails', M.getConnectionFd, -1, 'error: failed to get connection fd'],
    ['no fd fails', M.getConnectionFd, null, 'error: failed to get connection fd'],
    ['no vpnIP fails', M.getVpnPolicyVpnIP, null, 'error: no VPN policy (vpnIP)'],
    ['empty vpnIP fails', M.getVpnPolicyVpnIP, '', 'error: no VPN policy (vpnIP)'],
    ['no establish answer is success', M.establishTunAndStart, null, ''],
    ['an establish text is passed on', M.establishTunAndStart, 'error: tun busy', 'error: tun busy'],
  ])('%s', async (_name, method, answer, result) => {
    host.answer(method, answer);
    await expect(client.startTun('sid-1')).resolves.toBe(result);
  });

  it('makes no further call after a failed step', async () => {
    host.answer(M.getConnectionFd, -1);
    await client.startTun('sid-1');
    expect(host.methods()).toEqual([M.prepareVpn, M.getConnectionFd]);
  });
});

describe('Vikro1AndroidClient.ensureVpnPermissionGranted', () => {
  it('is true at once when the VPN is prepared', async () => {
    await expect(client.ensureVpnPermissionGranted()).resolves.toBe(true);
    expect(host.methods()).toEqual([M.prepareVpn]);
  });

  it.each([
    ['granted in the dialog', [false, true], true],
    ['nothing twice', [null, null], false],
  ])('asks and checks again: %s', async (_name, answers, granted) => {
    // Copied because shift empties the array, and the table row should stay intact. With [false,
    // true] the first check takes false, consent is requested, and the second check takes true,
    // which is the result.
    const queue = [...answers];
    host.answer(M.prepareVpn, () => queue.shift());
    await expect(client.ensureVpnPermissionGranted()).resolves.toBe(granted);
    expect(host.methods()).toEqual([M.prepareVpn, M.requestVpnPermission, M.prepareVpn]);
  });
});
