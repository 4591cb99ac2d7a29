/*
 * Builds the rules that drive the tunnel channel against a live test server. `sessionRule` wraps
 * each body: it settles the preconditions first, then hands the body a `Sessions` object that
 * remembers what it has opened. The helpers of `Sessions` send through `context.call`, so their
 * steps land in the report, and they throw `Broken` when an answer is not the expected one. The
 * wrapper turns `Broken` into a failed verdict, lets other errors go on to the runner, and closes
 * whatever is still open however the body ends.
 */
import { VIKRO1_CHANNEL } from '../features/vpn/domain/vpn_channels';
import { writesIntegerAsFraction } from './json_numbers';
import {
  failed,
  notRun,
  passed,
  showAnswer,
  unlessKind,
  type ConformanceRule,
  type RuleContext,
  type TestServer,
  type Verdict,
} from './conformance_rule';
import { SESSION_PHASES_RULE } from './method_table';
import {
  emptyText,
  int,
  listOf,
  mapOf,
  nonEmptyText,
  nothing,
  oneOf,
  text,
  where,
  type Kind,
} from './value_kinds';

/** A package name no phone has installed. */
export const NOT_INSTALLED_PACKAGE = 'rar.aradide.zid.conformance.not_installed';

/** A step of a session rule went wrong: the rule fails with this reason. */
class Broken extends Error {}

/**
 * Holding no session may be answered with nothing as well as with text; `active` folds both into
 * one form.
 */
const held = oneOf(text, nothing);
/**
 * Zero is accepted, so 0 and 57 pass while -1 fails.
 */
const fd = where(int, 'an integer of 0 or more', (n) => n >= 0);

/** The tunnel calls of one run, over one test server; every session it opens it also closes. */
class Sessions {
  /**
   * Ids that `connect` returned and `close` has not yet taken. It is what `closeAll` works from,
   * so a session ended by direct calls stays listed.
   */
  private readonly open = new Set<string>();

  constructor(
    readonly context: RuleContext,
    private readonly server: TestServer,
  ) {}

  /**
   * Sends one call and returns its value only if it matches `kind`; otherwise it throws `Broken`
   * with the method's name. The test on `answer.kind` also lets the compiler see that
   * `answer.value` exists. The cast rests on `unlessKind` having returned null.
   */
  private async value<T>(method: string, args: unknown, kind: Kind<T>): Promise<T> {
    const answer = await this.context.call(VIKRO1_CHANNEL, method, args);
    const why = unlessKind(answer, kind);
    if (why !== null || answer.kind !== 'value') throw new Broken(`${method}: ${why ?? 'no value'}`);
    return answer.value as T;
  }

  /**
   * A failed connect also arrives as text, so the kind check alone would take it for an id. Text
   * starting with `error: ` and empty text are refused before the id is recorded, which keeps
   * `closeAll` from closing something that was never opened.
   */
  async connect(): Promise<string> {
    const { host, port, publicKey } = this.server;
    const id = await this.value('connect', { host, port, serverPubKeyBase64: publicKey }, text);
    if (id.startsWith('error: ') || id === '') throw new Broken(`connect to the test server failed: ${id}`);
    this.open.add(id);
    return id;
  }

  /**
   * Needs a session from `connect`. Any text without the `error: ` prefix counts as acceptance,
   * the empty text included.
   */
  async authorise(sessionId: string): Promise<void> {
    const answer = await this.value('sendVoucher', { sessionId, voucher: this.server.voucher }, text);
    if (answer.startsWith('error: ')) throw new Broken(`the test server refused the voucher: ${answer}`);
  }

