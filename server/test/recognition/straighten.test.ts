// Finding and straightening the paper in a photo, on synthetic photos with known corners.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { homography, warp, type Point } from '../../src/recognition/geometry.js';
import type { GreyImage } from '../../src/recognition/image.js';
import {
  evenLight,
  findPaper,
  linesRunAcross,
  rotateSmall,
  skewAngle,
  straighten,
  turn,
} from '../../src/recognition/straighten.js';

/** A receipt-like sheet: dark lines of text on white paper. */
async function paper(): Promise<GreyImage> {
  const words = [
    'おにぎり',
    '緑茶 500ml',
    '小計',
    '合計',
    '内消費税',
    'お預り',
    'お釣り',
    '領収書',
    'ヨーグルト',
  ];
  const rows = Array.from({ length: 14 }, (_, i) => {
    const y = 60 + i * 44;
    const label = words[(i * 4) % words.length]!;
    return (
      `<text x="${30 + (i % 3) * 12}" y="${y}" font-family="Noto Sans CJK JP" font-size="26">${label}</text>` +
      `<text x="390" y="${y}" text-anchor="end" font-family="Noto Sans CJK JP" font-size="26">¥${(i * 373) % 2000}</text>`
    );
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="700"><rect width="100%" height="100%" fill="white"/>${rows}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** The sheet laid on a dark table of 800 × 1067 with its corners at `corners`. */
function photo(sheet: GreyImage, corners: Point[], ground = 50): GreyImage {
  const src: Point[] = [
    { x: 0, y: 0 },
    { x: sheet.width - 1, y: 0 },
    { x: sheet.width - 1, y: sheet.height - 1 },
    { x: 0, y: sheet.height - 1 },
  ];
  const h = homography(corners, src)!;
  return {
    width: 800,
    height: 1067,
    data: warp(sheet.data, sheet.width, sheet.height, 1, h, 800, 1067, [ground]),
  };
}

const turnAbout = (ps: Point[], deg: number, c: Point) => {
  const a = (deg * Math.PI) / 180;
  return ps.map((p) => ({
    x: c.x + (p.x - c.x) * Math.cos(a) - (p.y - c.y) * Math.sin(a),
    y: c.y + (p.x - c.x) * Math.sin(a) + (p.y - c.y) * Math.cos(a),
  }));
};

describe('straightening photos', () => {
  let sheet: GreyImage;
  beforeAll(async () => {
    sheet = await paper();
  });

  const upright: Point[] = [
    { x: 190, y: 180 },
    { x: 610, y: 180 },
    { x: 610, y: 880 },
    { x: 190, y: 880 },
  ];
  it.each([
    ['upright', upright],
    ['turned 12°', turnAbout(upright, 12, { x: 400, y: 530 })],
    ['turned −15°', turnAbout(upright, -15, { x: 400, y: 530 })],
    [
      'seen at an angle (far edge shorter)',
      [
        { x: 240, y: 200 },
        { x: 560, y: 200 },
        { x: 640, y: 900 },
        { x: 160, y: 900 },
      ],
    ],
  ])('finds the corners of a sheet %s', (_n, corners) => {
    const found = findPaper(photo(sheet, corners));
    expect(found).not.toBeNull();
    // Within a few pixels of the search copy's grid (about 4.5 px a cell here).
    found!.corners.forEach((c, i) =>
      expect(Math.hypot(c.x - corners[i]!.x, c.y - corners[i]!.y)).toBeLessThan(14),
    );
  });

  it.each([
    [
      'in dim light on a grey table',
      (img: GreyImage) => img.data.forEach((v, i) => (img.data[i] = v < 100 ? 72 : v * 0.4)),
    ],
    [
      'with one corner lost in a deep shadow',
      (img: GreyImage) => {
        // Everything below the line from (190, 700) to (330, 880) as dark as the table.
        for (let y = 0; y < img.height; y++)
          for (let x = 0; x < img.width; x++)
            if ((x - 190) * (880 - 700) - (y - 700) * (330 - 190) < 0) img.data[y * img.width + x] = 50;
      },
    ],
  ])('finds the corners of a turned sheet %s', (_n, spoil) => {
    const corners = turnAbout(upright, 8, { x: 400, y: 530 });
    const img = photo(sheet, corners, 90);
    spoil(img);
    const found = findPaper(img);
    expect(found).not.toBeNull();
    found!.corners.forEach((c, i) =>
      expect(Math.hypot(c.x - corners[i]!.x, c.y - corners[i]!.y)).toBeLessThan(14),
    );
  });

  it.each([
    ['a scan (paper everywhere)', () => ({ ...sheet, data: Uint8Array.from(sheet.data) })],
    ['a sheet on a ground as bright as paper', () => photo(sheet, upright, 250)],
  ])('finds no outline in %s', (_n, make) => {
    expect(findPaper(make())).toBeNull();
  });

  it('maps a turned, tilted sheet back to an upright page whose text rows are level', async () => {
    const corners = turnAbout(upright, 9, { x: 400, y: 530 });
    const { grey, photo: isPhoto } = await straighten(photo(sheet, corners));
    expect(isPhoto).toBe(true);
    expect(grey.width / grey.height).toBeCloseTo(sheet.width / sheet.height, 1);
    expect(Math.abs(skewAngle(grey))).toBeLessThanOrEqual(1);
  });

  it.each([4, -7, 13])('measures a skew of %s° within a degree, and takes it out', async (deg) => {
    const skewed = rotateSmall(sheet, -deg);
    expect([skewed.width, skewed.height]).toEqual([sheet.width, sheet.height]);
    expect(Math.abs(skewAngle(skewed) - deg)).toBeLessThanOrEqual(1);
    expect(Math.abs(skewAngle(rotateSmall(skewed, skewAngle(skewed))))).toBeLessThanOrEqual(1);
  });

  it('tells sideways text from upright text', async () => {
    const sideways = await turn(sheet, 1);
    expect([sideways.width, sideways.height]).toEqual([sheet.height, sheet.width]);
    expect(linesRunAcross(sheet)).toBe(true);
    expect(linesRunAcross(sideways)).toBe(false);
    expect(linesRunAcross(await turn(sideways, 3))).toBe(true);
    expect((await turn(await turn(sheet, 2), 2)).data).toEqual(sheet.data);
    // Clockwise: the top-left pixel ends at the top right.
    const corner = { width: 3, height: 2, data: Uint8Array.from([0, 255, 255, 255, 255, 255]) };
    expect([...(await turn(corner, 1)).data]).toEqual([255, 0, 255, 255, 255, 255]);
  });

  it('evens out a shadow: shadowed paper turns white and ink stays dark', () => {
    const img = { ...sheet, data: Uint8Array.from(sheet.data) };
    // The lower half in shadow, at 45 % of the light.
    for (let i = (img.height >> 1) * img.width; i < img.data.length; i++) img.data[i] = img.data[i]! * 0.45;
    evenLight(img);
    const at = (x: number, y: number) => img.data[y * img.width + x]!;
    expect(at(400, 690)).toBeGreaterThan(240);
    expect(at(400, 10)).toBeGreaterThan(240);
    // Ink in the shadowed half is as dark as ink in the lit half.
    const darkest = (y0: number, y1: number) => {
      let m = 255;
      for (let y = y0; y < y1; y++) for (let x = 0; x < img.width; x++) m = Math.min(m, at(x, y));
      return m;
    };
    expect(darkest(400, 690)).toBeLessThan(60);
    expect(darkest(20, 340)).toBeLessThan(60);
  });
});
