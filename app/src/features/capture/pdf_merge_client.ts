/** The page picker's side of the merger's worker (pdf_merge.worker.ts). */
import type { RenderedPage } from '../../platform/pdf.port';
import { MERGED_JPEG_BUDGET_BYTES, type Size } from './pdf_merger';
import type { MergedJpeg, MergeSink } from './pdf_preview_controller';
import type { MergeMessage, MergeReply } from './pdf_merge.worker';

/**
 * One merge in a worker made for it: the pages' sizes first, then each rendered page as soon as
 * it exists (the bitmap moves to the worker, which draws and closes it) or word that it could not
 * be rendered, then the JPEG.
 */
export function startMerge(
  sizes: Size[],
  maxWidth: number,
  budgetBytes = MERGED_JPEG_BUDGET_BYTES,
): MergeSink<ImageBitmap> {
  const worker = new Worker(new URL('./pdf_merge.worker.ts', import.meta.url), {
    type: 'module',
    name: 'kivora-pdf-merge',
  });
  let settle: ((reply: MergeReply) => void) | null = null;
  const reply = new Promise<MergeReply>((resolve) => (settle = resolve));
  worker.onmessage = (e: MessageEvent<MergeReply>) => settle?.(e.data);
  worker.onerror = (e) => settle?.({ ok: false, message: e.message || 'merge worker failed' });
  const send = (msg: MergeMessage, transfer: Transferable[] = []) => worker.postMessage(msg, transfer);
  send({ type: 'begin', sizes, maxWidth, budgetBytes });
  let index = 0;
  return {
    add(page: RenderedPage<ImageBitmap>) {
      send({ type: 'page', index: index++, image: page.image }, [page.image]);
    },
    skip() {
      send({ type: 'skip', index: index++ });
    },
    async finish(): Promise<MergedJpeg> {
      send({ type: 'end' });
      try {
        const r = await reply;
        if (!r.ok) throw new Error(r.message);
        return { bytes: r.bytes, blank: r.blank };
      } finally {
        worker.terminate();
      }
    },
    cancel() {
      worker.terminate();
      settle?.({ ok: false, message: 'cancelled' });
    },
  };
}
