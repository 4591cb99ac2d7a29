// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoVoucher } from '../../tools/demo_directory.mjs';
import { SimDevice } from '../sim/host/sim_device';
import { APP_NOTIFICATION_CHANNEL } from '../testing/app_notification_channel';
import type { HostPort } from '../platform/host/wire';
import { METHOD_TABLE, SESSION_PHASES_RULE } from './method_table';
import { runConformance, type ConformanceResult } from './run_conformance';
import { NOT_INSTALLED_PACKAGE } from './session_rules';
import type { TestServer } from './conformance_rule';
import { answeredOnceRule, badTrafficRule, envelopeRule, unknownMethodsRule } from './transport_rules';

/**
 * Each field is optional and unknown because the text may come from either side in any shape; a
 * fault has to compare or convert a field before using it.
 */
type Envelope = {
  t?: unknown;
  id?: unknown;
  target?: unknown;
  method?: unknown;
  args?: unknown;
  ok?: unknown;
  value?: unknown;
};

/**
 * Gives null for text that is not JSON and also for JSON that is no object, such as 3 or null, so
 * callers can read fields with `?.`. An array gets through, with these fields undefined.
 */
function parse(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/**
 * A fault of a host, as a change to its traffic: `toHost` sees each text from the page and may keep
 * it from the host (returning true) or answer it itself through `reply`; `fromHost` turns each text
 * of the host into the texts the page gets.
 */
interface Fault {
  /**
   * May also just watch the traffic and return false, which passes the text on to the device.
   */
  toHost?(text: string, reply: (text: string) => void): boolean;
  /**
   * Returning two texts delivers both and an empty list drops the message; without this function
   * each text passes unchanged.
   */
  fromHost?(text: string): string[];
}

/** The simulated device as the UI page's host, every message a task apart as over a real pipe. */
function hostPort(device: SimDevice, fault: Fault = {}): HostPort {
  let listener: ((text: string) => void) | null = null;
  // Also serves as the `reply` of a fault, so an answer the fault makes itself goes through its
  // own `fromHost` as well.
  const toPage = (text: string): void => {
    // The listener is looked up when the timer fires, so a text still queued when the page
    // unsubscribes goes nowhere.
    for (const out of fault.fromHost?.(text) ?? [text]) setTimeout(() => listener?.(out), 0);
  };
  device.attachUi({ post: toPage });
  return {
    post(text) {
      setTimeout(() => {
        if (!fault.toHost?.(text, toPage)) device.receive('ui', text);
      }, 0);
    },
    onMessage(l) {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
}

const answer = (id: unknown, value: unknown): string => JSON.stringify({ t: 'res', id, ok: true, value });

/**
 * Looks at own properties only: a method called toString, which every plain object inherits, does
 * not count as declared.
 */
const declared = (target: unknown, method: unknown): boolean => {
  const methods = (METHOD_TABLE as Readonly<Record<string, object>>)[String(target)];
  return methods !== undefined && Object.hasOwn(methods, String(method));
};

/** A host that answers `method` itself with `value`, for the requests whose arguments `applies` to. */
function answersItself(
  method: string,
  value: unknown,
  applies: (args: Readonly<Record<string, unknown>>) => boolean = () => true,
): () => Fault {
  // Returns a factory, as `run` expects. A request answered here never reaches the device, so the
  // device's state stays as it was; requests for other methods, or with arguments `applies` turns
  // down, go through.
  return () => ({
    toHost(text, reply) {
      const m = parse(text);
      if (m?.method !== method || !applies((m.args ?? {}) as Readonly<Record<string, unknown>>)) return false;
      reply(answer(m.id, value));
      return true;
    },
  });
}

/** A host whose getActiveSessionId names only a session with its tunnel up. */
function onlyTunnelSessions(): Fault {
  // Maps the id of each establishTunAndStart request to the session it names. The answer carries
  // just the request id, so `fromHost` needs this to know which session got its tunnel.
  const establishing = new Map<unknown, unknown>();
  let tunnel = '';
  return {
    toHost(text, reply) {
      const m = parse(text);
      const args = (m?.args ?? {}) as Record<string, unknown>;
      if (m?.method === 'establishTunAndStart') establishing.set(m.id, args['sessionId']);
      // Forgotten as the close request passes by, without waiting for the device's answer.
      if (m?.method === 'closeSession' && args['sessionId'] === tunnel) tunnel = '';
      if (m?.method !== 'getActiveSessionId') return false;
      reply(answer(m.id, tunnel));
      return true;
    },
    fromHost(text) {
      const m = parse(text);
      if (m?.t === 'res' && establishing.has(m.id) && m.value === '') tunnel = String(establishing.get(m.id));
      return [text];
    },
  };
}

/** A host that serves nothing more once it has met a text that is not JSON. */
function deadAfterBadText(): Fault {
  let dead = false;
  return {
    toHost(text) {
      // Once true it stays true: the bad text itself is kept from the device, and so is each later
      // text, however well formed. No reply is sent, so those requests run into their time limits.
      dead ||= parse(text) === null;
      return dead;
    },
  };
}

/** A host that holds every call of the page while the consent dialog is open. */
function stalledByConsent(device: SimDevice): Fault {
  // The id of the permission request still open, or null when no dialog is waiting.
  let dialog: unknown = null;
  const held: string[] = [];
  return {
    toHost(text) {
      const m = parse(text);
      if (m?.method === 'requestVpnPermission') dialog = m.id;
      else if (dialog !== null) held.push(text);
      // The permission request itself has to reach the device, or the dialog would never open and
      // nothing would release the held calls.
      return dialog !== null && m?.method !== 'requestVpnPermission';
    },
    fromHost(text) {
      const m = parse(text);
      if (m?.t === 'res' && m.id === dialog) {
        dialog = null;
        // The held texts go straight to the device in the order they came, past `toHost`, and
        // `splice(0)` empties the list so that none is delivered twice.
        for (const t of held.splice(0)) setTimeout(() => device.receive('ui', t), 0);
      }
      return [text];
    },
  };
}

/**
 * Runs the whole page against a fresh device behind the given fault. The notification channel is
 * made directly on the device, before the page starts: without it the notification rule would
 * report "not run" and the exact list in the first test would no longer match.
 */
async function run(
  makeFault: (device: SimDevice) => Fault = () => ({}),
  server: 'with a server' | 'without a server' = 'with a server',
): Promise<{ result: ConformanceResult; device: SimDevice; voucher: string }> {
  const device = new SimDevice({
    consentMode: 'ask',
    createServiceContext: () => {
      throw new Error('the conformance page never starts the service');
    },
  });
  // The channel the app makes at its start, as on a phone where the app ran once.
  await device.request('ui', 'notifications', 'createNotificationChannel', APP_NOTIFICATION_CHANNEL);
  const voucher = await demoVoucher();
  const testServer: TestServer = { host: 'vpn.conformance.test', port: 443, publicKey: 'a2V5', voucher };
  // The limits are short because faulty hosts run them out. Consent gets 3,000 ms against 300 ms
  // for other answers, so a held isRunning can time out while the permission request is still
  // waiting.
  const result = await runConformance(hostPort(device, makeFault(device)), {
    server: server === 'with a server' ? testServer : 'no test server given',
    answerTimeoutMs: 300,
    consentTimeoutMs: 3_000,
    quietMs: 30,
    // Plays the person at the phone and grants consent as soon as a rule asks. A null carries no
    // request, so nothing is answered then.
    onAsk: (what) => {
      if (what !== null) device.answerConsent(true);
    },
  });
  return { result, device, voucher };
}

/**
 * Keeps the order of the rows, so a `toEqual` on the result checks order as well as names.
 */
const named = (result: ConformanceResult, status: string): string[] =>
  result.rows.filter((r) => r.status === status).map((r) => r.name);

describe('the conformance page over the simulated device', () => {
  it('passes every rule it runs, and says which it leaves to others and why', async () => {
    const { result, device, voucher } = await run();
    expect(named(result, 'failed')).toEqual([]);
    // These are the `elsewhere` and `notRun` entries of the method table, five in all, matching
    // the count in the summary below. A new entry of either sort has to be added here too.
    expect(named(result, 'not run')).toEqual([
      'rar.aradide.zid/vikro1 requestVpnPermission: driven by another rule',
      'background_service configure: not called here',
      'background_service start: not called here',
      'notifications createNotificationChannel: driven by another rule',
      'activity moveTaskToBack: not called here',
    ]);
    expect(result.summary).toBe(`${result.passed} passed, 0 failed, 5 not run`);
    expect(named(result, 'passed')).toContain(SESSION_PHASES_RULE);
    // Sessions were opened and closed again: the page leaves nothing held.
    expect(device.snapshot().sessionsOpened).toBeGreaterThan(4);
    expect(device.snapshot().sessionsHeld).toBe(0);
    // The whole result is searched as one text, so a voucher or an issued id is found in whatever
    // field it turns up. The numbered labels checked afterwards show that ids did occur and were
    // replaced.
    const shown = JSON.stringify(result);
    for (const secret of [voucher, ...device.tunnel.issuedIds()]) expect(shown).not.toContain(secret);
    expect(shown).toContain('‹session 1›');
    expect(shown).toContain('‹server session 1›');
  });

  // The session rows are found by the reason given to `run` in place of a server. Comparing the
  // full list of statuses fixes their number at five, so a session rule that vanished from the
  // report would fail here.
  it('without a test server runs no session rule, and passes none of them', async () => {
    const { result, device } = await run(undefined, 'without a server');
    const sessionRows = result.rows.filter((r) => r.why === 'no test server given');
    expect(sessionRows.map((r) => r.status)).toEqual(['not run', 'not run', 'not run', 'not run', 'not run']);
    expect(named(result, 'failed')).toEqual([]);
    expect(device.snapshot().sessionsOpened).toBe(0);
  });

  // Each faulty host breaks one rule of the contract; the page marks that rule failed.
  it.each<[string, (device: SimDevice) => Fault, string[]]>([
    [
      'never answers a method it lacks',
      () => ({
        // Holds back a request whose target or method the table lacks and sends no reply. Texts
        // that are not requests still pass.
        toHost: (text) => !declared(parse(text)?.target, parse(text)?.method) && parse(text)?.t === 'req',
      }),
      [unknownMethodsRule.name],
    ],
    [
      'names only a session whose tunnel is up',
      onlyTunnelSessions,
      [SESSION_PHASES_RULE, 'sessions without a tunnel are named before the session whose tunnel is up'],
    ],
    [
      'writes NaN for a number',
      () => ({ fromHost: (text) => [text.replace('"value":-1}', '"value":NaN}')] }),
      [
        'rar.aradide.zid/vikro1 getConnectionFd: null or a negative integer, for a session the host never opened',
        envelopeRule.name,
      ],
    ],
    [
      'writes integers as doubles',
      () => ({ fromHost: (text) => [text.replace(/"value":(-?\d+)([,}])/, '"value":$1.0$2')] }),
      [envelopeRule.name],
    ],
    ['stops serving after a text that is not JSON', deadAfterBadText, [badTrafficRule.name]],
    [
      'lets the UI page call a method of the service',
      answersItself('stopSelf', null),
      ['background_service stopSelf: refused from the UI page with platform error "wrong_context"'],
    ],
    [
      "keeps the first tunnel's session writable beside the second",
      answersItself('writeFrame', ''),
      ['a second tunnel replaces the first: the first session is ended, the second carries frames'],
    ],
    [
      'refuses to exclude a package that is not installed',
      answersItself(
        'establishTunAndStart',
        'error: package not found',
        ({ disallowedPackages }) =>
          Array.isArray(disallowedPackages) && disallowedPackages.includes(NOT_INSTALLED_PACKAGE),
      ),
      ['exclusions: a tunnel that excludes an installed app and a package not installed comes up'],
    ],
    [
      'answers every request twice',
      () => ({ fromHost: (text) => (parse(text)?.t === 'res' ? [text, text] : [text]) }),
      [answeredOnceRule.name],
    ],
    [
      'holds every call while the consent dialog is open',
      stalledByConsent,
      ['a call waiting for the VPN consent dialog holds no other call of the page'],
    ],
  ])('a host that %s fails that rule', async (_fault, fault, rules) => {
    const { result } = await run(fault);
    // The listed rules must be among the failed ones, but others may fail too, as one fault can
    // break several. With NaN the answer is no longer JSON: getConnectionFd goes without a usable
    // answer and the envelope rule fails as well. Written as a double, -1 becomes -1.0, which
    // parses to the same number, so the fault shows in the raw text alone.
    expect(named(result, 'failed')).toEqual(expect.arrayContaining(rules));
  });
});