  /** connect, voucher and the tunnel's sequence, as the app's start of a tunnel runs it. */
  async tunnel(disallowedPackages: readonly string[] = []): Promise<string> {
    const sessionId = await this.connect();
    await this.authorise(sessionId);
    // Goes around `value` because the raw text of the answer is needed below, and `value` returns
    // only the parsed value.
    const answer = await this.context.call(VIKRO1_CHANNEL, 'getConnectionFd', { sessionId });
    const why = unlessKind(answer, fd);
    if (why !== null || answer.kind !== 'value') throw new Broken(`getConnectionFd: ${why ?? 'no value'}`);
    // Once parsed, 57.0 and 57 are the same number in JavaScript, so only the raw answer can show
    // which was written.
    if (writesIntegerAsFraction(answer.raw))
      throw new Broken('getConnectionFd: the integer was written as a fraction');
    const vpnIP = await this.value('getVpnPolicyVpnIP', { sessionId }, nonEmptyText);
    const up = await this.value(
      'establishTunAndStart',
      { sessionId, connectionFd: answer.value, vpnIP, disallowedPackages },
      text,
    );
    // Here the empty text means success, and any other text is shown as the reason for the
    // failure.
    if (up !== '') throw new Broken(`establishTunAndStart: expected the empty text, got ${up}`);
    return sessionId;
  }

  /**
   * Returns the empty string when no session is held, so callers compare strings and never meet
   * null.
   */
  async active(): Promise<string> {
    return (await this.value('getActiveSessionId', undefined, held)) ?? '';
  }

  /**
   * Pass an empty `expected` to require that no session is held. The message says only whether an
   * id was there, not which one.
   */
  async expectActive(expected: string, label: string): Promise<void> {
    const active = await this.active();
    if (active !== expected) {
      throw new Broken(
        `getActiveSessionId ${label}: expected ${expected === '' ? 'none' : 'that session'}, got ${active === '' ? 'none' : 'another id'}`,
      );
    }
  }

  /**
   * The id leaves the set before the calls go out, so `closeAll` does not try it again if one of
   * them throws. The tunnel is stopped before its session is closed, and neither answer is
   * checked.
   */
  async close(sessionId: string): Promise<void> {
    this.open.delete(sessionId);
    await this.context.call(VIKRO1_CHANNEL, 'stopTun', { sessionId });
    await this.context.call(VIKRO1_CHANNEL, 'closeSession', { sessionId });
  }

  async closeAll(): Promise<void> {
    // Walks a copy, since `close` removes each id from the set during the loop.
    for (const id of [...this.open]) await this.close(id);
  }

  /**
   * Returns the host's text unjudged, because some rules need the frame to succeed (empty text)
   * and others need it to fail.
   */
  writeFrame(sessionId: string): Promise<string> {
    return this.value('writeFrame', { sessionId, typ: 0, streamId: 0, payload: new Uint8Array() }, text);
  }
}

/**
 * A rule that opens sessions on the test server. It is not run without a server, without the VPN
 * consent (the consent rule asks for it), or while the host holds a session already: the app's own
 * session would be in the way, and closing it is not this page's to do.
 */
function sessionRule(name: string, body: (sessions: Sessions) => Promise<Verdict>): ConformanceRule {
  return {
    name,
    async run(context) {
      if (typeof context.server === 'string') return notRun(context.server);
      const consent = await context.call(VIKRO1_CHANNEL, 'prepareVpn');
      if (consent.kind !== 'value' || consent.value !== true) {
        return notRun(`needs the VPN consent (prepareVpn answered ${showAnswer(consent)})`);
      }
      const sessions = new Sessions(context, context.server);
      try {
        // Asked before the body opens anything, so an id found here cannot belong to this rule.
        if ((await sessions.active()) !== '') {
          return notRun('the host holds a session already: disconnect the app and stop its service first');
        }
        // The `await` matters: without it the `finally` block would close the sessions while the
        // body was still using them, and a rejection would miss the `catch`.
        return await body(sessions);
      } catch (error) {
        if (error instanceof Broken) return failed(error.message);
        throw error;
      } finally {
        await sessions.closeAll();
      }
    },
  };
}

