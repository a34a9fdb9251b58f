import { describe, expect, it } from 'vitest';
import { EMPTY_SEARCH_FORM as blank, parseDay, readSearchForm, type SearchFormValues } from './search_form';

describe('search form', () => {
  it.each<[string, Partial<SearchFormValues>, unknown]>([
    ['nothing given searches everything', {}, { search: {}, problems: [] }],
    [
      'every field',
      {
        from: '2024-03-01',
        to: '2024-03-01',
        min: '1,000',
        max: '１２００',
        merchant: 'ﾄﾞﾗｯｸﾞ',
        includeDeleted: true,
        lateOnly: true,
      },
      {
        search: {
          from: { year: 2024, month: 3, day: 1 },
          to: { year: 2024, month: 3, day: 1 },
          minAmount: 1000,
          maxAmount: 1200,
          merchant: 'ﾄﾞﾗｯｸﾞ',
          includeDeleted: true,
          lateOnly: true,
        },
        problems: [],
      },
    ],
    [
      'start after end',
      { from: '2024-03-02', to: '2024-03-01' },
      { search: null, problems: ['datesReversed'] },
    ],
    ['minimum above maximum', { min: '1001', max: '1000' }, { search: null, problems: ['amountsReversed'] }],
    [
      'both at once',
      { from: '2025-01-01', to: '2024-12-31', min: '5', max: '4' },
      { search: null, problems: ['datesReversed', 'amountsReversed'] },
    ],
    ['a merchant of spaces is no condition', { merchant: '  ' }, { search: {}, problems: [] }],
  ])('%s', (_name, values, expected) => {
    expect(readSearchForm({ ...blank, ...values })).toEqual(expected);
  });

  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['', null],
  ])('day %s', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });
});
