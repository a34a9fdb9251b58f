import { describe, expect, it } from 'vitest';
import { rereadLines } from '../../src/recognition/lines.js';
import type { OcrPage } from '../../src/recognition/pool.js';
import { readReceiptWithDoubts, type OcrLine } from '../../src/recognition/read.js';

const box = (y: number) => ({ x0: 10, y0: y, x1: 700, y1: y + 30 });
const PAGE: OcrLine[] = [
  { text: 'ステラパーク', box: box(40), height: 50 },
  { text: '発行日 2025 本記4', box: box(240), height: 30 },
  { text: '駐車料金 ¥1,500', box: box(600), height: 40 },
  { text: '(内消費税 10% ¥136)', box: box(650), height: 30 },
  { text: '登録番号:T63084本4609765 |', box: box(900), height: 30 },
];

/** Stands in for the OCR engine: answers a band of rows with what that band "says". */
function reader(bands: Record<number, string>) {
  const asked: [Record<string, string>, number, number, boolean | undefined][] = [];
  const read = async (
    params: Record<string, string>,
    top: number,
    bottom: number,
    enlarge?: boolean,
  ): Promise<OcrPage> => {
    asked.push([params, top, bottom, enlarge]);
    const hit = Object.entries(bands).find(([y]) => Number(y) >= top && Number(y) < bottom);
    return { lines: hit ? [{ text: hit[1] }] : [], confidence: 90, ms: 1 };
  };
  return { read, asked };
}

describe('rereadLines', () => {
  it('fills the date and the registration number from their lines read alone', async () => {
    const { result, doubts } = readReceiptWithDoubts(PAGE);
    expect(doubts).toEqual(expect.arrayContaining(['date', 'invoiceNumber']));
    const { read, asked } = reader({ 240: '0日 2025.11.14', 900: '1111 T6308404609765' });
    const left = await rereadLines(result, doubts, PAGE, 1200, read);
    expect(result.date).toBe('2025-11-14');
    expect(result.invoiceNumber).toBe('T6308404609765');
    expect(left).not.toContain('date');
    expect(left).not.toContain('invoiceNumber');
    // One line at a time, characters restricted, and the band padded around the line's box.
    expect(asked.every(([p]) => p.tessedit_pageseg_mode === '7' && p.tessedit_char_whitelist)).toBe(true);
    expect(asked[0]![1]).toBeLessThan(240);
    expect(asked[0]![2]).toBeGreaterThan(270);
    // Small digits are enlarged before they are read; a date line keeps its size (and its kanji).
    expect(asked.map(([, top, , enlarge]) => [top < 600, enlarge === true])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('keeps the doubt when the line reads no better, and never takes a number that fails its check', async () => {
    const { result, doubts } = readReceiptWithDoubts(PAGE);
    const { read } = reader({ 240: '2025 1114', 900: 'T6308404609766' });
    const left = await rereadLines(result, doubts, PAGE, 1200, read);
    expect(result.date).toBeNull();
    expect(result.invoiceNumber).toBeNull();
    expect(left).toEqual(expect.arrayContaining(['date', 'invoiceNumber']));
  });

  it('asks nothing for lines without a box (plain text)', async () => {
    const lines = PAGE.map(({ text }) => ({ text }));
    const { result, doubts } = readReceiptWithDoubts(lines);
    const { read, asked } = reader({});
    await rereadLines(result, doubts, lines, 1200, read);
    expect(asked).toEqual([]);
  });
});

describe('date line to read again', () => {
  // The first line above the total that could hold the date is the one read again.
  it.each([
    // An era date with its "7" read as "T" and the dots lost; ISBNs hold "20xx" but no year.
    [['ISBN9784420602785', 'RT iN3 #2644'], 1],
    [['ISBN9784420602785', 'R7.1l.3'], 1],
    [['端末番号 53482184', '2025-1O-14 20:43'], 1],
    [['TEL 045-525-1739', '令和6年5月 ll'], 1],
  ])('%j → line %i', async (texts, want) => {
    const page: OcrLine[] = [
      { text: 'ふみよみ書店', box: box(40), height: 50 },
      ...texts.map((text, i) => ({ text, box: box(200 + 100 * i), height: 30 })),
      { text: '合計 ¥1,500', box: box(600), height: 40 },
    ];
    const { result, doubts } = readReceiptWithDoubts(page);
    expect(doubts).toContain('date');
    const { read, asked } = reader({});
    await rereadLines(result, doubts, page, 1200, read);
    const y = 200 + 100 * want;
    expect(asked[0]![1]).toBeLessThan(y);
    expect(asked[0]![2]).toBeGreaterThan(y + 30);
  });
});
