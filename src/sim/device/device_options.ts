import { MAX_START_DELAY_MS, type CommandDelivery } from '../host/service_runner';
import type { NetworkKind } from '../host/sim_device';
import type { ConsentMode } from '../host/vpn_consent';
import { SAFE_AREA_NAMES, type SafeAreaName } from './window_presets';

export interface DeviceOptions {
  readonly consentMode: ConsentMode;
  readonly network: NetworkKind;
  /**
   * The app page shown in the phone frame: a path on this origin, or a URL on one of the app
   * origins the build names (the app served from a site of its own, in a process of its own).
   */
  readonly appPath: string;
  readonly serverLatencyMs: number;
  /** Lets a browser test read the ids the device issued, to check that no log shows them. */
  readonly audit: boolean;
  /** How long the host takes to bring up the background service (`serviceStartMs`, default 0). */
  readonly serviceStartDelayMs: number;
  /** `commands=hold` holds commands sent before the service listens; they are dropped otherwise. */
  readonly commandDelivery: CommandDelivery;
  /** The phone's screen, in CSS px (`?phone=360x740`): any size, not only those of the panel's list. */
  readonly phoneSize: PhoneSize;
  /** The text size, in % of the default: the WebView's text zoom (`?text=115`), any whole percent in range. */
  readonly textScalePercent: number;
  /** The screen's bars and cut-out the host reports (`?insets=cutout`; none by default). */
  readonly safeArea: SafeAreaName;
}

export interface PhoneSize {
  readonly width: number;
  readonly height: number;
}

/** Screens of common Android phones, in CSS px, smallest first: the panel's choices. */
export const PHONE_SIZES: readonly PhoneSize[] = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 360, height: 740 },
  { width: 360, height: 800 },
  { width: 384, height: 854 },
  { width: 393, height: 873 },
  { width: 412, height: 915 },
  { width: 480, height: 1040 },
];
export const DEFAULT_PHONE_SIZE: PhoneSize = { width: 412, height: 915 };

/** The sizes a query may ask for: from a small watch-like screen to a large tablet, in CSS px. */
const PHONE_WIDTHS = { min: 240, max: 1280 } as const;
const PHONE_HEIGHTS = { min: 320, max: 2800 } as const;

/** The text sizes of a phone's settings, in %: the panel's choices. */
export const TEXT_SCALES: readonly number[] = [100, 115, 130, 150, 200];
/** The text sizes a query may ask for, in %: Android's font scale runs from 85 % to 200 %. */
const TEXT_SCALE_RANGE = { min: 50, max: 300 } as const;

export function phoneSizeName(size: PhoneSize): string {
  return `${size.width}x${size.height}`;
}

/** A size written as `WxH` in whole CSS px, within the range a phone can have; null otherwise. */
export function parsePhoneSize(value: string | null): PhoneSize | null {
  const match = /^([1-9]\d{0,3})x([1-9]\d{0,3})$/.exec(value ?? '');
  if (!match) return null;
  const [width, height] = [Number(match[1]), Number(match[2])];
  const fits = (n: number, range: { min: number; max: number }) => n >= range.min && n <= range.max;
  return fits(width, PHONE_WIDTHS) && fits(height, PHONE_HEIGHTS) ? { width, height } : null;
}

function textScale(value: string | null): number {
  const percent = /^[1-9]\d{0,2}$/.test(value ?? '') ? Number(value) : NaN;
  return percent >= TEXT_SCALE_RANGE.min && percent <= TEXT_SCALE_RANGE.max ? percent : 100;
}

/** A simulated server round trip: 250 ms unless the query says otherwise (0 to 10 s). */
function latency(value: string | null): number {
  const ms = value === null ? NaN : Number(value);
  return Number.isInteger(ms) && ms >= 0 && ms <= 10_000 ? ms : 250;
}

/** A start delay of 0 to 30 s; anything else is no delay. */
function startDelay(value: string | null): number {
  const ms = value === null ? NaN : Number(value);
  return Number.isInteger(ms) && ms >= 0 && ms <= MAX_START_DELAY_MS ? ms : 0;
}

const CONSENT: readonly ConsentMode[] = ['granted', 'denied', 'ask'];
const NETWORK: readonly NetworkKind[] = ['wifi', 'mobile', 'none'];

/** The app page the query names, when it is one the device may show; otherwise the default. */
function appPage(value: string | null, appOrigins: readonly string[]): string {
  if (value === null) return '/index.html';
  // A path on this origin.
  if (/^\/[\w\-./]*$/.test(value) && !value.startsWith('//')) return value;
  // Or a page of an app origin the build was given, named in full: any other origin is refused.
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '/index.html';
  }
  const inList = appOrigins.includes(url.origin) && url.href === `${url.origin}${url.pathname}`;
  return inList && /^\/[\w\-./]*$/.test(url.pathname) ? url.href : '/index.html';
}

/**
 * The device's starting state from the page's query (`?consent=granted&network=none`), so that a
 * journey can begin on a device in a given state. Unknown values fall back to the defaults.
 */
export function deviceOptionsFrom(search: string, appOrigins: readonly string[] = []): DeviceOptions {
  const q = new URLSearchParams(search);
  const pick = <T extends string>(value: string | null, allowed: readonly T[], fallback: T): T =>
    allowed.find((a) => a === value) ?? fallback;
  return {
    consentMode: pick(q.get('consent'), CONSENT, 'ask'),
    network: pick(q.get('network'), NETWORK, 'wifi'),
    // The device answers only its own frame, and only from the app page's origin.
    appPath: appPage(q.get('app'), appOrigins),
    serverLatencyMs: latency(q.get('latency')),
    audit: q.get('audit') === '1',
    serviceStartDelayMs: startDelay(q.get('serviceStartMs')),
    commandDelivery: q.get('commands') === 'hold' ? 'hold' : 'drop',
    phoneSize: parsePhoneSize(q.get('phone')) ?? DEFAULT_PHONE_SIZE,
    textScalePercent: textScale(q.get('text')),
    safeArea: pick(q.get('insets'), SAFE_AREA_NAMES, 'none'),
  };
}
