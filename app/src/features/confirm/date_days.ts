/** Days as the date picker of the confirm screen reads and writes them. */
import { DateTime } from '../../core/models/date_time';

export const datePickerFirst = DateTime.local(2000, 1, 1);
export const datePickerLast = DateTime.local(2100, 1, 1);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The confirm screen's date: plain year, two-digit month and day ("2024-05-03"). */
export function displayDay(d: DateTime): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

/** The picker's value: ISO with a four-digit year. */
export function isoDay(d: DateTime): string {
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;
}

/**
 * The picker's starting day. Receipt dates of earlier eras can be recognised, so a date outside
 * the selectable range starts the picker at the nearest end of it.
 */
export function pickerInitialDay(d: DateTime): DateTime {
  const day = DateTime.local(d.year, d.month, d.day);
  if (day.compareTo(datePickerFirst) < 0) return datePickerFirst;
  if (day.compareTo(datePickerLast) > 0) return datePickerLast;
  return day;
}

/** "2024-05-03" or any longer ISO form → that day at local midnight. */
export function parsePickedDay(value: unknown): DateTime | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return m ? DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

/** A receipt dated this many days ahead is still plausible (time zones, a receipt dated for pickup). */
export const futureDaysAllowed = 3;

/**
 * Whether a receipt date is unlikely, as a misread era year or day gives: more than a year before
 * `today`, or more than a few days after it. Only the calendar days count, not the time of day.
 */
export function implausibleDay(date: DateTime, today: DateTime): 'past' | 'future' | null {
  const day = DateTime.local(date.year, date.month, date.day);
  const yearAgo = DateTime.local(today.year - 1, today.month, today.day);
  const latest = DateTime.local(today.year, today.month, today.day + futureDaysAllowed);
  if (day.isBefore(yearAgo)) return 'past';
  if (day.isAfter(latest)) return 'future';
  return null;
}
