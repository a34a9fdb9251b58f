/**
 * The PDF rasteriser: opens a document from its bytes, tells its pages' sizes and renders a page
 * at a given pixel width. `Image` is what a rendered page is on the platform (an ImageBitmap in
 * the browser); the merger takes the same kind of image.
 */

/** Why a document cannot be shown. */
export type PdfRefusal = 'encrypted' | 'damaged' | 'empty';

export class PdfOpenError extends Error {
  constructor(
    readonly reason: PdfRefusal,
    cause?: unknown,
  ) {
    super(`PDF cannot be opened: ${reason}`, { cause });
    this.name = 'PdfOpenError';
  }
}

/** Size of a page as shown (its /Rotate applied), in PDF points. */
export interface PageSize {
  width: number;
  height: number;
}

/**
 * The pixel size a page is rendered at: `width` wide and as high as its aspect gives, truncated
 * to whole pixels; a page that would pass `maxHeight` is rendered narrower so that it fits.
 */
export function renderSize(
  page: PageSize,
  width: number,
  maxHeight = Infinity,
): { width: number; height: number; scale: number } {
  let scale = width / page.width;
  if (page.height * scale > maxHeight) scale = maxHeight / page.height;
  return {
    width: Math.max(1, Math.trunc(page.width * scale)),
    height: Math.max(1, Math.trunc(page.height * scale)),
    scale,
  };
}

export interface RenderedPage<Image> {
  image: Image;
  width: number;
  height: number;
}

export interface PdfDocumentHandle<Image> {
  readonly numPages: number;
  /** Page numbers count from 1. */
  pageSize(page: number): Promise<PageSize>;
  /**
   * The whole page on white at `width` pixels wide (height by the page's aspect, truncated to
   * whole pixels, at most `maxHeight`); null when the rasteriser yields nothing.
   */
  renderPage(
    page: number,
    width: number,
    maxHeight?: number,
    signal?: AbortSignal,
  ): Promise<RenderedPage<Image> | null>;
  /** A small picture of the page for the page picker (an object URL in the browser). */
  renderThumbnail(page: number, width: number, signal?: AbortSignal): Promise<string>;
  /** Gives back what a rendered image held; the merger calls it once it has drawn the page. */
  release(image: Image): void;
  close(): Promise<void>;
}

export interface PdfRasterizer<Image> {
  /** Fails with `PdfOpenError` when the bytes are no document that can be shown. */
  open(bytes: Uint8Array): Promise<PdfDocumentHandle<Image>>;
}
