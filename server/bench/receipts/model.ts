/** What a generated receipt is made of: printed rows, the paper, and the truth the reader should find. */
import { itemAt } from '@kivora/contract';
import { corporateCheckDigit } from '../../src/recognition/invoice.js';
import type { RecognitionResultWire } from '../../src/recognition/engine.js';

export type Truth = Pick<
  RecognitionResultWire,
  | 'date'
  | 'merchant'
  | 'category'
  | 'paymentMethod'
  | 'amountTotal'
  | 'taxBasis'
  | 'taxBreakdown'
  | 'invoiceNumber'
>;

export type Align = 'left' | 'center' | 'right';

export type Row =
  | {
      kind: 'text';
      text: string;
      size?: number;
      align?: Align;
      bold?: boolean;
      invert?: boolean;
      hand?: boolean;
      underline?: boolean;
    }
  | { kind: 'pair'; left: string; right: string; size?: number; bold?: boolean; hand?: boolean }
  | { kind: 'rule'; dashed?: boolean }
  | { kind: 'gap'; size: number }
  | { kind: 'box'; rows: Row[] }
  | { kind: 'stamp'; text: string }
  /** Two blocks side by side, as wide register prints set the header beside the register's data. */
  | { kind: 'columns'; left: Row[]; right: Row[] };

export interface Receipt {
  family: string;
  rows: Row[];
  /** Paper width in pixels at the clean scan's scale; landscape forms are wider than tall. */
  width: number;
  font: string;
  /** Body text size in pixels. */
  size: number;
  /** Thermal paper (narrow, faint grey print) or a printed form. */
  paper: 'thermal' | 'form';
  /** Written top to bottom, lines right to left: every text row is one column. */
  vertical?: boolean;
  truth: Truth;
  dateText: string;
}

/** Deterministic random numbers (mulberry32): the same seed gives the same receipts on every machine. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  range(lo: number, hi: number): number {
    return lo + this.next() * (hi - lo);
  }
  pick<T>(xs: readonly T[]): T {
    return itemAt(xs, Math.floor(this.next() * xs.length), 'choice');
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** `n` distinct elements in random order. */
  some<T>(xs: readonly T[], n: number): T[] {
    const pool = [...xs];
    const out: T[] = [];
    while (out.length < n && pool.length) out.push(...pool.splice(Math.floor(this.next() * pool.length), 1));
    return out;
  }
}

export const yen = (n: number) => `¥${n.toLocaleString('en-US')}`;
export const yenFull = (n: number) => `￥${n.toLocaleString('en-US')}`;
export const enYen = (n: number) => `${n.toLocaleString('en-US')}円`;

