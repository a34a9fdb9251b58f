import { describe, expect, it } from 'vitest';
import { buildBreakdown, readTaxFacts, type TaxFacts } from '../../src/recognition/breakdown.js';
import { normalizeLine } from '../../src/recognition/normalize.js';

const facts = (f: Partial<TaxFacts>): TaxFacts => ({
  basis: 'tax_inclusive',
  target: {},
  tax: {},
  taxNoRate: null,
  taxGuess: null,
  nonTaxable: null,
  subtotalExcl: null,
  reducedMark: false,
  bothRates: false,
  ...f,
});

describe('readTaxFacts', () => {
  it.each<[string[], Partial<TaxFacts>]>([
    [['(10%対象 ¥5,610 内消費税 ¥510)'], { basis: 'tax_inclusive', target: { 10: 5610 }, tax: { 10: 510 } }],
    [['(10%対象 5,610 内消費税 \\510)'], { target: { 10: 5610 }, tax: { 10: 510 } }],
    [['(税率8%対象 ¥2,057)', '(内消費税等 8% ¥152)'], { target: { 8: 2057 }, tax: { 8: 152 } }],
    [
      ['10%対象 ¥1,200', '  内税(10%) ¥109', '8%対象 ¥1,284', '  内税(8%) ¥95'],
      { target: { 10: 1200, 8: 1284 }, tax: { 10: 109, 8: 95 } },
    ],
    [
      ['外税10%対象額 ¥3,598', '外税10% ¥359'],
      { basis: 'tax_exclusive', target: { 10: 3598 }, tax: { 10: 359 } },
    ],
    [['(8%対象 ¥808 外税 ¥64)'], { basis: 'tax_exclusive', target: { 8: 808 }, tax: { 8: 64 } }],
    [
      ['小計(税抜) ¥7,720', '外税(10%) ¥772'],
      { basis: 'tax_exclusive', subtotalExcl: 7720, tax: { 10: 772 } },
    ],
    [['消費税等(外税10%) ¥830'], { basis: 'tax_exclusive', tax: { 10: 830 } }],
    [['(うち消費税10% ¥154)'], { tax: { 10: 154 } }],
    [['(内消費税等 ¥372)'], { taxNoRate: 372 }],
    [['(非課税対象 ¥735)'], { nonTaxable: 735 }],
    [['Non-taxable ¥200'], { nonTaxable: 200 }],
    // Insurance-covered care and a tax-free shop's sales are non-taxable.
    [['保険診療 一部負担金 ¥3,400', '保険診療分は非課税です'], { nonTaxable: 3400 }],
    [
      ['TAX FREE / 免税', 'Tax-free total ¥32,000', '(incl. Consumption tax 10% ¥50)'],
      { nonTaxable: 32000, tax: { 10: 50 }, basis: 'tax_inclusive' },
    ],
    // 対 lost before 象; a rate's amount lost, the tax under it still its rate's.
    [['8%届人象計素 ¥6,480'], { target: { 8: 6480 } }],
    [['89%6対象 ¥436', '1094対象 計 ¥6,600'], { target: { 8: 436, 10: 6600 } }],
    // A glyph added beside the 0 of 10 %, a semicolon for the comma.
    [
      ['160%対象 小計 26, 760円', '消費税(16%) ¥2,670', '8%対象 小計 \\9;040'],
      { target: { 10: 26760, 8: 9040 }, tax: { 10: 2670 } },
    ],
    [['内10%対象 yi10', '消費税 ¥10'], { tax: { 10: 10 }, taxNoRate: null }],
    // A vertical form's tax in kanji numerals.
    [['内消費税(10%) 壱阡四百六十参円'], { tax: { 10: 1463 } }],
    // Misreads of the rate.
    [['(109%対象 ¥1,200 内消費税 ¥109)'], { target: { 10: 1200 }, tax: { 10: 109 } }],
    [['89%対象 ¥1,284'], { target: { 8: 1284 } }],
    // A row's price beside the rate of the next column: two numbers, not "8010%".
    [['yo80 10%対象 1391', '8対象 878円'], { target: { 10: 1391, 8: 878 } }],
    [['(1D%対象 ¥1,200 内消費税 ¥109)'], { target: { 10: 1200 }, tax: { 10: 109 } }],
    // The 0 of 10 % read as a 9: no rate in Japan is 19 %.
    [['19%対象額 10,542円', '消費税(19%) 1,054円'], { target: { 10: 10542 }, tax: { 10: 1054 } }],
    // Dim photos: the per cent sign lost or garbled, the tax label garbled, V for the yen sign.
    [['(8対象 ¥1,024)', '(内消費税等 ¥75)'], { target: { 8: 1024 }, tax: { 8: 75 } }],
    [['10党対象 ¥1,826', '内滑費税 ¥165'], { target: { 10: 1826 }, tax: { 10: 165 } }],
    [['8%%対旧 ¥436', '内演費税 ¥32'], { target: { 8: 436 }, tax: { 8: 32 } }],
    [['(うち注費誰等 Y436)'], { taxNoRate: 436 }],
    // 消費税 with a character misread, its rate read right.
    [['(らち消責税10% ¥2.100)'], { tax: { 10: 2100 }, taxNoRate: null }],
    [['消量桃(10%) 1,054'], { tax: { 10: 1054 } }],
    [['内消营税10% -¥22'], { tax: { 10: -22 } }],
    [['消費悦 8% ¥64'], { tax: { 8: 64 } }],
    // Two glyphs off without the bracket, or after a discount rate: no tax.
    [['消臭品 10% ¥398', '消費税 10%OFF ¥100'], { tax: {} }],
    // Item names that begin like it are no tax.
    [['消耗品 10% ¥500', '消臭剤10%増量 ¥398'], { tax: {} }],
    [['(うち朋値 ¥336)'], { taxNoRate: 336 }],
    // 内 and a label read too badly, or only the rate's bracket left: a guess, until its amount fits.
    [['[内店草況19z -135円'], { taxNoRate: null, taxGuess: -135 }],
    [['0%) 220円'], { taxNoRate: null, taxGuess: 220 }],
    [['10%対象 ¥1,391', '内組 126'], { target: { 10: 1391 }, tax: { 10: 126 }, taxGuess: null }],
    // Under a rate's amount it must be that rate's share; 内線 is a telephone extension.
    [['10%対象 ¥1,391', '内組 300'], { target: { 10: 1391 }, tax: {} }],
    [['内線 123', '内金 ¥1,000'], { taxGuess: null, taxNoRate: null }],
    [['(内演費税 V1,309)'], { taxNoRate: 1309 }],
    // Lines that start the same way and are no tax.
    [['内訳 ¥3,319', 'うちポイント利用 100', '¥1,188対象外'], { taxNoRate: null, target: {} }],
    [['※印は軽減税率(8%)対象商品です'], { reducedMark: true, bothRates: false, target: {} }],
    // Both rates named, neither amount read.
    [['※は軽減税率対象', '標準税率10%'], { reducedMark: true, bothRates: true, target: {} }],
    [['税率 10% / 8%'], { bothRates: true }],
    // A discount is no rate.
    [['10%OFF クーポン', '※は軽減税率対象'], { bothRates: false }],
  ])('%j', (lines, want) => {
    const got = readTaxFacts(lines.map(normalizeLine));
    // Each field named is compared whole: an amount read where none is printed is a fault.
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof TaxFacts], k).toEqual(v);
  });
});

