import { MethodChannel } from '../../../platform/channels/method_channel';
import { MissingPluginException, PlatformException } from '../../../platform/channels/platform_exception';
import { APP_CHANNEL, AppMethods } from '../domain/vpn_channels';
import { backgroundServiceHostProvider, ensureServiceStarted } from './background_service_provider';
import type { StateReader } from './state_reader';
import { vikro1ClientProvider } from './vpn_provider';

function isHostError(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/**
 * Carries out a quick-tile tap that was left waiting for the app: with VPN consent, the service
 * (started if need be) gets "toggle"; without it the request is dropped. Either way the request is
 * then cleared and acknowledged.
 *
 * @returns true when a pending request was found and dealt with; false when there was none or a
 *   channel call failed (the request may then stay pending for the next check).
 * @throws any error that is not a host error.
 */
export async function checkPendingVpnToggleAndRun(
  reader: StateReader,
  appChannel: MethodChannel = new MethodChannel(APP_CHANNEL),
): Promise<boolean> {
  try {
    if ((await appChannel.invokeMethod(AppMethods.getPendingVpnToggle)) !== true) return false;
    const granted = await reader.read(vikro1ClientProvider).ensureVpnPermissionGranted();
    if (granted) {
      const host = reader.read(backgroundServiceHostProvider);
      await ensureServiceStarted(host);
      host.invoke('toggle');
    }
    await appChannel.invokeMethod(AppMethods.clearPendingVpnToggle);
    await appChannel.invokeMethod(AppMethods.tileToggleHandled);
    return true;
  } catch (error) {
    // A host without the channel or method fails the same way as one that reports an error: the
    // caller goes on as on a plain start or resume.
    if (isHostError(error)) return false;
    throw error;
  }
}