/** Full-width digits and signs, as some printers and most hand-filled forms use. */
export const fullWidth = (s: string) =>
  s.replace(/[0-9A-Za-z/:.,()-]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

const DAIJI = ['', '壱', '弐', '参', '四', '五', '六', '七', '八', '九'];

/** An amount in the numerals of hand-filled forms: 12,100 → 壱萬弐阡壱百 (as in 金壱萬弐阡壱百円也). */
export function daiji(n: number, rng: Rng): string {
  const thousand = rng.chance(0.5) ? '阡' : '千';
  const ten = rng.chance(0.7) ? '拾' : '十';
  const four = (v: number) => {
    let s = '';
    const d = [Math.floor(v / 1000), Math.floor(v / 100) % 10, Math.floor(v / 10) % 10, v % 10];
    const unit = [thousand, '百', ten, ''];
    // Forms write every numeral out, also 壱 before 百 or 拾, so nothing can be added in front.
    for (const [i, digit] of d.entries())
      if (digit) s += itemAt(DAIJI, digit, 'numeral') + itemAt(unit, i, 'unit');
    return s;
  };
  const man = Math.floor(n / 10000);
  const rest = n % 10000;
  return (man ? `${four(man)}萬` : '') + four(rest);
}

export function registrationNumber(rng: Rng): string {
  let base = String(rng.int(1, 9));
  for (let i = 0; i < 11; i++) base += String(rng.int(0, 9));
  return `T${corporateCheckDigit(base)}${base}`;
}

/** The number as receipts print it: plain, grouped with hyphens, or with blanks. */
export function printedRegistration(value: string, rng: Rng): string {
  const d = value.slice(1);
  switch (rng.int(0, 3)) {
    case 0:
      return `T${d.slice(0, 1)}-${d.slice(1, 5)}-${d.slice(5, 9)}-${d.slice(9)}`;
    case 1:
      return `T ${d.slice(0, 4)} ${d.slice(4, 8)} ${d.slice(8)}`;
    default:
      return value;
  }
}

export interface Day {
  y: number;
  m: number;
  d: number;
  iso: string;
  weekday: string;
}

export function randomDay(rng: Rng): Day {
  const start = Date.UTC(2023, 5, 1);
  const end = Date.UTC(2025, 11, 31);
  const t = new Date(start + Math.floor(rng.next() * ((end - start) / 86_400_000)) * 86_400_000);
  const y = t.getUTCFullYear();
  const m = t.getUTCMonth() + 1;
  const d = t.getUTCDate();
  return {
    y,
    m,
    d,
    iso: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
    weekday: '日月火水木金土'.charAt(t.getUTCDay()),
  };
}

const p2 = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** 1–99 in kanji, as vertical forms write the day: 七, 十, 二十六. */
function kanjiNumber(n: number): string {
  const k = '〇一二三四五六七八九';
  if (n < 10) return k.charAt(n);
  const tens = Math.floor(n / 10);
  return `${tens > 1 ? k[tens] : ''}十${n % 10 ? k[n % 10] : ''}`;
}

/** Days after `day` (negative: before), for the other dates a receipt prints. */
export function dayAfter(day: Day, days: number): Day {
  const t = new Date(Date.UTC(day.y, day.m - 1, day.d) + days * 86_400_000);
  const y = t.getUTCFullYear();
  const m = t.getUTCMonth() + 1;
  const d = t.getUTCDate();
  return { y, m, d, iso: `${y}-${p2(m)}-${p2(d)}`, weekday: '日月火水木金土'.charAt(t.getUTCDay()) };
}

/** The many ways receipts print a date; `time` adds a time of day where the form has one. */
export function dateText(day: Day, rng: Rng, forms: readonly string[], time?: string): string {
  const r = day.y - 2018;
  const form = rng.pick(forms);
  let s: string;
  switch (form) {
    case 'kanji':
      s = `${day.y}年${day.m}月${day.d}日`;
      break;
    case 'kanji-pad':
      s = `${day.y}年${p2(day.m)}月${p2(day.d)}日`;
      break;
    case 'kanji-space':
      s = `${day.y}年${String(day.m).padStart(2, ' ')}月${String(day.d).padStart(2, ' ')}日`;
      break;
    case 'kanji-week':
      s = `${day.y}年${day.m}月${day.d}日(${day.weekday})`;
      break;
    case 'slash':
      s = `${day.y}/${p2(day.m)}/${p2(day.d)}`;
      break;
    case 'slash-week':
      s = `${day.y}/${p2(day.m)}/${p2(day.d)}(${day.weekday})`;
      break;
    case 'dot':
      s = `${day.y}.${p2(day.m)}.${p2(day.d)}`;
      break;
    case 'dash':
      s = `${day.y}-${p2(day.m)}-${p2(day.d)}`;
      break;
    case 'reiwa':
      s = `令和${r}年${day.m}月${day.d}日`;
      break;
    case 'R':
      s = `R${r}.${day.m}.${day.d}`;
      break;
    case 'yy':
      s = `'${String(day.y).slice(2)}/${p2(day.m)}/${p2(day.d)}`;
      break;
    case 'yy-dot':
      s = `${String(day.y).slice(2)}.${p2(day.m)}.${p2(day.d)}`;
      break;
    case 'full':
      s = fullWidth(`${day.y}年${day.m}月${day.d}日`);
      break;
    case 'kanji-numerals':
      s = `令和${kanjiNumber(r)}年${kanjiNumber(day.m)}月${kanjiNumber(day.d)}日`;
      break;
    case 'en-mdy':
      s = `${MONTHS[day.m - 1]} ${day.d}, ${day.y}`;
      break;
    case 'en-dmy':
      s = `${p2(day.d)} ${itemAt(MONTHS, day.m - 1, 'month').toUpperCase()} ${day.y}`;
      break;
    case 'en-week':
      s = `${WEEKDAYS[new Date(`${day.iso}T00:00:00Z`).getUTCDay()]}, ${MONTHS[day.m - 1]} ${p2(day.d)} ${day.y}`;
      break;
    default:
      throw new Error(`unknown date form ${form}`);
  }
  return time ? `${s} ${time}` : s;
}

export const timeOfDay = (rng: Rng, from = 7, to = 22) => `${p2(rng.int(from, to))}:${p2(rng.int(0, 59))}`;

export const NO_TAX = () => ({
  rate10: { net: 0, tax: 0 },
  rate8: { net: 0, tax: 0 },
  nonTaxable: { amount: 0 },
  unknownRate: { amount: 0 },
});

/** Tax contained in a tax-inclusive amount, as registers round it (down). */
export const innerTax = (gross: number, rate: number) => Math.floor((gross * rate) / (100 + rate));