describe('buildBreakdown', () => {
  it('takes a printed single-rate breakdown as it is', () => {
    const out = buildBreakdown(facts({ target: { 10: 5610 }, tax: { 10: 510 } }), 5610);
    expect(out.breakdown).toEqual({
      rate10: { net: 5100, tax: 510 },
      rate8: { net: 0, tax: 0 },
      nonTaxable: { amount: 0 },
      unknownRate: { amount: 0 },
    });
    expect(out.reconciliation).toEqual({ status: 'consistent', source: 'printed', changes: [], note: '' });
    expect(out.clarification).toBeNull();
  });

  it.each<
    [
      string,
      Partial<TaxFacts>,
      number,
      { r10: [number, number]; r8: [number, number] },
      { field: string; from: number; to: number }[],
    ]
  >([
    [
      'two rates, consistent',
      { target: { 10: 2721, 8: 1312 }, tax: { 10: 247, 8: 97 } },
      4033,
      { r10: [2474, 247], r8: [1215, 97] },
      [],
    ],
    [
      'misread 10 % tax',
      { target: { 10: 2721, 8: 1312 }, tax: { 10: 241, 8: 97 } },
      4033,
      { r10: [2474, 247], r8: [1215, 97] },
      [
        { field: 'rate10.net', from: 2480, to: 2474 },
        { field: 'rate10.tax', from: 241, to: 247 },
      ],
    ],
    [
      'misread 10 % base',
      { target: { 10: 2727, 8: 1312 }, tax: { 10: 247, 8: 97 } },
      4033,
      { r10: [2474, 247], r8: [1215, 97] },
      [{ field: 'rate10.net', from: 2480, to: 2474 }],
    ],
    [
      'misread 8 % tax, exclusive',
      { basis: 'tax_exclusive', target: { 10: 3322, 8: 808 }, tax: { 10: 332, 8: 84 } },
      4526,
      { r10: [3322, 332], r8: [808, 64] },
      [{ field: 'rate8.tax', from: 84, to: 64 }],
    ],
    [
      'exclusive, consistent',
      { basis: 'tax_exclusive', target: { 10: 3322, 8: 808 }, tax: { 10: 332, 8: 64 } },
      4526,
      { r10: [3322, 332], r8: [808, 64] },
      [],
    ],
    [
      'exclusive subtotal and tax only',
      { basis: 'tax_exclusive', subtotalExcl: 7720, tax: { 10: 772 } },
      8492,
      { r10: [7720, 772], r8: [0, 0] },
      [],
    ],
    [
      'tax without base: the base is the rest of the total',
      { tax: { 10: 154 } },
      1700,
      { r10: [1546, 154], r8: [0, 0] },
      [],
    ],
    [
      'base without tax: the tax is computed',
      { target: { 8: 2057 } },
      2057,
      { r10: [0, 0], r8: [1905, 152] },
      [],
    ],
    [
      'tax printed without a rate: the rate that fits',
      { taxNoRate: 372 },
      4100,
      { r10: [3728, 372], r8: [0, 0] },
      [],
    ],
    [
      'a guessed tax line that is the share of one rate',
      { taxGuess: 220 },
      2420,
      { r10: [2200, 220], r8: [0, 0] },
      [],
    ],
    [
      "a guessed tax line that is no rate's share is left out",
      { taxGuess: 300 },
      2420,
      { r10: [0, 0], r8: [0, 0] },
      [],
    ],
    [
      'reduced-rate items whose line was lost take the rest',
      { target: { 10: 990 }, tax: { 10: 90 }, reducedMark: true },
      1135,
      { r10: [900, 90], r8: [135, 10] },
      [],
    ],
  ])('%s', (_name, f, total, want, changes) => {
    const out = buildBreakdown(facts(f), total);
    expect(out.breakdown.rate10).toEqual({ net: want.r10[0], tax: want.r10[1] });
    expect(out.breakdown.rate8).toEqual({ net: want.r8[0], tax: want.r8[1] });
    const b = out.breakdown;
    expect(
      b.rate10.net + b.rate10.tax + b.rate8.net + b.rate8.tax + b.nonTaxable.amount + b.unknownRate.amount,
    ).toBe(total);
    expect(out.reconciliation.changes).toEqual(changes);
    if (changes.length) {
      expect(out.reconciliation.status).toBe('corrected');
      expect(out.reconciliation.source).toBe('deterministic');
      expect(out.reconciliation.note).toMatch(/修正/);
    } else expect(out.reconciliation.status).toBe('consistent');
  });

  it('keeps a non-taxable total without asking for a rate', () => {
    const out = buildBreakdown(facts({ nonTaxable: 735 }), 735);
    expect(out.breakdown.nonTaxable.amount).toBe(735);
    expect(out.breakdown.unknownRate.amount).toBe(0);
    expect(out.clarification).toBeNull();
  });

  it.each<[string, Partial<TaxFacts>, number, number]>([
    ['nothing printed', {}, 1000, 1000],
    ['only a non-taxable part', { nonTaxable: 200 }, 1000, 800],
    // 100 yen of tax is neither 10 % nor 8 % of 1,000 yen.
    ['a tax that fits no rate', { taxNoRate: 100 }, 1000, 1000],
  ])('asks for the rate when it cannot be told: %s', (_name, f, total, unknown) => {
    const out = buildBreakdown(facts(f), total);
    expect(out.breakdown.unknownRate.amount).toBe(unknown);
    expect(out.clarification).toMatchObject({
      question: 'この支払いの税率は？',
      options: [
        { label: '8%（軽減税率）', rate: 8 },
        { label: '10%', rate: 10 },
      ],
    });
    expect(out.confidence).toBeLessThan(0.5);
  });

  it('offers "both rates" besides each single rate when the receipt names both', () => {
    const out = buildBreakdown(facts({ bothRates: true, basis: 'tax_exclusive' }), 1000);
    expect(out.basis).toBe('tax_exclusive');
    expect(out.breakdown.unknownRate.amount).toBe(1000);
    expect(out.clarification).toMatchObject({
      options: [
        { label: '8%（軽減税率）', rate: 8 },
        { label: '10%', rate: 10 },
        { label: '10%と8%', rate: 10, mixed: true },
      ],
      defaultIndex: 2,
    });
  });

  it('reports a breakdown that cannot add up as ambiguous and changes nothing', () => {
    const out = buildBreakdown(facts({ target: { 10: 9000, 8: 5000 }, tax: { 10: 818, 8: 370 } }), 1000);
    expect(out.reconciliation.status).toBe('ambiguous');
    expect(out.reconciliation.changes).toEqual([]);
    expect(out.breakdown.rate10).toEqual({ net: 8182, tax: 818 });
  });
});

