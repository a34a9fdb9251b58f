import { describe, expect, it } from 'vitest';
import { Clarification, ClarificationOption } from '../../core/models/clarification';
import { DateTime } from '../../core/models/date_time';
import { Entry } from '../../core/models/entry';
import { ExpenseCategory } from '../../core/models/expense_category';
import {
  Reconciliation,
  ReconciliationChange,
  ReconciliationSource,
  ReconciliationStatus,
} from '../../core/models/reconciliation';
import { TaxBasis, TaxBreakdown } from '../../core/models/tax_breakdown';
import {
  ADD_CATEGORY_VALUE,
  ConfirmController,
  readInteger,
  type ConfirmInputs,
  type TextFieldName,
} from './confirm_controller';
import type { EditDiff } from './edit_log';
import { itemAt } from '@kivora/contract';

/**
 * The time of day goes down to milliseconds, so a timestamp equal to it can only have come from
 * the injected clock. It is also the "today" against which dates are judged unlikely.
 */
const NOW = DateTime.local(2024, 6, 1, 12, 30, 15, 250);

/**
 * The defaults agree with each other, 909 + 91 = 1000, so a fresh controller shows no mismatch,
 * and the empty id makes it a new draft. Overrides are spread last and replace whole fields: a
 * test that passes a breakdown replaces all of its amounts, but the total stays 1000 unless it is
 * changed too.
 */
function draft(over: Partial<ConstructorParameters<typeof Entry>[0]> = {}): Entry {
  return new Entry({
    id: '',
    date: DateTime.local(2024, 5, 3),
    merchant: 'ローソン',
    category: ExpenseCategory.meeting,
    amountTotal: 1000,
    taxBasis: TaxBasis.taxInclusive,
    taxBreakdown: new TaxBreakdown({ rate10Net: 909, rate10Tax: 91 }),
    aiConfidence: 0.9,
    isUserEdited: false,
    createdAt: DateTime.local(2024, 5, 3, 9),
    updatedAt: DateTime.local(2024, 5, 3, 9),
    ...over,
  });
}

interface Harness {
  c: ConfirmController;
  saved: Entry[];
  closed: Entry[];
  failures: unknown[];
  diffs: EditDiff[];
  custom: string[];
  dupDialogs: number;
  zeroDialogs: number;
  /**
   * An object and not a plain boolean, so the controller's callbacks and the tests change the same
   * flag.
   */
  open: { value: boolean };
}

function harness(
  inputs: Partial<ConfirmInputs> = {},
  opts: {
    dialogAnswer?: string | undefined;
    duplicateAnswer?: boolean;
    failSaves?: number;
    onDuplicateDialog?: () => void;
    zeroTotalAnswer?: boolean | (() => Promise<boolean>);
  } = {},
): Harness {
  const h: Harness = {
    c: undefined as unknown as ConfirmController,
    saved: [],
    closed: [],
    failures: [],
    diffs: [],
    custom: [],
    dupDialogs: 0,
    zeroDialogs: 0,
    open: { value: true },
  };
  let failSaves = opts.failSaves ?? 0;
  h.c = new ConfirmController(
    {
      entry: draft(),
      fieldConfidence: {},
      imagePath: null,
      clarification: null,
      reconciliation: Reconciliation.neutral,
      newId: () => 'new-id',
      onSave: async (e) => {
        await Promise.resolve();
        if (failSaves > 0) {
          failSaves--;
          throw new Error('disk full');
        }
        h.saved.push(e);
      },
      ...inputs,
    },
    {
      customCategories: () => [...h.custom],
      addCustomCategory: async (name) => {
        if (!h.custom.includes(name)) h.custom.push(name);
      },
      attachImageDimensions: async (e) => e,
      now: () => NOW,
    },
    {
      isOpen: () => h.open.value,
      close: (e) => {
        h.open.value = false;
        h.closed.push(e);
      },
      showDuplicateDialog: async () => {
        h.dupDialogs++;
        opts.onDuplicateDialog?.();
        return opts.duplicateAnswer ?? false;
      },
      showAddCategoryDialog: async () => opts.dialogAnswer,
      showSaveFailed: (e) => h.failures.push(e),
      confirmZeroTotal: async () => {
        h.zeroDialogs++;
        const a = opts.zeroTotalAnswer ?? false;
        return typeof a === 'function' ? a() : a;
      },
    },
  );
  return h;
}

