import type { DateTime } from '../../core/models/date_time';
import type { TaxBreakdown } from '../../core/models/tax_breakdown';
import { groupDigits } from '../../l10n/amounts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "{year}-{MM}-{DD}", the year as it is. */
export function detailDateText(date: DateTime): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/**
 * The consumption-tax row. The amount whose rate was not read follows when there is one: without
 * it, an entry booked wholly there would read as if it held no tax. Separators are U+3000.
 */
export function taxBreakdownText(
  tax: TaxBreakdown,
  words: { nonTaxable: string; unknownRate: string },
): string {
  const g = groupDigits;
  return (
    `10% ${g(tax.rate10Net)}/${g(tax.rate10Tax)}\u3000` +
    `8% ${g(tax.rate8Net)}/${g(tax.rate8Tax)}\u3000` +
    `${words.nonTaxable} ${g(tax.nonTaxable)}` +
    (tax.unknownRate !== 0 ? `\u3000${words.unknownRate} ${g(tax.unknownRate)}` : '')
  );
}

/** The words of the consumption-tax row in the shown language. */
export function taxRowWords(l10n: { detailNonTaxableWord: string; confirmUnknownRateLabel: string }) {
  return { nonTaxable: l10n.detailNonTaxableWord, unknownRate: l10n.confirmUnknownRateLabel };
}
