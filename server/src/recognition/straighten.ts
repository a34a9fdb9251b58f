/**
 * Phone photos as they come: the receipt lies on a table, turned a little, seen at an angle, lit
 * from one side. Before reading, the paper is found by its outline against the table and mapped onto
 * an upright rectangle, and light is evened out so shadowed, dim or faded print reads like the rest.
 * Scans and photos without a clear outline are only deskewed.
 */
import { itemAt } from '@kivora/contract';
import sharp from 'sharp';
import { homography, warp, type Point } from './geometry.js';
import type { GreyImage } from './image.js';

/** Long side of the copy the outline is looked for in. */
const SEARCH_SIDE = 240;

// Hand-written: a whole-factor box average that the outline, orientation and skew searches call
// synchronously; sharp's resize measured no faster on receipt photos (2.9 ms against 2.5 ms).
function shrink(img: GreyImage, side: number): { small: GreyImage; f: number } {
  const f = Math.max(1, Math.ceil(Math.max(img.width, img.height) / side));
  const w = Math.floor(img.width / f);
  const h = Math.floor(img.height / f);
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let dy = 0; dy < f; dy++) {
        const row = (y * f + dy) * img.width + x * f;
        for (let dx = 0; dx < f; dx++) s += img.data[row + dx]!;
      }
      data[y * w + x] = s / (f * f);
    }
  return { small: { width: w, height: h, data }, f };
}

function otsu(data: Uint8Array): number {
  const hist = new Float64Array(256);
  for (const v of data) hist[v]!++;
  const n = data.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i]!;
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let at = 127;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (wB === 0) continue;
    const wF = n - wB;
    if (wF === 0) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      at = t;
    }
  }
  return at;
}

export interface PaperOutline {
  /** Corners in image pixels: top-left, top-right, bottom-right, bottom-left. */
  corners: Point[];
  /** Share of the frame the paper covers. */
  share: number;
}

/**
 * The receipt's four corners, when the photo shows a bright sheet on a darker ground; null for a scan
 * (paper everywhere), a ground as bright as the paper, or a shape that is no sheet.
 */
export function findPaper(img: GreyImage): PaperOutline | null {
  const { small, f } = shrink(img, SEARCH_SIDE);
  const { width: w, height: h, data } = small;
  const t = otsu(data);
  // Paper must stand above the ground; dim light on a dark table leaves little between them, and the
  // shape checks below keep a ground of another brightness from passing for a sheet.
  let above = 0;
  let below = 0;
  let na = 0;
  for (const v of data) {
    if (v > t) {
      above += v;
      na++;
    } else below += v;
  }
  if (na === 0 || na === data.length) return null;
  if (above / na - below / (data.length - na) < 24) return null;

  // The largest bright region (4-connected).
  const label = new Int32Array(w * h).fill(-1);
  let bestId = -1;
  let bestSize = 0;
  const stack: number[] = [];
  let id = 0;
  for (let s = 0; s < w * h; s++) {
    if (label[s] !== -1 || data[s]! <= t) continue;
    let size = 0;
    stack.push(s);
    label[s] = id;
    while (stack.length) {
      const k = stack.pop()!;
      size++;
      const x = k % w;
      const y = (k / w) | 0;
      const visit = (n: number) => {
        if (label[n] === -1 && data[n]! > t) {
          label[n] = id;
          stack.push(n);
        }
      };
      if (x > 0) visit(k - 1);
      if (x < w - 1) visit(k + 1);
      if (y > 0) visit(k - w);
      if (y < h - 1) visit(k + w);
    }
    if (size > bestSize) {
      bestSize = size;
      bestId = id;
    }
    id++;
  }
  const share = bestSize / (w * h);
  if (share < 0.08 || share > 0.93) return null;

  // Corners: the region's extreme points along the two diagonals.
  let topLeft = { s: Infinity, x: 0, y: 0 }; // min x+y
  let topRight = { s: -Infinity, x: 0, y: 0 }; // max x−y
  let bottomRight = { s: -Infinity, x: 0, y: 0 }; // max x+y
  let bottomLeft = { s: Infinity, x: 0, y: 0 }; // min x−y
  let touches = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (label[y * w + x] !== bestId) continue;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) touches++;
      const a = x + y;
      const b = x - y;
      if (a < topLeft.s) topLeft = { s: a, x, y };
      if (b > topRight.s) topRight = { s: b, x, y };
      if (a > bottomRight.s) bottomRight = { s: a, x, y };
      if (b < bottomLeft.s) bottomLeft = { s: b, x, y };
    }
  // A sheet running off the frame on a long stretch has no four corners to find.
  if (touches > (w + h) * 0.5) return null;
  const corners = [topLeft, topRight, bottomRight, bottomLeft].map((e) => ({
    x: (e.x + 0.5) * f,
    y: (e.y + 0.5) * f,
  }));
  const quadArea = Math.abs(shoelace(corners)) / (f * f);
  // The region should fill its quadrilateral: otherwise it is no sheet, or a shadow bit into it.
  if (quadArea <= 0 || bestSize / quadArea < 0.9) return null;
  if (bestSize / quadArea <= 1.06) return { corners, share };
  // More region than quadrilateral: a shadow cut a corner off, and a cut end was taken for the
  // corner. (Less would be a shadow along an edge, which looks like an edge itself: left alone.)
  const edges = cornersFromEdges(label, bestId, w, h, bestSize);
  return edges ? { corners: edges.map((p) => ({ x: (p.x + 0.5) * f, y: (p.y + 0.5) * f })), share } : null;
}