describe('integer reading', () => {
  // Commas are accepted only as proper groups of three, so "1,200" reads as 1200 while "12,00" and
  // "1,2000" are rejected instead of being stripped to digits. Twenty nines lie beyond the
  // integers a number holds exactly and give null, not a rounded value.
  it.each([
    ['1200', 1200],
    [' 1200 ', 1200],
    ['+5', 5],
    ['-5', -5],
    ['0', 0],
    ['1,200', 1200],
    ['１２００', 1200],
    ['６，０００', 6000],
    ['－１，２００', -1200],
    ['1,234,567', 1234567],
    ['12,00', null],
    ['1,2000', null],
    [',100', null],
    ['12.0', null],
    ['¥1200', null],
    ['', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });
});

describe('verification badges', () => {
  // The threshold is exclusive: 0.69 is marked and 0.7 is not. A key without a confidence counts
  // as 1.0, and the last row passes a Map because both container shapes are accepted.
  it.each([
    [
      { date: 0.69, amountTotal: 0.7 },
      { date: true, amountTotal: false, taxBreakdown: false },
    ],
    [{}, { date: false, amountTotal: false, taxBreakdown: false }],
    [new Map([['taxBreakdown', 0.2]]), { date: false, amountTotal: false, taxBreakdown: true }],
  ])('%o', (fieldConfidence, expected) => {
    const { c } = harness({ fieldConfidence });
    expect({
      date: c.needsVerify('date'),
      amountTotal: c.needsVerify('amountTotal'),
      taxBreakdown: c.needsVerify('taxBreakdown'),
    }).toEqual(expected);
  });

  // No confidences are given, so each key reads as 1.0 and the badge here comes from the date
  // check alone. Against the fixed clock 2083 is ahead, January 2022 is too far back, and the day
  // before passes.
  it('marks an unlikely date whatever its confidence, and follows the date as changed', () => {
    const { c } = harness({ entry: draft({ date: DateTime.local(2083, 5, 20) }) });
    expect([c.needsVerify('date'), c.dateCheck]).toEqual([true, 'future']);
    c.setDate(DateTime.local(2022, 1, 5));
    expect([c.needsVerify('date'), c.dateCheck]).toEqual([true, 'past']);
    c.setDate(DateTime.local(2024, 5, 31));
    expect([c.needsVerify('date'), c.dateCheck]).toEqual([false, null]);
  });
});

describe('the total against the amounts read', () => {
  it.each([
    ['among them and the largest', [1000, 909, 91], '1000', false],
    ['not among them', [1280, 980], '1000', true],
    ['below the largest printed amount (a subtotal or an item)', [10800, 1000], '1000', true],
    ['nothing told', [], '1000', false],
    ['¥0, whatever was read', [], '0', true],
    ['being typed', [1280], '', false],
  ] as const)('%s', (_n, amountsRead, amount, badge) => {
    const { c } = harness({ amountsRead, fieldConfidence: { amountTotal: 0.95 } });
    c.setField('amount', amount);
    expect(c.needsVerify('amountTotal')).toBe(badge);
  });

  it('a saved entry opened for an edit carries no badge', () => {
    const { c } = harness({ editing: true, amountsRead: [1280] });
    expect(c.needsVerify('amountTotal')).toBe(false);
  });
});

describe('a total of ¥0', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('asks before saving; answered %s, saves %i', async (answer, saves) => {
    const h = harness({ entry: draft({ amountTotal: 0 }) }, { zeroTotalAnswer: answer });
    await h.c.save();
    expect([h.zeroDialogs, h.saved.length, h.c.snapshot.saving]).toEqual([1, saves, false]);
  });

  it('the form is not "saving" while the question is up, and a second tap asks nothing more', async () => {
    let answer!: (yes: boolean) => void;
    const h = harness(
      { entry: draft({ amountTotal: 0 }) },
      { zeroTotalAnswer: () => new Promise((r) => (answer = r)) },
    );
    const first = h.c.save();
    await Promise.resolve();
    expect(h.c.snapshot.saving).toBe(false);
    await h.c.save();
    answer(true);
    await first;
    expect([h.zeroDialogs, h.saved.length]).toEqual([1, 1]);
  });

  it('asks nothing for another total', async () => {
    const h = harness();
    await h.c.save();
    expect([h.zeroDialogs, h.saved.length]).toEqual([0, 1]);
  });
});

