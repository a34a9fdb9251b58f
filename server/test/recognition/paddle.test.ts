// The PP-OCRv4 reader on a rendered page: lines found, read and put back in rows.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GreyImage } from '../../src/recognition/image.js';
import { PaddleOcr, paddleModelDir, toJapaneseForms } from '../../src/recognition/paddle.js';

async function page(rows: [string, string][]): Promise<GreyImage> {
  const text = rows
    .map(
      ([l, r], i) =>
        `<text x="30" y="${70 + i * 50}" font-family="Noto Sans CJK JP" font-size="28">${l}</text>` +
        `<text x="570" y="${70 + i * 50}" text-anchor="end" font-family="Noto Sans CJK JP" font-size="28">${r}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="${rows.length * 50 + 60}"><rect width="100%" height="100%" fill="white"/>${text}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

describe.runIf(paddleModelDir())('PP-OCRv4 reader', () => {
  let ocr: PaddleOcr;
  beforeAll(async () => {
    ocr = await PaddleOcr.create(1);
  });
  afterAll(async () => {
    await ocr?.close();
  });

  it('reads the digits of a total, a date and a registration number, one line per printed row', async () => {
    const lines = await ocr.read(
      await page([
        ['合計', '¥11,660-'],
        ['2024年11月9日', '14:32'],
        ['登録番号', 'T2829203651232'],
      ]),
    );
    expect(lines).toHaveLength(3);
    const texts = lines.map((l) => toJapaneseForms(l.text).replace(/\s+/g, ''));
    expect(texts[0]).toMatch(/11,660/);
    expect(texts[1]).toMatch(/2024年11月9日/);
    expect(texts[2]).toMatch(/T2829203651232/);
    for (const l of lines) expect(l.box!.y1).toBeGreaterThan(l.box!.y0);
  });

  it('finds nothing on a blank page', async () => {
    const blank = { width: 300, height: 200, data: new Uint8Array(300 * 200).fill(255) };
    expect(await ocr.read(blank)).toEqual([]);
  });
});

describe('Japanese forms of simplified kanji', () => {
  it.each([
    ['合计', '合計'],
    ['领收书', '領収書'],
    ['内消费税', '内消費税'],
    ['お預り', 'お預り'],
  ])('%s → %s', (from, to) => {
    expect(toJapaneseForms(from)).toBe(to);
  });
});
