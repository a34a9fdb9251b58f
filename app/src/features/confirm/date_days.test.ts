import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/models/date_time';
import { displayDay, implausibleDay, isoDay, parsePickedDay, pickerInitialDay } from './date_days';

describe('confirm screen days', () => {
  it.each([
    [DateTime.local(2024, 5, 3), '2024-05-03', '2024-05-03'],
    [DateTime.local(987, 12, 1, 13, 5), '987-12-01', '0987-12-01'],
  ])('%s shows as %s, picks as %s', (d, shown, iso) => {
    expect(displayDay(d)).toBe(shown);
    expect(isoDay(d)).toBe(iso);
  });

  it.each([
    [DateTime.local(1989, 1, 8), '2000-01-01'],
    [DateTime.local(2150, 6, 1), '2100-01-01'],
    [DateTime.local(2100, 1, 1, 18), '2100-01-01'],
    [DateTime.local(2024, 5, 3, 9, 30), '2024-05-03'],
  ])('the picker starts %s at %s', (d, iso) => {
    expect(isoDay(pickerInitialDay(d))).toBe(iso);
  });

  it.each([
    ['2024-05-03', DateTime.local(2024, 5, 3)],
    ['2024-05-03T10:20:00', DateTime.local(2024, 5, 3)],
    [['2024-02-29'], DateTime.local(2024, 2, 29)],
    [undefined, undefined],
    ['', undefined],
  ])('picked %j', (value, expected) => {
    const picked = parsePickedDay(value);
    if (expected === undefined) expect(picked).toBeUndefined();
    else expect(picked!.equals(expected)).toBe(true);
  });

  const today = DateTime.local(2025, 8, 20, 23, 30);
  it.each([
    [DateTime.local(2083, 5, 20), 'future'],
    [DateTime.local(2025, 8, 24), 'future'],
    [DateTime.local(2025, 8, 23, 23, 59), null],
    [DateTime.local(2025, 8, 20, 6), null],
    [DateTime.local(2024, 8, 20), null],
    [DateTime.local(2024, 8, 19, 23), 'past'],
    [DateTime.local(1995, 5, 20), 'past'],
  ] as const)('a receipt of %s, seen on 2025-08-20, is %s', (d, verdict) => {
    expect(implausibleDay(d, today)).toBe(verdict);
  });

  it('counts a year back from 29 February as from 1 March', () => {
    const leapDay = DateTime.local(2024, 2, 29);
    expect(implausibleDay(DateTime.local(2023, 3, 1), leapDay)).toBeNull();
    expect(implausibleDay(DateTime.local(2023, 2, 28), leapDay)).toBe('past');
  });
});