describe('unsaved changes', () => {
  // Changes are found by comparing values with the opening state, not by a touched flag, so text
  // typed back counts as unchanged. The category edit needs no await: for any value but the
  // reserved "add" one the state is set before the method first yields.
  const edits: [string, (c: ConfirmController) => void, boolean][] = [
    ['nothing touched', () => undefined, false],
    [
      'a field typed and typed back',
      (c) => (c.setField('merchant', 'x'), c.setField('merchant', 'ローソン')),
      false,
    ],
    ['the merchant', (c) => c.setField('merchant', 'セブン'), true],
    ['the date', (c) => c.setDate(DateTime.local(2024, 5, 4)), true],
    ['the tax basis', (c) => c.setTaxBasis(TaxBasis.taxExclusive), true],
    ['the category', (c) => void c.chooseCategory('消耗品費'), true],
  ];
  it.each(edits)('%s', (_n, edit, changed) => {
    const { c } = harness();
    edit(c);
    expect(c.hasChanges).toBe(changed);
  });
});

describe('mismatch warning', () => {
  // One yen of rounding is tolerated: 909 + 90 = 999 passes against 1000, while 909 + 89 = 998
  // warns. An unreadable part counts as 0, leaving 909 against 1000, whereas an unreadable total
  // warns by itself unless it is blank.
  const cases: [string, Partial<Record<TextFieldName, string>>, boolean][] = [
    ['909 + 91 = 1000', { amount: '1000', r10Net: '909', r10Tax: '91' }, false],
    ['999 is within a yen', { amount: '1000', r10Net: '909', r10Tax: '90' }, false],
    ['998 is not', { amount: '1000', r10Net: '909', r10Tax: '89' }, true],
    ['empty total never warns', { amount: '', r10Net: '1', r10Tax: '2' }, false],
    ['blank total never warns', { amount: '  ', r10Net: '1', r10Tax: '2' }, false],
    ['full-width grouped total is read', { amount: '１，０００', r10Net: '909', r10Tax: '91' }, false],
    ['unreadable total warns', { amount: '1000円', r10Net: '909', r10Tax: '91' }, true],
    ['letters count as 0', { amount: '1000', r10Net: '909', r10Tax: 'abc' }, true],
    [
      'non-taxable and unknown rate count',
      { amount: '1000', r10Net: '0', r10Tax: '0', nonTaxable: '300', unknownRate: '700' },
      false,
    ],
  ];
  it.each(cases)('%s', (_name, fields, expected) => {
    const { c } = harness();
    for (const [k, v] of Object.entries(fields)) c.setField(k as TextFieldName, v);
    expect(c.amountMismatch).toBe(expected);
  });

  // 909 + 89 = 998 warns before the switch and must still warn after it, since the basis is stored
  // beside the amounts and never used to recompute them.
  it('the tax basis changes no amount and no warning', () => {
    const { c } = harness();
    c.setField('r10Tax', '89');
    c.setTaxBasis(TaxBasis.taxExclusive);
    expect(c.amountMismatch).toBe(true);
    expect(c.editedTax.equals(new TaxBreakdown({ rate10Net: 909, rate10Tax: 89 }))).toBe(true);
  });

  it('a breakdown field of letters is saved as 0', async () => {
    const h = harness();
    h.c.setField('r10Tax', 'abc');
    await h.c.save();
    expect(itemAt(h.saved, 0).taxBreakdown.rate10Tax).toBe(0);
  });
});

