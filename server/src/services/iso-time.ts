/**
 * ISO-8601 calendar dates and date-times as the app writes and reads them: "YYYY-MM-DD", optionally
 * followed by "T" or a blank, hours and minutes, optional seconds with a fraction, and an optional
 * "Z" or numeric offset.
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export interface IsoParts {
  /** Milliseconds of the wall-clock reading as if it were UTC (the zone is not applied). */
  wallMs: number;
  /** Minutes east of UTC, or null for a local value without zone. */
  offsetMinutes: number | null;
}

export function parseIso(text: string): IsoParts | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, 1);
  const daysInMonth =
    new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
  if (day > daysInMonth) return null;
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const zone = m[8];
  let offsetMinutes: number | null = null;
  if (zone === 'Z' || zone === 'z') offsetMinutes = 0;
  else if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return { wallMs: date.getTime(), offsetMinutes };
}

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** The instant a text names, reading a value without zone as UTC. */
export function isoToInstant(text: string): number | null {
  const p = parseIso(text);
  if (!p) return null;
  return p.wallMs - (p.offsetMinutes ?? 0) * 60_000;
}

export const instantToIso = (ms: number): string => new Date(ms).toISOString();
