import type {
  AndroidServiceConfiguration,
  BackgroundServiceHost,
  ServiceArgs,
  ServiceInstance,
  StopOptions,
  Subscription,
} from '../platform/background_service/background_service';
import { toJsonArgs, type ServiceMessage } from '../platform/background_service/service_json';
import type { VpnServiceCommand, VpnServiceEvent } from '../features/vpn/domain/vpn_service_protocol';

type Listener = (args: ServiceArgs | null) => void;

/** Named listeners; every listener runs even when one throws (the throw is reported, not lost). */
class NamedListeners {
  private readonly byName = new Map<string, Set<Listener>>();

  add(name: string, listener: Listener): Subscription {
    let set = this.byName.get(name);
    if (!set) this.byName.set(name, (set = new Set()));
    const entry: Listener = (args) => listener(args);
    set.add(entry);
    return {
      cancel: () => {
        set.delete(entry);
      },
    };
  }

  count(name: string): number {
    return this.byName.get(name)?.size ?? 0;
  }

  deliver(message: ServiceMessage): void {
    for (const listener of [...(this.byName.get(message.name) ?? [])]) {
      // Each listener gets its own copy, as each would after crossing the wire.
      const args = message.args === null ? null : structuredClone<ServiceArgs>(message.args);
      try {
        listener(args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/**
 * The service side for tests of a service entry: `send` delivers a command as the host would (only
 * to handlers registered by then; nothing is queued), and what the service publishes is recorded.
 * Arguments cross in their JSON form both ways, so a value JSON cannot carry fails here as in the app.
 * The names a test gives are the app's commands and events unless it names others (a platform
 * test's own service); their argument maps are free, so a test can send what the wire may carry.
 */
export class FakeServiceInstance<
  Command extends string = VpnServiceCommand,
  Event extends string = VpnServiceEvent,
> implements ServiceInstance {
  /** Every event the service published, in order (JSON form). */
  readonly events: ServiceMessage[] = [];
  /** Every foreground-notification text the service set, in order. */
  readonly notifications: { title: string; content: string }[] = [];
  stopSelfCalls = 0;
  /** The failures the service gave as its reason to stop, in order. */
  readonly failures: string[] = [];
  private readonly commands = new NamedListeners();

  /** Called with each event after it is recorded (the linked host relays it). */
  onEvent: ((message: ServiceMessage) => void) | null = null;
  /** Called when the service asks to stop (the linked host ends it). */
  onStopSelf: (() => void) | null = null;

  on(command: string, listener: Listener): Subscription {
    return this.commands.add(command, listener);
  }

  invoke(event: string, args?: ServiceArgs): void {
    const message: ServiceMessage = { name: event, args: toJsonArgs(args, `event "${event}" arguments`) };
    this.events.push(message);
    this.onEvent?.(message);
  }

  setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void> {
    if (typeof info.title !== 'string' || typeof info.content !== 'string') {
      return Promise.reject(new TypeError('the notification title and content must be texts'));
    }
    this.notifications.push({ title: info.title, content: info.content });
    return Promise.resolve();
  }

  stopSelf(options: StopOptions = {}): Promise<void> {
    this.stopSelfCalls++;
    if (options.failure !== undefined) this.failures.push(options.failure);
    this.onStopSelf?.();
    return Promise.resolve();
  }

  /** Delivers a command from the host to the handlers registered now. */
  send(command: Command, args?: ServiceArgs | null): void {
    this.commands.deliver({ name: command, args: toJsonArgs(args, `command "${command}" arguments`) });
  }

  /** Handlers registered now for `command`. */
  handlerCount(command: Command): number {
    return this.commands.count(command);
  }

  /** The argument maps of the events with this name, in order. */
  eventsNamed(event: Event): (ServiceArgs | null)[] {
    return this.events.filter((e) => e.name === event).map((e) => e.args);
  }

  get lastNotification(): { title: string; content: string } | undefined {
    return this.notifications.at(-1);
  }
}

/** The configuration as the host holds it: the entry as URL text. */
export type StoredServiceConfiguration = Omit<AndroidServiceConfiguration, 'entry'> & { entry: string };

export interface FakeBackgroundServiceHostOptions<
  Command extends string = VpnServiceCommand,
  Event extends string = VpnServiceEvent,
> {
  readonly running?: boolean;
  /** Plays the service: run with a fresh instance at each start of a stopped service. */
  readonly onStart?: (service: FakeServiceInstance<Command, Event>) => void | Promise<void>;
  /**
   * Told of each start request and each command as it comes, before the host acts on it: for a
   * test that orders them among the other host calls in a log of its own.
   */
  readonly onStartService?: () => void;
  readonly onInvoke?: (command: string) => void;
}

/**
 * The UI side for tests: records the configuration, the starts and every command sent, and lets
 * the test publish events (`emit`). Given `onStart`, it also plays the host end to end: a start runs
 * `onStart` with a fresh `FakeServiceInstance`, commands are relayed to it and its events back, each
 * hop one microtask later as across two contexts; `stopSelf` ends it.
 */
export class FakeBackgroundServiceHost<
  Command extends string = VpnServiceCommand,
  Event extends string = VpnServiceEvent,
> implements BackgroundServiceHost {
  config: StoredServiceConfiguration | null = null;
  running = false;
  startCalls = 0;
  /** Every command sent with `invoke`, in order (JSON form), whether or not a service ran. */
  readonly invoked: ServiceMessage[] = [];
  /** The running service's instance when linked by `onStart`. */
  service: FakeServiceInstance<Command, Event> | null = null;
  private readonly events = new NamedListeners();
  private readonly onStart: ((service: FakeServiceInstance<Command, Event>) => void | Promise<void>) | null;
  private readonly onStartService: (() => void) | null;
  private readonly onInvoke: ((command: string) => void) | null;

  constructor(options: FakeBackgroundServiceHostOptions<Command, Event> = {}) {
    this.running = options.running ?? false;
    this.onStart = options.onStart ?? null;
    this.onStartService = options.onStartService ?? null;
    this.onInvoke = options.onInvoke ?? null;
  }

  configure(config: AndroidServiceConfiguration): Promise<void> {
    const { entry, ...rest } = config;
    this.config = JSON.parse(JSON.stringify({ ...rest, entry: entry.href })) as StoredServiceConfiguration;
    return config.autoStart ? this.startService() : Promise.resolve();
  }

  startService(): Promise<void> {
    this.onStartService?.();
    this.startCalls++;
    if (this.running) return Promise.resolve();
    this.running = true;
    if (this.onStart) {
      const service = new FakeServiceInstance<Command, Event>();
      this.service = service;
      service.onEvent = (message) => queueMicrotask(() => this.events.deliver(message));
      service.onStopSelf = () => this.stop();
      const onStart = this.onStart;
      // The host starts the context and returns; the entry's own failure is the context's, uncaught.
      void Promise.resolve().then(() => onStart(service));
    }
    return Promise.resolve();
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.running);
  }

  invoke(command: string, args?: ServiceArgs): void {
    this.onInvoke?.(command);
    const message: ServiceMessage = {
      name: command,
      args: toJsonArgs(args, `command "${command}" arguments`),
    };
    this.invoked.push(message);
    const service = this.service;
    // What the UI side sent goes on as the host relays it, whatever its name.
    if (this.running && service) queueMicrotask(() => service.send(message.name as Command, message.args));
  }

  on(event: string, listener: Listener): Subscription {
    return this.events.add(event, listener);
  }

  /** Delivers an event to the UI listeners at once, as if the service had published it. */
  emit(event: Event, args?: ServiceArgs | null): void {
    this.events.deliver({ name: event, args: toJsonArgs(args, `event "${event}" arguments`) });
  }

  /** The host ends the service (as Android may, or on `stopSelf`). */
  stop(): void {
    this.running = false;
    if (this.service) {
      this.service.onEvent = null;
      this.service.onStopSelf = null;
    }
    this.service = null;
  }

  /** The commands sent with this name (their argument maps), in order. */
  invokedNamed(command: Command): (ServiceArgs | null)[] {
    return this.invoked.filter((m) => m.name === command).map((m) => m.args);
  }

  /** UI listeners registered now for `event`. */
  listenerCount(event: Event): number {
    return this.events.count(event);
  }
}
