import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '@kivora/contract';
import { TaxBasis, TaxBreakdown } from './tax_breakdown';

const bd = (f: ConstructorParameters<typeof TaxBreakdown>[0]) => new TaxBreakdown(f);

describe('TaxBreakdown.fromInclusiveTotal', () => {
  it.each([
    [1000, 10, bd({ rate10Net: 909, rate10Tax: 91 })],
    [1000, 8, bd({ rate8Net: 925, rate8Tax: 75 })],
    [1, 10, bd({ rate10Net: 0, rate10Tax: 1 })],
    [0, 10, bd({})],
    [-1000, 10, bd({ rate10Net: -909, rate10Tax: -91 })],
    [-1000, 8, bd({ rate8Net: -925, rate8Tax: -75 })],
    [1100, 5, bd({ rate10Net: 1047, rate10Tax: 53 })],
  ])('%i at %i %%', (total, rate, expected) => {
    const r = TaxBreakdown.fromInclusiveTotal(total, rate);
    expect(r.fields()).toEqual(expected.fields());
    expect(r.grandTotal).toBe(total);
    // -0 would write as a distinct value in some sinks and break Object.is comparisons.
    for (const v of Object.values(r.fields())) expect(Object.is(v, -0)).toBe(false);
  });

  it('always adds up to the total', () => {
    for (let t = -2000; t <= 2000; t += 7) {
      expect(TaxBreakdown.fromInclusiveTotal(t, 8).grandTotal).toBe(t);
      expect(TaxBreakdown.fromInclusiveTotal(t, 10).grandTotal).toBe(t);
    }
  });
});

describe('TaxBreakdown consistency and identity', () => {
  const b = bd({
    rate10Net: 500,
    rate10Tax: 50,
    rate8Net: 300,
    rate8Tax: 24,
    nonTaxable: 100,
    unknownRate: 26,
  });

  it.each([
    [999, true],
    [1000, true],
    [1001, true],
    [998, false],
    [1002, false],
  ])('isConsistentWith(%i) of a 1000-yen breakdown is %s', (total, ok) => {
    expect(b.grandTotal).toBe(1000);
    expect(b.isConsistentWith(total)).toBe(ok);
  });

  it('is equal and hashes equal field by field, and tells fields apart', () => {
    const same = bd(b.fields());
    expect(b.equals(same)).toBe(true);
    expect(b.hashCode()).toBe(same.hashCode());
    // Swapping two values must not collide: the hash is order-sensitive.
    const swapped = bd({ ...b.fields(), rate10Net: 50, rate10Tax: 500 });
    expect(b.equals(swapped)).toBe(false);
    expect(b.hashCode()).not.toBe(swapped.hashCode());
    expect(b.equals({ ...b.fields() })).toBe(false);
  });
});

describe('TaxBreakdown JSON', () => {
  it('writes the four parts in order, compactly', () => {
    const b = bd({ rate10Net: 909, rate10Tax: 91, rate8Net: 1, rate8Tax: 2, nonTaxable: 3, unknownRate: 4 });
    expect(stringifyJson(b.toJson())).toBe(
      '{"rate10":{"net":909,"tax":91},"rate8":{"net":1,"tax":2},"nonTaxable":{"amount":3},"unknownRate":{"amount":4}}',
    );
    expect(TaxBreakdown.fromJson(parseJson(stringifyJson(b.toJson()))).equals(b)).toBe(true);
    expect(stringifyJson(new TaxBreakdown().toJson())).toBe(
      '{"rate10":{"net":0,"tax":0},"rate8":{"net":0,"tax":0},"nonTaxable":{"amount":0},"unknownRate":{"amount":0}}',
    );
  });

  it.each([
    ['[]', {}],
    ['null', {}],
    ['{}', {}],
    ['"text"', {}],
    ['12', {}],
    ['{"rate10":{"net":909.0,"tax":91}}', { rate10Tax: 91 }],
    ['{"rate10":{"net":9.09e2,"tax":"91"}}', {}],
    ['{"rate8":{"net":true,"tax":null},"nonTaxable":{"amount":-5}}', { nonTaxable: -5 }],
    [
      '{"rate8":[1,2],"nonTaxable":5,"unknownRate":{"amount":7,"x":1},"extra":{"amount":9}}',
      { unknownRate: 7 },
    ],
    // Too large to hold exactly: read as unreadable rather than silently rounded.
    ['{"rate10":{"net":12345678901234567890,"tax":-9007199254740991}}', { rate10Tax: -9007199254740991 }],
    ['{"rate10":{"net":-0}}', {}],
  ])('fromJson(%s)', (text, fields) => {
    const r = TaxBreakdown.fromJson(parseJson(text));
    expect(r.fields()).toEqual(bd(fields).fields());
    expect(Object.is(r.rate10Net, -0)).toBe(false);
  });

  it('fromJson of an absent value is all zeros', () => {
    expect(TaxBreakdown.fromJson(undefined).equals(new TaxBreakdown())).toBe(true);
  });

  it('_asMap passes objects through and empties everything else', () => {
    const o = parseJson('{"a":1}');
    expect(TaxBreakdown._asMap(o)).toBe(o);
    for (const v of [null, undefined, 1, 'x', [], true]) expect(TaxBreakdown._asMap(v)).toEqual({});
  });
});

describe('TaxBasis', () => {
  it('lists members in chooser order with their wire texts', () => {
    expect(TaxBasis.values.map((b) => [b.name, b.wire])).toEqual([
      ['taxInclusive', 'tax_inclusive'],
      ['taxExclusive', 'tax_exclusive'],
      ['unknown', 'unknown'],
    ]);
  });

  it.each([
    ['tax_inclusive', TaxBasis.taxInclusive],
    ['tax_exclusive', TaxBasis.taxExclusive],
    ['unknown', TaxBasis.unknown],
    ['Tax_exclusive', TaxBasis.unknown],
    ['TAX_INCLUSIVE', TaxBasis.unknown],
    [' tax_inclusive', TaxBasis.unknown],
    ['', TaxBasis.unknown],
    ['taxInclusive', TaxBasis.unknown],
    [null, TaxBasis.unknown],
    [undefined, TaxBasis.unknown],
  ])('fromWire(%j)', (text, expected) => {
    expect(TaxBasis.fromWire(text)).toBe(expected);
  });
});
