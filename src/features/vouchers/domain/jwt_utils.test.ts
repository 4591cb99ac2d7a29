/*
 * Tests the token readers and the display record with signed tokens, hand-made payload segments
 * and random input. The clock is frozen so that day counts are exact, and the time zone, which
 * some tests change for the whole process, is put back after each test. Hand-made tokens share a
 * fixed header and signature: the readers decode the middle segment only, and of the others need
 * no more than that they are there.
 */
import fc from 'fast-check';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daysUntilExpiry, jwtExp, jwtVoucherId, MAX_VOUCHER_LENGTH, voucherInfoFromJwt } from './jwt_utils';

/**
 * Noon UTC falls on the same calendar date in zones from twelve hours behind to just under twelve
 * ahead, so a date such as 2030-06-25, ten days on, holds without setting a zone.
 */
const NOW_MS = Date.parse('2030-06-15T12:00:00.000Z');
const NOW_S = NOW_MS / 1000;
const HOUR_S = 3600;
const savedTz = process.env.TZ;

beforeEach(() => {
  // The day count reads `Date.now()`. On a running clock an expiry exactly ten days ahead would
  // already be some milliseconds short and truncate to 9.
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
});

afterEach(() => {
  vi.useRealTimers();
  // An environment variable holds text: assigning undefined would store the word "undefined", so a
  // zone that was not set is deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const secret = new TextEncoder().encode('a test key that is long enough for HS256');

/** A real token, signed by jose; jose writes its segments unpadded. */
function signed(claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
}

/**
 * Node writes base64url unpadded; `pad` fills the last group up to four characters. Bytes are
 * taken too, since encoding a string cannot give malformed UTF-8.
 */
function b64url(text: string | Uint8Array, pad = false): string {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const b64 = Buffer.from(bytes).toString('base64url');
  return pad ? b64.padEnd(Math.ceil(b64.length / 4) * 4, '=') : b64;
}

/** Lengthens a segment to 4n+1 characters, which no padding can complete. */
const fourNPlusOne = (segment: string): string => segment + 'A'.repeat((5 - (segment.length % 4)) % 4);

/** A token with a hand-made payload segment. */
const withPayload = (segment: string): string => `eyJhbGciOiJIUzI1NiJ9.${segment}.c2ln`;

describe('reading real tokens', () => {
  it('reads voucherId and exp of a jose-signed token', async () => {
    const token = await signed({ voucherId: 'a1b2c3d4e5f6', exp: NOW_S + 10 * 24 * HOUR_S, sub: 'x' });
    expect(jwtVoucherId(token)).toBe('a1b2c3d4e5f6');
    expect(jwtExp(token)).toBe(NOW_S + 10 * 24 * HOUR_S);
    // Index 1 is shown as position 2, and the twelve-character identifier is cut to its first
    // eight.
    expect(voucherInfoFromJwt(token, 1)).toEqual({
      label: 'Voucher 2 (a1b2c3d4)',
      daysLeft: 10,
      expiresOn: '2030-06-25',
    });
  });

  it('gives a token without claims its position only', async () => {
    const token = await signed({ sub: 'someone' });
    // A missing expiry and one less than a day away both give 0 days; only the dash tells them
    // apart.
    expect(voucherInfoFromJwt(token, 0)).toEqual({ label: 'Voucher 1', daysLeft: 0, expiresOn: '\u2014' });
  });

  it('shows an expired voucher with a negative day count', async () => {
    // Three days and one second ago: truncated toward zero this is -3, where rounding down would
    // give -4.
    const token = await signed({ exp: NOW_S - 3 * 24 * HOUR_S - 1 });
    expect(voucherInfoFromJwt(token, 2)).toMatchObject({ label: 'Voucher 3', daysLeft: -3 });
  });
});

describe('payload decoding', () => {
  const claims = '{"voucherId":"v-1","exp":1900000000}';

  // The refused rows stop at different steps: the number of segments, then the characters, length
  // and padding of the middle one, then its UTF-8, then JSON that must parse to an object. The
  // byte-order mark gets through the text decoder as a character and is refused by the JSON step.
  it.each<[string, string, boolean]>([
    ['unpadded', withPayload(b64url(claims)), true],
    ['padded', withPayload(b64url(claims, true)), true],
    // "/" and "+" of the standard alphabet, with its padding.
    ['standard alphabet', withPayload(Buffer.from('{"voucherId":"??>>"}').toString('base64')), true],
    ['two segments', `eyJhbGciOiJIUzI1NiJ9.${b64url(claims)}`, false],
    ['four segments', `${withPayload(b64url(claims))}.more`, false],
    ['three empty segments', '..', false],
    ['one segment', b64url(claims), false],
    ['a stray character', withPayload(`${b64url(claims)}*`), false],
    ['white space inside', withPayload(` ${b64url(claims)}`), false],
    ['a length of 4n+1', withPayload(fourNPlusOne(b64url(claims))), false],
    ['padding in the middle', withPayload(`ey=J${b64url(claims).slice(3)}`), false],
    ['too much padding', withPayload(`${b64url('{}')}======`), false],
    ['a JSON array', withPayload(b64url('[{"voucherId":"x"}]')), false],
    ['a JSON string', withPayload(b64url('"voucherId"')), false],
    ['not JSON', withPayload(b64url('{voucherId: x}')), false],
    ['malformed UTF-8', withPayload(b64url(new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]))), false],
    ['a byte-order mark', withPayload(b64url(`\ufeff${claims}`)), false],
  ])('%s: payload read = %s', (_name, token, readable) => {
    expect(jwtVoucherId(token) !== undefined || jwtExp(token) !== undefined).toBe(readable);
  });

  it('reads the same claims from the padded and unpadded forms', () => {
    const text = '{"voucherId":"ab","exp":1}'; // 26 bytes: the segment needs padding
    // 26 bytes make 35 characters, or 36 with padding. This check keeps the two forms different if
    // the text is ever edited.
    expect(b64url(text).length % 4).not.toBe(0);
    const padded = withPayload(b64url(text, true));
    const unpadded = withPayload(b64url(text));
    expect([jwtVoucherId(padded), jwtExp(padded)]).toEqual(['ab', 1]);
    expect([jwtVoucherId(unpadded), jwtExp(unpadded)]).toEqual(['ab', 1]);
  });
});

