import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs.memory';
import { MemoryPdfRasterizer, type MemoryPageImage } from '../../platform/pdf.memory';
import type { RenderedPage } from '../../platform/pdf.port';
import { encodeSteps, MAX_MERGED_HEIGHT, mergeLayout, scaleLayout } from './pdf_merger';
import { PdfPreviewController } from './pdf_preview_controller';
import { a4, damagedPdf, vectorPages, writePdf, type FixturePage } from './testing/pdf_fixtures';
import { itemAt } from '@kivora/contract';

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
    expect(itemAt(mergeLayout([{ width: 2400, height: 3 }], 1200).bands, 0).height).toBe(2); // 1.5 → 2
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
    const fitted = scaleLayout(roll, itemAt(encodeSteps(roll), 0).scale);
    expect(fitted.height).toBeLessThanOrEqual(MAX_MERGED_HEIGHT);
    // Bands stay contiguous after scaling.
    fitted.bands.forEach(
      (b, i) => i > 0 && expect(b.y).toBe(itemAt(fitted.bands, i - 1).y + itemAt(fitted.bands, i - 1).height),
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

interface OpenOptions {
  mergeFails?: boolean;
  /** Pages the merger finds blank. */
  blank?: number[];
}

async function open(bytes: Uint8Array, opts: OpenOptions = {}): Promise<Harness> {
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
      const pages: (RenderedPage<MemoryPageImage> | null)[] = [];
      return {
        add: (page) => void pages.push(page),
        skip: () => void pages.push(null),
        finish: async () => {
          if (opts.mergeFails) throw new Error('encoder broke');
          // The sizes the merger was told beforehand are the sizes the pages came in.
          expect(pages).toHaveLength(sizes.length);
          pages.forEach((p, i) => p && expect({ width: p.width, height: p.height }).toEqual(sizes[i]));
          const blank = pages.flatMap((p, i) => (p && opts.blank?.includes(p.image.page) ? [i] : []));
          const kept = pages.filter((p, i): p is RenderedPage<MemoryPageImage> => !!p && !blank.includes(i));
          if (kept.length === 0) return { bytes: null, blank };
          h.merged.push(kept);
          return { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), blank };
        },
        cancel: () => void h.cancelled++,
      };
    },
    close: (f) => h.closedWith.push(f),
    noPageRendered: () => h.snacks.push('ページを描画できませんでした'),
    pagesLeftOut: (pages) => h.snacks.push(`left out ${pages.join(',')}`),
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
    expect(itemAt(itemAt(h.merged, 0), 0).height).toBe(Math.trunc((842 * 1200) / 595));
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
    expect(itemAt(h.merged, 0)[0]).toMatchObject({ width: 1200, height: Math.trunc((595 * 1200) / 842) });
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

  describe('pages that cannot be drawn are left out, and the user is told which', () => {
    type Fault = 'unreadable' | 'unrenderable' | 'blank';
    const cases: [string, Partial<Record<Fault, number[]>>, number[] | null, string[]][] = [
      ['page 2 cannot be rendered', { unrenderable: [2] }, [1, 3], ['left out 2']],
      ['page 2 cannot be read at all', { unreadable: [2] }, [1, 3], ['left out 2']],
      ['page 2 comes out blank', { blank: [2] }, [1, 3], ['left out 2']],
      ['pages 1 and 3 fail in different ways', { unreadable: [3], blank: [1] }, [2], ['left out 1,3']],
      [
        'no picked page can be drawn',
        { unrenderable: [1], unreadable: [2], blank: [3] },
        null,
        ['ページを描画できませんでした'],
      ],
      ['every picked page comes out blank', { blank: [1, 2, 3] }, null, ['ページを描画できませんでした']],
    ];
    it.each(cases)('%s', async (_name, faults, mergedPages, snacks) => {
      const h = await open(writePdf(vectorPages(3)), { blank: faults.blank });
      const doc = itemAt(h.rasterizer.opened, 0);
      for (const p of faults.unreadable ?? []) doc.unreadable.add(p);
      for (const p of faults.unrenderable ?? []) doc.unrenderable.add(p);
      h.controller.toggle(2);
      h.controller.toggle(3);
      await h.controller.recognize();
      expect(h.snacks).toEqual(snacks);
      if (mergedPages) {
        expect(h.merged.map((m) => m.map((p) => p.image.page))).toEqual([mergedPages]);
        expect(h.closedWith).toEqual([`${await h.fs.tempDir()}/merged_1700000000123.jpg`]);
      } else {
        // Nothing written, the screen stays with its selection for another try.
        expect(h.merged).toEqual([]);
        expect(h.closedWith).toEqual([]);
        expect(await h.fs.exists(`${await h.fs.tempDir()}/merged_1700000000123.jpg`)).toBe(false);
        expect(h.controller.snapshot).toMatchObject({ processing: false, selected: [1, 2, 3] });
        expect(h.controller.canRecognize).toBe(true);
      }
    });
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
        skip: () => undefined,
        finish: async () => ({ bytes: new Uint8Array(), blank: [] }),
        cancel: () => undefined,
      }),
      close: () => undefined,
      noPageRendered: () => undefined,
      pagesLeftOut: () => undefined,
      failed: () => undefined,
    });
    const loading = c.load();
    c.dispose();
    await loading;
    expect(rasterizer.opened.map((d) => d.closed)).toEqual([true]);
    expect(c.document).toBeNull();
  });
});
