import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs.memory';
import { MemoryPdfRasterizer, type MemoryPageImage } from '../../platform/pdf.memory';
import type { RenderedPage } from '../../platform/pdf.port';
import { encodeSteps, MAX_MERGED_HEIGHT, mergeLayout, scaleLayout } from './pdf_merger';
import { PdfPreviewController } from './pdf_preview_controller';
import { a4, damagedPdf, vectorPages, writePdf, type FixturePage } from './testing/pdf_fixtures';

describe('mergeLayout', () => {
  it('scales wide pages down to the width, keeps narrow ones, stacks them from the top', () => {
    const layout = mergeLayout(
      [
        { width: 1000, height: 1400 },
        { width: 1500, height: 2001 },
      ],
      1200,
    );
    // 1200 / 1500 * 2001 = 1600.8 → 1601; the first band keeps 1000 px, leaving 200 px of black.
    expect(layout).toEqual({
      width: 1200,
      height: 1400 + 1601,
      bands: [
        { y: 0, width: 1000, height: 1400 },
        { y: 1400, width: 1200, height: 1601 },
      ],
    });
  });

  it('rounds halves away from zero and refuses an empty list', () => {
    expect(mergeLayout([{ width: 2400, height: 3 }], 1200).bands[0]!.height).toBe(2); // 1.5 → 2
    expect(() => mergeLayout([], 1200)).toThrow('pages must not be empty');
  });

  it('steps quality down before size, and always ends small enough for a long roll', () => {
    const five = mergeLayout(Array(5).fill({ width: 1200, height: 1698 }), 1200);
    const steps = encodeSteps(five);
    expect(steps[0]).toEqual({ quality: 85, scale: 1 });
    expect(steps.slice(0, 3).map((s) => s.scale)).toEqual([1, 1, 1]);
    expect(steps.at(-1)!.scale * five.width).toBeGreaterThanOrEqual(300);
    expect(steps.at(-1)!.scale).toBeLessThan(0.5);

    const roll = mergeLayout(Array(5).fill({ width: 1200, height: 16_000 }), 1200);
    const fitted = scaleLayout(roll, encodeSteps(roll)[0]!.scale);
    expect(fitted.height).toBeLessThanOrEqual(MAX_MERGED_HEIGHT);
    // Bands stay contiguous after scaling.
    fitted.bands.forEach(
      (b, i) => i > 0 && expect(b.y).toBe(fitted.bands[i - 1]!.y + fitted.bands[i - 1]!.height),
    );
  });
});

interface Harness {
  controller: PdfPreviewController<MemoryPageImage>;
  rasterizer: MemoryPdfRasterizer;
  fs: MemoryFileSystem;
  merged: RenderedPage<MemoryPageImage>[][];
  cancelled: number;
  closedWith: string[];
  snacks: string[];
}

async function open(bytes: Uint8Array, opts: { mergeFails?: boolean } = {}): Promise<Harness> {
  const fs = new MemoryFileSystem();
  const file = `${await fs.tempDir()}/received_1.pdf`;
  await fs.writeBytes(file, bytes);
  const rasterizer = new MemoryPdfRasterizer();
  const h: Harness = {
    rasterizer,
    fs,
    merged: [],
    cancelled: 0,
    closedWith: [],
    snacks: [],
  } as unknown as Harness;
  h.controller = new PdfPreviewController(file, 5, 1200, {
    fs,
    rasterizer,
    startMerge: (sizes, maxWidth) => {
      expect(maxWidth).toBe(1200);
      const pages: RenderedPage<MemoryPageImage>[] = [];
      return {
        add: (page) => void pages.push(page),
        finish: async () => {
          if (opts.mergeFails) throw new Error('encoder broke');
          // The sizes the merger was told beforehand are the sizes the pages came in.
          expect(pages.map((p) => ({ width: p.width, height: p.height }))).toEqual(sizes);
          h.merged.push(pages);
          return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
        },
        cancel: () => void h.cancelled++,
      };
    },
    close: (f) => h.closedWith.push(f),
    noPageRendered: () => h.snacks.push('ページを描画できませんでした'),
    failed: () => h.snacks.push('処理に失敗しました'),
    now: () => 1_700_000_000_123,
  });
  await h.controller.load();
  return h;
}