describe('long tokens', () => {
  /** A signed token of exactly `length` characters, its length made up by a claim of padding. */
  async function ofLength(length: number): Promise<string> {
    const claims = { voucherId: 'long-one', exp: NOW_S + 2 * 24 * HOUR_S };
    const bare = await signed({ ...claims, pad: '' });
    // Each 3 characters of the claim add 4 to the payload segment.
    const token = await signed({ ...claims, pad: 'x'.repeat(Math.floor(((length - bare.length) / 4) * 3)) });
    // Rounding down can leave the token one character short, never too long. The filler joins the
    // signature, which the readers neither decode nor check, so the payload stays readable.
    return token.length === length ? token : `${token}${'A'.repeat(length - token.length)}`;
  }

  it('reads a token as long as the longest accepted, and none longer', async () => {
    const longest = await ofLength(MAX_VOUCHER_LENGTH);
    expect(longest.length).toBe(MAX_VOUCHER_LENGTH);
    expect(jwtExp(longest)).toBe(NOW_S + 2 * 24 * HOUR_S);
    expect(voucherInfoFromJwt(longest, 0)).toEqual({
      label: 'Voucher 1 (long-one)',
      daysLeft: 2,
      expiresOn: '2030-06-17',
    });

    // Four characters more are one whole base64 group, so the payload is as well formed as before
    // and only the length check can refuse it.
    const tooLong = await ofLength(MAX_VOUCHER_LENGTH + 4);
    expect(jwtVoucherId(tooLong)).toBeUndefined();
    expect(jwtExp(tooLong)).toBeUndefined();
    expect(voucherInfoFromJwt(tooLong, 0)).toEqual({ label: 'Voucher 1', daysLeft: 0, expiresOn: '\u2014' });
  });

  it("decodes the payload once per display record, with the platform's decoder", async () => {
    const token = await signed({ voucherId: 'once', exp: NOW_S });
    // The spy still runs the real `atob` and counts its calls. One call must serve both claims;
    // going through `jwtVoucherId` and `jwtExp` would decode twice.
    const decode = vi.spyOn(globalThis, 'atob');
    try {
      voucherInfoFromJwt(token, 0);
      expect(decode).toHaveBeenCalledTimes(1);
    } finally {
      // The global is shared with later tests, so it is restored even when the check fails.
      decode.mockRestore();
    }
  });
});

