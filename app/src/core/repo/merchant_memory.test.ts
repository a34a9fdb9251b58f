import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { ExpenseCategory } from '../models/expense_category';
import { makeEntry } from './entry_fixtures';
import { merchantKey, recallMerchant, withRememberedCategory } from './merchant_memory';

const at = (d: number) => DateTime.local(2027, 1, d, 12);

describe('merchant memory', () => {
  const corrected = makeEntry({
    merchant: 'ＦａｍｉｌｙＭａｒｔ　新宿',
    category: ExpenseCategory.meeting,
    isUserEdited: true,
    invoiceNumber: 'T7123456789012',
    updatedAt: at(2),
  });
  const laterCorrection = makeEntry({
    merchant: 'familymart 新宿',
    category: ExpenseCategory.supplies,
    customCategory: '差し入れ',
    isUserEdited: true,
    invoiceNumber: null,
    updatedAt: at(5),
  });
  const untouched = makeEntry({
    merchant: 'FamilyMart 新宿',
    category: ExpenseCategory.misc,
    updatedAt: at(9),
  });
  const badNumber = makeEntry({
    merchant: 'FamilyMart 新宿',
    isUserEdited: true,
    invoiceNumber: 'T1123456789012',
    updatedAt: at(3),
  });

  it('takes the category of the latest corrected receipt and the latest valid number', () => {
    expect(
      recallMerchant([untouched, corrected, laterCorrection, badNumber], 'Family Mart 新宿'.replace(' ', '')),
    ).toEqual({
      category: ExpenseCategory.supplies,
      customCategory: '差し入れ',
      invoiceNumber: 'T7123456789012',
    });
  });

  it('remembers nothing of receipts the user never corrected, nor of an empty name', () => {
    expect(recallMerchant([untouched], 'FamilyMart 新宿')).toBeNull();
    expect(recallMerchant([corrected], '  ')).toBeNull();
  });

  it('folds width, case and spaces', () => {
    expect(merchantKey('ＦａｍｉｌｙＭａｒｔ　新宿')).toBe(merchantKey('familymart新宿'));
  });
});

describe('a receipt saved without the confirm screen', () => {
  it('takes the remembered category but not the number', () => {
    const draft = makeEntry({ merchant: 'X', category: ExpenseCategory.misc, invoiceNumber: null });
    const memory = {
      category: ExpenseCategory.travel,
      customCategory: null,
      invoiceNumber: 'T7123456789012',
    };
    const saved = withRememberedCategory(draft, memory);
    expect([saved.category, saved.invoiceNumber]).toEqual([ExpenseCategory.travel, null]);
    expect(withRememberedCategory(draft, null)).toBe(draft);
  });
});
