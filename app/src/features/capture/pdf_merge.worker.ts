/**
 * The merger's worker. It is told the sizes of the pages first, so that it can draw each page
 * into its band as soon as it arrives and close it: at most one rendered page is held besides
 * the merged picture. Then it encodes the JPEG, stepping quality and size down until the file
 * fits the budget. Nothing of this runs on the interface thread.
 */
import {
  encodeSteps,
  mergeLayout,
  scaleLayout,
  type EncodeStep,
  type MergeLayout,
  type Size,
} from './pdf_merger';

export type MergeMessage =
  | { type: 'begin'; sizes: Size[]; maxWidth: number; budgetBytes: number }
  | { type: 'page'; index: number; image: ImageBitmap }
  | { type: 'end' };

export type MergeReply =
  | { ok: true; bytes: Uint8Array; width: number; height: number; quality: number }
  | { ok: false; message: string };

export interface Merge {
  /** The tries of the encoding, their scales relative to the full-size merge. */
  steps: EncodeStep[];
  layout: MergeLayout;
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  budgetBytes: number;
  drawn: number;
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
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
  const layout = scaleLayout(full, steps[0]!.scale);
  const canvas = new OffscreenCanvas(layout.width, layout.height);
  const ctx = context(canvas);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, layout.width, layout.height);
  return { steps, layout, canvas, ctx, budgetBytes, drawn: 0 };
}

export function drawPage(m: Merge, index: number, image: ImageBitmap): void {
  try {
    const band = m.layout.bands[index];
    if (!band) throw new Error(`no band for page ${index}`);
    m.ctx.drawImage(image, 0, band.y, band.width, band.height);
    m.drawn++;
  } finally {
    image.close();
  }
}

export async function encode(m: Merge): Promise<MergeReply> {
  if (m.drawn !== m.layout.bands.length)
    throw new Error(`${m.drawn} of ${m.layout.bands.length} pages drawn`);
  const drawnAt = m.steps[0]!.scale;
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
      return { ok: true, bytes, width: canvas.width, height: canvas.height, quality: step.quality };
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
    } else {
      if (failed || !merge) throw new Error(failed ?? 'nothing to merge');
      encode(merge).then(
        (reply) => scope.postMessage(reply, reply.ok ? [reply.bytes.buffer as ArrayBuffer] : []),
        (error: unknown) => scope.postMessage({ ok: false, message: String(error) }, []),
      );
    }
  } catch (error) {
    failed ??= String(error);
    if (msg.type === 'end') scope.postMessage({ ok: false, message: failed }, []);
  }
};
