import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { TaxBreakdown } from '../models/tax_breakdown';
import {
  deductiblePart,
  deductiblePercent,
  deductionStatus,
  rateDeduction,
  type DeductionInput,
  type DeductionStatus,
  type TaxSettings,
} from './deduction';
import { deductionSummary } from './deduction_summary';
import { transitionalPercent } from './invoice_rules';
import { makeEntry } from '../repo/entry_fixtures';
import { checkDigit, checkRegistrationNumber } from './registration_number';

const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return DateTime.local(y, m, d);
};
const standard: TaxSettings = { method: 'standard', smallAmountRule: false };
const small: TaxSettings = { method: 'standard', smallAmountRule: true };
// A valid number (check digit 7 for the base 123456789012).
const VALID = 'T7123456789012';

describe('the transitional schedule, at every boundary', () => {
  it.each([
    ['2023-09-30', 100],
    ['2023-10-01', 80],
    ['2026-09-30', 80],
    ['2026-10-01', 70],
    ['2027-01-15', 70],
    ['2028-09-30', 70],
    ['2028-10-01', 50],
    ['2030-09-30', 50],
    ['2030-10-01', 30],
    ['2031-09-30', 30],
    ['2031-10-01', 0],
    ['2040-01-01', 0],
  ])('%s → %i %%', (d, percent) => {
    expect(transitionalPercent(d)).toBe(percent);
    const status = deductionStatus({ date: day(d), amountTotal: 50_000, invoiceNumber: null }, standard);
    expect(deductiblePercent(status)).toBe(percent);
  });
});

describe('the status of an entry', () => {
  const cases: [string, DeductionInput, TaxSettings, DeductionStatus][] = [
    [
      'valid number',
      { date: day('2027-01-15'), amountTotal: 50_000, invoiceNumber: VALID },
      standard,
      { kind: 'qualified' },
    ],
    [
      'valid number as a receipt prints it',
      { date: day('2027-01-15'), amountTotal: 50_000, invoiceNumber: 'Ｔ７１２３-４５６７-８９０１２' },
      standard,
      { kind: 'qualified' },
    ],
    [
      'no number',
      { date: day('2027-01-15'), amountTotal: 50_000, invoiceNumber: null },
      standard,
      { kind: 'transitional', percent: 70, reason: 'noNumber' },
    ],
    [
      'wrong check digit',
      { date: day('2026-09-30'), amountTotal: 50_000, invoiceNumber: 'T1123456789012' },
      standard,
      { kind: 'transitional', percent: 80, reason: 'invalidNumber' },
    ],
    [
      'before the invoice system',
      { date: day('2023-09-30'), amountTotal: 50_000, invoiceNumber: null },
      standard,
      { kind: 'noInvoiceNeeded', rule: 'beforeInvoiceSystem' },
    ],
    [
      'small amount: ¥9,999 on the rule’s last day',
      { date: day('2029-09-30'), amountTotal: 9_999, invoiceNumber: null },
      small,
      { kind: 'noInvoiceNeeded', rule: 'smallAmount' },
    ],
    [
      'small amount: ¥10,000 is not under the limit',
      { date: day('2027-01-15'), amountTotal: 10_000, invoiceNumber: null },
      small,
      { kind: 'transitional', percent: 70, reason: 'noNumber' },
    ],
    [
      'small amount: the day after the rule ends',
      { date: day('2029-10-01'), amountTotal: 500, invoiceNumber: null },
      small,
      { kind: 'transitional', percent: 50, reason: 'noNumber' },
    ],
    [
      'small amount without the setting',
      { date: day('2027-01-15'), amountTotal: 500, invoiceNumber: null },
      standard,
      { kind: 'transitional', percent: 70, reason: 'noNumber' },
    ],
    [
      'fare under ¥30,000',
      {
        date: day('2032-01-01'),
        amountTotal: 29_999,
        invoiceNumber: null,
        invoiceExemption: 'publicTransport',
      },
      standard,
      { kind: 'noInvoiceNeeded', rule: 'publicTransport' },
    ],
    [
      'fare of ¥30,000',
      {
        date: day('2027-01-15'),
        amountTotal: 30_000,
        invoiceNumber: null,
        invoiceExemption: 'publicTransport',
      },
      standard,
      { kind: 'transitional', percent: 70, reason: 'noNumber' },
    ],
    [
      'vending machine under ¥30,000',
      { date: day('2027-01-15'), amountTotal: 160, invoiceNumber: null, invoiceExemption: 'vendingMachine' },
      standard,
      { kind: 'noInvoiceNeeded', rule: 'vendingMachine' },
    ],
    [
      'a refund is no small purchase',
      { date: day('2027-01-15'), amountTotal: -500, invoiceNumber: null },
      small,
      { kind: 'transitional', percent: 70, reason: 'noNumber' },
    ],
    ...(['simplified', 'specialRate', 'exempt'] as const).map(
      (method): [string, DeductionInput, TaxSettings, DeductionStatus] => [
        `${method}: invoices do not matter`,
        { date: day('2027-01-15'), amountTotal: 50_000, invoiceNumber: null },
        { method, smallAmountRule: true },
        { kind: 'notApplicable', method },
      ],
    ),
  ];
  it.each(cases)('%s', (_name, input, settings, status) => {
    expect(deductionStatus(input, settings)).toEqual(status);
  });

  it('nothing is deductible under a method where invoices do not decide it', () => {
    expect(deductiblePercent({ kind: 'notApplicable', method: 'specialRate' })).toBeNull();
  });
});

