/**
 * Page layout from the pixels: a receipt printed in two columns (the shop's header beside the
 * register data, the goods beside the sums) is found by the blank gutter that runs down the whole
 * page between them. Tesseract reads such a page as one block and runs the columns into each other;
 * read one column at a time, each line keeps its label beside its amount.
 */
import type { GreyImage } from './image.js';

/** Darker than this on a prepared (evenly lit) page is ink. */
const INK = 128;
/** A gutter is at least this share of the page's width, blank over the whole height. */
const MIN_GUTTER = 0.03;

/** The x of the gutter's middle between two columns of print, or null for a page in one column. */
export function findGutter(img: GreyImage): number | null {
  const { width: w, height: h, data } = img;
  const ink = new Uint32Array(w);
  let total = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (data[y * w + x]! < INK) {
        ink[x]!++;
        total++;
      }
  if (total === 0) return null;
  // A speck or a stray dot in the gutter is not print across it.
  const blank = (x: number) => ink[x]! <= Math.max(1, h * 0.002);
  let best: { from: number; to: number } | null = null;
  let start = -1;
  for (let x = Math.floor(w * 0.3); x <= Math.ceil(w * 0.7); x++) {
    if (x < w && blank(x)) {
      if (start < 0) start = x;
      continue;
    }
    if (start >= 0 && (!best || x - start > best.to - best.from)) best = { from: start, to: x };
    start = -1;
  }
  if (!best || best.to - best.from < w * MIN_GUTTER) return null;
  const mid = Math.round((best.from + best.to) / 2);
  let left = 0;
  for (const n of ink.subarray(0, mid)) left += n;

  // Both sides hold a real share of the print.
  return left > total * 0.25 && total - left > total * 0.25 ? mid : null;
}

/** The columns of the page left and right of x. */
export function splitAt(img: GreyImage, x: number): [GreyImage, GreyImage] {
  const part = (x0: number, x1: number): GreyImage => {
    const width = x1 - x0;
    const data = new Uint8Array(width * img.height);
    for (let y = 0; y < img.height; y++)
      data.set(img.data.subarray(y * img.width + x0, y * img.width + x1), y * width);
    return { width, height: img.height, data };
  };
  return [part(0, x), part(x, img.width)];
}
