import type { NotificationChannelWire } from '../platform/host/host_protocol';

/** The notification channel as the app makes it at its start: a host on which the app has run has it. */
export const APP_NOTIFICATION_CHANNEL: NotificationChannelWire = {
  id: 'narv_vpn_bg_channel',
  name: 'NARV VPN',
  description: null,
  importance: 3,
  showBadge: true,
  playSound: false,
  enableVibration: false,
  enableLights: false,
  bypassDnd: false,
  audioAttributesUsage: 5,
};
