/**
 * Small deterministic hashes for value types. Results are signed 32-bit integers, stable across
 * runs and devices (nothing here depends on object identity or a random seed).
 */

/** Folds one more 32-bit value into a running hash, order-sensitive. */
export function combineHash(h: number, v: number): number {
  return (Math.imul(h, 31) + (v | 0)) | 0;
}

export function hashValues(values: readonly number[]): number {
  let h = 17;
  for (const v of values) h = combineHash(h, v);
  return h;
}

/** FNV-1a over the UTF-16 code units. */
export function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/** Hash of an integer of up to 53 bits, keeping its high bits. */
export function hashInt(n: number): number {
  const hi = Math.floor(n / 0x1_0000_0000);
  return combineHash(hi, n - hi * 0x1_0000_0000);
}

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

/** Hash of any double by its bits; 0 and -0 hash alike because they compare equal. */
export function hashDouble(x: number): number {
  f64[0] = x === 0 ? 0 : x;
  const [lo = 0, hi = 0] = u32;
  return combineHash(lo, hi);
}

export function hashNullable<T>(v: T | null, hash: (v: T) => number): number {
  return v === null ? 0 : hash(v);
}
