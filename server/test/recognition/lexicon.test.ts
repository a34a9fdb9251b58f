import { describe, expect, it } from 'vitest';
import {
  confusionDistance,
  digitAlternatives,
  glyphCost,
  isDocumentTitle,
  labelAtStart,
  labelIn,
} from '../../src/recognition/lexicon.js';

describe('confusionDistance', () => {
  it.each<[string, string, string, number, number]>([
    ['the same word', '領収書', '領収書', 0, 0],
    ['a swap the table names costs little', '額収書', '領収書', 0.3, 0.3],
    ['an unrelated glyph costs a whole edit', '猫収書', '領収書', 1, 1],
    ['a stray bar costs less than a glyph', '|合計', '合計', 0.3, 0.3],
    ['a lost glyph costs a whole edit', '合', '合計', 1, 1],
    ['the era misread', '合和', '令和', 0.2, 0.2],
    ['a yen sign read as V', 'V1,200', '¥1,200', 0.2, 0.2],
  ])('%s', (_name, read, word, lo, hi) => {
    const d = confusionDistance(read, word);
    expect(d).toBeGreaterThanOrEqual(lo - 1e-9);
    expect(d).toBeLessThanOrEqual(hi + 1e-9);
  });

  it('is symmetric in the table and gives up past its bound', () => {
    expect(glyphCost('合', '令')).toBe(glyphCost('令', '合'));
    expect(confusionDistance('まったく別の行', '領収書', 1)).toBeGreaterThan(1);
  });

  it('lists the digits a digit is read as, cheapest first', () => {
    expect(digitAlternatives('0').slice(0, 2)).toEqual(['9', '8']);
    expect(digitAlternatives('1')).toContain('7');
  });
});

describe('labels from the lexicon', () => {
  it.each<[string, string, Parameters<typeof labelAtStart>[1], string | null]>([
    ['a refund total', 'ご返金額 ¥1,780', 'refund', 'ご返金額'],
    ['a refund total with a glyph misread', 'ご坂金額 ¥1,780', 'refund', 'ご返金額'],
    ['a delivery date is another date', '配達予定日 2025年3月20日', 'otherDate', '配達予定日'],
    ['a sale date in English', 'Date of Issue Oct 06 2025', 'saleDate', 'DATEOFISSUE'],
    ['points spent', 'ポイント利用 -300P', 'points', 'ポイント利用'],
    ['a total line is no refund', '合計 ¥1,780', 'refund', null],
  ])('%s', (_name, line, kind, word) => {
    expect(labelAtStart(line, kind)?.word ?? null).toBe(word);
  });

  it('finds a label inside a line and says where it ends', () => {
    const m = labelIn('2025/03/14 お支払期限 2025/04/30', 'otherDate');
    expect(m?.word).toBe('お支払期限');
    expect(m?.end).toBe('2025/03/14お支払期限'.length);
  });
});

describe('isDocumentTitle', () => {
  // The rows of the title patterns this table replaced stay here as cases.
  it.each<[string, boolean]>([
    ['領 収 書', true],
    ['額収書', true],
    ['镇収書', true],
    ['適格請求書', true],
    ['御会計', true],
    ['ご利用明細', true],
    ['【返品】', true],
    ['*** 返品 ***', true],
    ['GUEST FOLIO', true],
    ['人額収書', true],
    ['領収書 控', true],
    ['請 求 書', true],
    ['ひまわり食堂', false],
    ['会計事務所 みなと', false],
    ['返品センター 北口', false],
  ])('%s → %s', (line, want) => {
    expect(isDocumentTitle(line)).toBe(want);
  });
});
