/**
 * Amounts as the screens show them: grouped by thousands with commas in every language, as
 * Japanese receipts and apps print them. Files (CSV, backup) and the wire keep plain digits, so
 * nothing outside the screens calls these.
 */

/** "108800" → "108,800"; the sign stays in front. */
export function groupDigits(amount: number | bigint): string {
  const text = String(amount);
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return negative ? `-${grouped}` : grouped;
}

/** "¥108,800"; a negative amount reads "-¥1,200". */
export function formatYen(amount: number | bigint): string {
  const grouped = groupDigits(amount);
  return grouped.startsWith('-') ? `-¥${grouped.slice(1)}` : `¥${grouped}`;
}