describe('clarification card', () => {
  // The card needs only a non-empty option list to show; the tests call the answer methods
  // directly instead of picking an option.
  const clarification = new Clarification('税率は？', [
    new ClarificationOption('8%（食品）', 8),
    new ClarificationOption('10%', 10),
    new ClarificationOption('10%と8%', 10, true),
  ]);
  // The match below is partial, so all six amounts are spelled out; an amount left over in a field
  // the answer should have cleared would otherwise go unnoticed.
  const zero = { r10Net: '0', r10Tax: '0', r8Net: '0', r8Tax: '0', nonTaxable: '0', unknownRate: '0' };
  const { taxInclusive: incl, taxExclusive: excl, unknown } = TaxBasis;

  // The rate is applied to what the other fields leave of the total: 1300 − 200 non-taxable =
  // 1100, split into 1000 + 100, and 2180 − 1100 already at 10 % = 1080, split into 1000 + 80. For
  // both rates, 1640 − 540 = 1100 stays at the unknown rate. When 300 − 500 falls below zero, the
  // whole 300 is split into 272 + 28 and the non-taxable amount becomes 0.
  it.each<[string, TaxBasis, TaxBreakdown, string, 8 | 10 | 'mixed', Record<string, string>, TaxBasis]>([
    [
      'one rate, basis unknown',
      unknown,
      new TaxBreakdown({ unknownRate: 1080 }),
      '1080',
      8,
      { ...zero, r8Net: '1000', r8Tax: '80' },
      incl,
    ],
    [
      'the non-taxable part and the receipt’s basis stay',
      excl,
      new TaxBreakdown({ nonTaxable: 200, unknownRate: 1100 }),
      '1300',
      10,
      { ...zero, r10Net: '1000', r10Tax: '100', nonTaxable: '200' },
      excl,
    ],
    [
      'a rate already read keeps its amounts',
      incl,
      new TaxBreakdown({ rate10Net: 1000, rate10Tax: 100, unknownRate: 1080 }),
      '2180',
      8,
      { ...zero, r10Net: '1000', r10Tax: '100', r8Net: '1000', r8Tax: '80' },
      incl,
    ],
    [
      'both rates leave the split to the user',
      excl,
      new TaxBreakdown({ unknownRate: 2180 }),
      '2180',
      'mixed',
      { ...zero, unknownRate: '2180' },
      excl,
    ],
    [
      'both rates after a correction of the total',
      unknown,
      new TaxBreakdown({ rate8Net: 500, rate8Tax: 40, unknownRate: 100 }),
      '1640',
      'mixed',
      { ...zero, r8Net: '500', r8Tax: '40', unknownRate: '1100' },
      incl,
    ],
    ['an empty total gives zeros', unknown, new TaxBreakdown({ nonTaxable: 5 }), '', 8, zero, incl],
    [
      'a total below the other amounts is split whole',
      incl,
      new TaxBreakdown({ nonTaxable: 500 }),
      '300',
      10,
      { ...zero, r10Net: '272', r10Tax: '28' },
      incl,
    ],
  ])('%s', (_name, basis, breakdown, total, answer, fields, basisAfter) => {
    const { c } = harness({ clarification, entry: draft({ taxBasis: basis, taxBreakdown: breakdown }) });
    // The draft's total is 1000 in every row, so the row's own total has to be typed in before the
    // answer, which reads it from the field.
    c.setField('amount', total);
    expect(c.showClarificationCard).toBe(true);
    if (answer === 'mixed') c.applyMixedRates();
    else c.applyClarificationRate(answer);
    expect(c.snapshot.fields).toMatchObject(fields);
    expect(c.snapshot.taxBasis).toBe(basisAfter);
    expect(c.showClarificationCard).toBe(false);
    // After an answer the parts add up to the total again; in the row with an empty total there is
    // no warning because a blank total is exempt.
    expect(c.amountMismatch).toBe(false);
  });

  it('a question offering one rate or the other also offers both; one already offering both is left as it is', () => {
    const oneOrOther = new Clarification('税率は？', clarification.options.slice(0, 2));
    const labels = (q: Clarification) =>
      harness({ clarification: q })
        .c.clarificationOptions('8%と10%')
        .map((o) => [o.label, o.rate, o.mixed]);
    expect(labels(oneOrOther)).toEqual([
      ['8%（食品）', 8, false],
      ['10%', 10, false],
      ['8%と10%', 10, true],
    ]);
    expect(labels(clarification)).toEqual(clarification.options.map((o) => [o.label, o.rate, o.mixed]));
    const tenOnly = new Clarification('q', [new ClarificationOption('10%', 10)]);
    expect(labels(tenOnly)).toEqual([['10%', 10, false]]);
  });

  it('after "both rates" what the two rates leave unplaced stays in the unknown-rate amount', () => {
    const { c } = harness({
      clarification,
      entry: draft({ amountTotal: 2180, taxBreakdown: new TaxBreakdown({ unknownRate: 2180 }) }),
    });
    c.applyMixedRates();
    const steps: [TextFieldName, string, string][] = [
      ['r10Net', '1000', '1180'],
      ['r10Tax', '100', '1080'],
      ['r8Net', '1000', '80'],
      ['r8Tax', '80', '0'],
    ];
    for (const [field, typed, unknownRate] of steps) {
      c.setField(field, typed);
      expect([field, c.snapshot.fields.unknownRate, c.amountMismatch]).toEqual([field, unknownRate, false]);
    }
    // Beyond the total nothing is taken from elsewhere: the warning tells.
    c.setField('r8Tax', '900');
    expect([c.snapshot.fields.unknownRate, c.amountMismatch]).toEqual(['0', true]);
  });

  it('one rate chosen, the fields are the user’s own again', () => {
    const { c } = harness({
      clarification,
      entry: draft({ amountTotal: 1080, taxBreakdown: new TaxBreakdown({ unknownRate: 1080 }) }),
    });
    c.applyClarificationRate(8);
    c.setField('r8Net', '900');
    expect(c.snapshot.fields.unknownRate).toBe('0');
    expect(c.amountMismatch).toBe(true);
  });

  it('is hidden without options', () => {
    expect(harness({ clarification: new Clarification('q', []) }).c.showClarificationCard).toBe(false);
    expect(harness().c.showClarificationCard).toBe(false);
  });
});

