import type { CalendarDay, EntrySearch } from '../../core/repo/entry_repository';
import { parseBound } from '../shared/amount_bounds';

/** What the search screen's fields hold, as typed. */
export interface SearchFormValues {
  from: string;
  to: string;
  min: string;
  max: string;
  merchant: string;
  includeDeleted: boolean;
  lateOnly: boolean;
}

/** The form as the screen opens: nothing chosen. */
export const EMPTY_SEARCH_FORM: Readonly<SearchFormValues> = {
  from: '',
  to: '',
  min: '',
  max: '',
  merchant: '',
  includeDeleted: false,
  lateOnly: false,
};

export type SearchFormProblem = 'datesReversed' | 'amountsReversed';

/** A date field's day: "YYYY-MM-DD" as the date input gives it, or none. */
export function parseDay(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

const dayNumber = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

/** The search the fields ask for, or the problems that keep it from running. */
export function readSearchForm(
  v: SearchFormValues,
): { search: EntrySearch; problems: [] } | { search: null; problems: SearchFormProblem[] } {
  const from = parseDay(v.from);
  const to = parseDay(v.to);
  const min = parseBound(v.min);
  const max = parseBound(v.max);
  const problems: SearchFormProblem[] = [];
  if (from && to && dayNumber(from) > dayNumber(to)) problems.push('datesReversed');
  if (min !== null && max !== null && min > max) problems.push('amountsReversed');
  if (problems.length > 0) return { search: null, problems };
  const search: EntrySearch = {};
  if (from) search.from = from;
  if (to) search.to = to;
  if (min !== null) search.minAmount = min;
  if (max !== null) search.maxAmount = max;
  if (v.merchant.trim() !== '') search.merchant = v.merchant;
  if (v.includeDeleted) search.includeDeleted = true;
  if (v.lateOnly) search.lateOnly = true;
  return { search, problems: [] };
}
