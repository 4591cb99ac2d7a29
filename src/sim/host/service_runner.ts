import { encodeWire } from '../../platform/channels/codec';
import { BackgroundServiceTopics, type ServiceConfigurationWire } from '../../platform/host/host_protocol';
import { SERVICE_ENDED_EVENT, ServiceCommands } from '../../features/vpn/domain/vpn_service_protocol';
import type { WireMessage } from '../../platform/host/wire';
import { ChangeSignal } from './change_signal';
import { SimHostError } from './sim_host_error';

/** The running background context as the host holds it: a module Worker in the browser. */
export interface ServiceContext {
  post(text: string): void;
  terminate(): void;
}

export interface ServiceContextHooks {
  /** A message (one JSON text) that the context sent to its host. */
  readonly onMessage: (text: string) => void;
  /**
   * The context reported a failure: `fatal` when it could not run at all (its script did not
   * load), else a throw inside it that nothing caught.
   */
  readonly onError: (fatal: boolean) => void;
  /**
   * The context is gone without stopping (its renderer died, as a shell's `onRenderProcessGone`
   * reports it). The tunnel session is not touched: the next start adopts it.
   */
  readonly onGone: () => void;
}

export type ServiceContextFactory = (entryUrl: string, hooks: ServiceContextHooks) => ServiceContext;

/** The part of the app's service configuration that the host acts on. */
export type ServiceConfig = Omit<ServiceConfigurationWire, 'foregroundServiceTypes'>;

export type ServiceState = 'stopped' | 'starting' | 'running' | 'stopping';

/**
 * What the host does with a command that arrives while the service is starting, before it listens:
 * drop it, as a real host does (the default), or hold it until the service listens (the behaviour
 * this device once had, kept for comparison).
 */
export type CommandDelivery = 'drop' | 'hold';

export interface ServiceRunnerOptions {
  /** How long the host takes to bring up the service's context after a start request (a cold phone). */
  readonly startDelayMs?: number;
  readonly commandDelivery?: CommandDelivery;
}

/** The longest start delay the device plays. */
export const MAX_START_DELAY_MS = 30_000;

export interface Notification {
  readonly title: string;
  readonly content: string;
}

/** Until the service has published its first event, it may not be listening yet. */
const READY_TIMEOUT_MS = 10_000;
/** How much of a failed service's reason the log shows. */
const FAILURE_TEXT_LIMIT = 300;
/** How long a service asked to stop may take before the host ends it. */
const STOP_GRACE_MS = 3_000;

export function parseServiceConfig(value: unknown): ServiceConfig {
  const bad = (what: string): never => {
    throw SimHostError.platform('bad_config', `service configuration: ${what}`);
  };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return bad('not a map');
  const c = value as Record<string, unknown>;
  const str = (k: string): string => (typeof c[k] === 'string' ? c[k] : bad(`${k} must be text`));
  const bool = (k: string): boolean => (typeof c[k] === 'boolean' ? c[k] : bad(`${k} must be true or false`));
  const id = c['foregroundServiceNotificationId'];
  if (typeof id !== 'number' || !Number.isInteger(id))
    bad('foregroundServiceNotificationId must be an integer');
  return {
    entry: str('entry'),
    autoStart: bool('autoStart'),
    autoStartOnBoot: bool('autoStartOnBoot'),
    isForegroundMode: bool('isForegroundMode'),
    initialNotificationTitle: str('initialNotificationTitle'),
    initialNotificationContent: str('initialNotificationContent'),
    notificationChannelId: str('notificationChannelId'),
    foregroundServiceNotificationId: id as number,
  };
}

function pushText(topic: string, payload: unknown): string {
  const message: WireMessage = { t: 'push', topic, payload };
  return encodeWire(message);
}

/**
 * The background-service host: starts the service context from the registered configuration,
 * relays commands to it and its events to the UI, shows its foreground notification and ends it.
 *
 * The service counts as listening from its first event: the app's service publishes nothing before
 * its command handlers are registered. A command that arrives before then is dropped, as a real
 * host drops it, and a start request is answered as soon as the start is under way, as Android's
 * is; so the app has to wait for the service itself. With `commandDelivery: 'hold'` the device
 * plays the kinder host it once was: such commands are held and delivered at the first event, and
 * the start request is answered only then. Commands sent while no service runs are always dropped.
 */
export class ServiceRunner {
  readonly changed = new ChangeSignal();
  private current: ServiceConfig | null = null;
  private context: ServiceContext | null = null;
  private phase: ServiceState = 'stopped';
  private shown: Notification | null = null;
  private held: string[] = [];
  /** The host's own commands, for a service that does not listen yet. */
  private hostHeld: string[] = [];
  private starting: {
    promise: Promise<void>;
    resolve: () => void;
    reject: (e: unknown) => void;
    timer: ReturnType<typeof setTimeout> | null;
  } | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private launchTimer: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  private delayMs: number;
  readonly commandDelivery: CommandDelivery;