describe('correction banner', () => {
  const rec = (status: ReconciliationStatus, changes: ReconciliationChange[] = []) =>
    new Reconciliation(status, ReconciliationSource.deterministic, changes, '');

  // Each row carries a change, so the status alone decides whether the banner shows.
  it.each([
    [ReconciliationStatus.corrected, true],
    [ReconciliationStatus.ambiguous, false],
    [ReconciliationStatus.consistent, false],
  ])('status %s shows the banner: %s', (status, shown) => {
    const { c } = harness({ reconciliation: rec(status, [new ReconciliationChange('rate10.tax', 90)]) });
    expect(c.showReconciledBanner).toBe(shown);
  });

  // Changes are applied in list order, so 7 overwrites 5 for the 8 % net amount. The non-taxable
  // change and the one with an empty path match none of the four rate fields and are skipped,
  // which is why the typed 44 survives.
  it('undo restores only the rate fields, the later change winning', () => {
    const { c } = harness({
      reconciliation: rec(ReconciliationStatus.corrected, [
        new ReconciliationChange('rate10.tax', 90, 91),
        new ReconciliationChange('nonTaxable', 10, 0),
        new ReconciliationChange('rate8.net', 5, 0),
        new ReconciliationChange('rate8.net', 7, 0),
        new ReconciliationChange('', 3, 0),
      ]),
    });
    c.setField('nonTaxable', '44');
    c.undoReconciliation();
    expect(c.snapshot.fields).toMatchObject({ r10Net: '909', r10Tax: '90', r8Net: '7', nonTaxable: '44' });
    expect(c.showReconciledBanner).toBe(false);
  });
});

