/*
 * Checks `parseIso8601DateTime` on texts with a zone, texts without one and texts it must refuse.
 * Results are compared as UTC through `toISOString`, so an expected value reads the same whatever
 * zone the test has set. The zone is process-wide state: the accepting tests set it before
 * parsing, and it is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatException } from '../domain/entity/format_exception';
import { parseIso8601DateTime } from './iso8601_date';

const savedTz = process.env.TZ;

/** Node re-reads TZ when it is assigned, so a test can stand in any zone. */
function inZone(tz: string): void {
  process.env.TZ = tz;
}

afterEach(() => {
  // Deleted rather than assigned, because Node would turn undefined into the text "undefined".
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('parseIso8601DateTime with a zone', () => {
  // The offset is subtracted: 05:06:07+05:30 goes back 330 minutes, to 23:36:07 on the day before.
  // Fractions are cut or padded to three digits, so ",5" gives 500 ms and ".999999999" gives 999
  // without rounding up. Hour 24 and second 60 roll over into the next day or minute.
  it.each([
    ['2025-03-04T05:06:07Z', '2025-03-04T05:06:07.000Z'],
    ['20250304T050607Z', '2025-03-04T05:06:07.000Z'],
    ['2025-03-04 05:06:07z', '2025-03-04T05:06:07.000Z'],
    ['2025-03-04T05:06:07 Z', '2025-03-04T05:06:07.000Z'],
    ['2025-03-04T0506Z', '2025-03-04T05:06:00.000Z'],
    ['2025-03-04T05Z', '2025-03-04T05:00:00.000Z'],
    ['2025-03-04T05:06:07.123456Z', '2025-03-04T05:06:07.123Z'],
    ['2025-03-04T05:06:07,5Z', '2025-03-04T05:06:07.500Z'],
    ['2025-03-04T05:06:07.999999999Z', '2025-03-04T05:06:07.999Z'],
    ['2025-03-04T05:06:07+05:30', '2025-03-03T23:36:07.000Z'],
    ['2025-03-04T05:06:07+0530', '2025-03-03T23:36:07.000Z'],
    ['2025-03-04T05:06:07 -08:00', '2025-03-04T13:06:07.000Z'],
    ['2025-03-04T05+02', '2025-03-04T03:00:00.000Z'],
    ['2025-03-04T05:06:07-00', '2025-03-04T05:06:07.000Z'],
    ['+002025-03-04T00:00:00Z', '2025-03-04T00:00:00.000Z'],
    ['-000001-06-01T00:00:00Z', '-000001-06-01T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00Z', '2000-02-29T00:00:00.000Z'],
    ['2025-03-04T24:00Z', '2025-03-05T00:00:00.000Z'],
    ['2016-12-31T23:59:60Z', '2017-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    inZone('America/New_York'); // a zone in the text makes the device's zone irrelevant
    expect(parseIso8601DateTime(text).toISOString()).toBe(iso);
  });
});

describe('parseIso8601DateTime without a zone reads device-local time', () => {
  // Columns are zone, text and UTC result. A date alone means local midnight, so 4 March in
  // Kolkata starts at 18:30 UTC on 3 March. The year 0099 row guards against two-digit years being
  // taken for 1999.
  it.each([
    ['Asia/Kolkata', '2025-03-04T05:06:07', '2025-03-03T23:36:07.000Z'],
    ['Asia/Kolkata', '2025-03-04', '2025-03-03T18:30:00.000Z'],
    ['Asia/Kolkata', '20250304', '2025-03-03T18:30:00.000Z'],
    ['Asia/Kolkata', '2025-03-04 05:06:07.25', '2025-03-03T23:36:07.250Z'],
    ['America/New_York', '2025-01-15T12:00', '2025-01-15T17:00:00.000Z'],
    // Summer time: the same wall clock is one hour nearer to UTC.
    ['America/New_York', '2025-07-15T12:00', '2025-07-15T16:00:00.000Z'],
    ['UTC', '0099-12-31T23:59:59', '0099-12-31T23:59:59.000Z'],
  ])('in %s, %s is %s', (tz, text, iso) => {
    inZone(tz);
    expect(parseIso8601DateTime(text).toISOString()).toBe(iso);
  });
});

describe('parseIso8601DateTime refuses other texts', () => {
  // The rows down to the full-width digits do not match the pattern, as `\d` takes ASCII digits
  // only. From month 13 on they match but fail a range check, and the last passes both and is
  // refused because `Date` cannot hold it.
  it.each([
    ['empty', ''],
    ['year only', '2025'],
    ['year and month', '2025-03'],
    ['one-digit month', '2025-3-04'],
    ['two-digit year', '25-03-04'],
    ['seven-digit year', '1234567-01-01'],
    ['T without a time', '2025-03-04T'],
    ['one-digit hour', '2025-03-04T5:06'],
    ['lower-case t', '2025-03-04t05:06'],
    ['fraction without digits', '2025-03-04T05:06:07.Z'],
    ['fraction after minutes', '2025-03-04T05:06.5Z'],
    ['zone without a time', '2025-03-04Z'],
    ['one-digit zone hour', '2025-03-04T05:06:07+5'],
    ['leading space', ' 2025-03-04'],
    ['trailing space', '2025-03-04T05:06:07Z '],
    ['trailing text', '2025-03-04T05:06:07+0530x'],
    ['HTTP date', 'Tue, 04 Mar 2025 05:06:07 GMT'],
    ['full-width digits', '\uff12\uff10\uff12\uff15-03-04'],
    ['month 13', '2025-13-01'],
    ['month 0', '2025-00-10'],
    ['day 0', '2025-03-00'],
    ['31 April', '2025-04-31'],
    ['29 February of a common year', '2025-02-29'],
    ['29 February of 1900', '1900-02-29'],
    ['hour 25', '2025-03-04T25:00'],
    ['24:00 with seconds', '2025-03-04T24:00:01'],
    ['minute 60', '2025-03-04T12:60'],
    ['second 61', '2025-03-04T12:00:61'],
    ['zone hour 24', '2025-03-04T00:00:00+24:00'],
    ['zone minute 60', '2025-03-04T00:00:00+05:60'],
    ['beyond the range of Date', '+275761-01-01T00:00:00Z'],
  ])('%s: %j', (_name, text) => {
    // Stays undefined when nothing is thrown, which then fails the class check below.
    let error: unknown;
    try {
      parseIso8601DateTime(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    // One text for every refusal, whichever step refused, and without the offending input in it.
    expect(String(error)).toBe('FormatException: Invalid date format');
  });
});
