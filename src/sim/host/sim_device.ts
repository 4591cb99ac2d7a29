import {
  BACKGROUND_SERVICE_TARGET,
  BackgroundServiceMethods,
  BackgroundServiceTopics,
  CONNECTIVITY_CHANGED_TOPIC,
  CONNECTIVITY_TARGET,
  ConnectivityMethods,
  LIFECYCLE_CHANGED_TOPIC,
  NOTIFICATIONS_TARGET,
  type NotificationChannelWire,
} from '../../platform/host/host_protocol';
import {
  readWireMessage,
  writeWireMessage,
  type WireError,
  type WireMessage,
} from '../../platform/host/wire';
import {
  ACTIVITY_BACK_TOPIC,
  ACTIVITY_TARGET,
  ActivityMethods,
  NO_INSETS,
  WINDOW_INSETS_TOPIC,
  type EdgeInsets,
  type WindowInsetsWire,
} from '../../platform/host/activity_protocol';
import type { NativeHostImplementation } from '../../features/vpn/domain/native_host_contract';
import {
  APP_CHANNEL,
  CONSENT_NOT_GRANTED_NOW,
  TILE_STATE_CHANNEL,
  VIKRO1_CHANNEL,
} from '../../features/vpn/domain/vpn_channels';
import { ServiceCommands } from '../../features/vpn/domain/vpn_service_protocol';
import { iconWithinCap } from '../../features/vpn_apps/domain/app_icon_cap';
import { ChangeSignal } from './change_signal';
import { installedApps } from './installed_apps';
import {
  parseServiceConfig,
  ServiceRunner,
  type CommandDelivery,
  type Notification,
  type ServiceContextFactory,
  type ServiceState,
} from './service_runner';
import { SimHostError } from './sim_host_error';
import { TunnelHost, type SessionView } from './tunnel_host';
import { VpnConsent, type ConsentMode } from './vpn_consent';

export { APP_CHANNEL, VIKRO1_CHANNEL };
export const TILE_CHANNEL = TILE_STATE_CHANNEL;

/**
 * Decides where an answer is sent, which pushes are accepted and which service methods may be
 * called.
 */
export type ContextName = 'ui' | 'service';
export type NetworkKind = 'wifi' | 'mobile' | 'none';

/** One end of a message pipe to an app context. */
export interface Peer {
  post(text: string): void;
}

/** Everything the device panel shows, as one immutable value. */
export interface DeviceSnapshot {
  readonly network: NetworkKind;
  readonly consentMode: ConsentMode;
  readonly consentDialogOpen: boolean;
  readonly tileOn: boolean;
  readonly pendingToggle: boolean;
  readonly notification: Notification | null;
  readonly service: ServiceState;
  readonly serviceConfigured: boolean;
  readonly serviceStartDelayMs: number;
  readonly commandDelivery: CommandDelivery;
  readonly session: SessionView | null;
  readonly vpnUp: boolean;
  readonly sessionsOpened: number;
  /** Sessions opened and not yet ended: more than one means one has no owner. */
  readonly sessionsHeld: number;
  readonly notificationChannels: readonly string[];
  /** False once the app has gone to the background (back with nothing left to close). */
  readonly appInForeground: boolean;
  /** What the host tells the app its window's bars, cut-out and keyboard cover. */
  readonly insets: WindowInsetsWire;
  /** Whether the host fails every listing of the installed apps. */
  readonly appListingFails: boolean;
  /**
   * Oldest line first, holding at most the latest 60.
   */
  readonly log: readonly string[];
  /** The number of the first line of `log`: lines count from 0 over the device's life. */
  readonly logStart: number;
}

export interface SimDeviceOptions {
  readonly createServiceContext: ServiceContextFactory;
  readonly consentMode?: ConsentMode;
  readonly network?: NetworkKind;
  readonly now?: () => number;
  readonly randomId?: () => string;
  /** Base for a relative service entry URL (the app page's address). */
  readonly baseUrl?: string;
  /** Round-trip time to the VPN server: how long connect, voucher and resume calls take. */
  readonly serverLatencyMs?: number;
  /** How long the host takes to bring up the background service after a start request. */
  readonly serviceStartDelayMs?: number;
  /** Commands that arrive before the service listens: dropped (as a real host does) or held. */
  readonly commandDelivery?: CommandDelivery;
  /** The safe area the host reports at the start (none by default). */
  readonly safeArea?: EdgeInsets;
}

