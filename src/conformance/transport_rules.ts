/*
 * Checks the message transport itself, whatever each method means: unknown names, bursts of
 * requests, unreadable traffic and unusable arguments. These rules send their own traffic, through
 * `context.call` or, where ids or raw text matter, straight through the probe with a note for the
 * report. `envelopeRule` and `pushesRule` send nothing: they judge the faults and pushes the probe
 * has gathered so far, so they have to run after the rules whose traffic they cover.
 */
import { APP_LIFECYCLE_STATES, isAppLifecycleState } from '../platform/lifecycle/app_lifecycle';
import { ACTIVITY_BACK_TOPIC, WINDOW_INSETS_TOPIC } from '../platform/host/activity_protocol';
import {
  BACKGROUND_SERVICE_TARGET,
  BackgroundServiceTopics,
  CONNECTIVITY_CHANGED_TOPIC,
  CONNECTIVITY_TARGET,
  LIFECYCLE_CHANGED_TOPIC,
  type HostPushTopics,
} from '../platform/host/host_protocol';
import { TILE_STATE_CHANNEL, VIKRO1_CHANNEL } from '../features/vpn/domain/vpn_channels';
import {
  failed,
  notRun,
  passed,
  showAnswer,
  showValue,
  unlessKind,
  type ConformanceRule,
} from './conformance_rule';
import { METHOD_TABLE, WINDOW_INSETS } from './method_table';
import {
  anyMap,
  bool,
  failureText,
  listOf,
  mapOf,
  nothing,
  oneOf,
  text,
  where,
  type Kind,
} from './value_kinds';

/**
 * Both names must stay absent from the method table, or the rule for unknown methods would be
 * calling something real.
 */
const NO_SUCH_METHOD = 'conformanceNoSuchMethod';
const NO_SUCH_TARGET = 'conformance.no_such_target';

/** Calls that answer at once on any host and change nothing, for rules about the transport itself. */
const QUICK_CALLS: readonly (readonly [string, string])[] = [
  [BACKGROUND_SERVICE_TARGET, 'isRunning'],
  [CONNECTIVITY_TARGET, 'check'],
  [VIKRO1_CHANNEL, 'getActiveSessionId'],
  [VIKRO1_CHANNEL, 'prepareVpn'],
];

export const unknownMethodsRule: ConformanceRule = {
  name: 'an unknown method is answered with "missing" on every target, and so is an unknown target',
  async run(context) {
    const targets = [...Object.keys(METHOD_TABLE), NO_SUCH_TARGET];
    // `Promise.all` keeps the order of `targets`, so the index in the filter below pairs each
    // answer with its target.
    const answers = await Promise.all(targets.map((target) => context.call(target, NO_SUCH_METHOD)));
    const wrong = targets.filter((_, i) => answers[i]?.kind !== 'missing');
    return wrong.length === 0
      ? passed
      : failed(
          `not answered with "missing" on ${wrong.join(', ')} (a host must never leave a method it lacks unanswered)`,
        );
  },
};

export const answeredOnceRule: ConformanceRule = {
  name: 'requests sent together are each answered exactly once, under their own id',
  async run(context) {
    // Sixteen requests over four calls: the remainder walks the list round, so each call is sent
    // four times.
    const burst = Array.from({ length: 16 }, (_, i) => QUICK_CALLS[i % QUICK_CALLS.length]!);
    const ids: number[] = [];
    const answers = await Promise.all(
      burst.map(([target, method]) => {
        // Sent through the probe, not `context.call`, because the id is needed to count answers
        // later. That path records no step, hence the note further down.
        const sent = context.probe.send(target, method, null);
        ids.push(sent.id);
        return sent.answer;
      }),
    );
    // Every first answer is in or given up by now; the pause leaves time for a second answer to
    // the same id to arrive and be counted.
    await context.pause(context.quietMs);
    context.note(
      `${burst.length} requests at once, ids ${ids[0]}…${ids.at(-1)}`,
      answers.map(showAnswer).join('; '),
    );
    const unanswered = ids.filter((_, i) => answers[i]?.kind === 'none');
    if (unanswered.length > 0) return failed(`no answer to ${unanswered.length} of ${ids.length} requests`);
    // A count of 1 is right; 2 or more means that the host repeated itself.
    const twice = ids.filter((id) => context.probe.answersTo(id) > 1);
    return twice.length === 0 ? passed : failed(`${twice.length} requests were answered more than once`);
  },
};

