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

/**
 * The longest voucher read, in characters. A real voucher is a few hundred; every voucher card and
 * the home screen read theirs on each build, so a longer text is not read at all: it has no
 * payload, and the add sheet, which refuses a text without a readable expiry, refuses it too.
 */
export const MAX_VOUCHER_LENGTH = 16 * 1024;

/** The characters of both base64 alphabets (standard and URL-safe), which may be mixed. */
const BASE64_CHARACTERS = /^[A-Za-z0-9+/_-]*$/;

type FromBase64 = (text: string, options: { lastChunkHandling: 'loose' }) => Uint8Array;
/** The platform's own decoder of base64 into bytes, where it has one (newer engines). */
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64?.bind(Uint8Array);

/** RFC 4648 base64url (or standard base64), padding optional, by the platform's decoder. */
function decodeBase64Url(segment: string): Uint8Array | undefined {
  let data = segment;
  const padStart = segment.indexOf('=');
  if (padStart >= 0) {
    // Given padding must complete the segment to a multiple of four, and be padding only.
    if (segment.length % 4 !== 0 || !/^=+$/.test(segment.slice(padStart))) return undefined;
    data = segment.slice(0, padStart);
    if (segment.length - padStart > 2) return undefined;
  }
  // One character past a group of four cannot be padded to a whole byte. The platform decoders
  // pass over white space, which a segment may not hold: the characters are checked first.
  if (data.length % 4 === 1 || !BASE64_CHARACTERS.test(data)) return undefined;
  const standard = data.replace(/[-_]/g, (c) => (c === '-' ? '+' : '/'));
  try {
    if (fromBase64) return fromBase64(standard, { lastChunkHandling: 'loose' });
    const binary = atob(standard);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

function _jwtPayload(token: string): JsonObject | undefined {
  if (token.length > MAX_VOUCHER_LENGTH) return undefined;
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

function voucherIdOf(payload: JsonObject | undefined): string | undefined {
  if (payload === undefined) return undefined;
  const id = claim(payload, 'voucherId');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function expOf(payload: JsonObject | undefined): number | undefined {
  if (payload === undefined) return undefined;
  const exp = claim(payload, 'exp');
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return undefined;
  const seconds = Math.trunc(exp);
  if (Math.abs(seconds * 1000) > MAX_DATE_MS) return undefined;
  return seconds === 0 ? 0 : seconds; // no -0 from truncating a small negative number
}

/** The `voucherId` claim when it is a non-empty string. */
export function jwtVoucherId(token: string): string | undefined {
  return voucherIdOf(_jwtPayload(token));
}

/**
 * The `exp` claim as whole seconds (a real number is truncated toward zero). Nothing when it is
 * absent or not a JSON number, and also when its instant lies beyond what a date can hold (that
 * includes values too large to be exact integers): such an expiry cannot be shown or compared.
 * Nothing, too, for a token longer than `MAX_VOUCHER_LENGTH`.
 */
export function jwtExp(token: string): number | undefined {
  return expOf(_jwtPayload(token));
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
  // One decoding for both claims: cards and the home screen build these on every draw.
  const payload = _jwtPayload(token);
  const exp = expOf(payload);
  const id = voucherIdOf(payload);
  const position = `Voucher ${index + 1}`;
  return Object.freeze({
    label: id === undefined ? position : `${position} (${cutTo(id, ID_DISPLAY_LENGTH)})`,
    daysLeft: exp === undefined ? 0 : daysUntilExpiry(exp),
    expiresOn: exp === undefined ? NO_EXPIRY : formatLocalDate(new Date(exp * 1000)),
  });
}
