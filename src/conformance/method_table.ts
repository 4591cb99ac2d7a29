/*
 * Declares as data how the page probes each method of the host contract and which answer passes.
 * An entry carries a call with its expected outcome, names the rule that drives the method
 * instead, or gives the reason it is not called. The mapped types take arguments and results from
 * the contract, so a changed signature shows up here at compile time. Rule names and kinds that
 * other rules need are exported, which keeps those rules and the table in step.
 */
import { ACTIVITY_TARGET } from '../platform/host/activity_protocol';
import type { ArgsOf, ResultOf } from '../platform/channels/channel_contract';
import {
  BACKGROUND_SERVICE_TARGET,
  CONNECTIVITY_TARGET,
  NOTIFICATIONS_TARGET,
  type PlatformHostServices,
} from '../platform/host/host_protocol';
import {
  APP_CHANNEL,
  TILE_STATE_CHANNEL,
  VIKRO1_CHANNEL,
  type VpnHostChannels,
} from '../features/vpn/domain/vpn_channels';
import {
  bool,
  emptyText,
  failureText,
  int,
  length,
  listOf,
  mapOf,
  nonEmptyText,
  nothing,
  oneOf,
  pngBytes,
  text,
  where,
  type Kind,
} from './value_kinds';

/**
 * The intersection puts the platform's targets and the VPN feature's channels under one set of
 * keys: target first, then method.
 */
type Contract = PlatformHostServices & VpnHostChannels;

/**
 * What the page does with one method of the contract, without a test server:
 * - `expect`: calls it with `args` and checks the answer's kind (`mayBeMissing`: a host without the
 *   facility may answer `missing` instead);
 * - `refusedWith`: calls it and expects a platform error of that code (a method of the other
 *   context);
 * - `elsewhere`: the rule of that name drives it;
 * - `notRun`: not called from this page, for the reason given.
 */
export type MethodProbe<M> =
  | {
      /**
       * Required even for a method without arguments, which writes `args: undefined`.
       */
      readonly args: ArgsOf<M>;
      readonly expect: Kind<ResultOf<M>>;
      /**
       * The circumstances of the call, worded to follow the kind's description in the rule's name,
       * as in "null or a negative integer, for a session the host never opened".
       */
      readonly when: string;
      readonly mayBeMissing?: true;
    }
  | { readonly args: ArgsOf<M>; readonly refusedWith: string }
  | { readonly elsewhere: string }
  | { readonly notRun: string };

/** Every method of every target has its entry: a method added to the contract does not compile here. */
export type MethodTable = {
  readonly [T in keyof Contract]: { readonly [M in keyof Contract[T]]: MethodProbe<Contract[T][M]> };
};

/** A session id no host has issued. */
export const UNKNOWN_SESSION = 'conformance-no-such-session';

/**
 * Used both as the name of the rule in `consentRules` and as the `elsewhere` entry of
 * requestVpnPermission, so the table points at the rule by the very text the report shows.
 */
export const CONSENT_RULE =
  'VPN consent: the dialog is answered once it closes, and prepareVpn then tells the answer';
export const SESSION_PHASES_RULE =
  'getActiveSessionId names a held session in every phase: opened, authorised, tunnel up';
/**
 * Shared by `notificationChannelRule` and the `elsewhere` entry of createNotificationChannel.
 */
export const NOTIFICATION_CHANNEL_RULE = 'a notification channel made again keeps its settings';

/** The window's insets as the host sends them: CSS px, each 0 or more. */
export const WINDOW_INSETS = mapOf({
  safeArea: mapOf({ top: length, right: length, bottom: length, left: length }),
  keyboard: length,
});

/**
 * Spread into the arguments of the session methods, so these probes need no test server and touch
 * no session that is really open.
 */
const unknownSession = { sessionId: UNKNOWN_SESSION };
const notTunnelFailure = 'for a session the host never opened';
/**
 * One entry of getInstalledApplications. The icon may be null, but the package name may not be
 * empty.
 */
const installedApp = mapOf({ packageName: nonEmptyText, label: text, icon: oneOf(pngBytes, nothing) });
/**
 * The shape of one channel as the host lists it. The notification rule sends such a listed channel
 * back unchanged as the argument of createNotificationChannel.
 */
const notificationChannel = mapOf({
  id: text,
  name: text,
  description: oneOf(text, nothing),
  importance: int,
  showBadge: bool,
  playSound: bool,
  enableVibration: bool,
  enableLights: bool,
  bypassDnd: bool,
  audioAttributesUsage: int,
});