interface Line {
  /** Normal angle (radians) and distance from the origin: x·cos θ + y·sin θ = ρ. */
  theta: number;
  rho: number;
  votes: number;
}

/**
 * The sheet's corners from its four straight edges, for a region whose corner a shadow cut off or
 * whose edge a shadow bit into: the outer boundary points vote for lines (Hough transform), the four
 * strongest lines that form two pairs of near-parallel edges are intersected. Null when they do not
 * make a quadrilateral that holds the region.
 */
function cornersFromEdges(label: Int32Array, id: number, w: number, h: number, size: number): Point[] | null {
  const pts: Point[] = [];
  for (let y = 0; y < h; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x++)
      if (label[y * w + x] === id) {
        if (first < 0) first = x;
        last = x;
      }
    if (first >= 0) pts.push({ x: first, y }, { x: last, y });
  }
  for (let x = 0; x < w; x++) {
    let first = -1;
    let last = -1;
    for (let y = 0; y < h; y++)
      if (label[y * w + x] === id) {
        if (first < 0) first = y;
        last = y;
      }
    if (first >= 0) pts.push({ x, y: first }, { x, y: last });
  }
  const STEPS = 180;
  const maxRho = Math.ceil(Math.hypot(w, h));
  const cos = Array.from({ length: STEPS }, (_, k) => Math.cos((k * Math.PI) / STEPS));
  const sin = Array.from({ length: STEPS }, (_, k) => Math.sin((k * Math.PI) / STEPS));
  let left = pts;
  const lines: Line[] = [];
  // A few more lines than edges: the line a shadow cut along may outvote a short edge.
  for (let n = 0; n < 6 && left.length > 0; n++) {
    const acc = new Int32Array(STEPS * (2 * maxRho + 1));
    let best = 0;
    let at = 0;
    for (const p of left)
      for (let k = 0; k < STEPS; k++) {
        const i = k * (2 * maxRho + 1) + Math.round(p.x * cos[k]! + p.y * sin[k]!) + maxRho;
        const v = ++acc[i]!;
        if (v > best) {
          best = v;
          at = i;
        }
      }
    const k = Math.floor(at / (2 * maxRho + 1));
    // An edge needs a real stretch of straight outline behind it.
    if (best < Math.min(w, h) * 0.15) break;
    const line = { theta: (k * Math.PI) / STEPS, rho: (at % (2 * maxRho + 1)) - maxRho, votes: best };
    lines.push(line);
    // The points on this edge vote no more.
    const ck = itemAt(cos, k, 'cosine');
    const sk = itemAt(sin, k, 'sine');
    left = left.filter((p) => Math.abs(p.x * ck + p.y * sk - line.rho) > 2);
  }
  const apart = (a: number, b: number) => {
    const d = Math.abs(a - b) % Math.PI;
    return Math.min(d, Math.PI - d);
  };
  const deg = Math.PI / 180;
  const meet = (p: Line, q: Line): Point | null => {
    const det = Math.cos(p.theta) * Math.sin(q.theta) - Math.sin(p.theta) * Math.cos(q.theta);
    if (Math.abs(det) < 1e-6) return null;
    return {
      x: (p.rho * Math.sin(q.theta) - q.rho * Math.sin(p.theta)) / det,
      y: (q.rho * Math.cos(p.theta) - p.rho * Math.cos(q.theta)) / det,
    };
  };
  // The quadrilateral of two near-parallel pairs of edges, the pairs near-perpendicular, that holds
  // the region; of several, the one with the most outline on its edges.
  let best: { corners: Point[]; votes: number } | null = null;
  const n = lines.length;
  for (let a = 0; a < n; a++)
    for (let b = a + 1; b < n; b++)
      for (let c = 0; c < n; c++)
        for (let d = c + 1; d < n; d++) {
          if (c === a || c === b || d === a || d === b || c < a) continue;
          const la = itemAt(lines, a, 'edge');
          const lb = itemAt(lines, b, 'edge');
          const lc = itemAt(lines, c, 'edge');
          const ld = itemAt(lines, d, 'edge');
          if (apart(la.theta, lb.theta) > 25 * deg || apart(lc.theta, ld.theta) > 25 * deg) continue;
          if (apart(la.theta, lc.theta) < 60 * deg) continue;
          const votes = la.votes + lb.votes + lc.votes + ld.votes;
          if (best && votes <= best.votes) continue;
          const corners = quadOf([meet(la, lc), meet(la, ld), meet(lb, lc), meet(lb, ld)], w, h);
          if (!corners) continue;
          const area = Math.abs(shoelace(corners));
          // The region lies inside the quadrilateral and fills most of it (the shadow took the rest).
          if (area <= 0 || size / area < 0.8 || size / area > 1.04) continue;
          best = { corners, votes };
        }
  return best?.corners ?? null;
}

