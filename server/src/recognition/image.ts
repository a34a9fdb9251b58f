/**
 * Image clean-up before OCR, on a grey image. Receipts print the shop name boxed or white on black;
 * the thresholding that suits the rest of a receipt photo (Sauvola) turns a dark box into noise and
 * a box frame glues the name to its neighbours, so the name is lost. Dark boxes are inverted and long
 * rules erased; nothing else is touched (upscaling and global contrast changes made OCR worse).
 */
import jpeg from 'jpeg-js';

export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes a JPEG to grey; null when the bytes are not a JPEG this decoder reads. */
export function decodeJpegGrey(bytes: Uint8Array, maxPixels = 40_000_000): GreyImage | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let img: { width: number; height: number; data: Uint8Array };
  try {
    img = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      maxResolutionInMP: maxPixels / 1_000_000,
      maxMemoryUsageInMB: 512,
    });
  } catch {
    return null;
  }
  const { width, height, data } = img;
  const n = width * height;
  const channels = data.length / n;
  if (channels === 1) return { width, height, data };
  const grey = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += channels)
    grey[i] = (data[j]! * 77 + data[j + 1]! * 150 + data[j + 2]! * 29) >> 8;
  return { width, height, data: grey };
}

/** Binary PGM: a format the OCR engine reads without a decoder of its own, so no re-encoding cost. */
export function encodePgm(img: GreyImage): Buffer {
  const head = Buffer.from(`P5\n${img.width} ${img.height}\n255\n`, 'ascii');
  return Buffer.concat([head, Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength)]);
}

const BLOCK = 8;

interface BlockMap {
  bw: number;
  bh: number;
  mean: Float32Array;
}

function blockMeans(img: GreyImage): BlockMap {
  const bw = Math.ceil(img.width / BLOCK);
  const bh = Math.ceil(img.height / BLOCK);
  const sum = new Float32Array(bw * bh);
  const cnt = new Float32Array(bw * bh);
  const { width, height, data } = img;
  for (let y = 0; y < height; y++) {
    const row = ((y / BLOCK) | 0) * bw;
    for (let x = 0; x < width; x++) {
      const k = row + ((x / BLOCK) | 0);
      sum[k]! += data[y * width + x]!;
      cnt[k]! += 1;
    }
  }
  for (let k = 0; k < sum.length; k++) sum[k] = sum[k]! / cnt[k]!;
  return { bw, bh, mean: sum };
}

/** Paper brightness: a high percentile of the block means. */
function paperLevel(map: BlockMap): number {
  const sorted = Float32Array.from(map.mean).sort();
  return sorted[Math.floor(sorted.length * 0.9)]!;
}

export interface CleanupReport {
  invertedBoxes: number;
  erasedRules: number;
}

/**
 * Inverts solid dark boxes that lie inside the paper (white-on-black titles) and erases long thin
 * rules (box frames, separators). Works in place.
 */
export function cleanForOcr(img: GreyImage): CleanupReport {
  const map = blockMeans(img);
  const paper = paperLevel(map);
  const invertedBoxes = invertDarkBoxes(img, map, paper);
  const erasedRules = eraseRules(img, paper);
  return { invertedBoxes, erasedRules };
}

