/**
 * The form in which merchants are compared: people type a shop name the way they hear it, so the
 * differences they do not see are folded away. Half- and full-width forms become one (NFKC, which
 * also joins a half-width kana with its sound mark: ﾄﾞ → ド), katakana becomes hiragana, letters
 * become lower case and spaces of every kind go. The database keeps this form of every entry's
 * merchant, and the records tab's filter and the search compare with it alike.
 */
export function merchantKey(text: string): string {
  const folded = text.normalize('NFKC').toLowerCase().replace(/\s+/gu, '');
  let out = '';
  for (const ch of folded) {
    const c = ch.codePointAt(0)!;
    // ァ (U+30A1) … ヶ (U+30F6) sit 0x60 above ぁ … ゖ; ヷ–ヺ have no hiragana and stay.
    out += c >= 0x30a1 && c <= 0x30f6 ? String.fromCodePoint(c - 0x60) : ch;
  }
  return out;
}

/** Whether `merchant` holds `query` once both are folded; an empty query holds everywhere. */
export function merchantMatches(merchant: string, query: string): boolean {
  return merchantKey(merchant).includes(merchantKey(query));
}
