import type { HostBridge } from '../host/host_bridge';
import {
  BACKGROUND_SERVICE_TARGET,
  BackgroundServiceMethods,
  BackgroundServiceTopics,
  requestHostService,
  subscribeHostPush,
} from '../host/host_protocol';
import type { ServiceArgs, ServiceInstance, StopOptions, Subscription } from './background_service';
import { toJsonArgs } from './service_json';

/** The service side, over the bridge of the service's own context. */
export class HostServiceInstance implements ServiceInstance {
  constructor(private readonly bridge: HostBridge) {}

  on(command: string, listener: (args: ServiceArgs | null) => void): Subscription {
    // The host relays a command at once and keeps no queue: one that arrives before this
    // subscription exists has already been dropped by the bridge.
    const off = subscribeHostPush(this.bridge, BackgroundServiceTopics.command, (message) => {
      if (message.name === command) listener(message.args);
    });
    return { cancel: off };
  }

  invoke(event: string, args?: ServiceArgs): void {
    const json = toJsonArgs(args, `event "${event}" arguments`);
    this.bridge.post(BackgroundServiceTopics.event, { name: event, args: json });
  }

  async setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void> {
    if (typeof info.title !== 'string' || typeof info.content !== 'string') {
      throw new TypeError('the notification title and content must be texts');
    }
    await requestHostService(
      this.bridge,
      BACKGROUND_SERVICE_TARGET,
      BackgroundServiceMethods.setForegroundNotificationInfo,
      {
        title: info.title,
        content: info.content,
      },
    );
  }

  async stopSelf(options: StopOptions = {}): Promise<void> {
    const failure = options.failure;
    await requestHostService(
      this.bridge,
      BACKGROUND_SERVICE_TARGET,
      BackgroundServiceMethods.stopSelf,
      failure === undefined ? undefined : { failure: String(failure) },
    );
  }
}