describe('category chooser', () => {
  it('lists fixed labels, custom ones, then add', () => {
    const h = harness();
    h.custom.push('材料費');
    const items = h.c.categoryItems('＋ 新規科目追加');
    expect(items.map((i) => i.value)).toEqual([
      ...ExpenseCategory.values.map((c) => c.label),
      '材料費',
      ADD_CATEGORY_VALUE,
    ]);
    expect(items.at(-1)!.label).toBe('＋ 新規科目追加');
  });

  // A stored custom name that equals a fixed label must not be listed twice, and the entry's own
  // custom name is added although the list lacks it, or the chooser could not display its current
  // value.
  it('shows a current custom category missing from the list, and a fixed spelling once', () => {
    const h = harness({ entry: draft({ category: ExpenseCategory.misc, customCategory: '他端末の科目' }) });
    h.custom.push('会議費');
    const values = h.c.categoryItems('+').map((i) => i.value);
    expect(values.filter((v) => v === '会議費')).toHaveLength(1);
    expect(values).toContain('他端末の科目');
    expect(h.c.categoryValue).toBe('他端末の科目');
  });

  // Cancel and a blank name both return before anything is added, so the draft keeps its meeting
  // category. A real name is stored under the misc category with the name beside it.
  it.each([
    ['blank name', '', false],
    ['cancel', undefined, false],
    ['a name', '材料費', true],
  ])('add dialog: %s', async (_n, answer, added) => {
    const h = harness({}, { dialogAnswer: answer });
    await h.c.chooseCategory(ADD_CATEGORY_VALUE);
    expect(h.custom.includes('材料費')).toBe(added);
    expect(h.c.snapshot.customCategory).toBe(added ? '材料費' : null);
    expect(h.c.snapshot.category).toBe(added ? ExpenseCategory.misc : ExpenseCategory.meeting);
    if (added) {
      await h.c.save();
      expect(h.saved[0]).toMatchObject({ customCategory: '材料費', category: ExpenseCategory.misc });
    }
  });

  // The null has to get through the entry's copy as a value; if it were taken for "not given", the
  // old custom name would survive next to the new fixed category.
  it('a fixed label after a custom one clears the custom category', async () => {
    const h = harness({ entry: draft({ customCategory: '材料費', category: ExpenseCategory.misc }) });
    await h.c.chooseCategory('旅費交通費');
    await h.c.save();
    expect(h.saved[0]).toMatchObject({ customCategory: null, category: ExpenseCategory.travel });
  });
});

describe('save', () => {
  it('an untouched draft: new id, not edited, both timestamps now, six false flags', async () => {
    const h = harness({ logEdits: (d) => h.diffs.push(d) });
    await h.c.save();
    expect(h.saved).toHaveLength(1);
    const e = itemAt(h.saved, 0);
    expect(e).toMatchObject({ id: 'new-id', isUserEdited: false });
    expect(e.createdAt.equals(NOW) && e.updatedAt.equals(NOW)).toBe(true);
    expect(h.closed).toEqual([e]);
    expect(h.diffs).toEqual([
      [
        { field: 'merchant', changed: false },
        { field: 'date', changed: false },
        { field: 'amountTotal', changed: false },
        { field: 'category', changed: false },
        { field: 'taxBasis', changed: false },
        { field: 'taxBreakdown', changed: false },
      ],
    ]);
    expect(h.c.snapshot.saving).toBe(false);
  });

  it('a stored entry keeps its id and loses an old edited flag', async () => {
    const h = harness({ entry: draft({ id: 'abc', isUserEdited: true }) });
    await h.c.save();
    expect(h.saved[0]).toMatchObject({ id: 'abc', isUserEdited: false });
    expect(itemAt(h.saved, 0).createdAt.equals(NOW)).toBe(true);
  });

  it.each([
    ['grouped with a comma', '1,200', 1200],
    ['full-width digits', '６０００', 6000],
    ['unreadable text keeps the opened total', '1.200', 1000],
    ['blanks around are ignored', ' 1200 ', 1200],
  ])('total: %s', async (_n, text, expected) => {
    const h = harness();
    h.c.setField('amount', text);
    await h.c.save();
    expect(itemAt(h.saved, 0).amountTotal).toBe(expected);
  });

  it.each([
    ['merchant with a trailing blank', { merchant: 'ローソン ' }, {}, true],
    ['empty note becomes none', { note: '' }, {}, true],
    ['note typed then cleared', {}, { note: '   ' }, false],
    ['merchant typed', {}, { merchant: 'セブン' }, true],
  ])('edited flag: %s', async (_n, entryOver, typed, edited) => {
    const h = harness({ entry: draft(entryOver) });
    for (const [k, v] of Object.entries(typed)) h.c.setField(k as TextFieldName, v);
    await h.c.save();
    expect(itemAt(h.saved, 0).isUserEdited).toBe(edited);
  });

  // The saving flag is set before the first await, so the second call sees it and returns at once.
  // Setting it any later would let both calls store.
  it('pressing save twice quickly stores once', async () => {
    const h = harness();
    await Promise.all([h.c.save(), h.c.save()]);
    expect(h.saved).toHaveLength(1);
    expect(h.closed).toHaveLength(1);
  });

  // After a failure the saving flag must be cleared and the screen left open, otherwise the second
  // press would be ignored as a save still running.
  it('a failing save shows the message and a second press tries again', async () => {
    const h = harness({}, { failSaves: 1 });
    await h.c.save();
    expect(h.saved).toHaveLength(0);
    expect(String(h.failures[0])).toBe('Error: disk full');
    expect(h.c.snapshot.saving).toBe(false);
    expect(h.open.value).toBe(true);
    await h.c.save();
    expect(h.saved).toHaveLength(1);
  });

  // The log runs after the entry has been stored, so its exception must be swallowed for the
  // screen still to close.
  it('a failing edit log does not fail the save', async () => {
    const h = harness({
      logEdits: () => {
        throw new Error('boom');
      },
    });
    await h.c.save();
    expect(h.closed).toHaveLength(1);
  });
});