/** Four points as top-left, top-right, bottom-right, bottom-left; null when one is missing or far outside. */
function quadOf(found: (Point | null)[], w: number, h: number): Point[] | null {
  if (found.some((p) => p === null)) return null;
  const ps = found as Point[];
  if (ps.some((p) => p.x < -0.05 * w || p.y < -0.05 * h || p.x > 1.05 * w || p.y > 1.05 * h)) return null;
  // By angle around the centre, starting from the top-left.
  const cx = ps.reduce((s, p) => s + p.x, 0) / 4;
  const cy = ps.reduce((s, p) => s + p.y, 0) / 4;
  ps.sort((p, q) => Math.atan2(p.y - cy, p.x - cx) - Math.atan2(q.y - cy, q.x - cx));
  const sum = (i: number) => {
    const p = itemAt(ps, i, 'corner');
    return p.x + p.y;
  };
  const tl = ps.reduce((b, p, i) => (p.x + p.y < sum(b) ? i : b), 0);
  return [...ps.slice(tl), ...ps.slice(0, tl)];
}

function shoelace(p: readonly Point[]): number {
  let s = 0;
  for (const [i, a] of p.entries()) {
    const b = itemAt(p, (i + 1) % p.length, 'point');
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The paper inside `corners`, mapped onto an upright rectangle of its own size (at least `minWidth` wide). */
export function rectify(img: GreyImage, corners: readonly Point[], minWidth = 0): GreyImage {
  const [tl, tr, br, bl] = corners as [Point, Point, Point, Point];
  // The corners sit on the outline; stepping in a little leaves the ground out.
  const inset = (p: Point, q: Point, k: number) => ({ x: p.x + (q.x - p.x) * k, y: p.y + (q.y - p.y) * k });
  const c = [inset(tl, br, 0.01), inset(tr, bl, 0.01), inset(br, tl, 0.01), inset(bl, tr, 0.01)] as const;
  let w = (dist(c[0], c[1]) + dist(c[3], c[2])) / 2;
  let h = (dist(c[0], c[3]) + dist(c[1], c[2])) / 2;

  const scale = Math.min(Math.max(1, minWidth / w), 2400 / Math.max(w, h));
  w = Math.round(w * scale);
  h = Math.round(h * scale);
  const toSource = homography(
    [
      { x: 0, y: 0 },
      { x: w - 1, y: 0 },
      { x: w - 1, y: h - 1 },
      { x: 0, y: h - 1 },
    ],
    c,
  );
  if (!toSource) return img;
  return { width: w, height: h, data: warp(img.data, img.width, img.height, 1, toSource, w, h, [255]) };
}

/**
 * Evens out light: every pixel is divided by the local paper brightness (a smoothed block maximum),
 * so shadows and dim corners become paper-white, and faint ink is darkened toward black.
 */
const PAPER = 0.9;
const INK_GAIN = 1.6;

export function evenLight(img: GreyImage): void {
  const B = 24;
  const bw = Math.ceil(img.width / B);
  const bh = Math.ceil(img.height / B);
  const level = new Float32Array(bw * bh);
  const hist = new Uint32Array(256);
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      hist.fill(0);
      let n = 0;
      for (let y = by * B; y < Math.min(img.height, by * B + B); y++)
        for (let x = bx * B; x < Math.min(img.width, bx * B + B); x++) {
          hist[img.data[y * img.width + x]!]!++;
          n++;
        }
      // A high percentile, not the maximum: specks of glare are not the paper.
      let acc = 0;
      let v = 255;
      for (; v > 0; v--) {
        acc += hist[v]!;
        if (acc >= n * 0.1) break;
      }
      level[by * bw + bx] = v;
    }
  // Blocks full of ink (a bold title) borrow the brighter level of their neighbours.
  const smooth = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const x = bx + dx;
          const y = by + dy;
          if (x >= 0 && y >= 0 && x < bw && y < bh) m = Math.max(m, level[y * bw + x]!);
        }
      smooth[by * bw + bx] = Math.max(24, m);
    }
  const { width, height, data } = img;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(bh - 1, Math.max(0, (y - B / 2) / B));
    const y0 = Math.floor(fy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(bw - 1, Math.max(0, (x - B / 2) / B));
      const x0 = Math.floor(fx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const tx = fx - x0;
      const top = smooth[y0 * bw + x0]! * (1 - tx) + smooth[y0 * bw + x1]! * tx;
      const bottom = smooth[y1 * bw + x0]! * (1 - tx) + smooth[y1 * bw + x1]! * tx;
      const bg = top * (1 - ty) + bottom * ty;
      const i = y * width + x;
      const v = data[i]! / bg;
      // Paper (and its grain) to white; what is darker is stretched, so faint ink turns dark.
      data[i] = v >= PAPER ? 255 : Math.max(0, Math.round(255 - ((PAPER - v) / PAPER) * 255 * INK_GAIN));
    }
  }
}

