import type { HostPort } from '../platform/host/wire';
import { consentRules } from './consent_rules';
import type { ConformanceRule, RuleContext, RuleStatus, Step, TestServer, Verdict } from './conformance_rule';
import { showAnswer, showValue } from './conformance_rule';
import { HostProbe, type Answer } from './host_probe';
import { VIKRO1_CHANNEL } from '../features/vpn/domain/vpn_channels';
import { notificationChannelRule } from './notification_rule';
import { sessionRules } from './session_rules';
import { methodTableRules } from './table_rules';
import {
  answeredOnceRule,
  badArgumentsRule,
  badTrafficRule,
  envelopeRule,
  pushesRule,
  unknownMethodsRule,
} from './transport_rules';

/** One row of the report. Secrets (the voucher, session ids) are replaced by their labels. */
export interface ConformanceRow {
  readonly name: string;
  readonly status: RuleStatus;
  readonly sent: string;
  readonly received: string;
  /** Why it failed or was not run; empty when it passed. */
  readonly why: string;
}

export interface ConformanceResult {
  /** "N passed, M failed, K not run". */
  readonly summary: string;
  readonly passed: number;
  readonly failed: number;
  readonly notRun: number;
  readonly rows: readonly ConformanceRow[];
}

declare global {
  interface Window {
    /** The conformance page's whole result once its run has ended, for a shell's test to read. */
    conformanceResult?: ConformanceResult;
  }
}

export interface ConformanceOptions {
  /** The test server for the session rules, or why there is none. */
  readonly server: TestServer | string;
  /** How long a request may go unanswered before its rule fails. */
  readonly answerTimeoutMs?: number;
  /** How long the person at the phone has for the consent dialog. */
  readonly consentTimeoutMs?: number;
  /** How long the page waits to see that nothing arrives. */
  readonly quietMs?: number;
  /** What the person at the phone is asked to do now; null once nothing is asked. */
  readonly onAsk?: (what: string | null) => void;
  /** Each row as soon as its rule has run. */
  readonly onRow?: (row: ConformanceRow) => void;
}

/**
 * The rules in the order they run: the transport and each method first, then the consent dialog,
 * which the session rules need, then the sessions, and last the rules that look back over every
 * message of the run.
 */
function rules(consentTimeoutMs: number): ConformanceRule[] {
  return [
    ...methodTableRules(),
    unknownMethodsRule,
    answeredOnceRule,
    badTrafficRule,
    badArgumentsRule,
    notificationChannelRule,
    ...consentRules(consentTimeoutMs),
    ...sessionRules,
    envelopeRule,
    pushesRule,
  ];
}

/** The answers that are secrets, by method of the tunnel channel, with the label the report gives them. */
const SECRET_ANSWERS: Readonly<Record<string, string>> = {
  connect: 'session',
  getActiveSessionId: 'session',
  sendVoucher: 'server session',
};

/** Redacts every secret the run has met, by its label. Longer secrets first: one may hold another. */
class Secrets {
  private readonly labels = new Map<string, string>();
  private readonly counts = new Map<string, number>();

  /** Session ids and server session ids, wherever a rule meets them. */
  fromAnswer(target: string, method: string, answer: Answer): void {
    const label =
      target === VIKRO1_CHANNEL && Object.hasOwn(SECRET_ANSWERS, method) ? SECRET_ANSWERS[method] : undefined;
    if (label === undefined || answer.kind !== 'value' || typeof answer.value !== 'string') return;
    if (answer.value === '' || answer.value.startsWith('error: ') || this.labels.has(answer.value)) return;
    const count = (this.counts.get(label) ?? 0) + 1;
    this.counts.set(label, count);
    this.add(answer.value, `${label} ${count}`);
  }

  add(value: string, label: string): void {
    if (value !== '' && !this.labels.has(value)) this.labels.set(value, label);
  }

  redact(text: string): string {
    let out = text;
    for (const [value, label] of [...this.labels].sort((a, b) => b[0].length - a[0].length)) {
      out = out.split(value).join(`‹${label}›`);
    }
    return out;
  }
}

function describeCall(target: string, method: string, args: unknown): string {
  return `${target} ${method} ${args === undefined ? '(no arguments)' : showValue(args)}`;
}

/** Runs every rule over the host at the other end of `port`, one after the other. */
export async function runConformance(
  port: HostPort,
  options: ConformanceOptions,
): Promise<ConformanceResult> {
  const answerTimeoutMs = options.answerTimeoutMs ?? 5_000;
  const probe = new HostProbe(port, answerTimeoutMs);
  const secrets = new Secrets();
  if (typeof options.server !== 'string') secrets.add(options.server.voucher, 'voucher');
  const done: { name: string; status: RuleStatus; steps: Step[]; why: string }[] = [];
  const rows: ConformanceRow[] = [];
  const toRow = (r: (typeof done)[number]): ConformanceRow => ({
    name: r.name,
    status: r.status,
    sent: secrets.redact(r.steps.map((s) => s.sent).join('\n')),
    received: secrets.redact(r.steps.map((s) => s.received).join('\n')),
    why: secrets.redact(r.why),
  });
  for (const rule of rules(options.consentTimeoutMs ?? 120_000)) {
    const steps: Step[] = [];
    const context: RuleContext = {
      probe,
      server: options.server,
      quietMs: options.quietMs ?? 500,
      async call(target, method, args, timeoutMs) {
        const answer = await probe.request(target, method, args, timeoutMs);
        secrets.fromAnswer(target, method, answer);
        steps.push({ sent: describeCall(target, method, args), received: showAnswer(answer) });
        return answer;
      },
      note: (sent, received) => steps.push({ sent, received }),
      ask: (what) => options.onAsk?.(what),
      pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    let verdict: Verdict;
    try {
      verdict = await rule.run(context);
    } catch (error) {
      verdict = { status: 'failed' as const, why: `the check itself broke: ${String(error)}` };
    }
    options.onAsk?.(null);
    const result = {
      name: rule.name,
      status: verdict.status,
      steps,
      why: 'why' in verdict ? verdict.why : '',
    };
    done.push(result);
    const row = toRow(result);
    rows.push(row);
    options.onRow?.(row);
  }
  probe.close();
  // Secrets met late (a session id) are taken out of the rows shown before they were met.
  return resultOf(done.map(toRow));
}

/** The result of these rows, with its summary line. */
export function resultOf(rows: readonly ConformanceRow[]): ConformanceResult {
  const count = (status: RuleStatus): number => rows.filter((r) => r.status === status).length;
  const [passed, failed, notRun] = [count('passed'), count('failed'), count('not run')];
  return { summary: `${passed} passed, ${failed} failed, ${notRun} not run`, passed, failed, notRun, rows };
}
