/**
 * The merger's worker: draws the rendered pages (ImageBitmaps handed over by the page picker)
 * onto one canvas and encodes it as JPEG, stepping quality and size down until the file fits the
 * budget. Nothing of this runs on the interface thread.
 */
import { encodeSteps, mergeLayout, scaleLayout, type MergeLayout } from './pdf_merger';

export interface MergeRequest {
  pages: ImageBitmap[];
  maxWidth: number;
  budgetBytes: number;
}

export type MergeReply =
  | { ok: true; bytes: Uint8Array; width: number; height: number; quality: number }
  | { ok: false; message: string };

/** `mergePagesVertically`: the pages one below the other on black, each at the left edge. */
export function mergePagesVertically(pages: readonly ImageBitmap[], layout: MergeLayout): OffscreenCanvas {
  const canvas = new OffscreenCanvas(layout.width, layout.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas is not available');
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, layout.width, layout.height);
  ctx.imageSmoothingQuality = 'high';
  pages.forEach((page, i) => {
    const band = layout.bands[i]!;
    ctx.drawImage(page, 0, band.y, band.width, band.height);
  });
  return canvas;
}

async function merge(req: MergeRequest): Promise<MergeReply> {
  const layout = mergeLayout(
    req.pages.map((p) => ({ width: p.width, height: p.height })),
    req.maxWidth,
  );
  let canvas: OffscreenCanvas | null = null;
  let drawnScale = -1;
  try {
    for (const step of encodeSteps(layout)) {
      if (step.scale !== drawnScale) {
        if (canvas) canvas.width = canvas.height = 0;
        canvas = mergePagesVertically(req.pages, scaleLayout(layout, step.scale));
        drawnScale = step.scale;
      }
      const blob = await canvas!.convertToBlob({ type: 'image/jpeg', quality: step.quality / 100 });
      if (blob.size <= req.budgetBytes) {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        return { ok: true, bytes, width: canvas!.width, height: canvas!.height, quality: step.quality };
      }
    }
    return { ok: false, message: 'merged image does not fit the size budget' };
  } finally {
    for (const p of req.pages) p.close();
    if (canvas) canvas.width = canvas.height = 0;
  }
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<MergeRequest>) => void) | null;
  postMessage(message: MergeReply, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  merge(e.data).then(
    (reply) => scope.postMessage(reply, reply.ok ? [reply.bytes.buffer as ArrayBuffer] : []),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }, []),
  );
};
