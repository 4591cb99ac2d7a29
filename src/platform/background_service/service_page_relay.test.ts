/*
 * Drives the relay between two hand-made ends: a host port that keeps its one listener in
 * `fromHost`, and a worker that keeps its listeners in a set. Two arrays record what arrives on
 * each side, so order, filtering and stopping are checked directly.
 */
import { describe, expect, it } from 'vitest';
import type { HostPort } from '../host/wire';
import type { MessageTarget } from './message_target_port';
import { relayHostToWorker } from './service_page_relay';

describe('the service page’s relay', () => {
  it('carries host texts to the worker and the worker’s texts to the host, in order, until stopped', () => {
    const toHost: string[] = [];
    const toWorker: string[] = [];
    // Null means that nobody is subscribed; the unsubscribe function below sets it back, which is
    // how the test sees the relay let go.
    let fromHost: ((text: string) => void) | null = null;
    const workerListeners = new Set<(event: MessageEvent) => void>();
    const host: HostPort = {
      post: (text) => toHost.push(text),
      onMessage: (l) => {
        fromHost = l;
        return () => (fromHost = null);
      },
    };
    const worker: MessageTarget = {
      postMessage: (text) => toWorker.push(text),
      addEventListener: (_t, l) => workerListeners.add(l),
      removeEventListener: (_t, l) => workerListeners.delete(l),
    };
    const fromWorker = (data: unknown) =>
      workerListeners.forEach((l) => l(new MessageEvent('message', { data })));

    const stop = relayHostToWorker(host, worker);
    fromHost!('{"t":"res","id":1}');
    fromHost!('{"t":"push"}');
    fromWorker('{"t":"req","id":1}');
    // An object is not text, so the relay drops it: three worker messages give two entries in
    // `toHost`.
    fromWorker({ structured: 'not host traffic' });
    fromWorker('{"t":"req","id":2}');
    expect(toWorker).toEqual(['{"t":"res","id":1}', '{"t":"push"}']);
    expect(toHost).toEqual(['{"t":"req","id":1}', '{"t":"req","id":2}']);

    stop();
    expect(fromHost).toBeNull();
    expect(workerListeners.size).toBe(0);
  });
});
