import { assertCodecValue } from '../channels/codec';
import { hostBridge, type HostBridge } from '../host/host_bridge';
import {
  BACKGROUND_SERVICE_TARGET,
  BackgroundServiceMethods,
  BackgroundServiceTopics,
  requestHostService,
  subscribeHostPush,
} from '../host/host_protocol';
import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
  ServiceArgs,
  Subscription,
} from './background_service';
import { toJsonArgs } from './service_json';

/** The UI side of the background-service host, over the context's host bridge. */
export class HostBackgroundServiceHost implements BackgroundServiceHost {
  constructor(private readonly bridge: HostBridge = hostBridge()) {}

  async configure(config: AndroidServiceConfiguration): Promise<void> {
    // The host keeps the configuration across starts and may start the service at boot from it, so
    // it travels as plain data: the entry as its URL text.
    const wire = {
      entry: config.entry.href,
      autoStart: config.autoStart,
      autoStartOnBoot: config.autoStartOnBoot,
      isForegroundMode: config.isForegroundMode,
      initialNotificationTitle: config.initialNotificationTitle,
      initialNotificationContent: config.initialNotificationContent,
      notificationChannelId: config.notificationChannelId,
      foregroundServiceNotificationId: config.foregroundServiceNotificationId,
      foregroundServiceTypes: [...config.foregroundServiceTypes],
    };
    assertCodecValue(wire, 'background service configuration');
    await requestHostService(this.bridge, BACKGROUND_SERVICE_TARGET, BackgroundServiceMethods.configure, {
      config: wire,
    });
  }

  async startService(): Promise<void> {
    await requestHostService(this.bridge, BACKGROUND_SERVICE_TARGET, BackgroundServiceMethods.start);
  }

  async isRunning(): Promise<boolean> {
    const answer = await requestHostService(
      this.bridge,
      BACKGROUND_SERVICE_TARGET,
      BackgroundServiceMethods.isRunning,
    );
    // Anything but a plain true is read as "not running": starting a running service is harmless,
    // sending commands to one that is not would lose them.
    return answer === true;
  }

  invoke(command: string, args?: ServiceArgs): void {
    const json = toJsonArgs(args, `command "${command}" arguments`);
    this.bridge.post(BackgroundServiceTopics.command, { name: command, args: json });
  }

  on(event: string, listener: (args: ServiceArgs | null) => void): Subscription {
    // One bridge subscription per listener: the bridge runs every listener even when one throws.
    const off = subscribeHostPush(this.bridge, BackgroundServiceTopics.event, (message) => {
      if (message.name === event) listener(message.args);
    });
    return { cancel: off };
  }
}
