import { daysInMonth, type DateTime } from './date_time';

/**
 * How long after its receipt date an entry may first be saved and still count as entered in time
 * (the scanner-storage rules of 電子帳簿保存法: two months and about seven days, as of 2027-01).
 * Every use of the rule goes through `enteredLate`.
 */
export const ENTRY_PERIOD = { months: 2, days: 7 } as const;

/** The last calendar day, as [year, month, day], on which a receipt of `date` is entered in time. */
export function entryDeadline(date: DateTime): [number, number, number] {
  const m0 = date.year * 12 + (date.month - 1) + ENTRY_PERIOD.months;
  const year = Math.floor(m0 / 12);
  const month = (m0 % 12) + 1;
  // 31 December plus two months is the last of February, not a day in March.
  const day = Math.min(date.day, daysInMonth(year, month));
  const end = new Date(Date.UTC(year, month - 1, day + ENTRY_PERIOD.days));
  return [end.getUTCFullYear(), end.getUTCMonth() + 1, end.getUTCDate()];
}

/** Whether an entry dated `date` and first saved at `savedAt` (local time) was saved after its deadline. */
export function enteredLate(date: DateTime, savedAt: DateTime): boolean {
  const [y, m, d] = entryDeadline(date);
  const s = savedAt.toLocal();
  return s.year * 10_000 + s.month * 100 + s.day > y * 10_000 + m * 100 + d;
}
