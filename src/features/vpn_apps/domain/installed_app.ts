import { iconWithinCap } from './app_icon_cap';

/** One app as the native host lists it. */
export interface InstalledApp {
  /** The Android package name: what the exclusion list holds. */
  readonly packageName: string;
  /** The app's name as the host gives it, else the package name. */
  readonly label: string;
  /** The app's icon as an encoded image; absent when the host gives none. */
  readonly icon?: Uint8Array;
}

/**
 * The host's answer to "getInstalledApplications" as apps, in the host's order. No answer gives
 * no apps; null entries and entries without a package name are dropped.
 * @throws TypeError, for the whole listing, when the answer is not a list, an entry is not a map,
 *   or "packageName" or "label" is there but not text.
 */
export function installedAppsFromHost(answer: unknown): InstalledApp[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer))
    throw new TypeError(`The installed-app listing is not a list: ${kindOf(answer)}`);
  const apps: InstalledApp[] = [];
  answer.forEach((entry: unknown, index) => {
    if (entry === null || entry === undefined) return;
    if (!isMap(entry)) throw new TypeError(`Installed app ${index} is not a map: ${kindOf(entry)}`);
    const packageName = optionalText(entry, 'packageName', index);
    const label = optionalText(entry, 'label', index);
    if (packageName === undefined) return;
    const icon = iconBytes(Object.hasOwn(entry, 'icon') ? entry.icon : undefined);
    apps.push(Object.freeze({ packageName, label: label ?? packageName, ...(icon ? { icon } : {}) }));
  });
  return apps;
}

type HostMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is HostMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function optionalText(entry: HostMap, key: string, index: number): string | undefined {
  const value = Object.hasOwn(entry, key) ? entry[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`Installed app ${index}: "${key}" is not text: ${kindOf(value)}`);
}

/**
 * A byte array as it is; a list of integers as their low 8 bits; anything else, or an icon over the
 * cap, is no icon.
 */
function iconBytes(value: unknown): Uint8Array | undefined {
  let bytes: Uint8Array | undefined;
  if (value instanceof Uint8Array) bytes = value;
  else if (Array.isArray(value) && value.every((b) => Number.isInteger(b))) {
    bytes = Uint8Array.from(value as number[], (b) => b & 0xff);
  }
  return bytes && iconWithinCap(bytes) ? bytes : undefined;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return value === null ? 'null' : typeof value;
}