describe('duplicate question', () => {
  // The search stub returns this entry whatever it is asked, so its contents do not matter, only
  // that the list is not empty.
  const dup = draft({ id: 'old' });

  // Saving is cleared on cancel too, so the user can correct the entry and press save again.
  it.each([
    ['cancel stores nothing', false, 0],
    ['save stores', true, 1],
  ])('%s', async (_n, answer, stored) => {
    const h = harness({ findDuplicates: async () => [dup] }, { duplicateAnswer: answer });
    await h.c.save();
    expect(h.dupDialogs).toBe(1);
    expect(h.saved).toHaveLength(stored);
    expect(h.c.snapshot.saving).toBe(false);
  });

  it('no duplicates: no question', async () => {
    const h = harness({ findDuplicates: async () => [] });
    await h.c.save();
    expect(h.dupDialogs).toBe(0);
    expect(h.saved).toHaveLength(1);
  });

  // The answer is yes, yet the screen is gone by the time it arrives. Save checks again after the
  // dialog, and without that second check the entry would be stored.
  it('the screen closed while asking: nothing stored', async () => {
    const h = harness(
      { findDuplicates: async () => [dup] },
      {
        duplicateAnswer: true,
        onDuplicateDialog: () => {
          h.open.value = false;
        },
      },
    );
    await h.c.save();
    expect(h.saved).toHaveLength(0);
  });

  // Here the screen closes during the search, before any question was put. With nobody left to
  // ask, save goes on and stores the entry, unlike the case above where the dialog was already
  // showing.
  it('duplicates found after the screen closed: saved without asking', async () => {
    const h = harness({
      findDuplicates: async () => {
        h.open.value = false;
        return [dup];
      },
    });
    await h.c.save();
    expect(h.dupDialogs).toBe(0);
    expect(h.saved).toHaveLength(1);
  });
});