describe('claims', () => {
  // Payloads are written as JSON text because `JSON.stringify` would turn an infinite `exp` into
  // null, and the overflow row would then repeat the null row.
  const token = (payload: string): string => withPayload(b64url(payload));

  // The limit is 8.64e15 milliseconds, so 8640000000000 seconds is the last value accepted.
  // Truncating -0.5 gives -0, which `toBe` tells from 0, so that row also checks that the sign is
  // dropped.
  it.each<[string, string, number | undefined]>([
    ['an integer', '{"exp":1900000000}', 1900000000],
    ['a real, truncated', '{"exp":12.7}', 12],
    ['a negative real, toward zero', '{"exp":-12.7}', -12],
    ['a small negative real', '{"exp":-0.5}', 0],
    ['a string of digits', '{"exp":"1900000000"}', undefined],
    ['a boolean', '{"exp":true}', undefined],
    ['null', '{"exp":null}', undefined],
    ['absent', '{"iat":1}', undefined],
    ['the last instant a date holds', '{"exp":8640000000000}', 8640000000000],
    ['the first instant a date holds', '{"exp":-8640000000000}', -8640000000000],
    ['one second beyond', '{"exp":8640000000001}', undefined],
    ['beyond a 64-bit millisecond count', '{"exp":1e17}', undefined],
    ['overflowing to infinity', '{"exp":1e400}', undefined],
  ])('exp as %s', (_name, payload, exp) => {
    expect(jwtExp(token(payload))).toBe(exp);
  });

  // An empty identifier counts as none, so a label cannot end in empty parentheses. Numbers and
  // objects are not turned into text.
  it.each<[string, string, string | undefined]>([
    ['a string', '{"voucherId":"abc"}', 'abc'],
    ['empty', '{"voucherId":""}', undefined],
    ['a number', '{"voucherId":42}', undefined],
    ['an object', '{"voucherId":{"id":"x"}}', undefined],
    ['absent', '{"exp":1}', undefined],
  ])('voucherId as %s', (_name, payload, id) => {
    expect(jwtVoucherId(token(payload))).toBe(id);
  });

  // The emoji row holds nine characters in eighteen UTF-16 units; cutting at eight units would
  // leave four of them instead of eight.
  it.each<[string, string]>([
    ['abcdefghi', 'Voucher 1 (abcdefgh)'],
    ['abcdefgh', 'Voucher 1 (abcdefgh)'],
    ['abc', 'Voucher 1 (abc)'],
    // Cut by characters: a character outside the BMP is never split in half.
    [
      '\u{1F511}\u{1F511}\u{1F511}\u{1F511}\u{1F511}\u{1F511}\u{1F511}\u{1F511}\u{1F511}',
      `Voucher 1 (${'\u{1F511}'.repeat(8)})`,
    ],
  ])('label of identifier %s', (id, label) => {
    expect(voucherInfoFromJwt(token(JSON.stringify({ voucherId: id })), 0).label).toBe(label);
  });

  it('gives an out-of-range expiry no days and no date, without throwing', () => {
    // The claims are judged separately: 1e300 is finite but beyond any date, so the expiry is
    // dropped while the identifier still shows.
    expect(voucherInfoFromJwt(token('{"exp":1e300,"voucherId":"big"}'), 4)).toEqual({
      label: 'Voucher 5 (big)',
      daysLeft: 0,
      expiresOn: '\u2014',
    });
  });
});

