import type { DateTime } from '../../core/models/date_time';
import type { TaxBreakdown } from '../../core/models/tax_breakdown';
import { groupDigits } from '../../l10n/amounts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "{year}-{MM}-{DD}", the year as it is. */
export function detailDateText(date: DateTime): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The consumption-tax row; the unknown-rate amount is left out. Separators are U+3000. */
export function taxBreakdownText(tax: TaxBreakdown, nonTaxableWord: string): string {
  const g = groupDigits;
  return (
    `10% ${g(tax.rate10Net)}/${g(tax.rate10Tax)}\u3000` +
    `8% ${g(tax.rate8Net)}/${g(tax.rate8Tax)}\u3000` +
    `${nonTaxableWord} ${g(tax.nonTaxable)}`
  );
}
