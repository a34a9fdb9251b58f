import { describe, expect, it } from 'vitest';
import { findPaperOutline, luminance, WHOLE_PHOTO, type FractionBox } from './paper_outline';

/** A grey photo: background level, a paper rectangle (pixels), and dark text lines on the paper. */
function photo(
  w: number,
  h: number,
  o: { bg: number; paper?: { x: number; y: number; w: number; h: number; level: number }; noise?: number },
): Uint8Array {
  const g = new Uint8Array(w * h);
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * (o.noise ?? 0);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = o.bg;
      const p = o.paper;
      if (p && x >= p.x && x < p.x + p.w && y >= p.y && y < p.y + p.h) {
        // Text: every fourth row of the paper's middle is dark, as printed lines are.
        const inText = (y - p.y) % 4 === 0 && x > p.x + 3 && x < p.x + p.w - 4;
        v = inText ? 40 : p.level;
      }
      g[y * w + x] = Math.max(0, Math.min(255, Math.round(v + rnd())));
    }
  }
  return g;
}

function covers(box: FractionBox, x: number, y: number, w: number, h: number, W: number, H: number) {
  return (
    box.x <= x / W && box.y <= y / H && box.x + box.width >= (x + w) / W && box.y + box.height >= (y + h) / H
  );
}

describe('findPaperOutline', () => {
  it.each([
    ['a receipt on a dark table', 120, 160, { x: 30, y: 20, w: 60, h: 120 }, 60],
    ['a receipt off centre', 120, 160, { x: 10, y: 40, w: 70, h: 100 }, 60],
    ['a long receipt touching top and bottom', 100, 160, { x: 30, y: 0, w: 40, h: 160 }, 70],
    ['a receipt on a mid-grey cloth, with sensor noise', 160, 120, { x: 40, y: 15, w: 80, h: 90 }, 110],
  ])('%s: a box that holds the whole paper, and little more', (_n, W, H, paper, bg) => {
    const box = findPaperOutline(photo(W, H, { bg, paper: { ...paper, level: 230 }, noise: 20 }), W, H);
    expect(covers(box, paper.x, paper.y, paper.w, paper.h, W, H)).toBe(true);
    expect(box.width * box.height).toBeLessThan((paper.w / W + 0.07) * (paper.h / H + 0.07) * 1.01);
  });

  it.each([
    [
      'a clean receipt that fills the photo',
      photo(120, 160, { bg: 60, paper: { x: 2, y: 1, w: 117, h: 158, level: 235 } }),
    ],
    [
      'paper on a white table',
      photo(120, 160, { bg: 225, paper: { x: 30, y: 20, w: 60, h: 120, level: 235 } }),
    ],
    ['a uniformly dark photo', photo(120, 160, { bg: 30, noise: 10 })],
    [
      'a bright patch too small to be a receipt',
      photo(120, 160, { bg: 50, paper: { x: 50, y: 70, w: 10, h: 10, level: 230 } }),
    ],
    [
      'a bright region beside the centre',
      photo(120, 160, { bg: 50, paper: { x: 0, y: 0, w: 40, h: 60, level: 230 } }),
    ],
  ])('%s: the whole photo', (_n, grey) => {
    expect(findPaperOutline(grey, 120, 160)).toEqual(WHOLE_PHOTO);
  });

  it('reads luminance from RGBA as canvases give it', () => {
    const rgba = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]);
    expect([...luminance(rgba, 3, 1)]).toEqual([255, 0, 76]);
  });
});
