/**
 * Plane geometry for straightening photos: the projective map between four point pairs and the
 * resampling of an image through it. Hand-written because sharp transforms only affinely (rotate,
 * affine), and a photo's paper seen at an angle needs a perspective map.
 */
import { itemAt } from '@kivora/contract';

export interface Point {
  x: number;
  y: number;
}

/** A 3×3 matrix in row order. */
export type Homography = readonly number[];

/** Solves A·x = b in place (Gaussian elimination with partial pivoting); null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  const row = (r: number) => itemAt(a, r, 'row');
  const entry = (r: number, k: number) => itemAt(row(r), k, 'coefficient');
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(entry(r, c)) > Math.abs(entry(p, c))) p = r;
    if (Math.abs(entry(p, c)) < 1e-12) return null;
    const pivot = row(p);
    const pivotB = itemAt(b, p, 'value');
    a[p] = row(c);
    b[p] = itemAt(b, c, 'value');
    a[c] = pivot;
    b[c] = pivotB;
    for (let r = c + 1; r < n; r++) {
      const target = row(r);
      const f = itemAt(target, c, 'coefficient') / itemAt(pivot, c, 'coefficient');
      for (let k = c; k < n; k++)
        target[k] = itemAt(target, k, 'coefficient') - f * itemAt(pivot, k, 'coefficient');
      b[r] = itemAt(b, r, 'value') - f * pivotB;
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    const coefficients = row(r);
    let s = itemAt(b, r, 'value');
    for (let k = r + 1; k < n; k++) s -= itemAt(coefficients, k, 'coefficient') * itemAt(x, k, 'unknown');
    x[r] = s / itemAt(coefficients, r, 'coefficient');
  }
  return x;
}

/** The projective map taking each `from[i]` to `to[i]`, or null for degenerate points. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography | null {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = itemAt(from, i, 'source point');
    const { x: u, y: v } = itemAt(to, i, 'target point');
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  return h ? [...h, 1] : null;
}

/**
 * Resamples an interleaved image (`channels` bytes a pixel) into `outW` × `outH`: `toSource` maps
 * an output pixel to the source position it shows; positions outside the source get `fill`.
 */
export function warp(
  src: Uint8Array,
  width: number,
  height: number,
  channels: number,
  toSource: Homography,
  outW: number,
  outH: number,
  fill: readonly number[],
): Uint8Array {
  const out = new Uint8Array(outW * outH * channels);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = matrixEntries(toSource);
  for (let oy = 0; oy < outH; oy++) {
    for (let ox = 0; ox < outW; ox++) {
      const w = h6 * ox + h7 * oy + h8;
      const sx = (h0 * ox + h1 * oy + h2) / w;
      const sy = (h3 * ox + h4 * oy + h5) / w;
      const o = (oy * outW + ox) * channels;
      if (!(sx >= 0 && sy >= 0 && sx <= width - 1 && sy <= height - 1)) {
        for (let c = 0; c < channels; c++) out[o + c] = fill[c] ?? fill[0]!;
        continue;
      }
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(width - 1, x0 + 1);
      const y1 = Math.min(height - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const i00 = (y0 * width + x0) * channels;
      const i10 = (y0 * width + x1) * channels;
      const i01 = (y1 * width + x0) * channels;
      const i11 = (y1 * width + x1) * channels;
      for (let c = 0; c < channels; c++) {
        const top = src[i00 + c]! + (src[i10 + c]! - src[i00 + c]!) * fx;
        const bottom = src[i01 + c]! + (src[i11 + c]! - src[i01 + c]!) * fx;
        out[o + c] = top + (bottom - top) * fy + 0.5;
      }
    }
  }
  return out;
}

type Entries9 = [number, number, number, number, number, number, number, number, number];

/** The nine entries of a 3×3 matrix, checked once instead of at every pixel it maps. */
function matrixEntries(h: Homography): Entries9 {
  if (h.length !== 9) throw new RangeError(`a 3×3 matrix has 9 entries, not ${h.length}`);
  return [...h] as Entries9;
}
