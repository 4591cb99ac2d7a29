import { NOTIFICATIONS_TARGET } from '../platform/host/host_protocol';
import { failed, notRun, passed, showValue, unlessKind, type ConformanceRule } from './conformance_rule';
import { NOTIFICATION_CHANNEL_KIND, NOTIFICATION_CHANNEL_RULE } from './method_table';
import { listOf, nothing } from './value_kinds';

const channels = listOf(NOTIFICATION_CHANNEL_KIND);

/**
 * A channel the app made, made again with the same fields: harmless by the contract (an existing
 * channel keeps the user's settings, and only its name and description may change), so the page
 * can drive the method without leaving anything of its own on the phone.
 */
export const notificationChannelRule: ConformanceRule = {
  name: NOTIFICATION_CHANNEL_RULE,
  async run(context) {
    const before = await context.call(NOTIFICATIONS_TARGET, 'getNotificationChannels');
    if (before.kind === 'missing') return notRun('the host has no notifications (it answered "missing")');
    if (before.kind !== 'value' || !channels.check(before.value))
      return failed(unlessKind(before, channels) ?? '');
    const channel = before.value[0];
    if (channel === undefined)
      return notRun('the app has made no channel yet: start the app once, then run this page');
    const made = await context.call(NOTIFICATIONS_TARGET, 'createNotificationChannel', channel);
    const why = unlessKind(made, nothing);
    if (why !== null) return failed(`createNotificationChannel: ${why}`);
    const after = await context.call(NOTIFICATIONS_TARGET, 'getNotificationChannels');
    if (after.kind !== 'value' || !channels.check(after.value))
      return failed(unlessKind(after, channels) ?? '');
    const again = after.value.find((c) => c.id === channel.id);
    const same =
      again !== undefined &&
      Object.entries(channel).every(([k, v]) => (again as Record<string, unknown>)[k] === v);
    return same ? passed : failed(`the channel changed: ${showValue(channel)} became ${showValue(again)}`);
  },
};
