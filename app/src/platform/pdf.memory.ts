/**
 * A rasteriser for Node tests: it reads the page boxes of simple uncompressed PDFs (those the
 * test fixtures write) and "renders" a page as a record of what was asked. It refuses what
 * pdf.js refuses for the same fixtures: a password, no document structure, no pages.
 */
import {
  PdfOpenError,
  renderSize,
  type PdfDocumentHandle,
  type PdfRasterizer,
  type RenderedPage,
} from './pdf.port';
import { itemAt } from '@kivora/contract';

export interface MemoryPageImage {
  page: number;
  width: number;
  height: number;
}

interface PageBox {
  width: number;
  height: number;
}

function readPages(text: string): PageBox[] {
  const pages: PageBox[] = [];
  for (const m of text.matchAll(/\/Type \/Page \/Parent \d+ 0 R \/MediaBox \[([^\]]*)\]([^\n]*)/g)) {
    const box = itemAt(m, 1, 'MediaBox');
    const [x0, y0, x1, y1] = box.trim().split(/\s+/).map(Number) as [number, number, number, number];
    const rotate = Number(/\/Rotate (\d+)/.exec(itemAt(m, 2, 'page dictionary'))?.[1] ?? 0);
    const w = x1 - x0;
    const h = y1 - y0;
    pages.push(rotate % 180 === 0 ? { width: w, height: h } : { width: h, height: w });
  }
  return pages;
}

export class MemoryPdfDocument implements PdfDocumentHandle<MemoryPageImage> {
  closed = false;
  readonly released: MemoryPageImage[] = [];
  readonly rendered: number[] = [];
  /** Pages whose size cannot be read, and pages whose rendering fails (a broken page object). */
  readonly unreadable = new Set<number>();
  readonly unrenderable = new Set<number>();

  constructor(readonly pages: PageBox[]) {}

  get numPages(): number {
    return this.pages.length;
  }

  async pageSize(page: number) {
    const box = this.pages[page - 1];
    if (!box) throw new RangeError(`no page ${page}`);
    if (this.unreadable.has(page)) throw new Error(`page ${page} cannot be read`);
    return box;
  }

  async renderPage(
    page: number,
    width: number,
    maxHeight = Infinity,
  ): Promise<RenderedPage<MemoryPageImage> | null> {
    const box = await this.pageSize(page);
    if (this.unrenderable.has(page)) throw new Error(`page ${page} cannot be rendered`);
    this.rendered.push(page);
    const { width: w, height: h } = renderSize(box, width, maxHeight);
    const image = { page, width: w, height: h };
    return { image, width: image.width, height: image.height };
  }

  async renderThumbnail(page: number): Promise<string> {
    return `memory:thumbnail/${page}`;
  }

  release(image: MemoryPageImage): void {
    this.released.push(image);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class MemoryPdfRasterizer implements PdfRasterizer<MemoryPageImage> {
  readonly opened: MemoryPdfDocument[] = [];

  async open(bytes: Uint8Array): Promise<MemoryPdfDocument> {
    const text = new TextDecoder('latin1').decode(bytes);
    if (!text.startsWith('%PDF-') || !text.includes('/Type /Catalog')) throw new PdfOpenError('damaged');
    if (text.includes('/Encrypt ')) throw new PdfOpenError('encrypted');
    const pages = readPages(text);
    if (pages.length === 0) throw new PdfOpenError('empty');
    const doc = new MemoryPdfDocument(pages);
    this.opened.push(doc);
    return doc;
  }
}
