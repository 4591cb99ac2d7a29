import type {
  BackgroundServiceHost,
  ServiceArgs,
  ServiceInstance,
  Subscription,
} from '../../../platform/background_service/background_service';
import type { BoxValue } from '../../../platform/box_store/box';
import { boxValueText } from '../../../platform/box_store/box_value_text';
import type { VpnStateMap } from './vpn_state';

/**
 * The protocol between the UI context and the background service, declared once: every command
 * the UI sends with the arguments it carries, and the one event the service publishes. Both ends
 * are built from this declaration (`VpnServiceClient` on the UI side, `serveVpnCommands` on the
 * service side), so a misspelt command, wrong arguments or a command without a handler do not
 * compile. On the wire a command is its name and a JSON argument map; commands are fire and
 * forget, and outcomes come back only as "stateUpdate" events.
 */

/** What "connect" carries; the service reads it with `decodeConnectArgs`. */
export type ConnectCommandArgs = {
  readonly endpoint: string;
  readonly publicKey: string;
  /** As the user entered it; the service's supervisor trims it. */
  readonly voucher: string;
  /** The excluded package names; null when the UI has no list (the service keeps its own). */
  readonly disallowedPackages: readonly string[] | null;
};

/** What "disallowedPackagesChanged" carries. */
export type DisallowedPackagesChangedArgs = {
  readonly disallowedPackages: readonly string[];
};

/**
 * Every command, in the order the service registers its handlers, with the argument map the UI
 * sends (`undefined`: the command carries none).
 */
export interface VpnServiceCommands {
  connect: ConnectCommandArgs;
  disconnect: undefined;
  /** The quick tile: disconnect when active, else connect to the last recorded connection. */
  toggle: undefined;
  /** No sender in this app; served for a host or another party. */
  reconnect: undefined;
  connectivityChanged: undefined;
  appResumed: undefined;
  /** Answered with a "stateUpdate" of the current state. */
  getState: undefined;
  /** No sender in this app; ends the service (the tunnel is left up for the next start). */
  stop: undefined;
  /**
   * The excluded package list the user saved while the service runs: the service's own copy of the
   * `preferences` box never sees it, and its next tunnel must exclude it.
   */
  disallowedPackagesChanged: DisallowedPackagesChangedArgs;
}

export type VpnServiceCommand = keyof VpnServiceCommands;

/** The state map as an event's argument map (a mapped copy of its type, which a map accepts). */
export type StateUpdateArgs = { readonly [K in keyof VpnStateMap]: VpnStateMap[K] };

/** Every event the service publishes, with its argument map. */
export interface VpnServiceEvents {
  /** After every state change, and in answer to "getState": the state map. */
  stateUpdate: StateUpdateArgs;
}

export type VpnServiceEvent = keyof VpnServiceEvents;

export const STATE_UPDATE_EVENT = 'stateUpdate' satisfies VpnServiceEvent;

/** The arguments of `send` for a command: none, or its map. */
export type CommandArgsParam<C extends VpnServiceCommand> = VpnServiceCommands[C] extends undefined
  ? []
  : [args: VpnServiceCommands[C]];

// ── decoding on the service side ──────────────────────────────────────────────────────────────

/** A command's arguments as its handler gets them, once read from the wire. */
export interface DecodedCommandArgs {
  connect: ConnectCommand;
  disconnect: undefined;
  toggle: undefined;
  reconnect: undefined;
  connectivityChanged: undefined;
  appResumed: undefined;
  getState: undefined;
  stop: undefined;
  disallowedPackagesChanged: readonly string[];
}

/** A "connect" as the service serves it. */
export interface ConnectCommand {
  readonly endpoint: string;
  readonly publicKey: string;
  readonly voucher: string;
  /** Undefined when the command carried no list. */
  readonly disallowedPackages: string[] | undefined;
}

/** The outcome of reading a command's map: its arguments, or why it is not served. */
export type Decoded<T> =
  { readonly ok: true; readonly args: T } | { readonly ok: false; readonly warning: string | null };

const served = <T>(args: T): Decoded<T> => ({ ok: true, args });
const ignored = (warning: string | null): Decoded<never> => ({ ok: false, warning });

/**
 * A list argument, each item in the text form a stored list's items have (a JSON value is one a
 * box can hold); undefined when absent or not a list.
 */
function decodePackageList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map((item) => boxValueText(item as BoxValue)) : undefined;
}

/**
 * Reads a "connect" command's map. Without a map the command is not served. A missing text is the
 * empty text (the supervisor then answers with its own failure); a value of the wrong kind makes the
 * command unreadable, and it is dropped with a warning.
 */