const LOG_LINES = 60;
type Args = Record<string, unknown>;

/** What a host method learns of its call: who made it, and how to act once it is answered. */
interface Call {
  readonly from: ContextName;
  /** Runs `action` right after the answer has been sent (a service that stops answers first). */
  afterReply(action: () => void): void;
}

function onlyFrom(call: Call, context: ContextName, method: string): void {
  if (call.from !== context)
    throw SimHostError.platform('wrong_context', `${method} is not available to the ${call.from} context`);
}

/**
 * Absent arguments count as an empty map, so handlers can read keys without a null check. Arrays
 * and byte arrays are objects to `typeof` as well, and are therefore refused by name.
 */
function argsMap(value: unknown, target: string, method: string): Args {
  if (value === null || value === undefined) return {};
  if (typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array))
    return value as Args;
  throw SimHostError.platform('bad_args', `${target}.${method}: arguments must be a map`);
}

function hostFailure(error: unknown): WireError {
  return { kind: 'platform', code: 'host_error', message: String(error), details: null };
}

/**
 * The simulated Android device: the native host of both app contexts. It answers their requests
 * (the three method channels, the background-service host, notifications, connectivity), routes
 * their pushes, and keeps its own state (tunnel, consent, tile, network, service) apart from
 * both, so that the UI and the service can come and go while a session lives on.
 */
export class SimDevice {
  readonly changed = new ChangeSignal();
  readonly consent: VpnConsent;
  readonly tunnel: TunnelHost;
  readonly service: ServiceRunner;
  private ui: Peer | null = null;
  private network: NetworkKind;
  private tileOn = false;
  private pendingToggle = false;
  private appInForeground = true;
  private insets: WindowInsetsWire;
  private appListingFails = false;
  private readonly channels = new Map<string, Args>();
  private readonly lines: string[] = [];
  private linesDropped = 0;
  private cached: DeviceSnapshot | null = null;
  private reloadUi: (() => void) | null = null;
  private readonly serverLatencyMs: number;

  constructor(options: SimDeviceOptions) {
    this.network = options.network ?? 'wifi';
    this.serverLatencyMs = options.serverLatencyMs ?? 0;
    this.insets = options.safeArea ? { safeArea: options.safeArea, keyboard: 0 } : NO_INSETS;
    this.consent = new VpnConsent(options.consentMode ?? 'ask');
    this.tunnel = new TunnelHost({
      consent: this.consent,
      networkUp: () => this.network !== 'none',
      ...(options.now ? { now: options.now } : {}),
      ...(options.randomId ? { randomId: options.randomId } : {}),
      note: (line) => this.note(line),
    });
    const base = options.baseUrl;
    this.service = new ServiceRunner(
      options.createServiceContext,
      {
        fromService: (text) => this.receive('service', text),
        toUi: (text) => this.ui?.post(text),
        note: (line) => this.note(line),
        resolveEntry: (entry) => (base ? new URL(entry, base).href : entry),
      },
      {
        ...(options.serviceStartDelayMs !== undefined ? { startDelayMs: options.serviceStartDelayMs } : {}),
        ...(options.commandDelivery ? { commandDelivery: options.commandDelivery } : {}),
      },
    );
    for (const part of [this.consent.changed, this.tunnel.changed, this.service.changed]) {
      part.subscribe(() => this.touch());
    }
    // The consent dialog is an activity of the system's: while it shows, the app is not in the
    // foreground, and it comes back (resumed) once the dialog is answered, as on a phone.
    let dialogShown = false;
    this.consent.changed.subscribe(() => {
      if (this.consent.dialogOpen === dialogShown) return;
      dialogShown = this.consent.dialogOpen;
      this.pushLifecycle(dialogShown ? 'inactive' : 'resumed');
    });
  }

