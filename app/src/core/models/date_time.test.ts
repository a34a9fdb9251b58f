import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

describe('DateTime text form', () => {
  it.each([
    ['2024-05-03T00:00:00.000', false],
    ['2024-05-03T18:07:41.512347', false],
    ['2024-05-03T18:07:41.512Z', true],
    ['0042-01-01T00:00:00.000', false],
    ['2024-02-29T23:59:59.999999Z', true],
  ])('%s round-trips', (text, utc) => {
    const v = DateTime.parse(text);
    expect(v.isUtc).toBe(utc);
    expect(v.toIso()).toBe(text);
    expect(DateTime.parse(v.toIso()).equals(v)).toBe(true);
  });

  it.each([
    ['2024-05-03', '2024-05-03T00:00:00.000'],
    ['2024-05-03 09:30', '2024-05-03T09:30:00.000'],
    ['20240503T093000', '2024-05-03T09:30:00.000'],
    ['2024-05-03T09:30:00,5', '2024-05-03T09:30:00.500'],
    ['2024-05-03T09:30:00+09:00', '2024-05-03T00:30:00.000Z'],
    ['2024-05-03T09:30:00-0130', '2024-05-03T11:00:00.000Z'],
    ['2024-05-03T09:30:00.1234567Z', '2024-05-03T09:30:00.123457Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(DateTime.parse(text).toIso()).toBe(iso);
  });

  it.each(['', '2024-13-01', '2024-02-30', '2024-05-03T25:00', 'May 3 2024', '2024-5-3', '2024-05-03T'])(
    'refuses %j',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow('Invalid date format');
    },
  );

  it.each([
    // [fields], written form: fields past their range roll over as in that very year
    [[2023, 3, 0], '2023-02-28T00:00:00.000'],
    [[2024, 3, 0], '2024-02-29T00:00:00.000'],
    [[1900, 3, 0], '1900-02-28T00:00:00.000'],
    [[2023, 2, 30], '2023-03-02T00:00:00.000'],
    [[2023, 1, 61], '2023-03-02T00:00:00.000'],
    [[2023, 2, 28, 48], '2023-03-02T00:00:00.000'],
    [[2023, 12, 32], '2024-01-01T00:00:00.000'],
    [[2024, 13, 1], '2025-01-01T00:00:00.000'],
    [[2100, 2, 29], '2100-03-01T00:00:00.000'],
    [[99, 2, 29], '0099-03-01T00:00:00.000'],
  ])('local(%j) is %s', (fields, iso) => {
    const [y, m, d, h] = fields as [number, number, number, number?];
    expect(DateTime.local(y, m, d, h).toIso()).toBe(iso);
    expect(DateTime.utc(y, m, d, h).toIso()).toBe(`${iso}Z`);
  });

  it('tells local from UTC and keeps microseconds in equality', () => {
    const local = DateTime.local(2024, 5, 3, 9, 0, 0, 0, 1);
    expect(local.equals(DateTime.local(2024, 5, 3, 9, 0, 0, 0, 1))).toBe(true);
    expect(local.equals(DateTime.local(2024, 5, 3, 9))).toBe(false);
    expect(local.equals(local.toUtc())).toBe(false);
    expect(local.toUtc().toLocal().equals(local)).toBe(true);
    expect(local.toUtc().epochMicros).toBe(local.epochMicros);
  });

  it('converts epoch times both ways', () => {
    const now = DateTime.now();
    expect(DateTime.fromEpochMicros(now.epochMicros).equals(now)).toBe(true);
    expect(DateTime.utc(1970, 1, 1, 0, 0, 1).epochSeconds).toBe(1);
    expect(DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 999).epochMicros).toBe(-1);
  });
});
