/** Hands the rendered pages to the merger's worker and waits for the JPEG. */
import type { RenderedPage } from '../../platform/pdf.port';
import { MERGED_JPEG_BUDGET_BYTES } from './pdf_merger';
import type { MergeReply, MergeRequest } from './pdf_merge.worker';

/**
 * `mergePagesVertically` and the JPEG encoding of the merged page, in a worker made for this one
 * merge. The bitmaps move to the worker (they are unusable here afterwards) and are closed there.
 */
export function mergeToJpeg(
  pages: RenderedPage<ImageBitmap>[],
  maxWidth: number,
  budgetBytes = MERGED_JPEG_BUDGET_BYTES,
): Promise<Uint8Array> {
  const worker = new Worker(new URL('./pdf_merge.worker.ts', import.meta.url), {
    type: 'module',
    name: 'kivora-pdf-merge',
  });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<MergeReply>) => {
      if (e.data.ok) resolve(e.data.bytes);
      else reject(new Error(e.data.message));
    };
    worker.onerror = (e) => reject(new Error(e.message || 'merge worker failed'));
    const images = pages.map((p) => p.image);
    const request: MergeRequest = { pages: images, maxWidth, budgetBytes };
    try {
      worker.postMessage(request, images);
    } catch (error) {
      for (const image of images) image.close();
      reject(error as Error);
    }
  }).finally(() => worker.terminate());
}
