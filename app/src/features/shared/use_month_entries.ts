import { useCallback, useEffect, useState } from 'react';
import type { Entry } from '../../core/models/entry';
import type { EntryRepository } from '../../core/repo/entry_repository';

export type MonthQuery =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'done'; readonly entries: readonly Entry[] };

/** Text of an error as the load-error line shows it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The month's entries from the repository; queried again when year, month or repository change
 * and on `reload`. A result that arrives after a newer query started, or after unmount, is dropped.
 */
export function useMonthEntries(
  repository: EntryRepository,
  year: number,
  month: number,
): [MonthQuery, () => void] {
  const [query, setQuery] = useState<MonthQuery>({ status: 'loading' });
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let current = true;
    setQuery({ status: 'loading' });
    repository.listByMonth(year, month).then(
      (entries) => current && setQuery({ status: 'done', entries }),
      (error: unknown) => current && setQuery({ status: 'error', error }),
    );
    return () => {
      current = false;
    };
  }, [repository, year, month, generation]);
  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  return [query, reload];
}