  /** The UI context's pipe; null while it is gone (reloading). */
  attachUi(peer: Peer | null): void {
    this.ui = peer;
  }

  /** How the panel restarts the UI (the page reloads the app's frame). */
  setUiReloader(reload: () => void): void {
    this.reloadUi = reload;
  }

  /** One message (JSON text) from a context. Requests are answered on the same pipe. */
  receive(from: ContextName, text: string): void {
    const reading = readWireMessage(text);
    if (reading.kind !== 'message') return; // not host traffic
    const message = reading.message;
    if (message.t === 'req') {
      const { id } = message;
      const reply = (m: WireMessage): void => {
        let out: string;
        try {
          out = writeWireMessage(m);
        } catch (error) {
          // A result the wire cannot carry (NaN, say) is the host's fault: the caller hears of it.
          out = writeWireMessage({ t: 'res', id, ok: false, error: hostFailure(error) });
        }
        if (from === 'ui') this.ui?.post(out);
        else this.postToService(out);
      };
      const afterReply: (() => void)[] = [];
      this.request(from, message.target, message.method, message.args, (action) =>
        afterReply.push(action),
      ).then(
        (value) => {
          reply({ t: 'res', id, ok: true, value: value ?? null });
          for (const action of afterReply) action();
        },
        (error: unknown) =>
          reply({
            t: 'res',
            id,
            ok: false,
            error: error instanceof SimHostError ? error.wire : hostFailure(error),
          }),
      );
    } else if (message.t === 'push') {
      this.push(from, message.topic, message.payload);
    }
  }

  /**
   * Answers one request by the host's implementation of the app's contract.
   * @throws SimHostError for a method the host lacks or a call it refuses.
   */
  async request(
    from: ContextName,
    target: string,
    method: string,
    rawArgs: unknown,
    afterReply: (action: () => void) => void = (action) => queueMicrotask(action),
  ): Promise<unknown> {
    const args = argsMap(rawArgs, target, method);
    const methods: Readonly<Record<string, Readonly<Record<string, unknown>>>> = this.methods;
    const handler = Object.hasOwn(methods, target) ? methods[target] : undefined;
    const run = handler && Object.hasOwn(handler, method) ? handler[method] : undefined;
    if (typeof run !== 'function') throw SimHostError.missing(target, method);
    return await (run as (args: Args, call: Call) => unknown)(args, { from, afterReply });
  }