describe('the deductible part', () => {
  it('rounds each rate down to the yen', () => {
    // ¥1,080 at 8 % (tax 80) and ¥1,100 at 10 % (tax 100) at 70 %.
    const b = new TaxBreakdown({
      rate10Net: 1000,
      rate10Tax: 100,
      rate8Net: 1000,
      rate8Tax: 80,
      nonTaxable: 200,
    });
    expect(rateDeduction(b, 70)).toEqual({ tax10: 100, tax8: 80, deductible10: 70, deductible8: 56 });
    expect(deductiblePart(91, 70)).toBe(63); // 63.7
    expect(deductiblePart(-91, 70)).toBe(-63);
    expect(Object.is(deductiblePart(0, 0), 0)).toBe(true);
  });
});

describe('registration numbers', () => {
  it.each([
    // Published worked examples of the corporate-number check digit.
    ['T7123456789012', null],
    ['T4011001098993', null],
    ['T2120901007402', null],
    ['t7123456789012', null],
    ['T 7123 4567 89012', null],
    ['T8123456789012', 'checkDigit'],
    ['T712345678901', 'length'],
    ['T71234567890123', 'length'],
    ['7123456789012', 'prefix'],
    ['T71234567890I2', 'length'],
    ['', 'empty'],
    [null, 'empty'],
  ])('%s → %s', (text, problem) => {
    expect(checkRegistrationNumber(text).problem).toBe(problem);
  });

  it('computes the check digit from the lowest digit up', () => {
    expect(checkDigit('123456789012')).toBe(7);
    expect(checkDigit('000000000000')).toBe(9);
  });
});

describe('the month’s deduction summary', () => {
  const e = (over: Partial<Parameters<typeof makeEntry>[0]>) =>
    makeEntry({ date: day('2027-01-15'), invoiceNumber: null, ...over });
  const noNumber = e({
    merchant: 'A',
    amountTotal: 11_000,
    taxBreakdown: TaxBreakdown.fromInclusiveTotal(11_000, 10),
  });
  const qualified = e({
    merchant: 'B',
    amountTotal: 1_080,
    invoiceNumber: VALID,
    taxBreakdown: TaxBreakdown.fromInclusiveTotal(1_080, 8),
  });
  const smallFood = e({
    merchant: 'C',
    amountTotal: 540,
    taxBreakdown: TaxBreakdown.fromInclusiveTotal(540, 8),
  });

  it('totals each rate’s tax and its deductible part, and lists what loses deduction, largest first', () => {
    const s = deductionSummary([smallFood, noNumber, qualified], standard)!;
    expect([s.tax10, s.tax8, s.deductible10, s.deductible8]).toEqual([1000, 120, 700, 108]);
    expect(s.losing.map((l) => [l.entry.merchant, l.lost])).toEqual([
      ['A', 300],
      ['C', 12],
    ]);
  });

  it('the small-amount rule takes the small receipt off the list', () => {
    const s = deductionSummary([smallFood, noNumber], small)!;
    expect(s.losing.map((l) => l.entry.merchant)).toEqual(['A']);
    expect(s.deductible8).toBe(40);
  });

  it('has nothing to say under 2割特例', () => {
    expect(deductionSummary([noNumber], { method: 'specialRate', smallAmountRule: false })).toBeNull();
  });
});