  constructor(
    private readonly createContext: ServiceContextFactory,
    private readonly hooks: {
      /** A message from the service context, for the device to answer or route. */
      readonly fromService: (text: string) => void;
      /** An event of the service, for the UI. */
      readonly toUi: (text: string) => void;
      readonly note: (line: string) => void;
      /** Resolves the configured entry (possibly relative) to an absolute URL. */
      readonly resolveEntry: (entry: string) => string;
    },
    options: ServiceRunnerOptions = {},
  ) {
    this.delayMs = clampDelay(options.startDelayMs ?? 0);
    this.commandDelivery = options.commandDelivery ?? 'drop';
  }

  /** How long the next start takes before the service's context comes up. */
  get startDelayMs(): number {
    return this.delayMs;
  }

  setStartDelay(ms: number): void {
    const next = clampDelay(ms);
    if (next === this.delayMs) return;
    this.delayMs = next;
    this.hooks.note(`Background service start delay: ${next} ms`);
    this.changed.emit();
  }

  get state(): ServiceState {
    return this.phase;
  }

  get config(): ServiceConfig | null {
    return this.current;
  }

  get notification(): Notification | null {
    return this.shown;
  }

  get running(): boolean {
    return this.phase === 'starting' || this.phase === 'running' || this.phase === 'stopping';
  }

  configure(config: ServiceConfig): Promise<void> {
    this.current = config;
    this.hooks.note('Background service configured');
    this.changed.emit();
    return config.autoStart ? this.start() : Promise.resolve();
  }

  /**
   * Starts the service unless it runs. Resolves once the start is under way; with held commands,
   * once the service listens (or after a grace period).
   */
  start(): Promise<void> {
    if (this.starting) return this.commandDelivery === 'hold' ? this.starting.promise : Promise.resolve();
    if (this.running) return Promise.resolve();
    const config = this.current;
    if (!config) return Promise.reject(SimHostError.platform('not_configured', 'service is not configured'));
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.phase = 'starting';
    this.shown = config.isForegroundMode
      ? { title: config.initialNotificationTitle, content: config.initialNotificationContent }
      : null;
    const delayMs = this.delayMs;
    this.hooks.note(`Background service starting${delayMs > 0 ? ` (start delay ${delayMs} ms)` : ''}`);
    this.startedAt = performance.now();
    this.starting = { promise, resolve, reject, timer: null };
    this.changed.emit();
    if (delayMs > 0) {
      this.launchTimer = setTimeout(() => {
        this.launchTimer = null;
        this.launch(config);
      }, delayMs);
    } else if (!this.launch(config)) {
      return promise; // the host could not even begin: the caller hears of it
    }
    if (this.commandDelivery === 'hold') return promise;
    // Nobody waits for the outcome: a start that fails is the device log's to show.
    promise.catch(() => undefined);
    return Promise.resolve();
  }

  /** Brings up the service's context for the start under way; false when it could not be made. */
  private launch(config: ServiceConfig): boolean {
    const starting = this.starting;
    if (!starting || this.phase !== 'starting') return true;
    let context: ServiceContext;
    try {
      context = this.createContext(this.hooks.resolveEntry(config.entry), {
        onMessage: (text) => {
          if (this.context === context) this.receive(text);
        },
        onError: (fatal) => {
          if (this.context === context) this.failed(fatal);
        },
        onGone: () => {
          if (this.context !== context) return;
          this.hooks.note('Background service context gone');
          this.end();
        },
      });
    } catch (error) {
      this.hooks.note('Background service could not be started');
      this.starting = null;
      this.end();
      starting.reject(
        SimHostError.platform('service_failed', `service could not be started: ${String(error)}`),
      );
      return false;
    }
    this.context = context;
    starting.timer = setTimeout(() => {
      this.hooks.note('Background service published nothing yet; treating it as started');
      this.ready();
    }, READY_TIMEOUT_MS);
    return true;
  }

  /** A command from the UI (`{ name, args }`). */
  command(payload: unknown): void {
    const text = pushText(BackgroundServiceTopics.command, payload);
    if (this.phase === 'starting') {
      if (this.commandDelivery === 'hold') this.held.push(text);
      else this.hooks.note(`Command ${commandName(payload)} dropped: the service is not listening yet`);
    } else if (this.phase === 'running' || this.phase === 'stopping') this.context?.post(text);
    else this.hooks.note(`Command ${commandName(payload)} dropped: the service is not running`);
  }

