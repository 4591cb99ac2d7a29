import { setHostBridge } from '../host/host_bridge';
import { PortHostBridge } from '../host/port_host_bridge';
import type { ServiceInstance } from './background_service';
import { HostServiceInstance } from './host_service_instance';
import { messageTargetPort, type MessageTarget } from './message_target_port';

/**
 * Builds the service context inside its Worker: the context's host bridge goes over the worker's own
 * `postMessage` (the host that started the worker is at the other end), then `onStart` runs with the
 * service instance. Commands are seen from the moment `onStart` subscribes to them.
 *
 * @returns the promise of `onStart`; nothing awaits it in a real worker, so its failure reaches the
 *   worker's handler of uncaught errors.
 */
export function runServiceEntry(
  onStart: (service: ServiceInstance) => void | Promise<void>,
  scope: MessageTarget = globalThis,
): Promise<void> {
  const bridge = new PortHostBridge(messageTargetPort(scope));
  setHostBridge(bridge);
  return Promise.resolve().then(() => onStart(new HostServiceInstance(bridge)));
}
