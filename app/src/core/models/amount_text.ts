/**
 * Yen amounts as people type them. A Japanese keyboard easily stays in full-width mode
 * (６，０００) and receipts print grouped figures (6,000): both are read, both by this one module,
 * so the list's amount filter and the confirm screen agree on what a typed amount is.
 */

/** Full-width digits, comma, plus and minus (and the minus sign U+2212) as their ASCII forms. */
export function foldAmountText(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0C\uFF0B\uFF0D\u2212]/g, (ch) => {
    if (ch === '\u2212') return '-';
    return String.fromCharCode(ch.charCodeAt(0) - 0xfee0);
  });
}

/**
 * The whole yen amount a field holds: digits with an optional sign, either plain (6000) or grouped
 * by threes with commas (6,000), full-width forms included, blanks around ignored. Anything else
 * (a decimal point, a misplaced comma, letters, a value too large to hold exactly) is null.
 */
export function readAmount(text: string): number | null {
  const t = foldAmountText(text).trim();
  if (!/^[+-]?(?:\d+|\d{1,3}(?:,\d{3})+)$/.test(t)) return null;
  const n = Number(t.replaceAll(',', '')) + 0;
  return Number.isSafeInteger(n) ? n : null;
}
