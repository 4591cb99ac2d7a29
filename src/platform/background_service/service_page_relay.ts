import type { HostPort } from '../host/wire';
import type { MessageTarget } from './message_target_port';

/**
 * The service page's part: it carries every host message between the shell's pipe and the
 * service's worker, unchanged and in order, and reads none of them. The service runs in a worker
 * even on its own page because only a worker can hold the box files' synchronous handles; the
 * page's one job is to give the worker the page's road to the host.
 *
 * A message the host sends before the worker's script has run waits in the worker's queue, as
 * `postMessage` queues it; the service's bridge then sees it as it would any other.
 *
 * @returns the action that stops relaying.
 */
export function relayHostToWorker(host: HostPort, worker: MessageTarget): () => void {
  const stopHost = host.onMessage((text) => worker.postMessage(text));
  const fromWorker = (event: MessageEvent): void => {
    if (typeof event.data === 'string') host.post(event.data);
  };
  worker.addEventListener('message', fromWorker);
  return () => {
    stopHost();
    worker.removeEventListener('message', fromWorker);
  };
}
