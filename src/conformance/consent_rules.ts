/*
 * Builds two rules around one VPN consent dialog. The first requests permission, sends an
 * unrelated call while that request is pending, and stores a verdict on what it saw in a variable
 * both rules close over. The second sends nothing and hands that verdict back, so it has to run
 * after the first.
 */
import { BACKGROUND_SERVICE_TARGET } from '../platform/host/host_protocol';
import { VIKRO1_CHANNEL } from '../features/vpn/domain/vpn_channels';
import {
  failed,
  notRun,
  passed,
  showAnswer,
  unlessKind,
  type ConformanceRule,
  type Verdict,
} from './conformance_rule';
import { CONSENT_RULE } from './method_table';
import { bool, nothing } from './value_kinds';

export const CONSENT_QUESTION = 'Answer the VPN consent dialog on the phone (either answer will do)';

/**
 * The consent dialog, and what the host does meanwhile. They share one dialog: the second rule
 * reads what the first saw while the dialog was open, so the person at the phone answers it once.
 */
export function consentRules(consentTimeoutMs: number): ConformanceRule[] {
  let whileWaiting: Verdict = notRun(
    'consent was given before the run, so no dialog was shown: revoke it to run this',
  );
  const consent: ConformanceRule = {
    name: CONSENT_RULE,
    async run(context) {
      const before = await context.call(VIKRO1_CHANNEL, 'prepareVpn');
      const notBool = unlessKind(before, bool);
      if (notBool !== null) {
        whileWaiting = notRun('prepareVpn did not answer');
        return failed(`prepareVpn: ${notBool}`);
      }
      const granted = before.kind === 'value' && before.value === true;
      // Left unawaited on purpose: the request must still be pending while the block below sends
      // isRunning. When consent is already given, no limit is passed.
      const dialog = context.call(
        VIKRO1_CHANNEL,
        'requestVpnPermission',
        undefined,
        granted ? undefined : consentTimeoutMs,
      );
      if (!granted) {
        const other = context.probe.send(BACKGROUND_SERVICE_TARGET, 'isRunning', null);
        // Null means the dialog's answer came first, so isRunning was held behind it.
        const meanwhile = await Promise.race([other.answer, dialog.then(() => null)]);
        context.note(
          'isRunning, while the dialog is open',
          meanwhile === null ? 'answered only after the dialog' : showAnswer(meanwhile),
        );
        // Only the timing counts here: a platform error from isRunning passes too, while silence
        // until the time limit fails.
        whileWaiting =
          meanwhile !== null && meanwhile.kind !== 'none'
            ? passed
            : failed(
                'isRunning waited for the consent dialog: a call that waits for the user must hold no other call',
              );
        // Asked after the race, since an early answer to the dialog could win it and fail a host
        // that holds nothing.
        context.ask(CONSENT_QUESTION);
      }
      const closed = await dialog;
      const notAnswered = unlessKind(closed, nothing);
      if (notAnswered !== null) return failed(`requestVpnPermission: ${notAnswered}`);
      // Either boolean passes, because the person may refuse.
      const after = await context.call(VIKRO1_CHANNEL, 'prepareVpn');
      const why = unlessKind(after, bool);
      return why === null ? passed : failed(`prepareVpn after the dialog: ${why}`);
    },
  };
  const overlap: ConformanceRule = {
    name: 'a call waiting for the VPN consent dialog holds no other call of the page',
    run: () => Promise.resolve(whileWaiting),
  };
  return [consent, overlap];
}