export const badTrafficRule: ConformanceRule = {
  name: 'a message from the page that is not a readable envelope is ignored, and the host goes on serving',
  async run(context) {
    // Reserved ids belong to no other request, so any answer to them can only come from the bad
    // messages below.
    const noMethod = context.probe.reserveId();
    const nonFinite = context.probe.reserveId();
    // The two requests carrying reserved ids are unreadable in different ways: one has no target
    // or method, the other holds a bare `NaN`, which JSON does not allow.
    const texts = [
      'not JSON at all',
      '[1,2,3]',
      '{"t":"nope"}',
      `{"t":"req","id":${noMethod}}`,
      `{"t":"req","id":${nonFinite},"target":"${CONNECTIVITY_TARGET}","method":"check","args":NaN}`,
      '{"t":"res","id":1,"ok":true,"value":null}',
      '{"t":"push","topic":"conformance.unknown","payload":null}',
    ];
    for (const raw of texts) context.probe.sendRaw(raw);
    await context.pause(context.quietMs);
    // Silence is the pass here, so this can be judged only after the quiet time has gone by.
    const answeredBad = [noMethod, nonFinite].filter((id) => context.probe.answersTo(id) > 0);
    context.note(
      texts.join('\n'),
      answeredBad.length === 0 ? 'no answer' : `answers to ids ${answeredBad.join(', ')}`,
    );
    if (answeredBad.length > 0) return failed('a request the host cannot read must be dropped, not answered');
    // Silence alone would also fit a host that had stopped; an ordinary call that still gets its
    // boolean rules that out.
    const after = await context.call(BACKGROUND_SERVICE_TARGET, 'isRunning');
    const why = unlessKind(after, bool);
    return why === null ? passed : failed(`the host stopped serving after bad traffic: ${why}`);
  },
};

export const badArgumentsRule: ConformanceRule = {
  name: 'a request with arguments the host cannot use is refused: a platform error, or on the tunnel a failure text',
  async run(context) {
    const tile = await context.call(TILE_STATE_CHANNEL, 'setVpnTileState', { connected: 'yes' });
    const listArgs = await context.call(TILE_STATE_CHANNEL, 'setVpnTileState', [true]);
    const tunnel = await context.call(VIKRO1_CHANNEL, 'connect', {
      host: 7,
      port: 'none',
      serverPubKeyBase64: null,
    });
    // The three cases are judged together, so one report names every one that went wrong. The tile
    // calls need a platform error, while the tunnel call must return a failure text as an ordinary
    // value.
    const problems = [
      tile.kind === 'platform' ? null : `"connected": "yes" was answered ${showAnswer(tile)}`,
      listArgs.kind === 'platform' ? null : `arguments that are a list were answered ${showAnswer(listArgs)}`,
      unlessKind(tunnel, failureText),
    ].filter((p) => p !== null);
    return problems.length === 0 ? passed : failed(problems.join('; '));
  },
};

export const envelopeRule: ConformanceRule = {
  name: 'every message from the host is one JSON envelope: no NaN or Infinity, integers as integers',
  run(context) {
    // The set drops repeats, so a fault that comes with many messages is reported once.
    const faults = [...new Set(context.probe.faults)];
    context.note('(every message of the run)', faults.length === 0 ? 'all readable' : faults.join('; '));
    return Promise.resolve(faults.length === 0 ? passed : failed(`the host sent ${faults.join('; ')}`));
  },
};

const serviceMessage = mapOf({ name: text, args: oneOf(nothing, anyMap) });

/** Each push topic the UI page may hear, with its payload's kind; null: the UI never hears it. */
// Keyed by every declared topic, so a new one cannot slip in unchecked; each kind is what the wire
// carries, which the app's reader then turns into its payload.
const PUSH_KINDS: { readonly [T in keyof HostPushTopics]: Kind<unknown> | null } = {
  [BackgroundServiceTopics.command]: null,
  [BackgroundServiceTopics.event]: serviceMessage,
  [CONNECTIVITY_CHANGED_TOPIC]: listOf(text),
  [LIFECYCLE_CHANGED_TOPIC]: where(text, `one of ${APP_LIFECYCLE_STATES.join(', ')}`, isAppLifecycleState),
  [ACTIVITY_BACK_TOPIC]: nothing,
  [WINDOW_INSETS_TOPIC]: WINDOW_INSETS,
};

export const pushesRule: ConformanceRule = {
  name: 'pushes to the UI page carry their declared payloads (a command to the service never reaches it)',
  run(context) {
    const kinds: Readonly<Record<string, Kind<unknown> | null>> = PUSH_KINDS;
    // Topics outside `PUSH_KINDS` are left out here and cannot fail the rule. `Object.hasOwn`
    // keeps a topic such as `toString` from matching an inherited property.
    const heard = context.probe.pushes.filter((p) => Object.hasOwn(kinds, p.topic));
    context.note(
      '(every push of the run)',
      heard.map((p) => `${p.topic} ${showValue(p.payload)}`).join('\n') || 'none',
    );
    // With nothing heard there is nothing to judge, so the rule counts as not run instead of
    // passing on no evidence.
    if (heard.length === 0) {
      return Promise.resolve(
        notRun('no push arrived during the run (the consent dialog or a network change makes one)'),
      );
    }
    const wrong = heard.flatMap((p) => {
      const k = kinds[p.topic];
      // A null kind means that arrival is itself the fault, so the payload is not looked at.
      if (k === null || k === undefined) return [`${p.topic} reached the UI page`];
      return k.check(p.payload) ? [] : [`${p.topic}: expected ${k.describe}, got ${showValue(p.payload)}`];
    });
    return Promise.resolve(wrong.length === 0 ? passed : failed(wrong.join('; ')));
  },
};
