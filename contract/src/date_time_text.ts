/**
 * ISO-8601 date-times as our JSON forms carry them. The app's `DateTime` and the backend's check
 * of pushed entries both read them here, so a text one side accepts the other cannot refuse.
 */

export class DateFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'FormatException';
  }
}

/** The fields of a date-time text, checked against the calendar; nothing rolled over. */
export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  /** 0–24; 24 only as 24:00:00 with no fraction. */
  hour: number;
  minute: number;
  second: number;
  /** The fraction of the second in microseconds, rounded; 1,000,000 when it rounds up. */
  fractionUs: number;
  /** Minutes east of UTC ("Z" is 0), or null for a local value without zone. */
  offsetMinutes: number | null;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Reads calendar dates with or without a time, "T" or a blank before the time, any fraction,
 * basic or extended form. Fields out of their range (month 13, 25 o'clock, 30 February) are
 * refused. Null when the text is not such a date-time.
 */
export function readDateTimeText(text: string): DateTimeFields | null {
  return readCanonical(text) ?? readGeneral(text);
}

/** Like `readDateTimeText`, failing with `DateFormatError`. */
export function parseDateTimeText(text: string): DateTimeFields {
  const f = readDateTimeText(text);
  if (f === null) throw new DateFormatError(text);
  return f;
}

// YYYY-MM-DD or YYYYMMDD, then an optional time (HH, HH:MM, HH:MM:SS with fraction), then Z or ±HH[:MM].
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function readGeneral(text: string): DateTimeFields | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const frac = m[7] ?? '';
  const zone = m[8];
  let offsetMinutes: number | null = null;
  if (zone !== undefined && m[9] !== undefined) {
    const offH = Number(m[10]);
    const offM = m[11] ? Number(m[11]) : 0;
    if (offH > 23 || offM > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offH * 60 + offM);
  } else if (zone !== undefined) offsetMinutes = 0;
  return checked(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    m[4] ? Number(m[4]) : 0,
    m[5] ? Number(m[5]) : 0,
    m[6] ? Number(m[6]) : 0,
    frac ? Math.round(Number(`0.${frac}`) * 1_000_000) : 0,
    offsetMinutes,
  );
}

function checked(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  fractionUs: number,
  offsetMinutes: number | null,
): DateTimeFields | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || fractionUs !== 0)) return null;
  return { year, month, day, hour, minute, second, fractionUs, offsetMinutes };
}

/**
 * The form our writers use, "YYYY-MM-DDTHH:MM:SS.fff" with three or six fraction digits and an
 * optional "Z", scanned without the regular expression: every ledger read parses three of these
 * per entry. Anything else (or nothing valid) goes to the general reader.
 */
function readCanonical(s: string): DateTimeFields | null {
  const n = s.length;
  if (n !== 23 && n !== 24 && n !== 26 && n !== 27) return null;
  if (
    s.charCodeAt(4) !== 0x2d ||
    s.charCodeAt(7) !== 0x2d ||
    s.charCodeAt(10) !== 0x54 ||
    s.charCodeAt(13) !== 0x3a ||
    s.charCodeAt(16) !== 0x3a ||
    s.charCodeAt(19) !== 0x2e
  )
    return null;
  const fracEnd = n === 23 || n === 24 ? 23 : 26;
  const utc = n === 24 || n === 27;
  if (utc && s.charCodeAt(n - 1) !== 0x5a) return null;
  const year = digits(s, 0, 4);
  const month = digits(s, 5, 7);
  const day = digits(s, 8, 10);
  const hour = digits(s, 11, 13);
  const minute = digits(s, 14, 16);
  const second = digits(s, 17, 19);
  const frac = digits(s, 20, fracEnd);
  if ((year | month | day | hour | minute | second | frac) < 0) return null;
  return checked(year, month, day, hour, minute, second, fracEnd === 23 ? frac * 1000 : frac, utc ? 0 : null);
}

/** The decimal value of s[from, to), or -1 when any of them is not a digit. */
function digits(s: string, from: number, to: number): number {
  let v = 0;
  for (let i = from; i < to; i++) {
    const d = s.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}
