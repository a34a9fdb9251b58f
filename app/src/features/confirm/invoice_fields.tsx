/** The confirm screen's registration number and the mark for purchases that need no invoice. */
import { INVOICE_EXEMPTIONS, type InvoiceExemption } from '../../core/models/invoice_exemption';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ConfirmController, ConfirmState } from './confirm_controller';

function exemptionLabel(l10n: AppLocalizations, v: InvoiceExemption | null): string {
  if (v === 'publicTransport') return l10n.invoiceExemptionPublicTransport;
  if (v === 'vendingMachine') return l10n.invoiceExemptionVendingMachine;
  return l10n.invoiceExemptionNone;
}

export function InvoiceFields(props: { c: ConfirmController; s: ConfirmState; l10n: AppLocalizations }) {
  const { c, s, l10n } = props;
  const problem = c.registrationProblem;
  return (
    <>
      <div className="kv-cf-field">
        <div className="kv-cf-label-row">
          <span className="kv-cf-label">{l10n.registrationNumberLabel}</span>
          {c.needsVerify('invoiceNumber') && (
            <span className="kv-cf-badge" data-testid="needs-confirm-invoice-number">
              {l10n.confirmVerifyBadge}
            </span>
          )}
        </div>
        <label className="kv-cf-input">
          <input
            type="text"
            inputMode="text"
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            value={s.fields.invoiceNumber}
            placeholder="T1234567890123"
            aria-label={l10n.registrationNumberLabel}
            aria-invalid={problem !== null}
            data-testid="invoice-number-field"
            onChange={(e) => c.setField('invoiceNumber', e.target.value)}
          />
        </label>
        {problem !== null && (
          <div className="kv-cf-warning" data-testid="invoice-number-warning" role="status">
            {l10n.registrationProblem(problem)}
          </div>
        )}
      </div>

      <div className="kv-cf-field">
        <div className="kv-cf-label-row">
          <span className="kv-cf-label">{l10n.invoiceExemptionLabel}</span>
        </div>
        <label className="kv-cf-input kv-cf-select">
          <select
            data-testid="invoice-exemption-field"
            aria-label={l10n.invoiceExemptionLabel}
            value={s.invoiceExemption ?? ''}
            onChange={(e) =>
              c.setInvoiceExemption(e.target.value === '' ? null : (e.target.value as InvoiceExemption))
            }
          >
            {[null, ...INVOICE_EXEMPTIONS].map((v) => (
              <option key={v ?? ''} value={v ?? ''}>
                {exemptionLabel(l10n, v)}
              </option>
            ))}
          </select>
        </label>
        {c.exemptionSuggested && s.invoiceExemption === 'publicTransport' && (
          <div className="kv-cf-hint" data-testid="invoice-exemption-suggested">
            {l10n.invoiceExemptionSuggested}
          </div>
        )}
      </div>
    </>
  );
}
