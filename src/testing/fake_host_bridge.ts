import type { HostBridge } from '../platform/host/host_bridge';
import { decodeWire, encodeWire } from '../platform/channels/codec';
import { MissingPluginException } from '../platform/channels/platform_exception';

export interface RecordedCall {
  readonly target: string;
  readonly method: string;
  readonly args: unknown;
}

type Answer = (args: unknown, call: RecordedCall) => unknown;

/**
 * A scripted host for tests: records every request with its arguments and answers from a script
 * (`on(target, method, answer)`); anything unscripted fails as a missing plug-in, as a host without
 * that method would. Values cross the same JSON wire form as in the app, so a value the wire cannot
 * carry fails here too. Answers may throw (a `PlatformException`, say) or return a promise.
 */
export class FakeHostBridge implements HostBridge {
  readonly calls: RecordedCall[] = [];
  readonly posts: { topic: string; payload: unknown }[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  /** `answer` is a function of the arguments, or the fixed value to answer with. */
  on(target: string, method: string, answer: unknown): this {
    this.answers.set(
      `${target}\u0000${method}`,
      typeof answer === 'function' ? (answer as Answer) : () => answer,
    );
    return this;
  }

  /** The calls of one target (and method), in order. */
  callsTo(target: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.target === target && (method === undefined || c.method === method));
  }

  async request(target: string, method: string, args?: unknown): Promise<unknown> {
    const call: RecordedCall = { target, method, args: decodeWire(encodeWire(args ?? null)) };
    this.calls.push(call);
    const answer = this.answers.get(`${target}\u0000${method}`);
    if (!answer)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${target}`);
    const value = await answer(call.args, call);
    return decodeWire(encodeWire(value ?? null));
  }

  post(topic: string, payload?: unknown): void {
    this.posts.push({ topic, payload: decodeWire(encodeWire(payload ?? null)) });
  }

  subscribe(topic: string, listener: (payload: unknown) => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    const entry = (p: unknown): void => listener(p);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Delivers a push from the host to this context's listeners. */
  emit(topic: string, payload?: unknown): void {
    const wire = decodeWire(encodeWire(payload ?? null));
    for (const l of [...(this.listeners.get(topic) ?? [])]) l(wire);
  }
}
