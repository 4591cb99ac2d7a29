import type { Answer, HostProbe } from './host_probe';
import type { Kind } from './value_kinds';

export type RuleStatus = 'passed' | 'failed' | 'not run';

export type Verdict =
  { readonly status: 'passed' } | { readonly status: 'failed' | 'not run'; readonly why: string };

export const passed: Verdict = { status: 'passed' };
export const failed = (why: string): Verdict => ({ status: 'failed', why });
export const notRun = (why: string): Verdict => ({ status: 'not run', why });

/** A test server the shell can reach, for the rules that open tunnel sessions. */
export interface TestServer {
  readonly host: string;
  readonly port: number;
  readonly publicKey: string;
  /** A voucher the server accepts; a secret, never shown. */
  readonly voucher: string;
}

/** One step of a rule as the report shows it: what the page sent and what came back. */
export interface Step {
  readonly sent: string;
  readonly received: string;
}

/** What a rule is given to run. */
export interface RuleContext {
  readonly probe: HostProbe;
  /** The test server for the session rules, or why there is none. */
  readonly server: TestServer | string;
  /** Sends a request, records the step and returns the answer. */
  call(target: string, method: string, args?: unknown, timeoutMs?: number): Promise<Answer>;
  /** Records a step the rule made itself (a raw message, a wait). */
  note(sent: string, received: string): void;
  /** Asks the person at the phone to do something (answer a system dialog), until the rule ends. */
  ask(what: string): void;
  /** Waits `ms` (to see that nothing arrives). */
  pause(ms: number): Promise<void>;
  readonly quietMs: number;
}

export interface ConformanceRule {
  readonly name: string;
  run(context: RuleContext): Promise<Verdict>;
}

/** Why `answer` is not a value of `kind`, or null when it is. */
export function unlessKind(answer: Answer, kind: Kind<unknown>): string | null {
  if (answer.kind === 'value') {
    return kind.check(answer.value) ? null : `expected ${kind.describe}, got ${showValue(answer.value)}`;
  }
  return `expected ${kind.describe}, got ${showAnswer(answer)}`;
}

/** A value as the report shows it: JSON, bytes by their count, cut short when long. */
export function showValue(value: unknown): string {
  const shown =
    value === undefined
      ? 'nothing'
      : JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? `‹${v.length} bytes›` : v));
  return shown.length > 240 ? `${shown.slice(0, 240)}…` : shown;
}

export function showAnswer(answer: Answer): string {
  switch (answer.kind) {
    case 'value':
      return showValue(answer.value);
    case 'platform':
      return `platform error "${answer.code}"${answer.message === null ? '' : `: ${answer.message}`}`;
    case 'missing':
      return `missing: ${answer.message}`;
    case 'malformed':
      return `a malformed answer: ${answer.problem}`;
    case 'none':
      return `no answer within ${answer.afterMs} ms`;
  }
}
