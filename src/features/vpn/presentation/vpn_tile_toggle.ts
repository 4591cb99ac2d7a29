import { MissingPluginException, PlatformException } from '../../../platform/channels/platform_exception';
import { provider } from '../../../platform/state/provider';
import { appChannel as defaultAppChannel, AppMethods, type AppChannel } from '../domain/vpn_channels';
import { serviceStarterProvider, vpnServiceClientProvider } from './background_service_provider';
import type { StateReader } from './state_reader';
import { vikro1ClientProvider } from './vpn_provider';

function isHostError(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/** The check under way in this context, if any. */
interface CheckInProgress {
  current: Promise<unknown> | null;
}

/**
 * One pending-toggle check at a time per context. The host's pending flag is cleared only at the
 * end of a check, and a check can take seconds (the consent dialog, a slow service start) while the
 * app comes back to the foreground and starts the next one: that one would find the same request
 * still pending and toggle a second time.
 */
const checkInProgressProvider = provider<CheckInProgress>('checkInProgressProvider', () => ({
  current: null,
}));

/**
 * Carries out a quick-tile tap that was left waiting for the app: with VPN consent, the service
 * (started if need be, and waited for until it serves) gets "toggle"; without it the request is
 * dropped. Either way the request is then cleared and acknowledged. A check that starts while
 * another is under way waits for it first, and so finds a request that one handled gone.
 *
 * @returns true when a pending request was found and dealt with; false when there was none or a
 *   channel call failed (the request may then stay pending for the next check).
 * @throws any error that is not a host error.
 */
export async function checkPendingVpnToggleAndRun(
  reader: StateReader,
  appChannel: AppChannel = defaultAppChannel(),
): Promise<boolean> {
  const inProgress = reader.read(checkInProgressProvider);
  const before = inProgress.current;
  const check = (async () => {
    // The earlier check's outcome is its caller's; this one only waits for it to end.
    await before?.catch(() => undefined);
    return runCheck(reader, appChannel);
  })();
  inProgress.current = check;
  try {
    return await check;
  } finally {
    if (inProgress.current === check) inProgress.current = null;
  }
}

async function runCheck(reader: StateReader, appChannel: AppChannel): Promise<boolean> {
  try {
    if ((await appChannel.invokeMethod(AppMethods.getPendingVpnToggle)) !== true) return false;
    const granted = await reader.read(vikro1ClientProvider).ensureVpnPermissionGranted();
    if (granted) {
      const readiness = await reader.read(serviceStarterProvider).ensureServing();
      // A service whose start failed hears nothing: the request is dropped, not left pending.
      if (readiness !== 'stopped') reader.read(vpnServiceClientProvider).send('toggle');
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
