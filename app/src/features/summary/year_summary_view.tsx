import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { yearSummary, type RateTotals, type YearSummary } from '../../core/export/year_summary';
import { labelColor } from '../../core/models/category_colors';
import type { EntryRepository } from '../../core/repo/entry_repository';
import { formatYen } from '../../l10n/amounts';
import { useL10n } from '../../shell/navigator';

type Load =
  { status: 'loading' } | { status: 'done'; summary: YearSummary } | { status: 'error'; message: string };

/** The year's entries, read by the search over every month (from 1 January to 31 December). */
export async function loadYear(repository: EntryRepository, year: number): Promise<YearSummary> {
  const r = await repository.search({ from: { year, month: 1, day: 1 }, to: { year, month: 12, day: 31 } });
  return yearSummary(
    year,
    r.hits.map((h) => h.entry),
  );
}

const RATE_ROWS: ReadonlyArray<keyof RateTotals> = [
  'net10',
  'tax10',
  'net8',
  'tax8',
  'nonTaxable',
  'unknownRate',
];

/** The summary tab's year: the total, the totals per category and per tax rate. */
export function YearSummaryView(props: { repository: EntryRepository; year: number }) {
  const { repository, year } = props;
  const l10n = useL10n();
  const [load, setLoad] = useState<Load>({ status: 'loading' });

  useEffect(() => {
    let live = true;
    setLoad({ status: 'loading' });
    loadYear(repository, year).then(
      (summary) => live && setLoad({ status: 'done', summary }),
      (e: unknown) =>
        live && setLoad({ status: 'error', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, [repository, year]);

  if (load.status === 'loading')
    return (
      <div className="kv-centre" data-testid="year-loading">
        <IonSpinner />
      </div>
    );
  if (load.status === 'error')
    return (
      <div className="kv-centre kv-centre-text" role="alert" data-testid="year-error">
        {l10n.yearLoadFailed(load.message)}
      </div>
    );
  const s = load.summary;
  if (s.count === 0)
    return (
      <div className="kv-centre kv-centre-text" data-testid="year-empty">
        {l10n.yearEmpty(year)}
      </div>
    );
  return (
    <div className="kv-summary" data-testid="year-body">
      <div className="kv-summary-total">
        <span className="kv-summary-total-label">{l10n.yearTotalLabel(year)}</span>
        <span className="kv-summary-total-value" data-testid="year-total">
          {formatYen(s.total)}
        </span>
      </div>
      <p className="kv-year-count" data-testid="year-count">
        {l10n.yearCount(s.count)}
      </p>
      <h2 className="kv-section-heading">{l10n.yearCategoryHeading}</h2>
      <hr className="kv-divider" />
      <ul className="kv-summary-rows" data-testid="year-categories">
        {s.categories.map((c) => (
          <li key={c.label} className="kv-summary-row" data-testid="year-category">
            <span className="kv-dot" style={{ background: labelColor(c.label) }} aria-hidden="true" />
            <span className="kv-summary-label">{c.label}</span>
            <span className="kv-summary-share">{l10n.yearCount(c.count)}</span>
            <span className="kv-summary-amount">{formatYen(c.total)}</span>
          </li>
        ))}
      </ul>
      <h2 className="kv-section-heading">{l10n.yearRateHeading}</h2>
      <hr className="kv-divider" />
      <ul className="kv-summary-rows" data-testid="year-rates">
        {RATE_ROWS.map((row) => (
          <li key={row} className="kv-summary-row kv-tax-row" data-testid={`year-${row}`}>
            <span className="kv-summary-label">{l10n.yearRateRow(row)}</span>
            <span className="kv-summary-amount">{formatYen(s.rates[row])}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