describe('PdfPreviewController', () => {
  it.each([
    ['password-protected', writePdf(vectorPages(1), { passwordProtected: true }), 'encrypted'],
    ['damaged', damagedPdf(), 'damaged'],
    ['not a PDF', new TextEncoder().encode('hello'), 'damaged'],
    ['without pages', writePdf([]), 'empty'],
  ])('refuses a %s document and can yield nothing', async (_name, bytes, reason) => {
    const h = await open(bytes);
    expect(h.controller.snapshot).toMatchObject({ loading: false, error: { reason }, selected: [] });
    expect(h.controller.canRecognize).toBe(false);
    await h.controller.recognize();
    expect(h.merged).toEqual([]);
    expect(h.closedWith).toEqual([]);
  });

  it('opens a one-page PDF with page 1 picked and yields one 1200 px image in the temp folder', async () => {
    const h = await open(writePdf(vectorPages(1)));
    expect(h.controller.snapshot.selected).toEqual([1]);
    await h.controller.recognize();
    expect(h.merged.map((pages) => pages.map((p) => p.width))).toEqual([[1200]]);
    expect(h.merged[0]![0]!.height).toBe(Math.trunc((842 * 1200) / 595));
    const path = `${await h.fs.tempDir()}/merged_1700000000123.jpg`;
    expect(h.closedWith).toEqual([path]);
    expect(await h.fs.readBytes(path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('allows five picks of seven pages and renders the picks in page order, whatever the tapping order', async () => {
    const h = await open(writePdf(vectorPages(7)));
    const c = h.controller;
    for (const p of [5, 3, 2, 4]) c.toggle(p);
    expect(c.snapshot.selected).toEqual([1, 2, 3, 4, 5]);
    c.toggle(6);
    expect(c.snapshot.selected).toEqual([1, 2, 3, 4, 5]);
    c.toggle(2);
    c.toggle(6);
    expect(c.snapshot.selected).toEqual([1, 3, 4, 5, 6]);
    for (const p of [1, 4, 5]) c.toggle(p);
    await c.recognize();
    expect(h.merged.map((pages) => pages.map((p) => p.image.page))).toEqual([[3, 6]]);
  });

  it('turns a rotated page on its side before rendering it at the width', async () => {
    const h = await open(writePdf([{ ...a4, rotate: 90 }]));
    await h.controller.recognize();
    expect(h.merged[0]![0]).toMatchObject({ width: 1200, height: Math.trunc((595 * 1200) / 842) });
  });

  it('disables the button with no page picked', async () => {
    const h = await open(writePdf(vectorPages(2)));
    h.controller.toggle(1);
    expect(h.controller.canRecognize).toBe(false);
    await h.controller.recognize();
    expect(h.merged).toEqual([]);
  });

  it('skips a page without area; with only that one picked it says no page could be drawn', async () => {
    const pages: FixturePage[] = [{ width: 0, height: 842 }, ...vectorPages(1)];
    const h = await open(writePdf(pages));
    await h.controller.recognize();
    expect(h.snacks).toEqual(['ページを描画できませんでした']);
    expect(h.controller.snapshot).toMatchObject({ processing: false, selected: [1] });
    h.controller.toggle(2);
    await h.controller.recognize();
    expect(h.merged.map((m) => m.map((p) => p.image.page))).toEqual([[2]]);
  });

  it('keeps the screen and the selection when the merge fails', async () => {
    const h = await open(writePdf(vectorPages(3)), { mergeFails: true });
    h.controller.toggle(3);
    await h.controller.recognize();
    expect(h.snacks).toEqual(['処理に失敗しました']);
    expect(h.cancelled).toBe(1);
    expect(h.closedWith).toEqual([]);
    expect(h.controller.snapshot).toMatchObject({ processing: false, selected: [1, 3] });
  });

  it('closes a document that finished opening after the screen was left', async () => {
    const fs = new MemoryFileSystem();
    const file = `${await fs.tempDir()}/a.pdf`;
    await fs.writeBytes(file, writePdf(vectorPages(2)));
    const rasterizer = new MemoryPdfRasterizer();
    const c = new PdfPreviewController(file, 5, 1200, {
      fs,
      rasterizer,
      startMerge: () => ({
        add: () => undefined,
        finish: async () => new Uint8Array(),
        cancel: () => undefined,
      }),
      close: () => undefined,
      noPageRendered: () => undefined,
      failed: () => undefined,
    });
    const loading = c.load();
    c.dispose();
    await loading;
    expect(rasterizer.opened.map((d) => d.closed)).toEqual([true]);
    expect(c.document).toBeNull();
  });
});
