import { IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { yearSummaryCsv, yearSummaryFileName } from '../../core/export/year_summary';
import { sortedCategories, formatPercent, SummaryCalculator } from '../../core/export/summary_calculator';
import { labelColor } from '../../core/models/category_colors';
import type { EntryRepository } from '../../core/repo/entry_repository';
import { useExportAction } from '../export';
import { PageScaffold, useL10n } from '../../shell/navigator';
import { AppBarButton } from '../../shell/page_scaffold';
import { MonthHeader } from '../../widgets/month_header';
import { useMonthEntries } from '../shared/use_month_entries';
import { DeductionSection } from './deduction_section';
import { loadYear, YearSummaryView } from './year_summary_view';
import { useServices } from '../../shell/services';
import { useSnackBar } from '../../shell/navigator';
import '../shared/ledger.css';
import { formatYen } from '../../l10n/amounts';
import { categoryText } from '../../l10n/category_names';

export interface SummaryPageProps {
  repository: EntryRepository;
  year: number;
  month: number;
  onMonthChange: (year: number, month: number) => void;
}

/** The summary tab: the month's total, its share per category and its consumption tax per rate. */
export function SummaryPage(props: SummaryPageProps) {
  const { repository, year, month } = props;
  const l10n = useL10n();
  // One query per screen state: the shell builds a new one for a month change or a refresh.
  const [query] = useMonthEntries(repository, year, month);
  const runExport = useExportAction(repository, year, month);
  const [scope, setScope] = useState<'month' | 'year'>('month');
  const { platform } = useServices();
  const snackBar = useSnackBar();
  const exportYear = async () => {
    try {
      const s = await loadYear(repository, year);
      if (s.count === 0) return snackBar.show(l10n.yearEmpty(year));
      const name = yearSummaryFileName(year);
      await platform.share({
        name,
        mimeType: 'text/csv',
        bytes: new TextEncoder().encode(yearSummaryCsv(s)),
      });
    } catch (e) {
      snackBar.show(l10n.yearLoadFailed(e instanceof Error ? e.message : String(e)));
    }
  };

  const calc = useMemo(
    () => (query.status === 'done' && query.entries.length > 0 ? new SummaryCalculator(query.entries) : null),
    [query],
  );

  let body;
  if (query.status === 'loading') {
    body = (
      <div className="kv-centre" data-testid="summary-loading">
        <IonSpinner />
      </div>
    );
  } else if (!calc) {
    // A failed query reads as an empty month; the error itself is not shown.
    body = (
      <div className="kv-centre kv-centre-text" data-testid="summary-empty">
        {l10n.summaryEmpty}
      </div>
    );
  } else {
    const total = calc.monthTotal;
    const tax = calc.taxTotals;
    body = (
      <div className="kv-summary" data-testid="summary-body">
        <div className="kv-summary-total">
          <span className="kv-summary-total-label">{l10n.summaryMonthTotalLabel}</span>
          <span className="kv-summary-total-value" data-testid="summary-total">
            {formatYen(total)}
          </span>
        </div>
        <h2 className="kv-section-heading">{l10n.summaryCategoryHeading}</h2>
        <hr className="kv-divider" />
        <ul className="kv-summary-rows" data-testid="summary-categories">
          {sortedCategories(calc.totalByCategory).map(([label, amount]) => (
            <li key={label} className="kv-summary-row" data-testid="summary-category">
              <span className="kv-dot" style={{ background: labelColor(label) }} aria-hidden="true" />
              <span className="kv-summary-label" data-testid="summary-category-label">
                {categoryText(l10n, label)}
              </span>
              <span className="kv-summary-share" data-testid="summary-category-share">
                {`${formatPercent(amount, total)}%`}
              </span>
              <span className="kv-summary-amount" data-testid="summary-category-amount">
                {formatYen(amount)}
              </span>
            </li>
          ))}
        </ul>
        <h2 className="kv-section-heading">{l10n.summaryTaxHeading}</h2>
        <hr className="kv-divider" />
        <ul className="kv-summary-rows" data-testid="summary-tax">
          <TaxRow id="tax10" label={l10n.summaryTax10Row} amount={tax.tax10} />
          <TaxRow id="tax8" label={l10n.summaryTax8Row} amount={tax.tax8} />
          <TaxRow id="non-taxable" label={l10n.summaryNonTaxableRow} amount={tax.nonTaxable} />
        </ul>
        <DeductionSection entries={calc.entries} />
      </div>
    );
  }

  return (
    <PageScaffold
      testId="summary-page"
      onBack={null}
      title={
        <MonthHeader
          title={l10n.summaryTitle(year, month)}
          year={year}
          month={month}
          onMonthChange={props.onMonthChange}
        />
      }
      actions={
        scope === 'year' ? (
          <AppBarButton
            icon={downloadOutline}
            label={l10n.yearCsvTooltip}
            testId="year-export-button"
            onClick={() => void exportYear()}
          />
        ) : (
          <AppBarButton
            icon={downloadOutline}
            label={l10n.summaryExportTooltip}
            testId="export-button"
            onClick={() => void runExport()}
          />
        )
      }
    >
      <div className="kv-scope" role="group" aria-label={l10n.summaryScopeLabel} data-testid="summary-scope">
        {(['month', 'year'] as const).map((s) => (
          <button
            key={s}
            type="button"
            aria-pressed={scope === s}
            data-testid={`summary-scope-${s}`}
            onClick={() => setScope(s)}
          >
            {s === 'month' ? l10n.summaryScopeMonth : l10n.summaryScopeYear}
          </button>
        ))}
      </div>
      {scope === 'year' ? <YearSummaryView repository={repository} year={year} /> : body}
    </PageScaffold>
  );
}

function TaxRow(props: { id: string; label: string; amount: number }) {
  return (
    <li className="kv-summary-row kv-tax-row" data-testid={`summary-${props.id}`}>
      <span className="kv-summary-label kv-pre">{props.label}</span>
      <span className="kv-summary-amount">{formatYen(props.amount)}</span>
    </li>
  );
}