  /** The host's side of every method of the contract; the compiler checks that none is missing. */
  private readonly methods: NativeHostImplementation<Call> = {
    [VIKRO1_CHANNEL]: {
      connect: async (args) => {
        await this.serverRoundTrip();
        return this.tunnel.connect(args);
      },
      sendVoucher: async (args) => {
        await this.serverRoundTrip();
        return this.tunnel.sendVoucher(args);
      },
      sendResume: async (args) => {
        await this.serverRoundTrip();
        return this.tunnel.sendResume(args);
      },
      writeFrame: (args) => this.tunnel.writeFrame(args),
      prepareVpn: () => this.tunnel.prepareVpn(),
      requestVpnPermission: (_args, call) => {
        if (call.from === 'service' && !this.consent.granted) {
          // Android starts no activity from the background: the dialog can only open over the app.
          this.note('VPN consent asked from the background: notification posted to open the app');
          return CONSENT_NOT_GRANTED_NOW;
        }
        this.note('VPN consent asked');
        return this.tunnel.requestVpnPermission();
      },
      getConnectionFd: (args) => this.tunnel.getConnectionFd(args),
      getVpnPolicyVpnIP: (args) => this.tunnel.getVpnPolicyVpnIP(args),
      establishTunAndStart: (args) => this.tunnel.establishTunAndStart(args),
      stopTun: (args) => this.tunnel.stopTun(args),
      closeSession: (args) => this.tunnel.closeSession(args),
      getDisconnectReason: (args) => this.tunnel.getDisconnectReason(args),
      getActiveSessionId: () => this.tunnel.getActiveSessionId(),
      stopVpnForegroundService: () => this.tunnel.stopVpnForegroundService(),
      getInstalledApplications: () => {
        if (this.appListingFails) {
          this.note('App listing failed');
          throw SimHostError.platform('listing_failed', 'The package manager did not answer');
        }
        // As a phone's host must, no icon over the cap goes out (the catalogue draws within it).
        return installedApps().map((a) => ({
          packageName: a.packageName,
          label: a.label,
          icon: iconWithinCap(a.icon) ? a.icon : null,
        }));
      },
    },
    [APP_CHANNEL]: {
      getPendingVpnToggle: () => this.pendingToggle,
      clearPendingVpnToggle: () => {
        if (this.pendingToggle) {
          this.pendingToggle = false;
          this.touch();
        }
        return null;
      },
      tileToggleHandled: () => {
        this.note('Tile toggle handled by the app');
        return null;
      },
    },
    [TILE_STATE_CHANNEL]: {
      setVpnTileState: (args) => this.setTileState(args['connected']),
    },
    [BACKGROUND_SERVICE_TARGET]: {
      configure: async (args, call) => {
        onlyFrom(call, 'ui', BackgroundServiceMethods.configure);
        const config = parseServiceConfig(args['config']);
        if (!this.channels.has(config.notificationChannelId)) {
          this.note(`Warning: notification channel "${config.notificationChannelId}" does not exist`);
        }
        await this.service.configure(config);
        return null;
      },
      start: async (_args, call) => {
        onlyFrom(call, 'ui', BackgroundServiceMethods.start);
        await this.service.start();
        return null;
      },
      isRunning: () => this.service.running,
      setForegroundNotificationInfo: (args, call) => {
        onlyFrom(call, 'service', BackgroundServiceMethods.setForegroundNotificationInfo);
        const { title, content } = args;
        if (typeof title !== 'string' || typeof content !== 'string') {
          throw SimHostError.platform(
            'bad_args',
            'setForegroundNotificationInfo: title and content must be text',
          );
        }
        this.service.setNotification({ title, content });
        return null;
      },
      stopSelf: (args, call) => {
        onlyFrom(call, 'service', BackgroundServiceMethods.stopSelf);
        const failure = args['failure'];
        // Answered first, ended right after: the context goes with it.
        call.afterReply(() => this.service.stopSelf(typeof failure === 'string' ? failure : null));
        return null;
      },
    },
    [NOTIFICATIONS_TARGET]: {
      // Kept as the app created them, which the notification service sends in this form.
      getNotificationChannels: () => [...this.channels.values()] as NotificationChannelWire[],
      createNotificationChannel: (args) => this.createNotificationChannel(args),
    },
    [CONNECTIVITY_TARGET]: {
      [ConnectivityMethods.check]: () => [this.network],
    },
    [ACTIVITY_TARGET]: {
      moveTaskToBack: (_args, call) => {
        onlyFrom(call, 'ui', ActivityMethods.moveTaskToBack);
        this.moveTaskToBack();
        return null;
      },
      getWindowInsets: (_args, call) => {
        onlyFrom(call, 'ui', ActivityMethods.getWindowInsets);
        return this.insets;
      },
    },
  };

  push(from: ContextName, topic: string, payload: unknown): void {
    // Commands are taken from the UI alone. From the service, the runner passes on its event topic
    // and ignores other topics.
    if (from === 'ui' && topic === BackgroundServiceTopics.command) this.service.command(payload);
    else if (from === 'service') this.service.event(topic, payload);
  }

  // ── the panel's controls ──────────────────────────────────────────────────────────────────

  setNetwork(kind: NetworkKind): void {
    if (kind === this.network) return;
    this.network = kind;
    this.note(`Network: ${kind}`);
    // Without a network every tunnel transport breaks; the server sessions survive for a resume.
    if (kind === 'none') this.tunnel.networkLost();
    const text = writeWireMessage({ t: 'push', topic: CONNECTIVITY_CHANGED_TOPIC, payload: [kind] });
    this.ui?.post(text);
    this.postToService(text);
    this.touch();
  }

