import type { HostMethod } from '../../../platform/channels/channel_contract';
import { MethodChannel } from '../../../platform/channels/method_channel';

/**
 * The native host's method channels of this app, declared once for both contexts: every method
 * with its argument map and the result the app relies on. The callers are typed by these
 * declarations and the simulated device implements them; `docs/host-contract.md` says what a
 * native host must do for each.
 */

/** A tunnel call's result text: success, or a text that begins "error: " followed by the reason. */
type ResultText = string;

/** The tunnel, Android's VpnService, the foreground service and the app list. */
export const VIKRO1_CHANNEL = 'rar.aradide.zid/vikro1';
export interface Vikro1ChannelMethods {
  /** Opens a tunnel session to the server: its session id, or a failure text. */
  connect: HostMethod<{ host: string; port: number; serverPubKeyBase64: string }, ResultText | null>;
  /** The server session id (may be empty), or a failure text. */
  sendVoucher: HostMethod<{ sessionId: string; voucher: string }, ResultText | null>;
  /** Any text not beginning "error: " when the server resumed the session. */
  sendResume: HostMethod<{ sessionId: string; serverSessionId: string }, ResultText | null>;
  /** The empty text when written; any other text means the session is lost. */
  writeFrame: HostMethod<
    { sessionId: string; typ: number; streamId: number; payload: Uint8Array },
    ResultText | null
  >;
  /** True when the VPN may be established now (consent given). */
  prepareVpn: HostMethod<undefined, boolean | null>;
  /** Shows the system's VPN consent dialog; answers once it is closed. */
  requestVpnPermission: HostMethod<undefined, null>;
  /** The tunnel transport's file descriptor; null or negative is a failure. */
  getConnectionFd: HostMethod<{ sessionId: string }, number | null>;
  /** The address the server gave the device in the tunnel; null or empty is a failure. */
  getVpnPolicyVpnIP: HostMethod<{ sessionId: string }, string | null>;
  /** Brings the VPN interface up over the session; the empty text when it is up. */
  establishTunAndStart: HostMethod<
    { sessionId: string; connectionFd: number; vpnIP: string; disallowedPackages: readonly string[] },
    ResultText | null
  >;
  /** Takes the VPN interface down; not awaited. */
  stopTun: HostMethod<{ sessionId: string }, null>;
  /** Ends the session; not awaited. */
  closeSession: HostMethod<{ sessionId: string }, null>;
  /** Why the session ended ("server_shutdown": the server ended it), or empty. */
  getDisconnectReason: HostMethod<{ sessionId: string }, string | null>;
  /**
   * The id of a session the host holds, whatever its phase (opened, authorised, tunnel up), or
   * empty once it holds none. Sessions without a tunnel come before the one whose tunnel is up.
   */
  getActiveSessionId: HostMethod<undefined, string | null>;
  /** The host stops its VPN foreground service if it wants to; not awaited. */
  stopVpnForegroundService: HostMethod<undefined, null>;
  /** The launchable apps installed on the device, in the host's order. */
  getInstalledApplications: HostMethod<
    undefined,
    readonly { packageName: string; label: string; icon: Uint8Array | null }[]
  >;
}

/** The quick tile's pending toggle request. */
export const APP_CHANNEL = 'rar.aradide.zid/app';
export interface AppChannelMethods {
  /** True when the tile was tapped and the request still waits for the app. */
  getPendingVpnToggle: HostMethod<undefined, boolean | null>;
  /** Forgets the waiting request. */
  clearPendingVpnToggle: HostMethod<undefined, null>;
  /** Tells the tile that its request has been dealt with. */
  tileToggleHandled: HostMethod<undefined, null>;
}

/** The quick tile's on/off look. */
export const TILE_STATE_CHANNEL = 'rar.aradide.zid/tile_state';
export interface TileStateChannelMethods {
  /** Shows the tile on when `connected`, off otherwise. */
  setVpnTileState: HostMethod<{ connected: boolean }, null>;
}

/** The app's three channels, by name. */
export interface VpnHostChannels {
  readonly [VIKRO1_CHANNEL]: Vikro1ChannelMethods;
  readonly [APP_CHANNEL]: AppChannelMethods;
  readonly [TILE_STATE_CHANNEL]: TileStateChannelMethods;
}

/** Each method's name as a value, for code that names one (the simulated device's log, tests). */
function methodNames<M>(names: { readonly [K in keyof M]: K }): { readonly [K in keyof M]: K } {
  return Object.freeze(names);
}

export const Vikro1Methods = methodNames<Vikro1ChannelMethods>({
  connect: 'connect',
  sendVoucher: 'sendVoucher',
  sendResume: 'sendResume',
  writeFrame: 'writeFrame',
  prepareVpn: 'prepareVpn',
  requestVpnPermission: 'requestVpnPermission',
  getConnectionFd: 'getConnectionFd',
  getVpnPolicyVpnIP: 'getVpnPolicyVpnIP',
  establishTunAndStart: 'establishTunAndStart',
  stopTun: 'stopTun',
  closeSession: 'closeSession',
  getDisconnectReason: 'getDisconnectReason',
  getActiveSessionId: 'getActiveSessionId',
  stopVpnForegroundService: 'stopVpnForegroundService',
  getInstalledApplications: 'getInstalledApplications',
});

export const AppMethods = methodNames<AppChannelMethods>({
  getPendingVpnToggle: 'getPendingVpnToggle',
  clearPendingVpnToggle: 'clearPendingVpnToggle',
  tileToggleHandled: 'tileToggleHandled',
});

export const TileStateMethods = methodNames<TileStateChannelMethods>({
  setVpnTileState: 'setVpnTileState',
});

export type Vikro1Channel = MethodChannel<Vikro1ChannelMethods>;
export type AppChannel = MethodChannel<AppChannelMethods>;
export type TileStateChannel = MethodChannel<TileStateChannelMethods>;

export const vikro1Channel = (): Vikro1Channel => new MethodChannel(VIKRO1_CHANNEL);
export const appChannel = (): AppChannel => new MethodChannel(APP_CHANNEL);
export const tileStateChannel = (): TileStateChannel => new MethodChannel(TILE_STATE_CHANNEL);
