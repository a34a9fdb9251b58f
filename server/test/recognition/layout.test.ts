import { describe, expect, it } from 'vitest';
import type { GreyImage } from '../../src/recognition/image.js';
import { findGutter, splitAt } from '../../src/recognition/layout.js';
import { standsInColumns } from '../../src/recognition/pipeline/find-lines.js';
import { moneyLines } from '../../src/recognition/read.js';

/** A white page with dark bars (x0, x1, y0, y1) as lines of print. */
function page(width: number, height: number, bars: [number, number, number, number][]): GreyImage {
  const data = new Uint8Array(width * height).fill(255);
  for (const [x0, x1, y0, y1] of bars)
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data[y * width + x] = 20;
  return { width, height, data };
}
const rows = (x0: number, x1: number, n: number) =>
  Array.from({ length: n }, (_, i) => [x0, x1, 10 + i * 20, 22 + i * 20] as [number, number, number, number]);

describe('findGutter', () => {
  it('finds the blank band between two columns of print', () => {
    const g = findGutter(page(400, 200, [...rows(10, 180, 8), ...rows(230, 390, 8)]));
    expect(g).toBeGreaterThan(180);
    expect(g).toBeLessThan(230);
  });

  it.each<[string, [number, number, number, number][]]>([
    [
      'one column with a centred header across the middle',
      [[100, 300, 2, 8], ...rows(10, 180, 8), ...rows(230, 390, 8)],
    ],
    ['a narrow gap between words', [...rows(10, 195, 8), ...rows(205, 390, 8)]],
    ['nearly all print on one side', [...rows(10, 180, 8), [230, 240, 10, 20]]],
    ['a blank page', []],
  ])('answers no gutter for %s', (_name, bars) => {
    expect(findGutter(page(400, 200, bars))).toBeNull();
  });

  it('splits the page into its columns', () => {
    const [l, r] = splitAt(page(10, 2, [[0, 4, 0, 2]]), 4);
    expect([l.width, r.width, l.height]).toEqual([4, 6, 2]);
    expect(l.data.every((v) => v === 20)).toBe(true);
    expect(r.data.every((v) => v === 255)).toBe(true);
  });
});

describe('moneyLines', () => {
  it.each<[string, string[]]>([
    // A row of the left column joined with the total of the right one.
    ['油性マーカー 132 合計 ¥2,706', ['油性マーカー 132', '合計 ¥2,706']],
    ['のり弁当 430円 合計(税込) ¥1,639', ['のり弁当 430円', '合計(税込) ¥1,639']],
    // Any total word of the lexicon, also misread.
    ['ランチ 1,200円 お会計 ¥2,400', ['ランチ 1,200円', 'お会計 ¥2,400']],
    ['コピー用紙 ¥880 合計金額 ¥3,190', ['コピー用紙 ¥880', '合計金額 ¥3,190']],
    // A total word with no amount after it is a heading, not the other column.
    ['ボールペン 220 合計金額', ['ボールペン 220 合計金額']],
    // Its own line, or after another label: left whole.
    ['合計 ¥2,706', ['合計 ¥2,706']],
    ['ポイント対象 合計 ¥500', ['ポイント対象 合計 ¥500']],
    ['税抜 合計 ¥2,460', ['税抜 合計 ¥2,460']],
    ['小計 ¥1,200', ['小計 ¥1,200']],
    // A photo's background read as glyphs beside the label: no row of a column.
    ['売株人1 合計 1,954円', ['売株人1 合計 1,954円']],
  ])('%s', (line, want) => {
    expect(moneyLines([line])).toEqual(want);
  });
});

describe('standsInColumns', () => {
  const box = (x0: number, y0: number, w: number, h: number) => ({ x0, y0, x1: x0 + w, y1: y0 + h });
  it.each<[string, ReturnType<typeof box>[], boolean]>([
    [
      'a 縦書き form: eight columns, one short',
      [...Array.from({ length: 7 }, (_, i) => box(40 + i * 60, 20, 34, 400)), box(500, 20, 34, 60)],
      true,
    ],
    [
      'a receipt: rows across the page',
      Array.from({ length: 12 }, (_, i) => box(20, 20 + i * 40, 400, 28)),
      false,
    ],
    [
      'a receipt with a few narrow prices standing alone',
      [...Array.from({ length: 10 }, (_, i) => box(20, 20 + i * 40, 300, 28)), box(400, 20, 40, 90)],
      false,
    ],
    [
      'a page of single glyphs (square boxes)',
      Array.from({ length: 9 }, (_, i) => box(20 + i * 40, 20, 30, 30)),
      false,
    ],
    ['nothing found', [], false],
  ])('%s', (_name, boxes, columns) => {
    expect(standsInColumns(boxes)).toBe(columns);
  });
});
