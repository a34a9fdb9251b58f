/**
 * Browser entry for the merger checks: the worker's own steps (mergePagesVertically, drawPage for each page, encode),
 * run in a blank Chromium page on generated pages; exposed on `globalThis.__kivoraMerge`.
 */
import { drawPage, encode, mergePagesVertically, skipPage } from '../pdf_merge.worker';

/**
 * `white`: white paper with one small grey mark at its top left; `blank`: nothing but white (what
 * pdf.js draws for a page whose content it cannot read); `noise`: what JPEG cannot squeeze (a
 * bad scan); `skip`: a page that could not be rendered at all.
 */
export type PageKind = 'white' | 'blank' | 'noise' | 'skip';

async function pageOf(width: number, height: number, kind: PageKind): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  if (kind === 'white' || kind === 'blank') {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    if (kind === 'white') {
      ctx.fillStyle = '#808080';
      ctx.fillRect(4, 4, 3, 3);
    }
  } else {
    const img = ctx.createImageData(width, height);
    let x = 12345;
    for (let i = 0; i < img.data.length; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      img.data[i] = i % 4 === 3 ? 255 : x >>> 24;
    }
    ctx.putImageData(img, 0, 0);
  }
  return c.transferToImageBitmap();
}

async function merge(pages: { width: number; height: number; kind: PageKind }[], budget: number) {
  const m = mergePagesVertically(pages, 1200, budget);
  for (const [i, p] of pages.entries())
    if (p.kind === 'skip') skipPage(m, i);
    else drawPage(m, i, await pageOf(p.width, p.height, p.kind));
  const reply = await encode(m);
  if (!reply.ok) return { ok: false as const, message: reply.message };
  if (!reply.bytes) return { ok: true as const, bytes: null, blank: reply.blank };
  const bitmap = await createImageBitmap(new Blob([reply.bytes as BlobPart], { type: 'image/jpeg' }));
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
  return {
    ok: true as const,
    bytes: reply.bytes.length,
    width: reply.width,
    height: reply.height,
    quality: reply.quality,
    blank: reply.blank,
    jpeg: reply.bytes[0] === 0xff && reply.bytes[1] === 0xd8,
    at: (points: [number, number][]) => points.map(([x, y]) => at(x, y)),
  };
}

(globalThis as unknown as { __kivoraMerge: unknown }).__kivoraMerge = {
  async run(
    pages: { width: number; height: number; kind: PageKind }[],
    budget: number,
    points: [number, number][],
  ) {
    const r = await merge(pages, budget);
    if (!r.ok || r.bytes === null) return r;
    const { at, ...rest } = r;
    return { ...rest, pixels: at(points) };
  },
};
