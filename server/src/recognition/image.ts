/**
 * Image clean-up before OCR, on a grey image. Receipts print the shop name boxed or white on black;
 * the thresholding that suits the rest of a receipt photo (Sauvola) turns a dark box into noise and
 * a box frame glues the name to its neighbours, so the name is lost. Dark boxes are inverted and long
 * rules erased; nothing else is touched (upscaling and global contrast changes made OCR worse).
 */
import sharp from 'sharp';

export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export class ImageDecodeError extends Error {}

/** Dimensions beyond the limit, refused from the header before any pixel is decoded. */
export class ImageTooLargeError extends Error {}

const MAX_SIDE = 2400;
/** Smaller images hold no legible receipt, and the OCR engine's thresholding fails on them. */
const MIN_SIDE = 16;

/**
 * Decodes JPEG or PNG bytes to grey, turned upright by the EXIF orientation (phone photos carry it;
 * the OCR engine would otherwise see them sideways). Decoding runs off the event loop.
 */
export async function decodeGrey(bytes: Uint8Array, maxPixels: number): Promise<GreyImage> {
  let out: { data: Buffer; info: sharp.OutputInfo };
  try {
    const input = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' });
    const meta = await input.metadata();
    // A few kilobytes can declare a picture of billions of pixels: refuse it before decoding.
    if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels)
      throw new ImageTooLargeError(`${meta.width}×${meta.height} is more than ${maxPixels} pixels`);
    const pipeline = input.rotate().removeAlpha();
    // Receipt text is legible far below this width; larger photos only make OCR slower.
    if (Math.max(meta.width ?? 0, meta.height ?? 0) > MAX_SIDE)
      pipeline.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside' });
    out = await pipeline.raw().toBuffer({ resolveWithObject: true });
  } catch (err) {
    if (err instanceof ImageTooLargeError || /pixel limit/i.test(String(err)))
      throw new ImageTooLargeError(String(err));
    throw new ImageDecodeError(String(err));
  }
  const { width, height, channels } = out.info;
  if (width < MIN_SIDE || height < MIN_SIDE)
    throw new ImageDecodeError(`image too small: ${width}×${height}`);
  const src = out.data;
  if (channels === 1)
    return { width, height, data: new Uint8Array(src.buffer, src.byteOffset, width * height) };
  const n = width * height;
  const grey = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += channels) {
    const r = src[j]!;
    const g = src[j + 1]!;
    const b = src[j + 2]!;
    // A red seal pressed over the issuer's name: read through it (as bright as its red channel).
    grey[i] = r > g + 60 && r > b + 50 ? r : (r * 77 + g * 150 + b * 29) >> 8;
  }
  return { width, height, data: grey };
}

/** Rows `top` to `bottom` (exclusive) of the image, full width. */
export function cropRows(img: GreyImage, top: number, bottom: number): GreyImage {
  const t = Math.max(0, Math.min(img.height, Math.floor(top)));
  const b = Math.max(t, Math.min(img.height, Math.ceil(bottom)));
  return { width: img.width, height: b - t, data: img.data.slice(t * img.width, b * img.width) };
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
    const base = y * width;
    for (let bx = 0; bx < bw; bx++) {
      const x0 = bx * BLOCK;
      const x1 = Math.min(width, x0 + BLOCK);
      let acc = 0;
      for (let x = x0; x < x1; x++) acc += data[base + x]!;
      sum[row + bx]! += acc;
      cnt[row + bx]! += x1 - x0;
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
  const { width, height, data } = img;
  const limit = paper * 0.55;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = data[i]! < limit ? 1 : 0;
  const unit = width / 800;
  const rows = findRuns(mask, width, height, Math.round(96 * unit));
  const cols = findRuns(transpose(mask, width, height), height, width, Math.round(72 * unit));
  const light = paper * 0.85;
  for (const r of rows)
    for (let y = Math.max(0, r.lane - 3); y <= Math.min(height - 1, r.lane + 3); y++)
      for (let x = r.from; x < r.to; x++) if (data[y * width + x]! < light) data[y * width + x] = paper;
  for (const c of cols)
    for (let x = Math.max(0, c.lane - 3); x <= Math.min(width - 1, c.lane + 3); x++)
      for (let y = c.from; y < c.to; y++) if (data[y * width + x]! < light) data[y * width + x] = paper;
  return rows.length + cols.length;
}

function transpose(mask: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out[x * height + y] = mask[y * width + x]!;
  return out;
}

interface Run {
  lane: number;
  from: number;
  to: number;
}

/** Runs of at least `minRun` in the union of three neighbouring lanes, with nearly empty lanes 6 away. */
function findRuns(mask: Uint8Array, length: number, lanes: number, minRun: number): Run[] {
  const runs: Run[] = [];
  const share = (lane: number, from: number, to: number) => {
    if (lane < 0 || lane >= lanes) return 0;
    let d = 0;
    const base = lane * length;
    for (let p = from; p < to; p++) d += mask[base + p]!;
    return d / (to - from);
  };
  for (let lane = 1; lane < lanes - 1; lane++) {
    const a = (lane - 1) * length;
    const b = lane * length;
    const c = (lane + 1) * length;
    let start = -1;
    for (let p = 0; p <= length; p++) {
      const dark = p < length && (mask[a + p]! | mask[b + p]! | mask[c + p]!) === 1;
      if (dark) {
        if (start < 0) start = p;
        continue;
      }
      if (
        start >= 0 &&
        p - start >= minRun &&
        share(lane - 6, start, p) < 0.3 &&
        share(lane + 6, start, p) < 0.3
      )
        runs.push({ lane, from: start, to: p });
      start = -1;
    }
  }
  return runs;
}
