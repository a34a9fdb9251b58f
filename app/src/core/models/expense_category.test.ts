import { describe, expect, it } from 'vitest';
import { accentColors, labelColor } from './category_colors';
import { ExpenseCategory } from './expense_category';

describe('ExpenseCategory', () => {
  it('has the fourteen accounts in chooser order', () => {
    expect(ExpenseCategory.values.map((c) => `${c.index}:${c.name}:${c.label}`)).toEqual([
      '0:travel:旅費交通費',
      '1:communication:通信費',
      '2:entertainment:接待交際費',
      '3:meeting:会議費',
      '4:supplies:消耗品費',
      '5:books:新聞図書費',
      '6:advertising:広告宣伝費',
      '7:training:研修費',
      '8:taxes:租税公課',
      '9:rent:地代家賃',
      '10:vehicle:車両費',
      '11:fees:支払手数料',
      '12:outsourcing:外注費',
      '13:misc:雑費',
    ]);
  });

  it.each([
    ['雑費', ExpenseCategory.misc],
    ['会議費', ExpenseCategory.meeting],
    ['旅費交通費', ExpenseCategory.travel],
    [' 会議費', ExpenseCategory.misc],
    ['会議費\u3000', ExpenseCategory.misc],
    ['会議', ExpenseCategory.misc],
    ['meeting', ExpenseCategory.misc],
    ['', ExpenseCategory.misc],
    [null, ExpenseCategory.misc],
    [undefined, ExpenseCategory.misc],
  ])('parseJapanese(%j)', (label, expected) => {
    expect(ExpenseCategory.parseJapanese(label)).toBe(expected);
  });
});

describe('labelColor', () => {
  it.each([
    ['旅費交通費', '#2196f3'],
    ['通信費', '#009688'],
    ['接待交際費', '#e91e63'],
    ['会議費', '#3f51b5'],
    ['消耗品費', '#ff9800'],
    ['新聞図書費', '#795548'],
    ['広告宣伝費', '#9c27b0'],
    ['研修費', '#4caf50'],
    ['租税公課', '#f44336'],
    ['地代家賃', '#ff5722'],
    ['車両費', '#607d8b'],
    ['支払手数料', '#00bcd4'],
    ['外注費', '#673ab7'],
    ['雑費', '#9e9e9e'],
  ])('%s is its swatch', (label, color) => {
    expect(labelColor(label)).toBe(color);
  });

  it('offers the six accents in their order', () => {
    expect(accentColors).toEqual(['#cddc39', '#ffc107', '#7c4dff', '#03a9f4', '#ff5252', '#69f0ae']);
  });

  // Pinned: a change of hash would recolour every user's custom categories on update.
  it.each([
    ['材料費', '#69f0ae'],
    ['', '#03a9f4'],
    ['Software', '#ff5252'],
  ])('custom label %j keeps accent %s', (label, color) => {
    expect(labelColor(label)).toBe(color);
    expect(labelColor(label)).toBe(color);
  });

  it('spreads custom labels over all six accents', () => {
    const seen = new Set(Array.from({ length: 60 }, (_, i) => labelColor(`カテゴリ${i}`)));
    expect(seen.size).toBe(6);
  });
});
