import { describe, expect, it } from 'vitest';
import { readDateTimeText, type DateTimeFields } from './date_time_text.js';

const at = (
  hour: number,
  minute: number,
  second: number,
  fractionUs: number,
  offsetMinutes: number | null = null,
): DateTimeFields => ({ year: 2024, month: 5, day: 3, hour, minute, second, fractionUs, offsetMinutes });

// Texts of the written length and shape take a scanned path; the rest the general pattern. Both
// must agree, so these sit at the edge between them.
describe('readDateTimeText', () => {
  it.each<[string, DateTimeFields | null]>([
    ['2024-05-03T18:07:41.512', at(18, 7, 41, 512_000)],
    ['2024-05-03T18:07:41.512Z', at(18, 7, 41, 512_000, 0)],
    ['2024-05-03T18:07:41.512347', at(18, 7, 41, 512_347)],
    ['2024-05-03T18:07:41.512347Z', at(18, 7, 41, 512_347, 0)],
    ['2024-05-03T18:07:41.512z', at(18, 7, 41, 512_000, 0)],
    ['2024-05-03T18:07:41.51Z', at(18, 7, 41, 510_000, 0)],
    ['2024-05-03T18:07:41.5123', at(18, 7, 41, 512_300)],
    ['2024-05-03T18:07:41.512+09', at(18, 7, 41, 512_000, 540)],
    ['2024-05-03T18:07:41.512-0130', at(18, 7, 41, 512_000, -90)],
    ['2024-05-03 18:07:41.512347', at(18, 7, 41, 512_347)],
    ['2024-05-03T24:00:00.000', at(24, 0, 0, 0)],
    ['2024-05-03T24:00:00.001', null],
    ['2024-02-30T00:00:00.000', null],
    ['2024-05-03T18:60:00.000', null],
    ['2024-05-03T18:07:4a.512', null],
    ['2024-05-03T18:07:41.512X', null],
    ['2024-05-03T18:07:41.512+24:00', null],
  ])('%s', (text, fields) => {
    expect(readDateTimeText(text)).toEqual(fields);
  });

  // A leap rule without the century exception would take 1900-02-29 and 2100-02-29.
  it.each<[string, boolean]>([
    ['1900-02-29T00:00:00.000', false],
    ['2100-02-29T00:00:00.000', false],
    ['2000-02-29T00:00:00.000', true],
    ['2024-02-29T00:00:00.000', true],
    ['1900-02-29', false],
    ['2100-02-29 12:00', false],
    ['2000-02-29', true],
    ['2400-02-29 12:00', true],
  ])('29 February %s is a day: %s', (text, valid) => {
    const fields = readDateTimeText(text);
    expect(fields === null ? null : [fields.month, fields.day]).toEqual(valid ? [2, 29] : null);
  });
});
