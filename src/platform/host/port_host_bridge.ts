/*
 * Turns bridge calls into JSON texts on a `HostPort` and sorts the texts that come back. A request
 * gets an id and waits in a map until a response with that id settles it; a push goes to the
 * current listeners of its topic and has no answer. Incoming text passes through one method, which
 * ignores what it cannot decode or match.
 */
import { decodeWire, encodeWire } from '../channels/codec';
import { MissingPluginException, PlatformException } from '../channels/platform_exception';
import type { HostBridge } from './host_bridge';
import type { HostPort, WireMessage } from './wire';

/** The bridge of a context whose host sits at the other end of a message pipe. */
export class PortHostBridge implements HostBridge {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly stop: () => void;

  constructor(private readonly port: HostPort) {
    this.stop = port.onMessage((text) => this.receive(text));
  }

  request(target: string, method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    const message: WireMessage = { t: 'req', id, target, method, args: args ?? null };
    // Encoded before the call is registered: arguments that cannot be encoded make `request` throw
    // at once and leave no entry waiting.
    const text = encodeWire(message);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.post(text);
    });
  }

  post(topic: string, payload?: unknown): void {
    const message: WireMessage = { t: 'push', topic, payload: payload ?? null };
    this.port.post(encodeWire(message));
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
    let message: WireMessage;
    try {
      message = decodeWire(text) as WireMessage;
    } catch {
      return; // not ours: other traffic may share the pipe
    }
    // Valid JSON may still be null or a bare number, on which reading `t` would fail or mean
    // nothing.
    if (message === null || typeof message !== 'object') return;
    if (message.t === 'res') {
      const p = this.pending.get(message.id);
      // An id that is not waiting, such as one already answered, is ignored.
      if (!p) return;
      this.pending.delete(message.id);
      if (message.ok) p.resolve(message.value);
      else if (message.error.kind === 'missing') p.reject(new MissingPluginException(message.error.message));
      else p.reject(new PlatformException(message.error.code, message.error.message, message.error.details));
    } else if (message.t === 'push') {
      // Every listener runs, even when one throws; the throw is reported, not swallowed.
      for (const listener of [...(this.listeners.get(message.topic) ?? [])]) {
        // The loop runs over a copy of the set, so a listener may subscribe or unsubscribe during
        // delivery without changing who gets this push.
        try {
          listener(message.payload);
        } catch (error) {
          // Rethrown outside the loop, where it surfaces as an uncaught error while the remaining
          // listeners still run.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}
