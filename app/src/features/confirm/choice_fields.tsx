/** The confirm screen's two choices: how the total counts tax, and the category (or a new one). */
import { TaxBasis } from '../../core/models/tax_breakdown';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { categoryText } from '../../l10n/category_names';
import type { ConfirmController, ConfirmState } from './confirm_controller';
import { Field, Select } from './form_parts';

/** The label of a tax basis. */
function taxBasisLabel(l10n: AppLocalizations, basis: TaxBasis): string {
  if (basis === TaxBasis.taxInclusive) return l10n.confirmTaxInclusive;
  if (basis === TaxBasis.taxExclusive) return l10n.confirmTaxExclusive;
  return l10n.confirmTaxUnknown;
}

export function TaxBasisField(props: { c: ConfirmController; s: ConfirmState; l10n: AppLocalizations }) {
  const { c, s, l10n } = props;
  return (
    <Field label={l10n.confirmTaxBasisLabel}>
      <Select
        testId="tax-basis-field"
        label={l10n.confirmTaxBasisLabel}
        value={s.taxBasis.name}
        items={TaxBasis.values.map((b) => ({ value: b.name, label: taxBasisLabel(l10n, b) }))}
        onChange={(v) => c.setTaxBasis(TaxBasis.values.find((b) => b.name === v)!)}
      />
    </Field>
  );
}

export function CategoryField(props: { c: ConfirmController; s: ConfirmState; l10n: AppLocalizations }) {
  const { c, s, l10n } = props;
  return (
    <Field label={l10n.confirmCategoryLabel}>
      <Select
        testId="category-field"
        label={l10n.confirmCategoryLabel}
        value={c.categoryValue}
        items={c.categoryItems(l10n.confirmAddCategoryItem, (label) => categoryText(l10n, label))}
        onChange={(v) => void c.chooseCategory(v)}
      />
      {s.categoryRecalled && (
        <div className="kv-cf-hint" data-testid="category-recalled">
          {l10n.merchantMemoryApplied}
        </div>
      )}
    </Field>
  );
}
