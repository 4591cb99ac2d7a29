import type { BackgroundServiceHost } from './background_service/background_service';
import { HostBackgroundServiceHost } from './background_service/host_background_service';
import { getApplicationDocumentsDirectory } from './files/app_documents_directory';
import { HostLocalNotifications } from './notifications/host_local_notifications';
import type { LocalNotifications } from './notifications/local_notifications';

/** Answers the app-documents directory's path. */
export type AppDocumentsDirectoryLookup = () => Promise<string>;

type Factory<T> = () => T | Promise<T>;

/**
 * The platform side of each interface, chosen by the context's entry point (a real host or the
 * simulated one). Left out, each defaults to its implementation over the context's host bridge
 * (the browser's documents folder for the directory lookup), so the bridge must be set first.
 */
export interface PlatformRegistrations {
  readonly backgroundServiceHost?: Factory<BackgroundServiceHost>;
  readonly localNotifications?: Factory<LocalNotifications>;
  readonly appDocumentsDirectory?: Factory<AppDocumentsDirectoryLookup>;
}

let currentBackgroundServiceHost: BackgroundServiceHost | null = null;
let currentLocalNotifications: LocalNotifications | null = null;
let currentDocumentsLookup: AppDocumentsDirectoryLookup | null = null;

function notRegistered(name: string): Error {
  return new Error(
    `The ${name} is not registered: the entry point must call registerPlatformInterfaces first`,
  );
}

/**
 * Registers the three platform interfaces of this execution context, in order. Each registration
 * is guarded by itself: a failure is logged with the interface's name and the error, that interface
 * stays unregistered (its getter then says so), and the next registration still runs.
 *
 * @returns the names of the interfaces that failed to register (empty when all did).
 */
export async function registerPlatformInterfaces(
  registrations: PlatformRegistrations = {},
): Promise<string[]> {
  const failed: string[] = [];
  const register = async <T>(
    name: string,
    factory: Factory<T>,
    set: (value: T | null) => void,
  ): Promise<void> => {
    try {
      set(await factory());
    } catch (error) {
      set(null);
      failed.push(name);
      console.error(`Registering the ${name} failed:`, error);
    }
  };
  await register(
    'background-service host',
    registrations.backgroundServiceHost ?? (() => new HostBackgroundServiceHost()),
    setBackgroundServiceHost,
  );
  await register(
    'local-notification service',
    registrations.localNotifications ?? (() => HostLocalNotifications.create()),
    setLocalNotifications,
  );
  await register(
    'app-documents directory lookup',
    registrations.appDocumentsDirectory ?? (() => getApplicationDocumentsDirectory),
    setAppDocumentsDirectoryLookup,
  );
  return failed;
}

/** @throws Error when the background-service host has not been registered in this context. */
export function backgroundServiceHost(): BackgroundServiceHost {
  if (!currentBackgroundServiceHost) throw notRegistered('background-service host');
  return currentBackgroundServiceHost;
}

/** @throws Error when the local-notification service has not been registered in this context. */
export function localNotifications(): LocalNotifications {
  if (!currentLocalNotifications) throw notRegistered('local-notification service');
  return currentLocalNotifications;
}

/**
 * The app-documents directory's path.
 * @throws Error (rejects) when the lookup has not been registered in this context.
 */
export async function appDocumentsDirectory(): Promise<string> {
  if (!currentDocumentsLookup) throw notRegistered('app-documents directory lookup');
  return currentDocumentsLookup();
}

/** For tests and entry points that build an interface themselves; null unregisters it. */
export function setBackgroundServiceHost(host: BackgroundServiceHost | null): void {
  currentBackgroundServiceHost = host;
}

export function setLocalNotifications(notifications: LocalNotifications | null): void {
  currentLocalNotifications = notifications;
}

export function setAppDocumentsDirectoryLookup(lookup: AppDocumentsDirectoryLookup | null): void {
  currentDocumentsLookup = lookup;
}

/** Unregisters all three (a test's clean-up). */
export function resetPlatformRegistrations(): void {
  setBackgroundServiceHost(null);
  setLocalNotifications(null);
  setAppDocumentsDirectoryLookup(null);
}
