import { hostMethod, methodNamesOf } from '../../../platform/channels/channel_contract';
import { MethodChannel } from '../../../platform/channels/method_channel';

/**
 * The native host's method channels of this app, declared once for both contexts: every method
 * with its argument map and the result the app relies on. The callers are typed by these
 * declarations and the simulated device implements them; `docs/host-contract.md` says what a
 * native host must do for each.
 */

/** A tunnel call's result text: success, or a text that begins "error: " followed by the reason. */
type ResultText = string;

/**
 * `requestVpnPermission`'s answer when the host could not show the consent dialog (asked from the
 * background context: Android starts no activity from the background) and has posted a
 * notification that opens the app instead.
 */
export const CONSENT_NOT_GRANTED_NOW = 'not_granted_now';

/** The tunnel, Android's VpnService, the foreground service and the app list. */
export const VIKRO1_CHANNEL = 'rar.aradide.zid/vikro1';
const vikro1Methods = {
  /** Opens a tunnel session to the server: its session id, or a failure text. */
  connect: hostMethod<{ host: string; port: number; serverPubKeyBase64: string }, ResultText | null>(),
  /** The server session id (may be empty), or a failure text. */
  sendVoucher: hostMethod<{ sessionId: string; voucher: string }, ResultText | null>(),
  /** Any text not beginning "error: " when the server resumed the session. */
  sendResume: hostMethod<{ sessionId: string; serverSessionId: string }, ResultText | null>(),
  /** The empty text when written; any other text means the session is lost. */
  writeFrame: hostMethod<
    { sessionId: string; typ: number; streamId: number; payload: Uint8Array },
    ResultText | null
  >(),
  /** True when the VPN may be established now (consent given). */
  prepareVpn: hostMethod<undefined, boolean | null>(),
  /**
   * Shows the system's VPN consent dialog and answers once it is closed; asked from the background
   * context, answers `CONSENT_NOT_GRANTED_NOW` at once instead (see there).
   */
  requestVpnPermission: hostMethod<undefined, typeof CONSENT_NOT_GRANTED_NOW | null>(),
  /** The tunnel transport's file descriptor; null or negative is a failure. */
  getConnectionFd: hostMethod<{ sessionId: string }, number | null>(),
  /** The address the server gave the device in the tunnel; null or empty is a failure. */
  getVpnPolicyVpnIP: hostMethod<{ sessionId: string }, string | null>(),
  /** Brings the VPN interface up over the session; the empty text when it is up. */
  establishTunAndStart: hostMethod<
    { sessionId: string; connectionFd: number; vpnIP: string; disallowedPackages: readonly string[] },
    ResultText | null
  >(),
  /** Takes the VPN interface down; not awaited. */
  stopTun: hostMethod<{ sessionId: string }, null>(),
  /** Ends the session; not awaited. */
  closeSession: hostMethod<{ sessionId: string }, null>(),
  /** Why the session ended ("server_shutdown": the server ended it), or empty. */
  getDisconnectReason: hostMethod<{ sessionId: string }, string | null>(),
  /**
   * The id of a session the host holds, whatever its phase (opened, authorised, tunnel up), or
   * empty once it holds none. Sessions without a tunnel come before the one whose tunnel is up.
   */
  getActiveSessionId: hostMethod<undefined, string | null>(),
  /** The host stops its VPN foreground service if it wants to; not awaited. */
  stopVpnForegroundService: hostMethod<undefined, null>(),
  /**
   * The launchable apps installed on the device, in the host's order; each icon a PNG within the
   * cap of `vpn_apps/domain/app_icon_cap.ts`, or null.
   */
  getInstalledApplications: hostMethod<
    undefined,
    readonly { packageName: string; label: string; icon: Uint8Array | null }[]
  >(),
};
export type Vikro1ChannelMethods = typeof vikro1Methods;

/** The quick tile's pending toggle request. */
export const APP_CHANNEL = 'rar.aradide.zid/app';
const appMethods = {
  /** True when the tile was tapped and the request still waits for the app. */
  getPendingVpnToggle: hostMethod<undefined, boolean | null>(),
  /** Forgets the waiting request. */
  clearPendingVpnToggle: hostMethod<undefined, null>(),
  /** Tells the tile that its request has been dealt with. */
  tileToggleHandled: hostMethod<undefined, null>(),
};
export type AppChannelMethods = typeof appMethods;

/** The quick tile's on/off look. */
export const TILE_STATE_CHANNEL = 'rar.aradide.zid/tile_state';
const tileStateMethods = {
  /** Shows the tile on when `connected`, off otherwise. */
  setVpnTileState: hostMethod<{ connected: boolean }, null>(),
};
export type TileStateChannelMethods = typeof tileStateMethods;

/** The app's three channels, by name. */
export interface VpnHostChannels {
  readonly [VIKRO1_CHANNEL]: Vikro1ChannelMethods;
  readonly [APP_CHANNEL]: AppChannelMethods;
  readonly [TILE_STATE_CHANNEL]: TileStateChannelMethods;
}

/** Each method's name as a value, for code that names one (the simulated device's log, tests). */
export const Vikro1Methods = methodNamesOf(vikro1Methods);
export const AppMethods = methodNamesOf(appMethods);
export const TileStateMethods = methodNamesOf(tileStateMethods);

export type Vikro1Channel = MethodChannel<Vikro1ChannelMethods>;
export type AppChannel = MethodChannel<AppChannelMethods>;
export type TileStateChannel = MethodChannel<TileStateChannelMethods>;

export const vikro1Channel = (): Vikro1Channel => new MethodChannel(VIKRO1_CHANNEL);
export const appChannel = (): AppChannel => new MethodChannel(APP_CHANNEL);
export const tileStateChannel = (): TileStateChannel => new MethodChannel(TILE_STATE_CHANNEL);