export function decodeConnectArgs(args: ServiceArgs | null): Decoded<ConnectCommand> {
  if (args === null) return ignored(null);
  const text = (key: string): string | null => {
    const v = args[key];
    if (v === undefined || v === null) return '';
    return typeof v === 'string' ? v : null;
  };
  const endpoint = text('endpoint');
  const publicKey = text('publicKey');
  const voucher = text('voucher');
  const packages = args['disallowedPackages'];
  const unreadable = ignored('a "connect" command with unreadable arguments was ignored');
  if (endpoint === null || publicKey === null || voucher === null) return unreadable;
  if (packages !== undefined && packages !== null && !Array.isArray(packages)) return unreadable;
  return served({ endpoint, publicKey, voucher, disallowedPackages: decodePackageList(packages) });
}

function decodeDisallowedPackagesChanged(args: ServiceArgs | null): Decoded<readonly string[]> {
  const list = decodePackageList(args?.['disallowedPackages']);
  return list === undefined
    ? ignored('a "disallowedPackagesChanged" command without a list was ignored')
    : served(list);
}

/** Commands without arguments: whatever map comes with one is not looked at. */
const noArgs = (): Decoded<undefined> => served(undefined);

/**
 * The reader of each command's map. Its keys are the command table: their order is the order in
 * which the service registers its handlers.
 */
const decoders: {
  readonly [C in VpnServiceCommand]: (args: ServiceArgs | null) => Decoded<DecodedCommandArgs[C]>;
} = {
  connect: decodeConnectArgs,
  disconnect: noArgs,
  toggle: noArgs,
  reconnect: noArgs,
  connectivityChanged: noArgs,
  appResumed: noArgs,
  getState: noArgs,
  stop: noArgs,
  disallowedPackagesChanged: decodeDisallowedPackagesChanged,
};

/** Every command, in the order of the command table. */
export const VPN_SERVICE_COMMANDS: readonly VpnServiceCommand[] = Object.freeze(
  Object.keys(decoders) as VpnServiceCommand[],
);

/** Each command's name under its own name, for code that names one command as a value. */
export const ServiceCommands = Object.freeze(Object.fromEntries(VPN_SERVICE_COMMANDS.map((c) => [c, c]))) as {
  readonly [C in VpnServiceCommand]: C;
};

/** The service's handler of each command, given the command's decoded arguments. */
export type VpnServiceHandlers = {
  readonly [C in VpnServiceCommand]: (args: DecodedCommandArgs[C]) => void | Promise<void>;
};

/**
 * Registers one handler per command, in the order of the command table. A command whose map cannot
 * be read is dropped (with a warning when it says why); a handler's failure is the service
 * context's, uncaught. A command that arrives before this call is not seen.
 *
 * @returns the subscriptions, to cancel when the service stops serving.
 */
export function serveVpnCommands(service: ServiceInstance, handlers: VpnServiceHandlers): Subscription[] {
  return VPN_SERVICE_COMMANDS.map((command) => serveOne(service, command, handlers));
}

function serveOne<C extends VpnServiceCommand>(
  service: ServiceInstance,
  command: C,
  handlers: VpnServiceHandlers,
): Subscription {
  const decode = decoders[command];
  const handler = handlers[command];
  return service.on(command, (wire) => {
    const decoded = decode(wire);
    if (!decoded.ok) {
      if (decoded.warning !== null) console.warn(`background service: ${decoded.warning}`);
      return;
    }
    void handler(decoded.args);
  });
}

/** Publishes an event of the service with its map. */
export function publishVpnServiceEvent<E extends VpnServiceEvent>(
  service: ServiceInstance,
  event: E,
  args: VpnServiceEvents[E],
): void {
  service.invoke(event, args);
}

// ── the UI side ───────────────────────────────────────────────────────────────────────────────

/**
 * The UI's end of the protocol over the background-service host: typed commands out, typed event
 * names in. The event's map arrives as the service sent it and is read by the listener
 * (`vpnStateFromMap`): nothing that crosses between the contexts is trusted.
 */
export class VpnServiceClient {
  constructor(readonly host: BackgroundServiceHost) {}

  /** Fire and forget: a command to a service that is not listening yet is lost. */
  send<C extends VpnServiceCommand>(command: C, ...args: CommandArgsParam<C>): void {
    const [map] = args;
    if (map === undefined) this.host.invoke(command);
    else this.host.invoke(command, map);
  }

  /** Every event of this name from the service, with its map as it arrived (null for none). */
  on(event: VpnServiceEvent, listener: (args: ServiceArgs | null) => void): Subscription {
    return this.host.on(event, listener);
  }
}
