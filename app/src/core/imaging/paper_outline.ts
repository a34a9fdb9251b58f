/**
 * Where the receipt lies in a photo, for the crop screen's first rectangle: a brightness analysis
 * on a small grey copy of the photo. A receipt is paper, brighter than what it lies on; the
 * largest connected bright region is taken as the paper and its bounding box, with a small
 * margin, as the rectangle. When nothing stands out (the paper fills the photo, a white table,
 * a dark photo) the answer is the whole photo: cutting into the receipt loses its total, while a
 * loose rectangle costs only a drag.
 */

/** A rectangle in fractions (0–1) of the photo's width and height. */
export interface FractionBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const WHOLE_PHOTO: FractionBox = { x: 0, y: 0, width: 1, height: 1 };

/** The longest side of the grey copy the analysis runs on. */
export const OUTLINE_SAMPLE_SIDE = 160;

/** Margin added around the found paper, as a fraction of each side. */
const MARGIN = 0.03;
/** A region smaller than this share of the photo is no receipt. */
const MIN_AREA = 0.04;
/** A box this close to the whole photo on both sides is taken as the whole photo. */
const NEAR_WHOLE = 0.92;
/** Paper must be clearly brighter than its surroundings (difference of mean grey levels). */
const MIN_CONTRAST = 40;

/** Luminance (0–255) of RGBA pixels, as canvases give them. */
export function luminance(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  // Pixels the buffer does not hold stay black.
  const pixels = Math.min(out.length, rgba.length >> 2);
  for (let i = 0, p = 0; i < pixels; i++, p += 4) {
    out[i] = (rgba[p]! * 77 + rgba[p + 1]! * 150 + rgba[p + 2]! * 29) >> 8;
  }
  return out;
}

/** Otsu's threshold: the grey level that best splits the histogram into two classes. */
function otsu(grey: Uint8Array): number {
  const hist = new Array<number>(256).fill(0);
  for (const v of grey) hist[v]! += 1;
  const total = grey.length;
  let sumAll = 0;
  for (const [i, count] of hist.entries()) sumAll += i * count;
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let threshold = 128;
  for (const [t, count] of hist.entries()) {
    wB += count;
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * count;
    const mB = sumB / wB;
    const mF = (sumAll - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * The paper's box in a grey image (row-major, one byte per pixel), or the whole photo when no
 * paper stands out.
 */
export function findPaperOutline(grey: Uint8Array, width: number, height: number): FractionBox {
  const n = width * height;
  if (width < 8 || height < 8 || grey.length < n) return WHOLE_PHOTO;
  const t = otsu(grey);
  const bright = new Uint8Array(n);
  let sumBright = 0;
  let countBright = 0;
  let sumDark = 0;
  for (let i = 0; i < n; i++) {
    const g = grey[i]!; // n ≤ grey.length, checked above
    if (g > t) {
      bright[i] = 1;
      sumBright += g;
      countBright++;
    } else {
      sumDark += g;
    }
  }
  if (countBright === 0 || countBright === n) return WHOLE_PHOTO;
  if (sumBright / countBright - sumDark / (n - countBright) < MIN_CONTRAST) return WHOLE_PHOTO;

  // Largest 4-connected bright region; printed text makes holes in it but does not split it.
  const label = new Int32Array(n);
  const stack = new Int32Array(n);
  let bestArea = 0;
  let box = { minX: 0, minY: 0, maxX: width - 1, maxY: height - 1 };
  let next = 0;
  for (let start = 0; start < n; start++) {
    if (!bright[start] || label[start]) continue;
    next++;
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    let area = 0;
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    while (top > 0) {
      const i = stack[--top]!;
      area++;
      const x = i % width;
      const y = (i - x) / width;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const push = (j: number) => {
        if (bright[j] && !label[j]) {
          label[j] = next;
          stack[top++] = j;
        }
      };
      if (x > 0) push(i - 1);
      if (x < width - 1) push(i + 1);
      if (y > 0) push(i - width);
      if (y < height - 1) push(i + width);
    }
    if (area > bestArea) {
      bestArea = area;
      box = { minX, minY, maxX, maxY };
    }
  }
  if (bestArea < MIN_AREA * n) return WHOLE_PHOTO;

  const x0 = Math.max(0, box.minX / width - MARGIN);
  const y0 = Math.max(0, box.minY / height - MARGIN);
  const x1 = Math.min(1, (box.maxX + 1) / width + MARGIN);
  const y1 = Math.min(1, (box.maxY + 1) / height + MARGIN);
  if (x1 - x0 >= NEAR_WHOLE && y1 - y0 >= NEAR_WHOLE) return WHOLE_PHOTO;
  // People frame the receipt in the middle: a bright region beside the centre is the background.
  if (x0 > 0.5 || x1 < 0.5 || y0 > 0.5 || y1 < 0.5) return WHOLE_PHOTO;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}
