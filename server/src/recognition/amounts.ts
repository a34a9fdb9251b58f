/** Amounts in normalised receipt lines: "¥1,234", "1,234円", "-¥214" and, where allowed, plain numbers. */

export interface Amount {
  value: number;
  /** Position of the amount in the line. */
  index: number;
  /** Written with a yen sign or 円; plain numbers are only trusted in known contexts. */
  marked: boolean;
}

const NUMBER = String.raw`\d{1,3}(?:,\d{3})+|\d+`;
const MARKED = new RegExp(String.raw`(-)?¥(${NUMBER})(?![\d,])|(?<![\d,])(-)?(${NUMBER})円`, 'g');
// Plain numbers, except counts, rates, times, dates and parts of longer digit strings.
const PLAIN = new RegExp(
  String.raw`(?<![\d.:/,¥A-Za-z])(-)?(${NUMBER})(?![\d.:/,%]|[点個コ枚本名冊袋膳箱PpRrLlgmk号分時])`,
  'g',
);

const toNumber = (digits: string) => Number(digits.replace(/,/g, ''));

/** Grouped numbers must group properly: "1,2345" is no amount. */
const wellFormed = (digits: string) => !digits.includes(',') || /^\d{1,3}(?:,\d{3})+$/.test(digits);

export function amountsIn(line: string, allowPlain = false): Amount[] {
  const out: Amount[] = [];
  const spans: [number, number][] = [];
  for (const m of line.matchAll(MARKED)) {
    const digits = m[2] ?? m[4]!;
    spans.push([m.index, m.index + m[0].length]);
    if (!wellFormed(digits)) continue;
    const sign = (m[1] ?? m[3]) ? -1 : 1;
    out.push({ value: sign * toNumber(digits), index: m.index, marked: true });
  }
  if (allowPlain) {
    for (const m of line.matchAll(PLAIN)) {
      const end = m.index + m[0].length;
      if (spans.some(([a, b]) => m.index < b && end > a)) continue;
      // Amounts have no leading zeros; register and slip numbers do ("レジ0001").
      if (!wellFormed(m[2]!) || /^0\d/.test(m[2]!)) continue;
      out.push({ value: (m[1] ? -1 : 1) * toNumber(m[2]!), index: m.index, marked: false });
    }
  }
  return out.sort((a, b) => a.index - b.index);
}

/** The right-most amount of a line (receipts print the amount at the end), or null. */
export function lastAmount(line: string, allowPlain = false): Amount | null {
  const all = amountsIn(line, allowPlain);
  return all.length ? all[all.length - 1]! : null;
}

/** The first amount at or after a position in the line, or null. */
export function amountAfter(line: string, from: number, allowPlain = true): Amount | null {
  const rest = line.slice(from);
  const all = amountsIn(rest, allowPlain);
  const first = all[0];
  return first ? { ...first, index: first.index + from } : null;
}