  /** A tap on the quick-settings tile: the request waits for the app, which Android brings back. */
  tapTile(): void {
    // Raised before the lifecycle pushes, because the app may ask for the flag as soon as it hears
    // `resumed`.
    this.pendingToggle = true;
    this.note('Tile tapped: toggle pending, app brought to the front');
    this.pushLifecycle('paused');
    this.pushLifecycle('resumed');
    this.touch();
  }

  /** The system back action: the app decides what it closes, or asks to go to the background. */
  pressBack(): void {
    if (!this.appInForeground) {
      this.note('Back pressed on the launcher: nothing to do');
      return;
    }
    // With no page to ask (it is loading again), nothing of the app's is open: the host leaves.
    if (!this.ui) {
      this.note('Back pressed with no app page: the host leaves');
      this.moveTaskToBack();
      return;
    }
    this.note('Back pressed');
    this.ui.post(writeWireMessage({ t: 'push', topic: ACTIVITY_BACK_TOPIC, payload: null }));
  }

  /** The launcher's icon: the app comes back to the front as it was left. */
  openApp(): void {
    if (this.appInForeground) return;
    this.appInForeground = true;
    this.note('App brought back to the front');
    this.pushLifecycle('resumed');
    this.touch();
  }

  /** The bars and cut-out of the screen, as the host reports them to the app. */
  setSafeArea(safeArea: EdgeInsets): void {
    this.setInsets({ ...this.insets, safeArea });
  }

  /**
   * The on-screen keyboard's height as the host reports it, for a WebView whose visual viewport
   * does not shrink for it (0: hidden).
   */
  setKeyboardInset(px: number): void {
    this.setInsets({ ...this.insets, keyboard: px });
  }

  setConsentMode(mode: ConsentMode): void {
    this.consent.setMode(mode);
  }

  answerConsent(allow: boolean): void {
    this.note(allow ? 'VPN consent dialog: allowed' : 'VPN consent dialog: denied');
    this.consent.answer(allow);
  }

  endSessionByServer(): void {
    if (!this.tunnel.serverShutdown()) this.note('No live session to end');
  }

  dropSession(reason: string): void {
    // Blank text becomes `connection_reset`; otherwise only the outer spaces go, so `' timeout '`
    // is passed on as `timeout`.
    const why = reason.trim() === '' ? 'connection_reset' : reason.trim();
    if (!this.tunnel.drop(why)) this.note('No live session to drop');
  }

  /**
   * Another app takes the VPN (or the user turns it off in the system's settings): the interface
   * goes, the app's consent with it, and the service hears of it (Android's `onRevoke`).
   */
  revokeVpn(): void {
    if (!this.tunnel.revoke()) this.note('No VPN to revoke');
    this.consent.setMode('ask');
    this.service.hostCommand(ServiceCommands.vpnRevoked, { start: false });
  }

  /** The system's always-on VPN asks for the tunnel (at boot, or after it ended the service). */
  alwaysOnStart(): void {
    this.note('Always-on VPN: the system asks the app for its tunnel');
    this.service.hostCommand(ServiceCommands.alwaysOnStart, { start: true });
  }

  stopService(): void {
    if (!this.service.running) {
      this.note('Background service is not running');
      return;
    }
    this.note('Host asks the background service to stop');
    // What follows depends on the phase: a starting service is ended at once, a running one gets a
    // `stop` command and three seconds, and one already stopping is left to its timer.
    this.service.requestStop();
  }

  /** The host starts the service on its own, as at device boot. */
  startService(): void {
    if (this.service.running) return;
    // No context waits for this start, so a rejection, for instance when nothing is configured, is
    // turned into a log line here.
    this.service.start().catch((error: unknown) => {
      this.note(
        `Background service could not be started: ${error instanceof Error ? error.message : 'failed'}`,
      );
    });
  }

  /** How long the host will take to bring up the service at its next start (a cold phone). */
  setServiceStartDelay(ms: number): void {
    this.service.setStartDelay(ms);
  }

  /** Makes every later listing of the installed apps fail (on) or answer again (off). */
  setAppListingFails(fails: boolean): void {
    if (fails === this.appListingFails) return;
    this.appListingFails = fails;
    this.note(fails ? 'App listing: fails' : 'App listing: works');
    this.touch();
  }