function invertDarkBoxes(img: GreyImage, map: BlockMap, paper: number): number {
  const { bw, bh, mean } = map;
  const darkLimit = paper * 0.45;
  const seen = new Uint8Array(bw * bh);
  let inverted = 0;
  const stack: number[] = [];
  for (let start = 0; start < bw * bh; start++) {
    if (seen[start] || mean[start]! >= darkLimit) continue;
    let x0 = bw;
    let y0 = bh;
    let x1 = -1;
    let y1 = -1;
    let count = 0;
    let edge = false;
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const k = stack.pop()!;
      const x = k % bw;
      const y = (k / bw) | 0;
      count++;
      if (x === 0 || y === 0 || x === bw - 1 || y === bh - 1) edge = true;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      const next = [
        x > 0 ? k - 1 : -1,
        x < bw - 1 ? k + 1 : -1,
        y > 0 ? k - bw : -1,
        y < bh - 1 ? k + bw : -1,
      ];
      for (const n of next) {
        if (n >= 0 && !seen[n] && mean[n]! < darkLimit) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    // Background around a photographed receipt touches the border; a printed box does not.
    if (edge) continue;
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    if (w < 8 || h < 3 || w < h * 1.5) continue;
    if (count / (w * h) < 0.5) continue;
    invertRegion(img, x0 * BLOCK - BLOCK, y0 * BLOCK - BLOCK, (x1 + 2) * BLOCK, (y1 + 2) * BLOCK, paper);
    inverted++;
  }
  return inverted;
}

/**
 * Inverts a rectangle around a dark box; the box's own rim, which the inversion turns bright on the
 * inside and leaves dark at the blurred edge, is flattened to paper so no frame is left.
 */
function invertRegion(img: GreyImage, ax: number, ay: number, bx: number, by: number, paper: number) {
  const { width, height, data } = img;
  const x0 = Math.max(0, ax);
  const y0 = Math.max(0, ay);
  const x1 = Math.min(width, bx);
  const y1 = Math.min(height, by);
  // Inside the box, ink is what was paper: map the box's dark fill to paper and its bright text to ink.
  let fill = 0;
  let n = 0;
  for (let y = y0 + BLOCK; y < y1 - BLOCK; y++)
    for (let x = x0 + BLOCK; x < x1 - BLOCK; x++) {
      fill += data[y * width + x]!;
      n++;
    }
  fill = n ? fill / n : 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * width + x;
      const v = data[i]!;
      const inner = x >= x0 + BLOCK && x < x1 - BLOCK && y >= y0 + BLOCK && y < y1 - BLOCK;
      if (inner) data[i] = Math.max(0, Math.min(255, Math.round(paper - (v - fill) * 1.2)));
      else if (v < paper * 0.7) data[i] = paper;
    }
  }
}

/**
 * Erases dark runs that are much longer than any character stroke: rules and box frames, along rows
 * and along columns. The receipt may be tilted a few degrees, so a run is followed through three
 * neighbouring rows (or columns) at once; what counts as long scales with the image width.
 */
function eraseRules(img: GreyImage, paper: number): number {
  const { width, height } = img;
  const dark = paper * 0.55;
  const along = (horizontal: boolean, minRun: number) => {
    const lanes = horizontal ? height : width;
    const length = horizontal ? width : height;
    const at = horizontal
      ? (lane: number, pos: number) => lane * width + pos
      : (lane: number, pos: number) => pos * width + lane;
    let erased = 0;
    for (let lane = 1; lane < lanes - 1; lane++) {
      let runStart = -1;
      for (let pos = 0; pos <= length; pos++) {
        const isDark =
          pos < length &&
          (img.data[at(lane - 1, pos)]! < dark ||
            img.data[at(lane, pos)]! < dark ||
            img.data[at(lane + 1, pos)]! < dark);
        if (isDark && runStart < 0) runStart = pos;
        if (!isDark && runStart >= 0) {
          if (pos - runStart >= minRun && isThin(img, at, lanes, lane, runStart, pos, dark)) {
            for (let l = Math.max(0, lane - 3); l <= Math.min(lanes - 1, lane + 3); l++)
              for (let p = runStart; p < pos; p++)
                if (img.data[at(l, p)]! < paper * 0.85) img.data[at(l, p)] = paper;
            erased++;
          }
          runStart = -1;
        }
      }
    }
    return erased;
  };
  const unit = width / 800;
  return along(true, Math.round(96 * unit)) + along(false, Math.round(72 * unit));
}

/** A run is a rule when the lanes a few pixels to either side of it are nearly empty. */
function isThin(
  img: GreyImage,
  at: (lane: number, pos: number) => number,
  lanes: number,
  lane: number,
  from: number,
  to: number,
  dark: number,
): boolean {
  const share = (l: number) => {
    if (l < 0 || l >= lanes) return 0;
    let d = 0;
    for (let p = from; p < to; p++) if (img.data[at(l, p)]! < dark) d++;
    return d / (to - from);
  };
  return share(lane - 6) < 0.3 && share(lane + 6) < 0.3;
}
