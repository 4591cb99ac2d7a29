import { writesIntegerAsFraction } from './json_numbers';
import { readWireMessage, writeWireMessage, type HostPort } from '../platform/host/wire';

/** What came back for one request. */
export type Answer =
  | { readonly kind: 'value'; readonly value: unknown; readonly raw: string }
  | { readonly kind: 'platform'; readonly code: string; readonly message: string | null }
  | { readonly kind: 'missing'; readonly message: string }
  | { readonly kind: 'malformed'; readonly problem: string }
  | { readonly kind: 'none'; readonly afterMs: number };

export interface Push {
  readonly topic: string;
  readonly payload: unknown;
}

interface Waiter {
  readonly resolve: (answer: Answer) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** A token of JSON's own grammar cannot be NaN or Infinity; a host that writes them sends bad JSON. */
const NON_FINITE = /(?:^|[^"\w])-?(?:NaN|Infinity)(?:[^"\w]|$)/;

/**
 * The page's raw end of the host transport. Unlike the app's bridge it keeps what a conformance
 * check needs to see: each answer's text, answers that pair with nothing or come twice, and every
 * message that is not an envelope. Every request has a time limit, so a host that never answers
 * fails a rule instead of stalling the page.
 */
export class HostProbe {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private readonly answered = new Map<number, number>();
  private readonly pushList: Push[] = [];
  private readonly faultList: string[] = [];
  private readonly stop: () => void;

  constructor(
    private readonly port: HostPort,
    readonly answerTimeoutMs: number,
  ) {
    this.stop = port.onMessage((raw) => this.receive(raw));
  }

  /** Sends one request and waits for its answer, at most `timeoutMs`. */
  request(target: string, method: string, args: unknown, timeoutMs = this.answerTimeoutMs): Promise<Answer> {
    return this.send(target, method, args, timeoutMs).answer;
  }

  /** Sends one request; its id, and its answer (at most `timeoutMs` away). */
  send(
    target: string,
    method: string,
    args: unknown,
    timeoutMs = this.answerTimeoutMs,
  ): { readonly id: number; readonly answer: Promise<Answer> } {
    const id = this.reserveId();
    const answer = this.answerTo(id, timeoutMs);
    this.port.post(writeWireMessage({ t: 'req', id, target, method, args: args ?? null }));
    return { id, answer };
  }

  /** An id of the page's sequence for a message the page writes itself. */
  reserveId(): number {
    return this.nextId++;
  }

  /** Waits for the answer to `id` (sent by `sendRaw`), at most `timeoutMs`. */
  answerTo(id: number, timeoutMs = this.answerTimeoutMs): Promise<Answer> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ kind: 'none', afterMs: timeoutMs });
      }, timeoutMs);
      this.waiting.set(id, { resolve, timer });
    });
  }

  sendRaw(text: string): void {
    this.port.post(text);
  }

  /** How often the host answered `id`, over the whole run. */
  answersTo(id: number): number {
    return this.answered.get(id) ?? 0;
  }

  /** Pushes heard so far, in order. */
  get pushes(): readonly Push[] {
    return this.pushList;
  }

  /** Messages that broke the envelope, in order, each said in words (never quoted: it may hold an id). */
  get faults(): readonly string[] {
    return this.faultList;
  }

  close(): void {
    this.stop();
    for (const [id, waiter] of this.waiting) {
      clearTimeout(waiter.timer);
      waiter.resolve({ kind: 'none', afterMs: 0 });
      this.waiting.delete(id);
    }
  }

  private receive(raw: string): void {
    const reading = readWireMessage(raw);
    if (reading.kind === 'unknown') {
      this.faultList.push(
        NON_FINITE.test(raw) ? 'a number JSON cannot carry (NaN or Infinity)' : reading.problem,
      );
      return;
    }
    if (reading.kind === 'malformedAnswer') {
      this.settle(reading.id, { kind: 'malformed', problem: reading.problem });
      return;
    }
    if (writesIntegerAsFraction(raw))
      this.faultList.push('an integer written with a fraction or an exponent (3.0 for 3)');
    const message = reading.message;
    if (message.t === 'push') this.pushList.push({ topic: message.topic, payload: message.payload });
    else if (message.t === 'req') this.faultList.push('a request from the host (the host never calls in)');
    else if (message.ok) this.settle(message.id, { kind: 'value', value: message.value, raw });
    else if (message.error.kind === 'missing') this.settle(message.id, message.error);
    else
      this.settle(message.id, { kind: 'platform', code: message.error.code, message: message.error.message });
  }

  private settle(id: number, answer: Answer): void {
    const count = (this.answered.get(id) ?? 0) + 1;
    this.answered.set(id, count);
    const waiter = this.waiting.get(id);
    if (waiter) {
      clearTimeout(waiter.timer);
      this.waiting.delete(id);
      waiter.resolve(answer);
    } else if (count > 1) {
      this.faultList.push('a second answer to one request');
    } else if (id >= this.nextId) {
      // A late answer to a request that timed out is the host's right; one to no request is not.
      this.faultList.push('an answer to a request never made');
    }
  }
}
