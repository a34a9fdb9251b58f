/**
 * A date-time that is either local (wall-clock fields, no zone) or UTC, with microseconds.
 *
 * JS `Date` loses both distinctions, yet our files must round-trip them: a receipt date is a
 * local midnight, a server time may be UTC, and timestamps carry microseconds.
 */

import { DateFormatError, daysInMonth, readDateTimeText, type DateTimeFields } from '@kivora/contract';

export { DateFormatError, daysInMonth };

const US_PER_MS = 1000;

function pad(n: number, w: number): string {
  return String(n).padStart(w, '0');
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

export class DateTime {
  /**
   * For UTC values: microseconds since the epoch. For local values: the wall-clock fields read
   * as if they were UTC, in microseconds (so field access never depends on the time zone).
   */
  private readonly us: number;
  readonly isUtc: boolean;

  private constructor(us: number, isUtc: boolean) {
    this.us = us;
    this.isUtc = isUtc;
  }

  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return new DateTime(fieldsToUs(year, month, day, hour, minute, second, ms, us), false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return new DateTime(fieldsToUs(year, month, day, hour, minute, second, ms, us), true);
  }

  /** The current local time. */
  static now(): DateTime {
    return DateTime.fromEpochMicros(Date.now() * US_PER_MS, false);
  }

  static fromEpochMillis(ms: number, isUtc = false): DateTime {
    return DateTime.fromEpochMicros(ms * US_PER_MS, isUtc);
  }

  static fromEpochMicros(epochUs: number, isUtc = false): DateTime {
    if (isUtc) return new DateTime(epochUs, true);
    const ms = floorDiv(epochUs, US_PER_MS);
    const d = new Date(ms);
    return DateTime.local(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
      epochUs - ms * US_PER_MS,
    );
  }

  static fromJsDate(d: Date, isUtc = false): DateTime {
    return DateTime.fromEpochMillis(d.getTime(), isUtc);
  }

  /**
   * Reads ISO-8601 calendar dates with or without a time, "T" or a blank before the time, any
   * fraction, basic or extended form. "Z" or an offset gives a UTC value; no zone gives a local one.
   * Fields out of their range (month 13, 25 o'clock, 30 February) are refused rather than rolled over.
   */
  static parse(text: string): DateTime {
    const r = DateTime.tryParse(text);
    if (!r) throw new DateFormatError(text);
    return r;
  }

  static tryParse(text: string): DateTime | null {
    const f = readDateTimeText(text);
    return f === null ? null : DateTime.fromFields(f);
  }

  /** The value of checked date-time text fields: local without a zone, else UTC. */
  static fromFields(f: DateTimeFields): DateTime {
    const wall = fieldsToUs(f.year, f.month, f.day, f.hour, f.minute, f.second, 0, 0) + f.fractionUs;
    if (f.offsetMinutes === null) return new DateTime(wall, false);
    return new DateTime(wall - f.offsetMinutes * 60_000_000, true);
  }

  private get fields(): Date {
    return new Date(floorDiv(this.us, US_PER_MS));
  }

  get year(): number {
    return this.fields.getUTCFullYear();
  }
  get month(): number {
    return this.fields.getUTCMonth() + 1;
  }
  get day(): number {
    return this.fields.getUTCDate();
  }
  get hour(): number {
    return this.fields.getUTCHours();
  }
  get minute(): number {
    return this.fields.getUTCMinutes();
  }
  get second(): number {
    return this.fields.getUTCSeconds();
  }
  get millisecond(): number {
    return this.fields.getUTCMilliseconds();
  }
  get microsecond(): number {
    return this.us - floorDiv(this.us, US_PER_MS) * US_PER_MS;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    return ((this.fields.getUTCDay() + 6) % 7) + 1;
  }

  /** Microseconds since the epoch of the instant this value stands for. */
  get epochMicros(): number {
    if (this.isUtc) return this.us;
    const ms = floorDiv(this.us, US_PER_MS);
    const f = new Date(ms);
    const local = new Date(
      f.getUTCFullYear(),
      f.getUTCMonth(),
      f.getUTCDate(),
      f.getUTCHours(),
      f.getUTCMinutes(),
      f.getUTCSeconds(),
      f.getUTCMilliseconds(),
    );
    // Years 0–99 are taken as 1900–1999 by the Date constructor.
    local.setFullYear(f.getUTCFullYear());
    return local.getTime() * US_PER_MS + (this.us - ms * US_PER_MS);
  }

  get epochMillis(): number {
    return floorDiv(this.epochMicros, US_PER_MS);
  }

  /** Whole seconds since the epoch, rounded down. */
  get epochSeconds(): number {
    return floorDiv(this.epochMicros, 1_000_000);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromEpochMicros(this.us, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMicros, true);
  }

  toJsDate(): Date {
    return new Date(this.epochMillis);
  }

  /** Local midnight of the same calendar day. */
  dateOnly(): DateTime {
    return this.isUtc
      ? DateTime.utc(this.year, this.month, this.day)
      : DateTime.local(this.year, this.month, this.day);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when microseconds are not zero, "Z" when UTC. */
  toIso(): string {
    const y = this.year;
    const yText = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const us = this.microsecond;
    return (
      `${yText}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${us ? pad(us, 3) : ''}${this.isUtc ? 'Z' : ''}`
    );
  }

  /**
   * The ISO text with the offset of the device's zone at that instant ("…+09:00"), or "Z" for a
   * UTC value: what goes on the wire, where a time without zone could be read in any zone.
   */
  toIsoWithOffset(): string {
    if (this.isUtc) return this.toIso();
    const minutes = Math.round((this.us - this.epochMicros) / 60_000_000);
    const a = Math.abs(minutes);
    return `${this.toIso()}${minutes < 0 ? '-' : '+'}${pad(Math.floor(a / 60), 2)}:${pad(a % 60, 2)}`;
  }

  /**
   * The calendar day as written, "YYYY-MM-DD": this value's own fields, never shifted by the
   * device's time zone (a receipt dated 1 December stays 1 December after a flight).
   */
  toDayText(): string {
    const iso = this.toIso();
    return iso.slice(0, iso.indexOf('T'));
  }

  toString(): string {
    return this.toIso();
  }

  /** Same instant and both local or both UTC. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && other.isUtc === this.isUtc && other.epochMicros === this.epochMicros;
  }

  hashCode(): number {
    return hashNumber(this.epochMicros) ^ (this.isUtc ? 1 : 0);
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.epochMicros - other.epochMicros);
  }

  isBefore(other: DateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: DateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  addMicros(us: number): DateTime {
    return this.isUtc
      ? new DateTime(this.us + us, true)
      : DateTime.fromEpochMicros(this.epochMicros + us, false);
  }
}

function fieldsToUs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  us: number,
): number {
  // Date.UTC reads years 0–99 as 1900–1999, so compute in a year of 2000–2399 instead and move back
  // by whole 400-year cycles: those repeat the calendar exactly, so a day or hour that runs past its
  // month rolls over as in the real year (the 29th day of February 2023 is 1 March).
  const cycles = Math.floor(year / 400) - 5;
  const shifted = Date.UTC(year - cycles * 400, month - 1, day, hour, minute, second, ms);
  return (shifted + cycles * DAYS_PER_400_YEARS * 86_400_000) * US_PER_MS + us;
}

const DAYS_PER_400_YEARS = 146_097;

export function hashNumber(n: number): number {
  // Splits the double into two 32-bit halves so that microsecond values keep their low bits.
  const hi = Math.floor(n / 0x1_0000_0000);
  const lo = n - hi * 0x1_0000_0000;
  return (Math.imul(hi | 0, 31) + (lo | 0)) | 0;
}
