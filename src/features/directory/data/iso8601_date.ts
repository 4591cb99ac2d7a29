import { FormatException } from '../domain/entity/format_exception';

/**
 * ISO 8601 calendar dates with an optional time and zone, read by our own rules: the platform's
 * `Date.parse` accepts other forms and reads zone-less date-only texts as UTC.
 *
 *   date   [+-]YYYY[YY] "-"? MM "-"? DD
 *   time   ("T" | " ") hh [":"? mm [":"? ss [("." | ",") fraction]]]
 *   zone   " "? ("Z" | "z" | ("+" | "-") hh [":"? mm])        (only after a time)
 */
const FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?(?:[zZ]|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

const INVALID = 'Invalid date format';

/**
 * The instant a text names. With a zone, that exact instant; without one, the time in the
 * device's local time zone. The fraction is kept to the millisecond, the finest step of `Date`;
 * further digits are dropped (truncation, so that "before" against a millisecond clock keeps its
 * answer).
 *
 * Fields out of range (month 13, 31 April, minute 60) are refused rather than rolled over: such
 * a text is a mistake, not a date. ISO 8601's two special times are accepted: 24:00 (the end of
 * the day, read as the next midnight) and a leap second :60 (read as the start of the next minute,
 * which is as near as `Date` gets).
 *
 * @throws FormatException "Invalid date format" for any other text, and for instants beyond the
 *   range of `Date`.
 */
export function parseIso8601DateTime(text: string): Date {
  const m = FORM.exec(text);
  if (m === null) throw invalid(text);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = m;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? '0');
  const minute = Number(minuteText ?? '0');
  const second = Number(secondText ?? '0');
  const millisecond = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid(text);
  const endOfDay = hour === 24 && minute === 0 && second === 0 && /^0*$/.test(fraction ?? '');
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 60) throw invalid(text);

  let ms: number;
  if (zone === undefined) {
    // Local fields through the setters: the constructor would read years 0 to 99 as 1900 to 1999.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    ms = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    const [, , , , , , , , , sign, offsetHourText, offsetMinuteText] = m;
    const offsetHours = Number(offsetHourText ?? '0');
    const offsetMinutes = Number(offsetMinuteText ?? '0');
    if (offsetHours > 23 || offsetMinutes > 59) throw invalid(text);
    const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000;
    ms = utc.getTime() - (sign === '-' ? -offsetMs : offsetMs);
  }
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw invalid(text);
  return date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function invalid(text: string): FormatException {
  return new FormatException(INVALID, text.length <= 100 ? text : undefined);
}
