/**
 * The background-service host: the UI context registers and starts the service and sends it
 * commands; the service context (`ServiceInstance`) serves them and publishes events. Commands and
 * events are fire-and-forget and cross as JSON (a value JSON cannot carry fails at the call).
 */

/** Argument maps of commands and events: JSON-safe values under text keys. */
export type ServiceArgs = Readonly<Record<string, unknown>>;

export interface AndroidServiceConfiguration {
  /** The module that holds the service's entry point (`_onStart`); a Worker script in the browser. */
  readonly entry: URL;
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly isForegroundMode: boolean;
  readonly initialNotificationTitle: string;
  readonly initialNotificationContent: string;
  readonly notificationChannelId: string;
  readonly foregroundServiceNotificationId: number;
  readonly foregroundServiceTypes: readonly 'specialUse'[];
}

export interface Subscription {
  cancel(): void;
}

/** UI side. */
export interface BackgroundServiceHost {
  configure(config: AndroidServiceConfiguration): Promise<void>;
  /** Starts the service when it is not running; resolves once the host has started it. */
  startService(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Fire and forget. */
  invoke(command: string, args?: ServiceArgs): void;
  /** Every event with this name from the service, to every listener. */
  on(event: string, listener: (args: ServiceArgs | null) => void): Subscription;
}

export interface StopOptions {
  /** The failure's text form; no secret may be in it. */
  readonly failure?: string;
}

/** Service side, handed to the entry point. */
export interface ServiceInstance {
  /** Commands with this name that arrive from now on (earlier ones are not seen). */
  on(command: string, listener: (args: ServiceArgs | null) => void): Subscription;
  invoke(event: string, args?: ServiceArgs): void;
  setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void>;
  /**
   * Ends the service context. `failure` says why, when the service stops because it failed (its
   * start, say): the host writes it to its log, as a native host writes a service's failure.
   */
  stopSelf(options?: StopOptions): Promise<void>;
}
