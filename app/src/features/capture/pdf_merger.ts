/**
 * The PDF merger: the picked pages stacked top to bottom into one image, encoded as one JPEG.
 * The geometry and the size steps live here (plain functions, tested in Node); the drawing and
 * the encoding run in pdf_merge.worker.ts, off the interface thread.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Band {
  y: number;
  width: number;
  height: number;
}

export interface MergeLayout {
  width: number;
  height: number;
  bands: Band[];
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * Where `mergePagesVertically` puts each page: pages wider than `maxWidth` scaled to it, narrower
 * ones kept, the canvas as wide as the widest and as high as all of them.
 */
export function mergeLayout(pages: readonly Size[], maxWidth: number): MergeLayout {
  if (pages.length === 0) throw new RangeError('pages must not be empty');
  let y = 0;
  let width = 0;
  const bands = pages.map((p) => {
    const scaled =
      p.width > maxWidth ? { width: maxWidth, height: roundHalfAway((maxWidth / p.width) * p.height) } : p;
    const band = { y, width: scaled.width, height: scaled.height };
    y += scaled.height;
    width = Math.max(width, scaled.width);
    return band;
  });
  return { width, height: y, bands };
}

/** The whole merged picture shrunk by `factor` (band edges rounded, no gaps between bands). */
export function scaleLayout(layout: MergeLayout, factor: number): MergeLayout {
  if (factor >= 1) return layout;
  const bands = layout.bands.map((b) => {
    const top = Math.round(b.y * factor);
    const bottom = Math.round((b.y + b.height) * factor);
    return { y: top, width: Math.max(1, Math.round(b.width * factor)), height: Math.max(1, bottom - top) };
  });
  const last = bands.at(-1)!;
  return {
    width: Math.max(1, Math.round(layout.width * factor)),
    height: last.y + last.height,
    bands,
  };
}

/**
 * The backend refuses images over 10 MiB, and recognition slows with size; 3 MiB keeps the
 * merged receipt far from that limit (five A4 pages of print come to well under 1 MiB at 85).
 */
export const MERGED_JPEG_BUDGET_BYTES = 3 * 1024 * 1024;

/**
 * Tallest merged image. Chromium's canvases stop at 32,767 px a side; a long till-roll PDF at
 * 1200 px wide could pass that, and OCR gains nothing from more.
 */
export const MAX_MERGED_HEIGHT = 16_000;

/** The encoding stays at baseline quality 85 unless the file would pass the budget. */
export const MERGED_JPEG_QUALITY = 85;

export interface EncodeStep {
  quality: number;
  /** Linear scale of the whole merged picture. */
  scale: number;
}

/**
 * The tries, in order, to stay within the budget: lower quality first (cheap, text stays sharp),
 * then smaller pictures. The last try is small enough for any picture this merger makes.
 */
/** The quality and size steps an encode tries in turn; there is always a first. */
export function encodeSteps(layout: MergeLayout): [EncodeStep, ...EncodeStep[]] {
  const fit = Math.min(1, MAX_MERGED_HEIGHT / layout.height);
  const steps: [EncodeStep, ...EncodeStep[]] = [
    { quality: MERGED_JPEG_QUALITY, scale: fit },
    { quality: 75, scale: fit },
    { quality: 65, scale: fit },
  ];
  for (let s = fit * 0.8; layout.width * s >= 300 && steps.length < 12; s *= 0.8)
    steps.push({ quality: 60, scale: s });
  return steps;
}