/**
 * The session methods are called with an id that was never issued, so their expected kinds
 * describe a refusal or a harmless no-op. For getConnectionFd, null or -1 passes and 0 fails,
 * since 0 is a valid file descriptor. setForegroundNotificationInfo and stopSelf belong to the
 * service's context, so from this page the right answer is the error `wrong_context`, and a normal
 * result fails. Where `mayBeMissing` is set, a host without the facility still passes; for
 * notification channels the separate rule then reports "not run".
 */
export const METHOD_TABLE: MethodTable = {
  [VIKRO1_CHANNEL]: {
    connect: {
      args: { host: '', port: 443, serverPubKeyBase64: 'AAAA' },
      expect: failureText,
      when: 'for an empty host: a tunnel failure is a result text, never a host error',
    },
    sendVoucher: {
      args: { ...unknownSession, voucher: 'not.a.voucher' },
      expect: failureText,
      when: notTunnelFailure,
    },
    sendResume: {
      args: { ...unknownSession, serverSessionId: 'none' },
      expect: failureText,
      when: notTunnelFailure,
    },
    writeFrame: {
      args: { ...unknownSession, typ: 0, streamId: 0, payload: new Uint8Array() },
      expect: nonEmptyText,
      when: `${notTunnelFailure} (the session is lost)`,
    },
    prepareVpn: { args: undefined, expect: bool, when: 'whether consent is given' },
    requestVpnPermission: { elsewhere: CONSENT_RULE },
    getConnectionFd: {
      args: unknownSession,
      expect: oneOf(
        nothing,
        where(int, 'a negative integer', (n) => n < 0),
      ),
      when: notTunnelFailure,
    },
    getVpnPolicyVpnIP: { args: unknownSession, expect: oneOf(nothing, emptyText), when: notTunnelFailure },
    establishTunAndStart: {
      args: { ...unknownSession, connectionFd: 0, vpnIP: '10.0.0.2', disallowedPackages: [] },
      expect: nonEmptyText,
      when: notTunnelFailure,
    },
    stopTun: { args: unknownSession, expect: nothing, when: notTunnelFailure },
    closeSession: { args: unknownSession, expect: nothing, when: notTunnelFailure },
    getDisconnectReason: { args: unknownSession, expect: oneOf(text, nothing), when: notTunnelFailure },
    getActiveSessionId: {
      args: undefined,
      expect: oneOf(text, nothing),
      when: 'before any session of this page',
    },
    stopVpnForegroundService: { args: undefined, expect: nothing, when: 'with no tunnel of this page up' },
    getInstalledApplications: {
      args: undefined,
      expect: where(
        listOf(installedApp),
        `a non-empty list of ${installedApp.describe}`,
        (l) => l.length > 0,
      ),
      when: 'the launchable apps',
    },
  },
  [APP_CHANNEL]: {
    getPendingVpnToggle: {
      args: undefined,
      expect: bool,
      when: 'whether a tile tap waits',
      mayBeMissing: true,
    },
    clearPendingVpnToggle: {
      args: undefined,
      expect: nothing,
      when: 'forgetting a waiting tap',
      mayBeMissing: true,
    },
    tileToggleHandled: { args: undefined, expect: nothing, when: 'a tap dealt with', mayBeMissing: true },
  },
  [TILE_STATE_CHANNEL]: {
    setVpnTileState: { args: { connected: false }, expect: nothing, when: 'the tile shown off' },
  },
  [BACKGROUND_SERVICE_TARGET]: {
    configure: {
      notRun: "it would replace the app's stored service configuration; the app's own start calls it",
    },
    start: {
      notRun: "it starts the app's service, which needs the app's configuration; the app's connect calls it",
    },
    isRunning: { args: undefined, expect: bool, when: 'from the UI page' },
    setForegroundNotificationInfo: {
      args: { title: 'conformance', content: 'conformance' },
      refusedWith: 'wrong_context',
    },
    stopSelf: { args: undefined, refusedWith: 'wrong_context' },
  },
  [NOTIFICATIONS_TARGET]: {
    getNotificationChannels: {
      args: undefined,
      expect: listOf(notificationChannel),
      when: "the app's channels",
      mayBeMissing: true,
    },
    createNotificationChannel: { elsewhere: NOTIFICATION_CHANNEL_RULE },
  },
  [CONNECTIVITY_TARGET]: {
    check: { args: undefined, expect: listOf(text), when: 'the network kinds now' },
  },
  [ACTIVITY_TARGET]: {
    moveTaskToBack: {
      notRun: 'it would send this page behind the launcher; the app calls it on back at home',
    },
    getWindowInsets: { args: undefined, expect: WINDOW_INSETS, when: "the window's insets now" },
  },
};

/**
 * The notification rule checks the lists it reads before and after its call with this kind, the
 * same one the table uses for getNotificationChannels, so the two cannot drift apart.
 */
export const NOTIFICATION_CHANNEL_KIND = notificationChannel;
