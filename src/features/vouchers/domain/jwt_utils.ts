/**
 * Reading a voucher (a JSON Web Token in compact form) for display. Only the payload segment is
 * decoded and only `voucherId` and `exp` are read; nothing is verified, and nothing here throws,
 * whatever the text: a token that cannot be read simply has no identifier and no expiry.
 */

/** What the vouchers screen and the home screen show for one voucher. Holds no part of the token. */
export interface VoucherInfo {
  /** "Voucher N", with " (identifier)" when the token has one, cut to 8 characters. */
  readonly label: string;
  /** Whole days to the expiry, truncated toward zero; 0 without an expiry. */
  readonly daysLeft: number;
  /** The expiry's local calendar date as YYYY-MM-DD, or "—" without an expiry. */
  readonly expiresOn: string;
}

const NO_EXPIRY = '\u2014';
const MS_PER_DAY = 86_400_000;
/** The furthest instant from the epoch that a `Date` can hold, either way. */
const MAX_DATE_MS = 8.64e15;
const ID_DISPLAY_LENGTH = 8;

// `ignoreBOM` keeps a leading byte-order mark as a character, which JSON then refuses.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Both base64 alphabets (standard and URL-safe) decode; padding may be present or not. */
const BASE64_VALUES: ReadonlyMap<string, number> = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'].map((c, i) => [c, i]),
);
function base64Value(c: string): number | undefined {
  if (c === '+' || c === '-') return 62;
  if (c === '/' || c === '_') return 63;
  return BASE64_VALUES.get(c);
}

/** RFC 4648 base64url, padded first when unpadded. */
function decodeBase64Url(segment: string): Uint8Array | undefined {
  let data = segment;
  const padStart = segment.indexOf('=');
  if (padStart >= 0) {
    // Given padding must complete the segment to a multiple of four, and be padding only.
    if (segment.length % 4 !== 0 || !/^=+$/.test(segment.slice(padStart))) return undefined;
    data = segment.slice(0, padStart);
    if (segment.length - padStart > 2) return undefined;
  }
  // One character past a group of four cannot be padded to a whole byte.
  if (data.length % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((data.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let o = 0;
  for (const c of data) {
    const v = base64Value(c);
    if (v === undefined) return undefined;
    bits = ((bits << 6) | v) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[o++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}

type JsonObject = Readonly<Record<string, unknown>>;

function _jwtPayload(token: string): JsonObject | undefined {
  const segments = token.split('.');
  if (segments.length !== 3) return undefined;
  const bytes = decodeBase64Url(segments[1] as string);
  if (bytes === undefined) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return undefined; // malformed UTF-8 or not JSON: no payload
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  return payload as JsonObject;
}

function claim(payload: JsonObject, name: string): unknown {
  return Object.hasOwn(payload, name) ? payload[name] : undefined;
}

/** The `voucherId` claim when it is a non-empty string. */
export function jwtVoucherId(token: string): string | undefined {
  const payload = _jwtPayload(token);
  if (payload === undefined) return undefined;
  const id = claim(payload, 'voucherId');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The `exp` claim as whole seconds (a real number is truncated toward zero). Nothing when it is
 * absent or not a JSON number, and also when its instant lies beyond what a date can hold (that
 * includes values too large to be exact integers): such an expiry cannot be shown or compared.
 */
export function jwtExp(token: string): number | undefined {
  const payload = _jwtPayload(token);
  if (payload === undefined) return undefined;
  const exp = claim(payload, 'exp');
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return undefined;
  const seconds = Math.trunc(exp);
  if (Math.abs(seconds * 1000) > MAX_DATE_MS) return undefined;
  return seconds === 0 ? 0 : seconds; // no -0 from truncating a small negative number
}

/** Whole days from now to `exp` (seconds since the epoch), truncated toward zero. */
export function daysUntilExpiry(exp: number): number {
  const days = Math.trunc((exp * 1000 - Date.now()) / MS_PER_DAY);
  return days === 0 ? 0 : days;
}

function formatLocalDate(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${yearText}-${month}-${day}`;
}

/** Cuts by characters, never through a surrogate pair. */
function cutTo(text: string, length: number): string {
  const chars = Array.from(text);
  return chars.length <= length ? text : chars.slice(0, length).join('');
}

/** The display record of the voucher at zero-based `index` of the saved list. */
export function voucherInfoFromJwt(token: string, index: number): VoucherInfo {
  const exp = jwtExp(token);
  const id = jwtVoucherId(token);
  const position = `Voucher ${index + 1}`;
  return Object.freeze({
    label: id === undefined ? position : `${position} (${cutTo(id, ID_DISPLAY_LENGTH)})`,
    daysLeft: exp === undefined ? 0 : daysUntilExpiry(exp),
    expiresOn: exp === undefined ? NO_EXPIRY : formatLocalDate(new Date(exp * 1000)),
  });
}