describe('registration number and the no-invoice mark', () => {
  it.each([
    ['', null],
    ['T7123456789012', null],
    ['T7123456789013', 'checkDigit'],
    ['T712345', 'length'],
    ['7123456789012', 'prefix'],
  ])('%j warns %s as it is typed, and is saved as typed', async (typed, problem) => {
    const h = harness();
    h.c.setField('invoiceNumber', typed === '' ? '' : ` ${typed} `);
    expect(h.c.registrationProblem).toBe(problem);
    await h.c.save();
    expect(itemAt(h.saved, 0).invoiceNumber).toBe(typed === '' ? null : typed);
  });

  it('shows the badge when recognition was unsure of the number', () => {
    expect(harness({ fieldConfidence: { invoiceNumber: 0.4 } }).c.needsVerify('invoiceNumber')).toBe(true);
    expect(harness({ fieldConfidence: { invoiceNumber: 0.9 } }).c.needsVerify('invoiceNumber')).toBe(false);
  });

  it('suggests the public-transport mark for a fresh fare ticket, not for a taxi or a stored entry', async () => {
    const fare = harness({ entry: draft({ merchant: 'JR東日本 新宿駅', category: ExpenseCategory.travel }) });
    expect([fare.c.exemptionSuggested, fare.c.snapshot.invoiceExemption]).toEqual([true, 'publicTransport']);
    expect(fare.c.hasChanges).toBe(false);
    await fare.c.save();
    expect(itemAt(fare.saved, 0).invoiceExemption).toBe('publicTransport');

    const taxi = harness({
      entry: draft({ merchant: '日本交通タクシー', category: ExpenseCategory.travel }),
    });
    expect(taxi.c.snapshot.invoiceExemption).toBeNull();
    const stored = harness({ entry: draft({ id: 'x', merchant: 'JR東日本' }) });
    expect(stored.c.exemptionSuggested).toBe(false);
  });

  it('a mark set by hand is saved, and counts as a change', async () => {
    const h = harness();
    h.c.setInvoiceExemption('vendingMachine');
    expect(h.c.hasChanges).toBe(true);
    await h.c.save();
    expect(itemAt(h.saved, 0).invoiceExemption).toBe('vendingMachine');
  });
});

describe('merchant memory on a fresh capture', () => {
  const memory = { category: ExpenseCategory.books, customCategory: null, invoiceNumber: 'T7123456789012' };

  it('offers the corrected category and a recalled number flagged for checking', async () => {
    const seen: string[] = [];
    const h = harness({
      recallMerchant: async (m) => {
        seen.push(m);
        return memory;
      },
    });
    await h.c.recallMerchant();
    expect(seen).toEqual(['ローソン']);
    expect([h.c.categoryValue, h.c.snapshot.categoryRecalled]).toEqual(['新聞図書費', true]);
    expect(h.c.snapshot.fields.invoiceNumber).toBe('T7123456789012');
    expect(h.c.needsVerify('invoiceNumber')).toBe(true);
    h.c.setField('invoiceNumber', 'T4011001098993');
    expect(h.c.needsVerify('invoiceNumber')).toBe(false);
    await h.c.save();
    expect([itemAt(h.saved, 0).category, itemAt(h.saved, 0).invoiceNumber]).toEqual([
      ExpenseCategory.books,
      'T4011001098993',
    ]);
  });

  it('never overrides what the user chose or recognition read, nor a stored entry', async () => {
    const chose = harness({ recallMerchant: async () => memory });
    await chose.c.chooseCategory('交際費');
    await chose.c.recallMerchant();
    expect(chose.c.categoryValue).toBe('交際費');

    const read = harness({
      entry: draft({ invoiceNumber: 'T4011001098993' }),
      recallMerchant: async () => memory,
    });
    await read.c.recallMerchant();
    expect(read.c.snapshot.fields.invoiceNumber).toBe('T4011001098993');

    const stored = harness({ entry: draft({ id: 'x' }), recallMerchant: async () => memory });
    await stored.c.recallMerchant();
    expect(stored.c.categoryValue).toBe('会議費');
  });
});

describe('a recalled suggestion', () => {
  it('is no change of the user’s: back leaves without asking', async () => {
    const h = harness({
      recallMerchant: async () => ({
        category: ExpenseCategory.books,
        customCategory: null,
        invoiceNumber: 'T7123456789012',
      }),
    });
    await h.c.recallMerchant();
    expect(h.c.snapshot.categoryRecalled).toBe(true);
    expect(h.c.hasChanges).toBe(false);
    h.c.setField('merchant', 'x');
    expect(h.c.hasChanges).toBe(true);
  });
});
