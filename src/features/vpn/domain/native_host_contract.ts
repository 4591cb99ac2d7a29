import type { HostImplementation } from '../../../platform/channels/channel_contract';
import type { HostPushTopics, PlatformHostServices } from '../../../platform/host/host_protocol';
import type { VpnHostChannels } from './vpn_channels';

/**
 * Everything this app asks of its native host, by request target: its three method channels
 * (`vpn_channels.ts`) and the host's own services, the background-service host, local
 * notifications, connectivity (`platform/host/host_protocol.ts`) and the app's window, its back
 * button and insets (`platform/host/activity_protocol.ts`); the pushes, among them the app's
 * lifecycle, are `HostPushTopics`. A host implements it as a `NativeHostImplementation`; what
 * each method must do on Android, with its delivery and failure rules, is `docs/host-contract.md`.
 */
export type NativeHostContract = PlatformHostServices & VpnHostChannels;

export type { HostPushTopics };

/** A host's implementation of the whole contract, given each call's context. */
export type NativeHostImplementation<Context> = HostImplementation<NativeHostContract, Context>;
