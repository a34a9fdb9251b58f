/**
 * The receipt generators' truth is what the recognition benchmark and the corpus floors score
 * against: a truth that does not add up would count a right reading as a miss. Every kind of both
 * generators is drawn for many seeds and its truth checked against how Japanese receipts compute:
 * the rates' bases, taxes, non-taxable and unknown amounts sum to the total, each rate's tax is the
 * floor of its share (contained in the gross, or added to the net), and a registration number is T
 * with 13 digits whose check digit is right.
 */
import { describe, expect, it } from 'vitest';
import {
  Dice,
  HTML_DEV,
  HTML_DEV_LATER,
  HTML_TEST_ONLY,
  HTML_TEST_ONLY_LATER,
} from '../../bench/receipts-html/documents.js';
import {
  DEV_LAYOUTS,
  DEV_LAYOUTS_LATER,
  TEST_ONLY_LAYOUTS,
  TEST_ONLY_LAYOUTS_LATER,
} from '../../bench/receipts/layouts.js';
import { Rng, type Truth } from '../../bench/receipts/model.js';
import { isValidRegistrationNumber } from '../../src/recognition/invoice.js';

const SEEDS = 60;
type Kind = [string, (seed: number) => { truth: Truth }];
const kinds: Kind[] = [
  ...Object.entries({
    ...DEV_LAYOUTS,
    ...TEST_ONLY_LAYOUTS,
    ...DEV_LAYOUTS_LATER,
    ...TEST_ONLY_LAYOUTS_LATER,
  }).map(([name, layout]): Kind => [`svg ${name}`, (seed) => layout(new Rng(seed * 7919 + 11))]),
  ...Object.entries({ ...HTML_DEV, ...HTML_TEST_ONLY, ...HTML_DEV_LATER, ...HTML_TEST_ONLY_LATER }).map(
    ([name, draw]): Kind => [`html ${name}`, (seed) => draw(new Dice(seed * 104_729 + 3))],
  ),
];

/** What is wrong with one truth, or nothing. */
function faults(t: Truth): string[] {
  const out: string[] = [];
  const b = t.taxBreakdown;
  const sum =
    b.rate10.net + b.rate10.tax + b.rate8.net + b.rate8.tax + b.nonTaxable.amount + b.unknownRate.amount;
  if (sum !== t.amountTotal) out.push(`parts sum to ${sum}, total ${t.amountTotal}`);
  for (const [rate, part] of [
    [10, b.rate10],
    [8, b.rate8],
  ] as const) {
    const sign = Math.sign(part.net + part.tax) || 1;
    const net = Math.abs(part.net);
    const gross = Math.abs(part.net + part.tax);
    const tax = Math.abs(part.tax);
    const want =
      t.taxBasis === 'tax_exclusive'
        ? Math.floor((net * rate) / 100)
        : Math.floor((gross * rate) / (100 + rate));
    if (tax !== want || (part.tax !== 0 && Math.sign(part.tax) !== sign))
      out.push(`${rate}%: tax ${part.tax} on net ${part.net}, expected ${sign * want}`);
  }
  if (t.taxBasis === 'unknown' && (b.rate10.net || b.rate8.net)) out.push('rates given on an unknown basis');
  if (t.invoiceNumber !== null && !isValidRegistrationNumber(t.invoiceNumber))
    out.push(`registration number ${t.invoiceNumber}`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t.date ?? '') || Number.isNaN(Date.parse(t.date ?? '')))
    out.push(`date ${t.date}`);
  if (!t.merchant) out.push('no merchant');
  return out;
}

describe('generated receipts carry a truth that adds up', () => {
  it.each(kinds)('%s', (_name, draw) => {
    const bad: string[] = [];
    for (let seed = 0; seed < SEEDS; seed++) {
      const { truth } = draw(seed);
      for (const f of faults(truth)) bad.push(`seed ${seed}: ${f}`);
    }
    expect(bad).toEqual([]);
  });

  it('flags the faults it is there to catch', () => {
    const good: Truth = {
      date: '2025-03-14',
      merchant: 'ある店',
      category: null,
      paymentMethod: null,
      amountTotal: 1100,
      taxBasis: 'tax_inclusive',
      taxBreakdown: {
        rate10: { net: 1000, tax: 100 },
        rate8: { net: 0, tax: 0 },
        nonTaxable: { amount: 0 },
        unknownRate: { amount: 0 },
      },
      invoiceNumber: 'T9234567890123',
    };
    const cases: [string, Partial<Truth>, RegExp][] = [
      ['parts that miss the total', { amountTotal: 1200 }, /parts sum/],
      [
        'tax rounded up',
        { amountTotal: 1019, taxBreakdown: { ...good.taxBreakdown, rate10: { net: 926, tax: 93 } } },
        /10%: tax 93/,
      ],
      ['a broken check digit', { invoiceNumber: 'T8234567890123' }, /registration number/],
      ['no such day', { date: '2025-02-30x' }, /date/],
    ];
    expect(faults(good)).toEqual([]);
    for (const [, change, want] of cases) expect(faults({ ...good, ...change }).join('; ')).toMatch(want);
  });
});