  /**
   * A command of the host's own (always-on, a revoked VPN). Unlike a UI's, it is not lost to a
   * service that is starting: the host knows when the service listens and sends it then. With
   * `start`, a stopped service is started for it, as Android starts an always-on VPN's service;
   * without, a stopped service has nothing to hear.
   */
  hostCommand(name: string, { start }: { readonly start: boolean }): void {
    const text = pushText(BackgroundServiceTopics.command, { name, args: null });
    if (this.phase === 'running') {
      this.context?.post(text);
      return;
    }
    if (this.phase === 'stopped') {
      if (!start) {
        this.hooks.note(`Host command "${name}" not sent: the service is not running`);
        return;
      }
      this.start().catch(() => undefined);
    }
    if (this.phase === 'starting') this.hostHeld.push(text);
  }

  /** A push from the service context. */
  event(topic: string, payload: unknown): void {
    if (topic !== BackgroundServiceTopics.event) return;
    if (this.phase === 'starting') this.ready();
    this.hooks.toUi(pushText(topic, payload));
  }

  /** A message for the service context while one exists (answers, connectivity pushes). */
  postToContext(text: string): void {
    this.context?.post(text);
  }

  setNotification(info: Notification): void {
    if (!this.running) return;
    this.shown = info;
    this.changed.emit();
  }

  /** The service ends itself; `failure` is what it reported as the reason (a start that failed). */
  stopSelf(failure: string | null = null): void {
    if (!this.running) return;
    this.hooks.note(
      failure === null
        ? 'Background service stopped itself'
        : `Background service failed and stopped: ${failure.slice(0, FAILURE_TEXT_LIMIT)}`,
    );
    this.end({ announce: false });
  }

  /** Asks the service to stop ("stop" command); ends it if it has not stopped after a grace period. */
  requestStop(): void {
    if (this.phase === 'starting') {
      this.hooks.note('Background service ended by the host');
      this.end();
      return;
    }
    if (this.phase !== 'running') return;
    this.phase = 'stopping';
    this.context?.post(pushText(BackgroundServiceTopics.command, { name: ServiceCommands.stop, args: null }));
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      if (this.phase !== 'stopping') return;
      this.hooks.note('Background service did not stop in time; ended by the host');
      this.end();
    }, STOP_GRACE_MS);
    this.changed.emit();
  }

  private receive(text: string): void {
    this.hooks.fromService(text);
  }

  private ready(): void {
    const starting = this.starting;
    if (!starting || this.phase !== 'starting') return;
    if (starting.timer) clearTimeout(starting.timer);
    this.starting = null;
    this.phase = 'running';
    const held = this.held.length === 0 ? '' : `; ${this.held.length} held command(s) delivered`;
    this.hooks.note(
      `Background service running (listening after ${Math.round(performance.now() - this.startedAt)} ms${held})`,
    );
    for (const text of [...this.held.splice(0), ...this.hostHeld.splice(0)]) this.context?.post(text);
    this.changed.emit();
    starting.resolve();
  }

  private failed(fatal: boolean): void {
    if (fatal) {
      this.hooks.note('Background service failed to run');
      const starting = this.starting;
      this.starting = null;
      if (starting?.timer) clearTimeout(starting.timer);
      this.end();
      starting?.reject(SimHostError.platform('service_failed', 'the service context could not run'));
    } else {
      // A throw that nothing caught; the context goes on, as a worker does. Its text stays out of
      // the log: it may quote anything the app held.
      this.hooks.note('Background service reported an uncaught error');
    }
  }

  /**
   * Ends the context. Unless the service ended itself (it told the UI what it left behind), the UI
   * hears "serviceEnded": the last state it heard may be a connect that will now never finish.
   */
  private end({ announce = true }: { readonly announce?: boolean } = {}): void {
    const wasRunning = this.running;
    const context = this.context;
    this.context = null;
    if (this.starting) {
      if (this.starting.timer) clearTimeout(this.starting.timer);
      this.starting.resolve();
      this.starting = null;
    }
    if (this.launchTimer) {
      clearTimeout(this.launchTimer);
      this.launchTimer = null;
    }
    if (this.stopTimer) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
    this.held = [];
    this.hostHeld = [];
    this.phase = 'stopped';
    this.shown = null;
    context?.terminate();
    if (announce && wasRunning) {
      this.hooks.toUi(pushText(BackgroundServiceTopics.event, { name: SERVICE_ENDED_EVENT, args: null }));
    }
    this.changed.emit();
  }
}

function commandName(payload: unknown): string {
  const name =
    payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)['name'] : null;
  return typeof name === 'string' ? `"${name}"` : '(unnamed)';
}

function clampDelay(ms: number): number {
  return Number.isFinite(ms) ? Math.min(MAX_START_DELAY_MS, Math.max(0, Math.round(ms))) : 0;
}
