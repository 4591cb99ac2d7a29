import { PlatformException } from '../channels/platform_exception';
import { hostBridge, type HostBridge } from '../host/host_bridge';
import {
  CONNECTIVITY_CHANGED_TOPIC,
  CONNECTIVITY_TARGET,
  ConnectivityMethods,
  requestHostService,
  subscribeHostPush,
} from '../host/host_protocol';
import type { ConnectivityKind, ConnectivityMonitor } from './connectivity';
import { KindsBroadcast } from './kinds_broadcast';
import { readKinds } from './read_kinds';

/** The connectivity monitor of a context whose host reports the device's networks. */
export class HostConnectivityMonitor implements ConnectivityMonitor {
  private readonly broadcast: KindsBroadcast;

  constructor(private readonly bridge: HostBridge = hostBridge()) {
    this.broadcast = new KindsBroadcast((push) =>
      // A push the app cannot read is dropped by the topic's reader: there is no caller to tell.
      subscribeHostPush(this.bridge, CONNECTIVITY_CHANGED_TOPIC, push),
    );
  }

  /** @throws PlatformException when the host fails or answers with something that is not a list. */
  async checkConnectivity(): Promise<ConnectivityKind[]> {
    const answer = await requestHostService(this.bridge, CONNECTIVITY_TARGET, ConnectivityMethods.check);
    const kinds = readKinds(answer);
    if (!kinds)
      throw new PlatformException('invalid_result', 'connectivity check answered with no list of kinds');
    return kinds;
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    return this.broadcast.listen(listener);
  }
}
