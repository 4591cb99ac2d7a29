import { MissingPluginException, PlatformException } from '../channels/platform_exception';
import type { HostBridge } from './host_bridge';
import { readWireMessage, writeWireMessage, type HostPort, type WireMessage } from './wire';

interface Pending {
  readonly call: string;
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: unknown) => void;
}

/**
 * The bridge of a context whose host sits at the other end of a message pipe.
 *
 * Every incoming text is read by the envelope's one reader. An answer that pairs with a request
 * but cannot be read fails that request (`PlatformException` "malformed_answer"): a host fault
 * must not leave a caller waiting for ever. Anything else that is not a message of ours is
 * dropped; each kind of problem is logged the first time only, so a chatty pipe does not flood
 * the log, and never with the text itself, which may hold a session id.
 */
export class PortHostBridge implements HostBridge {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly logged = new Set<string>();
  private readonly stop: () => void;

  constructor(private readonly port: HostPort) {
    this.stop = port.onMessage((text) => this.receive(text));
  }

  /** @returns the answer; rejects (nothing sent) when `args` holds a value the wire cannot carry. */
  request(target: string, method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A throw here rejects the promise, before anything is pending or sent.
      const text = writeWireMessage({ t: 'req', id, target, method, args: args ?? null });
      this.pending.set(id, { call: `${target}.${method}`, resolve, reject });
      this.port.post(text);
    });
  }

  /** @throws TypeError (nothing sent) when `payload` holds a value the wire cannot carry. */
  post(topic: string, payload?: unknown): void {
    this.port.post(writeWireMessage({ t: 'push', topic, payload: payload ?? null }));
  }

  subscribe(topic: string, listener: (payload: unknown) => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    // A fresh wrapper for each subscription, because a Set would merge equal functions. The same
    // listener subscribed twice is called twice, and each unsubscribe action ends just its own.
    const entry = (p: unknown): void => listener(p);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Stops listening; calls still waiting are rejected. */
  close(): void {
    this.stop();
    for (const p of this.pending.values()) p.reject(new PlatformException('closed', 'host bridge closed'));
    this.pending.clear();
  }

  private receive(text: string): void {
    const reading = readWireMessage(text);
    if (reading.kind === 'unknown') return this.drop(reading.problem);
    if (reading.kind === 'malformedAnswer') {
      const p = this.take(reading.id);
      if (!p) return this.drop('a malformed answer to no waiting request');
      p.reject(
        new PlatformException(
          'malformed_answer',
          `the host's answer to ${p.call} is malformed: ${reading.problem}`,
        ),
      );
      return;
    }
    this.deliver(reading.message);
  }

  private deliver(message: WireMessage): void {
    if (message.t === 'res') {
      const p = this.take(message.id);
      if (!p) return this.drop('an answer to no waiting request');
      if (message.ok) p.resolve(message.value);
      else if (message.error.kind === 'missing') p.reject(new MissingPluginException(message.error.message));
      else p.reject(new PlatformException(message.error.code, message.error.message, message.error.details));
    } else if (message.t === 'push') {
      // Every listener runs, even when one throws; the throw is reported, not swallowed.
      for (const listener of [...(this.listeners.get(message.topic) ?? [])]) {
        try {
          listener(message.payload);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    } else {
      this.drop('a request (the host never calls in)');
    }
  }

  private take(id: number): Pending | undefined {
    const p = this.pending.get(id);
    this.pending.delete(id);
    return p;
  }

  private drop(problem: string): void {
    if (this.logged.has(problem)) return;
    this.logged.add(problem);
    console.warn(`Host bridge: dropped ${problem}; later ones like it are dropped without a word`);
  }
}