export const sessionRules: readonly ConformanceRule[] = [
  sessionRule(SESSION_PHASES_RULE, async (s) => {
    const id = await s.connect();
    await s.expectActive(id, 'with the session opened');
    await s.authorise(id);
    await s.expectActive(id, 'with the voucher accepted');
    // The first session is closed before the tunnel starts, so the later checks see one session
    // only.
    await s.close(id);
    const up = await s.tunnel();
    await s.expectActive(up, 'with the tunnel up');
    const frame = await s.writeFrame(up);
    if (frame !== '') return failed(`writeFrame on the live session: expected the empty text, got ${frame}`);
    await s.close(up);
    await s.expectActive('', 'once every session is closed');
    return passed;
  }),
  sessionRule('sessions without a tunnel are named before the session whose tunnel is up', async (s) => {
    const up = await s.tunnel();
    // Opened but given no voucher and no tunnel: the host must name this newer session while the
    // older one's tunnel is up, then go back to `up` once it is closed.
    const opened = await s.connect();
    await s.expectActive(opened, 'with one session up and one opened after it');
    await s.close(opened);
    await s.expectActive(up, 'with the opened one closed');
    return passed;
  }),
  sessionRule(
    'a second tunnel replaces the first: the first session is ended, the second carries frames',
    async (s) => {
      const first = await s.tunnel();
      const second = await s.tunnel();
      // Written only after the second tunnel is up. The empty text would mean that the first still
      // takes frames, so here success is the failure.
      const lost = await s.writeFrame(first);
      if (lost === '') return failed('writeFrame on the first session still succeeds: two tunnels are up');
      const frame = await s.writeFrame(second);
      if (frame !== '')
        return failed(`writeFrame on the second session: expected the empty text, got ${frame}`);
      await s.expectActive(second, 'after the second tunnel');
      return passed;
    },
  ),
  sessionRule(
    'exclusions: a tunnel that excludes an installed app and a package not installed comes up',
    async (s) => {
      const apps = await s.context.call(VIKRO1_CHANNEL, 'getInstalledApplications');
      const listed = listOf(mapOf({ packageName: nonEmptyText }));
      // An empty list is not a failure of this rule: without one real package name the mix of
      // installed and absent cannot be tried.
      if (apps.kind !== 'value' || !listed.check(apps.value) || apps.value.length === 0) {
        return notRun('needs the installed apps, which getInstalledApplications did not list');
      }
      await s.tunnel([apps.value[0]!.packageName, NOT_INSTALLED_PACKAGE]);
      return passed;
    },
  ),
  sessionRule(
    'requests are served in the order they arrive: stopTun and closeSession, then the questions',
    async (s) => {
      const id = await s.tunnel();
      // Sent together without waiting, as the app sends stopTun and closeSession: served in order, the
      // questions after them see the session ended.
      const [, , active, frame] = await Promise.all([
        s.context.call(VIKRO1_CHANNEL, 'stopTun', { sessionId: id }),
        s.context.call(VIKRO1_CHANNEL, 'closeSession', { sessionId: id }),
        s.context.call(VIKRO1_CHANNEL, 'getActiveSessionId'),
        s.context.call(VIKRO1_CHANNEL, 'writeFrame', {
          sessionId: id,
          typ: 0,
          streamId: 0,
          payload: new Uint8Array(),
        }),
      ]);
      // Checked ahead of the general kind check so that an ended session still being named gets
      // its own message; any other unexpected answer falls to the last check.
      const stillHeld = active.kind === 'value' && active.value === id;
      if (stillHeld) return failed('getActiveSessionId, sent after closeSession, still named the session');
      const whyFrame = unlessKind(frame, nonEmptyText);
      if (whyFrame !== null) return failed(`writeFrame, sent after closeSession: ${whyFrame}`);
      return unlessKind(active, oneOf(emptyText, nothing)) === null
        ? passed
        : failed(`getActiveSessionId: ${showAnswer(active)}`);
    },
  ),
];