describe('daysUntilExpiry', () => {
  // Truncation makes 0 cover nearly two days, from just under a day ago to just under a day ahead.
  // For 23 hours ago it first gives -0, which `toBe` would reject.
  it.each<[string, number, number]>([
    ['in 23 hours', NOW_S + 23 * HOUR_S, 0],
    ['in 25 hours', NOW_S + 25 * HOUR_S, 1],
    ['23 hours ago', NOW_S - 23 * HOUR_S, 0],
    ['25 hours ago', NOW_S - 25 * HOUR_S, -1],
    ['exactly one day ahead', NOW_S + 24 * HOUR_S, 1],
    ['one second short of a day', NOW_S + 24 * HOUR_S - 1, 0],
    ['now', NOW_S, 0],
  ])('%s gives %i', (_name, exp, days) => {
    expect(daysUntilExpiry(exp)).toBe(days);
  });
});

describe('expiresOn in the local zone', () => {
  // 22:00 UTC is already the next day in Kolkata (UTC+5:30), still the same day in New York.
  const exp = Date.parse('2030-06-20T22:00:00Z') / 1000;

  // The count is a difference of instants, so the zone cannot change it: from noon on the 15th to
  // 22:00 on the 20th is 5 days and 10 hours, hence 5 in each row.
  it.each([
    ['Asia/Kolkata', '2030-06-21'],
    ['America/New_York', '2030-06-20'],
    ['UTC', '2030-06-20'],
  ])('in %s it is %s, with the same day count', (tz, date) => {
    // Set before the record is made, because the date is formatted from local fields inside that
    // call.
    process.env.TZ = tz;
    const info = voucherInfoFromJwt(withPayload(b64url(JSON.stringify({ exp }))), 0);
    expect(info).toEqual({ label: 'Voucher 1', daysLeft: 5, expiresOn: date });
  });

  // Years are padded, never cut: 42 becomes 0042, 12345 keeps its five digits, and the minus sign
  // of -0044 stands outside the four.
  it.each([
    [Date.parse('0042-03-04T12:00:00Z') / 1000, '0042-03-04'],
    [Date.parse('+012345-03-04T12:00:00Z') / 1000, '12345-03-04'],
    [Date.parse('-000044-03-15T12:00:00Z') / 1000, '-0044-03-15'],
  ])('writes the year of %i with at least four digits', (seconds, date) => {
    process.env.TZ = 'UTC';
    expect(voucherInfoFromJwt(withPayload(b64url(JSON.stringify({ exp: seconds }))), 0).expiresOn).toBe(date);
  });
});

describe('never throws', () => {
  it('for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.nat(1000), (text, index) => {
        // No assertion is needed, since a throw fails the property. Random text seldom has three
        // valid segments, so the next test wraps its values in a well-formed token.
        jwtVoucherId(text);
        jwtExp(text);
        voucherInfoFromJwt(text, index);
      }),
    );
  });

  it('for any JSON payload, giving an integer day count and a date or a dash', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.oneof(fc.double(), fc.integer(), fc.string()), (value, exp) => {
        // `fc.double()` also yields NaN and the infinities, which `JSON.stringify` writes as null,
        // so they arrive as an `exp` that is not a number.
        const payload = { voucherId: value, exp, nested: value };
        const info = voucherInfoFromJwt(withPayload(b64url(JSON.stringify(payload))), 0);
        expect(Number.isSafeInteger(info.daysLeft)).toBe(true);
        // Six digits suffice for the year: the dates a `Date` can hold end in the years -271821
        // and 275760.
        expect(info.expiresOn).toMatch(/^(\u2014|-?\d{4,6}-\d\d-\d\d)$/);
      }),
    );
  });
});
