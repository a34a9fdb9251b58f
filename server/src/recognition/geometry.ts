/**
 * Plane geometry for straightening photos: the projective map between four point pairs and the
 * resampling of an image through it. Hand-written because sharp transforms only affinely (rotate,
 * affine), and a photo's paper seen at an angle needs a perspective map.
 */

export interface Point {
  x: number;
  y: number;
}

/** A 3×3 matrix in row order. */
export type Homography = readonly number[];

/** Solves A·x = b in place (Gaussian elimination with partial pivoting); null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[p]![c]!)) p = r;
    if (Math.abs(a[p]![c]!) < 1e-12) return null;
    [a[c], a[p]] = [a[p]!, a[c]!];
    [b[c], b[p]] = [b[p]!, b[c]!];
    for (let r = c + 1; r < n; r++) {
      const f = a[r]![c]! / a[c]![c]!;
      for (let k = c; k < n; k++) a[r]![k]! -= f * a[c]![k]!;
      b[r]! -= f * b[c]!;
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r]!;
    for (let k = r + 1; k < n; k++) s -= a[r]![k]! * x[k]!;
    x[r] = s / a[r]![r]!;
  }
  return x;
}

/** The projective map taking each `from[i]` to `to[i]`, or null for degenerate points. */
export function homography(from: readonly Point[], to: readonly Point[]): Homography | null {
  const a: number[][] = [];
  const b: number[] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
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
  const h = toSource;
  for (let oy = 0; oy < outH; oy++) {
    for (let ox = 0; ox < outW; ox++) {
      const w = h[6]! * ox + h[7]! * oy + h[8]!;
      const sx = (h[0]! * ox + h[1]! * oy + h[2]!) / w;
      const sy = (h[3]! * ox + h[4]! * oy + h[5]!) / w;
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