describe('the consistency solver', () => {
  const pair = (net: number, tax: number) => ({ net, tax });
  it.each<[string, Partial<TaxFacts>, number, TaxFacts['basis'], { rate10: object; rate8: object }]>([
    [
      // An invoice's 10 % base misread (26,760 for 26,700), its tax and the 8 % tax read right.
      'a base with a digit misread, repaired to fit its printed tax; the other base from the rest',
      { basis: 'unknown', target: { 10: 26760 }, tax: { 10: 2670, 8: 723 }, reducedMark: true },
      39133,
      'tax_exclusive',
      { rate10: pair(26700, 2670), rate8: pair(9040, 723) },
    ],
    [
      'a printed tax with a digit misread, repaired to fit its base',
      { basis: 'tax_exclusive', target: { 10: 10542 }, tax: { 10: 1654 } },
      11596,
      'tax_exclusive',
      { rate10: pair(10542, 1054), rate8: pair(0, 0) },
    ],
    [
      'the printed tax over a computed one where both fit (rounded, not truncated)',
      { basis: 'tax_inclusive', target: { 8: 1030 }, tax: { 8: 77 } },
      1030,
      'tax_inclusive',
      { rate10: pair(0, 0), rate8: pair(953, 77) },
    ],
    [
      'a reduced-rate mark on a bill all at 10 %: nothing at 8 %',
      { basis: 'unknown', target: { 10: 2200 }, tax: { 10: 220 }, reducedMark: true, bothRates: true },
      2420,
      'tax_exclusive',
      { rate10: pair(2200, 220), rate8: pair(0, 0) },
    ],
    [
      'nothing says the basis: the one whose reading adds up as printed',
      { basis: 'unknown', target: { 10: 1000, 8: 500 }, tax: { 10: 100, 8: 40 } },
      1640,
      'tax_exclusive',
      { rate10: pair(1000, 100), rate8: pair(500, 40) },
    ],
  ])('%s', (_name, f, total, basis, want) => {
    const out = buildBreakdown(facts(f), total);
    expect(out.basis).toBe(basis);
    expect(out.breakdown).toMatchObject(want);
  });
});
