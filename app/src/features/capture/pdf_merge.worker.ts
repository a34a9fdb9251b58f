/**
 * The merger's worker. It is told the sizes of the pages first, so that it can draw each page
 * into its band as soon as it arrives and close it: at most one rendered page is held besides
 * the merged picture. A page that came out blank (pdf.js draws an unreadable content stream or
 * image as nothing at all), or one the page could not render (`skip`), is left out and the pages
 * below it move up. Then it encodes the JPEG, stepping quality and size down until the file fits
 * the budget. Nothing of this runs on the interface thread.
 */
import {
  encodeSteps,
  mergeLayout,
  type Band,
  scaleLayout,
  type EncodeStep,
  type MergeLayout,
  type Size,
} from './pdf_merger';

export type MergeMessage =
  | { type: 'begin'; sizes: Size[]; maxWidth: number; budgetBytes: number }
  | { type: 'page'; index: number; image: ImageBitmap }
  | { type: 'skip'; index: number }
  | { type: 'end' };

/** `blank`: indices of the pages left out because nothing was drawn on them. */
export type MergeReply =
  | { ok: true; bytes: Uint8Array; width: number; height: number; quality: number; blank: number[] }
  | { ok: true; bytes: null; blank: number[] }
  | { ok: false; message: string };

export interface Merge {
  /** The tries of the encoding, their scales relative to the full-size merge. */
  steps: [EncodeStep, ...EncodeStep[]];
  layout: MergeLayout;
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  budgetBytes: number;
  /** Pages that arrived, drawn or left out; the next page is drawn at `y`. */
  received: number;
  y: number;
  /** The pages kept, as drawn (at `y` and below). */
  kept: Band[];
  blank: number[];
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  // Each drawn band is read back once to see whether it holds anything.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2D canvas is not available');
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

/**
 * `mergePagesVertically`, a page at a time (`drawPage` as each arrives): the canvas starts black (as wide as the widest page,
 * as high as all of them, within the height limit); each page goes to the left edge of its band.
 */
export function mergePagesVertically(sizes: Size[], maxWidth: number, budgetBytes: number): Merge {
  const full = mergeLayout(sizes, maxWidth);
  const steps = encodeSteps(full);
  const layout = scaleLayout(full, steps[0].scale);
  const canvas = new OffscreenCanvas(layout.width, layout.height);
  const ctx = context(canvas);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, layout.width, layout.height);
  return { steps, layout, canvas, ctx, budgetBytes, received: 0, y: 0, kept: [], blank: [] };
}

/**
 * Below this in any channel a pixel holds something; the white ground and JPEG's faint ripples
 * on it do not.
 */
const INK_BELOW = 248;

/** Rows read back at a time: a whole page at once would hold another 8 MB while it is checked. */
const INK_STRIP_ROWS = 64;

/** True when the area holds anything but the white ground (read a strip at a time, up to the first mark). */
export function hasInk(
  ctx: OffscreenCanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
): boolean {
  for (let top = y; top < y + h; top += INK_STRIP_ROWS) {
    const data = ctx.getImageData(x, top, w, Math.min(INK_STRIP_ROWS, y + h - top)).data;
    const words = new Uint32Array(data.buffer, data.byteOffset, data.byteLength >> 2);
    for (let i = 0; i < words.length; i++) {
      if (words[i] === 0xffffffff) continue;
      const o = i * 4; // the pixel of word i: its bytes lie within data
      if (data[o]! < INK_BELOW || data[o + 1]! < INK_BELOW || data[o + 2]! < INK_BELOW) return true;
    }
  }
  return false;
}

function nextBand(m: Merge, index: number): Band {
  if (index !== m.received) throw new Error(`page ${index} arrived out of order`);
  const band = m.layout.bands[index];
  if (!band) throw new Error(`no band for page ${index}`);
  m.received++;
  return band;
}

/** Draws page `index` below the pages kept so far, or leaves it out when it came out blank. */
export function drawPage(m: Merge, index: number, image: ImageBitmap): void {
  try {
    const band = nextBand(m, index);
    m.ctx.drawImage(image, 0, m.y, band.width, band.height);
    if (hasInk(m.ctx, 0, m.y, band.width, band.height)) {
      m.kept.push({ y: m.y, width: band.width, height: band.height });
      m.y += band.height;
    } else {
      m.ctx.fillStyle = '#000';
      m.ctx.fillRect(0, m.y, band.width, band.height);
      m.blank.push(index);
    }
  } finally {
    image.close();
  }
}

/** Page `index` could not be rendered: its band is left out. */
export function skipPage(m: Merge, index: number): void {
  nextBand(m, index);
}

/** The merged picture of the kept pages: as wide as the widest of them, as high as all of them. */
function compact(m: Merge): void {
  const width = Math.max(...m.kept.map((b) => b.width));
  if (width === m.layout.width && m.y === m.layout.height) return;
  const canvas = new OffscreenCanvas(width, m.y);
  const ctx = context(canvas);
  ctx.drawImage(m.canvas, 0, 0, width, m.y, 0, 0, width, m.y);
  m.canvas.width = m.canvas.height = 0;
  m.canvas = canvas;
  m.ctx = ctx;
  m.layout = { width, height: m.y, bands: m.kept };
}

export async function encode(m: Merge): Promise<MergeReply> {
  if (m.received !== m.layout.bands.length)
    throw new Error(`${m.received} of ${m.layout.bands.length} pages arrived`);
  if (m.kept.length === 0) return { ok: true, bytes: null, blank: m.blank };
  compact(m);
  const drawnAt = m.steps[0].scale;
  let canvas = m.canvas;
  for (const step of m.steps) {
    // The size steps shrink the merged picture as a whole (its pages are gone by now).
    const w = Math.max(1, Math.round((m.layout.width * step.scale) / drawnAt));
    if (w !== canvas.width) {
      const h = Math.max(1, Math.round((m.layout.height * step.scale) / drawnAt));
      const smaller = new OffscreenCanvas(w, h);
      context(smaller).drawImage(m.canvas, 0, 0, w, h);
      if (canvas !== m.canvas) canvas.width = canvas.height = 0;
      canvas = smaller;
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: step.quality / 100 });
    if (blob.size <= m.budgetBytes) {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return {
        ok: true,
        bytes,
        width: canvas.width,
        height: canvas.height,
        quality: step.quality,
        blank: m.blank,
      };
    }
  }
  return { ok: false, message: 'merged image does not fit the size budget' };
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<MergeMessage>) => void) | null;
  postMessage(message: MergeReply, transfer: Transferable[]): void;
};

let merge: Merge | null = null;
let failed: string | null = null;

scope.onmessage = (e) => {
  const msg = e.data;
  try {
    if (msg.type === 'begin') merge = mergePagesVertically(msg.sizes, msg.maxWidth, msg.budgetBytes);
    else if (msg.type === 'page') {
      if (!merge || failed) msg.image.close();
      else drawPage(merge, msg.index, msg.image);
    } else if (msg.type === 'skip') {
      if (merge && !failed) skipPage(merge, msg.index);
    } else {
      if (failed || !merge) throw new Error(failed ?? 'nothing to merge');
      encode(merge).then(
        (reply) =>
          scope.postMessage(reply, reply.ok && reply.bytes ? [reply.bytes.buffer as ArrayBuffer] : []),
        (error: unknown) => scope.postMessage({ ok: false, message: String(error) }, []),
      );
    }
  } catch (error) {
    failed ??= String(error);
    if (msg.type === 'end') scope.postMessage({ ok: false, message: failed }, []);
  }
};