/** A grey image as sharp's input, and sharp's grey output back. */
const viaSharp = (img: GreyImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 1 } });

async function greyOf(pipeline: sharp.Sharp): Promise<GreyImage> {
  // Without the colour space sharp hands a grey input back as three channels.
  const { data, info } = await pipeline.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/** Quarter turns clockwise. */
export async function turn(img: GreyImage, quarter: 0 | 1 | 2 | 3): Promise<GreyImage> {
  return quarter === 0 ? img : greyOf(viaSharp(img).rotate(90 * quarter));
}

/**
 * Whether the text runs across (true) or down the image. Ink is smeared over small gaps along one
 * axis and then the other (run-length smoothing): along the text direction the gaps between
 * characters close and runs grow to whole words, across it the wider gaps between lines stay open.
 */
export function linesRunAcross(img: GreyImage): boolean {
  const { small } = shrink(img, 400);
  const { width: w, height: h, data } = small;
  const t = otsu(data);
  const ink = (x: number, y: number) => data[y * w + x]! < t;
  const meanRun = (along: 'x' | 'y', gap: number) => {
    const lanes = along === 'x' ? h : w;
    const length = along === 'x' ? w : h;
    let runs = 0;
    let covered = 0;
    for (let lane = 0; lane < lanes; lane++) {
      let start = -1;
      let lastInk = -10;
      for (let p = 0; p <= length; p++) {
        const on = p < length && (along === 'x' ? ink(p, lane) : ink(lane, p));
        if (on) {
          if (start < 0 || p - lastInk > gap) {
            if (start >= 0) {
              runs++;
              covered += lastInk - start + 1;
            }
            start = p;
          }
          lastInk = p;
        }
      }
      if (start >= 0) {
        runs++;
        covered += lastInk - start + 1;
      }
    }
    return runs ? covered / runs : 0;
  };
  // The gap to close depends on the print size: the one that tells the axes apart most decides.
  let decisive = 0;
  for (const gap of [2, 3, 5, 7, 10]) {
    const r = Math.log((meanRun('x', gap) + 1) / (meanRun('y', gap) + 1));
    if (Math.abs(r) > Math.abs(decisive)) decisive = r;
  }
  // Only a clear difference turns the page: a wrong quarter turn loses everything.
  return decisive > -Math.log(1.4);
}

/** The small skew (degrees, −15…15) that makes text rows sharpest, found on a reduced copy. */
export function skewAngle(img: GreyImage): number {
  const { small } = shrink(img, 500);
  const { width: w, height: h, data } = small;
  const t = otsu(data);
  const ink: [number, number][] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (data[y * w + x]! < t) ink.push([x, y]);
  if (ink.length < 50) return 0;
  const score = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    const s = Math.sin(a);
    const c = Math.cos(a);
    const bins = new Float64Array(Math.ceil(h + w) * 2);
    const off = w;
    for (const [x, y] of ink) bins[Math.round(y * c - x * s + off)]!++;
    let sq = 0;
    for (const b of bins) sq += b * b;
    return sq;
  };
  let best = 0;
  let bestScore = score(0);
  for (let d = -15; d <= 15; d += 1) {
    const sc = score(d);
    if (sc > bestScore) {
      bestScore = sc;
      best = d;
    }
  }
  for (let d = best - 0.75; d <= best + 0.75; d += 0.25) {
    const sc = score(d);
    if (sc > bestScore) {
      bestScore = sc;
      best = d;
    }
  }
  return best;
}

