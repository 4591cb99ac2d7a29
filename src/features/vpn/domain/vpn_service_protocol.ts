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
 * The protocol between the UI context and the background service, declared once: the command table
 * below holds the reader of every command's argument map, and the command names, the arguments the
 * UI sends and the arguments each handler gets are all derived from it. Both ends are built from
 * it (`VpnServiceClient` on the UI side, `serveVpnCommands` on the service side), so a misspelt
 * command, wrong arguments or a command without a handler do not compile. On the wire a command is
 * its name and a JSON argument map; commands are fire and forget, and outcomes come back only as
 * events.
 */

/** What "connect" carries. */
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

/** The outcome of reading a command's map: its arguments, or why it is not served. */
export type Decoded<T> =
  { readonly ok: true; readonly args: T } | { readonly ok: false; readonly warning: string | null };

/** Reads one command's map as it arrived; never throws. */
type CommandDecoder<T> = (args: ServiceArgs | null) => Decoded<T>;

const served = <T>(args: T): Decoded<T> => ({ ok: true, args });
const ignored = (warning: string | null): Decoded<never> => ({ ok: false, warning });

/**
 * A list argument, each item in the text form a stored list's items have (a JSON value is one a
 * box can hold); null when absent or not a list.
 */
function decodePackageList(value: unknown): readonly string[] | null {
  return Array.isArray(value) ? value.map((item) => boxValueText(item as BoxValue)) : null;
}

/**
 * Reads a "connect" command's map. Without a map the command is not served. A missing text is the
 * empty text (the supervisor then answers with its own failure); a value of the wrong kind makes the
 * command unreadable, and it is dropped with a warning.
 */
export function decodeConnectArgs(args: ServiceArgs | null): Decoded<ConnectCommandArgs> {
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

function decodeDisallowedPackagesChanged(args: ServiceArgs | null): Decoded<DisallowedPackagesChangedArgs> {
  const list = decodePackageList(args?.['disallowedPackages']);
  return list === null
    ? ignored('a "disallowedPackagesChanged" command without a list was ignored')
    : served({ disallowedPackages: list });
}

/** Commands without arguments: whatever map comes with one is not looked at. */
const noArgs: CommandDecoder<undefined> = () => served(undefined);

/**
 * The command table: every command with the reader of its map, in the order in which the service
 * registers its handlers. Most come from the UI; the last two come from the host itself.
 */
const commandTable = {
  connect: decodeConnectArgs,
  disconnect: noArgs,
  /** The quick tile: disconnect when active, else connect to the last recorded connection. */
  toggle: noArgs,
  /** No sender in this app; served for a host or another party. */
  reconnect: noArgs,
  connectivityChanged: noArgs,
  appResumed: noArgs,
  /** Answered with a "stateUpdate" of the current state. */
  getState: noArgs,
  /** Sent by the host when it ends the service; the tunnel is left up for the next start. */
  stop: noArgs,
  /**
   * The excluded package list the user saved while the service runs: the service's own copy of the
   * `preferences` box never sees it, and its next tunnel must exclude it.
   */
  disallowedPackagesChanged: decodeDisallowedPackagesChanged,
  /**
   * Host: the system's always-on VPN wants the tunnel up (at boot, or after it ended the app's VPN
   * service): connect to the last recorded server with the last voucher, whatever the user did last.
   */
  alwaysOnStart: noArgs,
  /**
   * Host: the VPN was revoked (`VpnService.onRevoke`: another app took it, or the user turned it off
   * in the system's settings). The tunnel is gone; no attempt may bring it back by itself.
   */
  vpnRevoked: noArgs,
} as const satisfies Readonly<Record<string, CommandDecoder<ServiceArgs | undefined>>>;

type CommandTable = typeof commandTable;

export type VpnServiceCommand = keyof CommandTable;

/** A command's arguments: what the UI sends, and what its handler gets once read from the wire. */
export type CommandArgs<C extends VpnServiceCommand> =
  CommandTable[C] extends CommandDecoder<infer T> ? T : never;

/** The table as each command's reader of its own arguments, for code generic over the command. */
const decoders: { readonly [C in VpnServiceCommand]: CommandDecoder<CommandArgs<C>> } = commandTable;

/** Every command, in the order of the command table. */
export const VPN_SERVICE_COMMANDS: readonly VpnServiceCommand[] = Object.freeze(
  Object.keys(commandTable) as VpnServiceCommand[],
);

/** Each command's name under its own name, for code that names one command as a value. */
export const ServiceCommands = Object.freeze(Object.fromEntries(VPN_SERVICE_COMMANDS.map((c) => [c, c]))) as {
  readonly [C in VpnServiceCommand]: C;
};

/** The arguments of `send` for a command: none, or its map. */
export type CommandArgsParam<C extends VpnServiceCommand> =
  CommandArgs<C> extends undefined ? [] : [args: CommandArgs<C>];

/** The state map as an event's argument map (a mapped copy of its type, which a map accepts). */
export type StateUpdateArgs = { readonly [K in keyof VpnStateMap]: VpnStateMap[K] };

/** Every event the UI hears, with its argument map. */
export interface VpnServiceEvents {
  /** Service: after every state change, and in answer to "getState": the state map. */
  stateUpdate: StateUpdateArgs;
  /**
   * Host: the service's context ended without the service stopping itself (the system killed it,
   * its renderer died, its start failed). Nothing the service published last can be trusted.
   */
  serviceEnded: undefined;
}

export type VpnServiceEvent = keyof VpnServiceEvents;

export const STATE_UPDATE_EVENT = 'stateUpdate' satisfies VpnServiceEvent;
export const SERVICE_ENDED_EVENT = 'serviceEnded' satisfies VpnServiceEvent;

/** The service's handler of each command, given the command's decoded arguments. */
export type VpnServiceHandlers = {
  readonly [C in VpnServiceCommand]: (args: CommandArgs<C>) => void | Promise<void>;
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
    // The table lets a command carry a map or nothing, which the compiler cannot see through `C`.
    const map = args[0] as ServiceArgs | undefined;
    if (map === undefined) this.host.invoke(command);
    else this.host.invoke(command, map);
  }

  /** Every event of this name from the service, with its map as it arrived (null for none). */
  on(event: VpnServiceEvent, listener: (args: ServiceArgs | null) => void): Subscription {
    return this.host.on(event, listener);
  }
}
