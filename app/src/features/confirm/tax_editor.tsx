/** The confirm screen's tax breakdown: base and tax at 10 % and 8 %, the non-taxable part, an unknown rate. */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ConfirmController, ConfirmState, TextFieldName } from './confirm_controller';
import { FieldInput } from './form_parts';

function TaxRow(props: { label: string; children: ReactNode }) {
  return (
    <div className="kv-cf-tax-row">
      <span className="kv-cf-tax-label">{props.label}</span>
      {props.children}
    </div>
  );
}

export function TaxEditor(props: { c: ConfirmController; s: ConfirmState; l10n: AppLocalizations }) {
  const { c, s, l10n } = props;
  /** A rate's row: its base and its tax, each named by the rate and the column for screen readers. */
  const rateRow = (label: string, net: TextFieldName, tax: TextFieldName, testPrefix: string) => (
    <TaxRow label={label}>
      <FieldInput
        c={c}
        s={s}
        name={net}
        testId={`${testPrefix}-net-field`}
        numeric
        hint={l10n.confirmNetHint}
        label={`${label.trim()} ${l10n.confirmTaxBaseColumn}`}
      />
      <FieldInput
        c={c}
        s={s}
        name={tax}
        testId={`${testPrefix}-tax-field`}
        numeric
        hint={l10n.confirmTaxHint}
        label={`${label.trim()} ${l10n.confirmTaxAmountColumn}`}
      />
    </TaxRow>
  );
  return (
    <section className="kv-cf-tax" data-testid="tax-editor">
      <div className="kv-cf-label-row">
        <span className="kv-cf-label">{l10n.confirmTaxHeading}</span>
        {c.needsVerify('taxBreakdown') && (
          <span className="kv-cf-badge" data-testid="needs-confirm-税">
            {l10n.confirmVerifyBadge}
          </span>
        )}
      </div>
      {/* Headings that stay when the fields hold numbers (placeholders vanish then). */}
      <div className="kv-cf-tax-row kv-cf-tax-head" aria-hidden="true">
        <span className="kv-cf-tax-label" />
        <span className="kv-cf-tax-column">{l10n.confirmTaxBaseColumn}</span>
        <span className="kv-cf-tax-column">{l10n.confirmTaxAmountColumn}</span>
      </div>
      {rateRow(l10n.confirmRate10Label, 'r10Net', 'r10Tax', 'r10')}
      {rateRow(l10n.confirmRate8Label, 'r8Net', 'r8Tax', 'r8')}
      <TaxRow label={l10n.confirmNonTaxableLabel}>
        <FieldInput
          c={c}
          s={s}
          name="nonTaxable"
          testId="non-taxable-field"
          numeric
          label={l10n.confirmNonTaxableLabel}
        />
        <span className="kv-cf-tax-spacer" />
      </TaxRow>
      <TaxRow label={l10n.confirmUnknownRateLabel}>
        <FieldInput
          c={c}
          s={s}
          name="unknownRate"
          testId="unknown-rate-field"
          numeric
          hint={l10n.confirmUnknownRateHint}
          label={l10n.confirmUnknownRateLabel}
        />
        <span className="kv-cf-tax-spacer" />
      </TaxRow>
    </section>
  );
}
