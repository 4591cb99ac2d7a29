/** The native host's method channels and their method names, in one place for both contexts. */

/** The tunnel, Android's VpnService, the foreground service and the app list. */
export const VIKRO1_CHANNEL = 'rar.aradide.zid/vikro1';
export const Vikro1Methods = {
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
} as const;

/** The quick tile's pending toggle request. */
export const APP_CHANNEL = 'rar.aradide.zid/app';
export const AppMethods = {
  getPendingVpnToggle: 'getPendingVpnToggle',
  clearPendingVpnToggle: 'clearPendingVpnToggle',
  tileToggleHandled: 'tileToggleHandled',
} as const;

/** The quick tile's on/off look. */
export const TILE_STATE_CHANNEL = 'rar.aradide.zid/tile_state';
export const TileStateMethods = {
  /** args `{ connected: boolean }`. */
  setVpnTileState: 'setVpnTileState',
} as const;