/**
 * The image turned by `deg` degrees (counter-clockwise for positive), about its centre, same size.
 * Hand-written: sharp's rotate resamples otherwise and read worse (HTML set, clean and photo: totals
 * 65 → 62 %, all fields 37 → 32 %).
 */
export function rotateSmall(img: GreyImage, deg: number): GreyImage {
  if (Math.abs(deg) < 0.3) return img;
  const a = (deg * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const cx = img.width / 2;
  const cy = img.height / 2;
  // Output pixel → source: rotate back.
  const h = [c, -s, cx - c * cx + s * cy, s, c, cy - s * cx - c * cy, 0, 0, 1];
  return {
    width: img.width,
    height: img.height,
    data: warp(img.data, img.width, img.height, 1, h, img.width, img.height, [255]),
  };
}

/**
 * Paper narrower than this after straightening is enlarged when it covers less than SMALL_SHEET of
 * the photo: its print is too small for the OCR model (dev split, hard photos: totals 70 → 76 %).
 */
export const MIN_PAPER_WIDTH = 800;
const SMALL_SHEET = 0.55;

/**
 * The upright receipt: the paper cut out of a photo and evenly lit, sideways text turned, the last
 * degrees of skew taken out. `photo` says whether a sheet on a ground was found.
 */
export async function straighten(img: GreyImage): Promise<{ grey: GreyImage; photo: boolean }> {
  const outline = findPaper(img);
  let out = img;
  if (outline) {
    // Only a sheet that fills little of the frame has print too small; enlarging larger print loses detail.
    out = rectify(img, outline.corners, outline.share < SMALL_SHEET ? MIN_PAPER_WIDTH : 0);
    evenLight(out);
  }
  if (!linesRunAcross(out)) out = await turn(out, 1);
  out = rotateSmall(out, skewAngle(out));
  return { grey: out, photo: outline !== null };
}
