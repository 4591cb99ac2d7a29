import type { HostPushTopic, HostPushTopics } from './host_protocol';

/**
 * The one connection of an execution context to its native host. Every platform module that
 * talks to the host (method channels, the background-service host, notifications, connectivity)
 * goes through the bridge of its context, so a context has exactly one place where host traffic
 * crosses and one place where a test puts a fake.
 *
 * Two kinds of traffic:
 * - requests: `request(target, method, args)` gets one answer (a value, or a rejection with
 *   `PlatformException` / `MissingPluginException`);
 * - pushes: `post(topic, payload)` and `subscribe(topic, listener)`, one-way notices in either
 *   direction (commands to the background service, its events, connectivity changes).
 *
 * Values are those of the host's standard codec (see `channels/codec.ts`).
 */
export interface HostBridge {
  request(target: string, method: string, args?: unknown): Promise<unknown>;
  /** Sends a push of a declared topic with the payload its declaration gives. */
  post<T extends HostPushTopic>(topic: T, payload: HostPushTopics[T]): void;
  /**
   * Listens to pushes of one declared topic; returns the unsubscribe action. The payload is
   * `unknown`: it comes from outside the compiler's reach, and the listener reads it defensively.
   */
  subscribe(topic: HostPushTopic, listener: (payload: unknown) => void): () => void;
}

let current: HostBridge | null = null;

/** Chosen once per context by its entry point (or a test's set-up). */
export function setHostBridge(bridge: HostBridge | null): void {
  current = bridge;
}

/** @throws Error when the context's entry point has not chosen a host yet. */
export function hostBridge(): HostBridge {
  if (current === null) throw new Error('No host bridge: the entry point must call setHostBridge first');
  return current;
}