  restartUi(): void {
    this.note('UI restarted');
    // A new activity is a window in the front.
    this.appInForeground = true;
    this.reloadUi?.();
  }

  snapshot(): DeviceSnapshot {
    this.cached ??= {
      network: this.network,
      consentMode: this.consent.mode,
      consentDialogOpen: this.consent.dialogOpen,
      tileOn: this.tileOn,
      pendingToggle: this.pendingToggle,
      notification: this.service.notification,
      service: this.service.state,
      serviceConfigured: this.service.config !== null,
      serviceStartDelayMs: this.service.startDelayMs,
      commandDelivery: this.service.commandDelivery,
      session: this.tunnel.current,
      vpnUp: this.tunnel.vpnUp,
      sessionsOpened: this.tunnel.sessionsOpened,
      sessionsHeld: this.tunnel.sessionsHeld,
      notificationChannels: [...this.channels.keys()],
      appInForeground: this.appInForeground,
      insets: this.insets,
      appListingFails: this.appListingFails,
      log: [...this.lines],
      logStart: this.linesDropped,
    };
    return this.cached;
  }

  // ── request handlers ──────────────────────────────────────────────────────────────────────

  private setTileState(connected: unknown): null {
    if (typeof connected !== 'boolean') {
      throw SimHostError.platform('bad_args', 'setVpnTileState: "connected" must be true or false');
    }
    if (connected !== this.tileOn) {
      this.tileOn = connected;
      this.touch();
    }
    return null;
  }

  private createNotificationChannel(args: Args): null {
    const id = args['id'];
    if (typeof id !== 'string' || id === '') {
      throw SimHostError.platform('bad_args', 'createNotificationChannel: "id" must be non-empty text');
    }
    const existing = this.channels.get(id);
    // As on Android, re-creating a channel changes only its name and description.
    if (existing) {
      this.note(`Notification channel "${id}" created again: only its name and description change`);
      this.channels.set(id, {
        ...existing,
        name: args['name'] ?? null,
        description: args['description'] ?? null,
      });
    } else {
      this.channels.set(id, { ...args });
      this.note(`Notification channel "${id}" created`);
    }
    this.touch();
    return null;
  }

  private serverRoundTrip(): Promise<void> {
    // Zero or less sets no timer, yet the awaiting call still goes on in a later microtask, not in
    // the same step.
    if (this.serverLatencyMs <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, this.serverLatencyMs));
  }

  private moveTaskToBack(): void {
    if (!this.appInForeground) return;
    this.appInForeground = false;
    this.note('Back: the app went to the background');
    // As the activity stops: no longer visible, then paused.
    this.pushLifecycle('hidden');
    this.pushLifecycle('paused');
    this.touch();
  }

  private setInsets(insets: WindowInsetsWire): void {
    this.insets = insets;
    this.ui?.post(writeWireMessage({ t: 'push', topic: WINDOW_INSETS_TOPIC, payload: insets }));
    this.touch();
  }

  private pushLifecycle(state: string): void {
    this.ui?.post(writeWireMessage({ t: 'push', topic: LIFECYCLE_CHANGED_TOPIC, payload: state }));
  }

  private postToService(text: string): void {
    this.service.postToContext(text);
  }

  private note(line: string): void {
    // Characters 11 to 18 of the ISO text are the hours, minutes and seconds, in UTC.
    const time = new Date().toISOString().slice(11, 19);
    this.lines.push(`${time} ${line}`);
    if (this.lines.length > LOG_LINES) {
      // Counted before the cut, while the excess is still known: a 61st line makes it 1, so the
      // remaining lines keep their numbers.
      this.linesDropped += this.lines.length - LOG_LINES;
      this.lines.splice(0, this.lines.length - LOG_LINES);
    }
    this.touch();
  }

  private touch(): void {
    // Emptied before the signal, so that a listener asking for a snapshot in response gets the new
    // state and not the old object.
    this.cached = null;
    this.changed.emit();
  }
}
