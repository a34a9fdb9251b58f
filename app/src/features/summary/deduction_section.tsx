/**
 * The summary's deduction card: per rate the input tax and the part that can be deducted, then the
 * entries that lose deduction (so the user can ask the shop for an invoice). Under a tax method
 * where invoices do not matter it says so instead of showing figures that do not apply.
 */
import { useMemo } from 'react';
import type { Entry } from '../../core/models/entry';
import { deductionSummary } from '../../core/tax/deduction_summary';
import { useL10n } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { deductionStatusText, useTaxSettings } from '../shared/deduction_format';
import { csvDate } from '../../core/export/csv';
import { formatYen } from '../../l10n/amounts';

export function DeductionSection(props: { entries: readonly Entry[] }) {
  const l10n = useL10n();
  const { settings } = useServices();
  const tax = useTaxSettings(settings);
  const summary = useMemo(() => deductionSummary(props.entries, tax), [props.entries, tax]);

  return (
    // Focusable so that keyboard users can scroll the summary down to it.
    <section data-testid="summary-deduction" tabIndex={0} aria-labelledby="summary-deduction-heading">
      <h2 className="kv-section-heading" id="summary-deduction-heading">
        {l10n.deductionTitle}
      </h2>
      <hr className="kv-divider" />
      {summary === null ? (
        <p className="kv-summary-note" data-testid="summary-deduction-not-applicable">
          {l10n.statusNotApplicable(tax.method)}
        </p>
      ) : (
        <>
          <div className="kv-summary-row kv-summary-deduction-head" aria-hidden="true">
            <span className="kv-summary-label" />
            <span className="kv-summary-amount">{l10n.summaryInputTax}</span>
            <span className="kv-summary-amount">{l10n.summaryDeductible}</span>
          </div>
          <ul className="kv-summary-rows">
            <li className="kv-summary-row" data-testid="summary-deduction-10">
              <span className="kv-summary-label">{l10n.summaryRate10}</span>
              <span className="kv-summary-amount">{formatYen(summary.tax10)}</span>
              <span className="kv-summary-amount" data-testid="summary-deductible-10">
                {formatYen(summary.deductible10)}
              </span>
            </li>
            <li className="kv-summary-row" data-testid="summary-deduction-8">
              <span className="kv-summary-label">{l10n.summaryRate8}</span>
              <span className="kv-summary-amount">{formatYen(summary.tax8)}</span>
              <span className="kv-summary-amount" data-testid="summary-deductible-8">
                {formatYen(summary.deductible8)}
              </span>
            </li>
          </ul>
          {summary.losing.length > 0 && (
            <>
              <h3 className="kv-summary-subheading">{l10n.summaryLosingTitle}</h3>
              <p className="kv-summary-note">{l10n.summaryLosingHint}</p>
              <ul className="kv-summary-rows" data-testid="summary-losing">
                {summary.losing.map(({ entry, status, lost }) => (
                  <li
                    key={entry.id}
                    className="kv-summary-row kv-summary-losing"
                    data-testid="summary-losing-entry"
                  >
                    <span className="kv-summary-label">
                      <span>{`${csvDate(entry.date)} ${entry.merchant || l10n.duplicateUnknownMerchant}`}</span>
                      <span className="kv-summary-note" data-testid="summary-losing-status">
                        {deductionStatusText(l10n, status)}
                      </span>
                    </span>
                    <span
                      className="kv-summary-amount"
                      data-testid="summary-losing-amount"
                    >{`−${formatYen(lost)}`}</span>
                  </li>
                ))}
              </ul>
            </>
          )}
        </>
      )}
    </section>
  );
}
