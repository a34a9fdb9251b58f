/**
 * The PDF rasteriser of the browser and the Android WebView: pdf.js. Its code (about 1.6 MB with
 * the worker) is loaded the first time a document is opened, never at start-up. Parsing and
 * decoding run in pdf.js's worker; drawing runs on this thread in pdf.js's own short time slices,
 * so a long page does not freeze the screen.
 */
import type * as PdfJs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import {
  PdfOpenError,
  renderSize,
  type PdfDocumentHandle,
  type PdfRasterizer,
  type RenderedPage,
} from './pdf.port';

type PdfJsModule = typeof PdfJs;

let loading: Promise<{ pdfjs: PdfJsModule; worker: PdfJs.PDFWorker }> | null = null;

/** pdf.js and one worker for every document of this run. */
function loadPdfJs(): Promise<{ pdfjs: PdfJsModule; worker: PdfJs.PDFWorker }> {
  loading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return { pdfjs, worker: new pdfjs.PDFWorker() };
  });
  // A failed load (a chunk missing offline) may be tried again on the next document.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** Where the build puts pdf.js's character maps, standard fonts and decoders (app/vite-plugins/pdfjs_assets.ts). */
const assetBase = `${import.meta.env.BASE_URL}pdfjs/`;

function refusal(error: unknown): PdfOpenError {
  const name = (error as { name?: unknown } | null)?.name;
  return new PdfOpenError(name === 'PasswordException' ? 'encrypted' : 'damaged', error);
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * An OffscreenCanvas where there is one: its JPEG encoding starts at once (a page canvas's toBlob
 * waits for idle time) and its pixels move into an ImageBitmap without a copy.
 */
function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpegBlob(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('thumbnail encoding failed'))),
      'image/jpeg',
      quality,
    ),
  );
}

function toBitmap(canvas: AnyCanvas): Promise<ImageBitmap> {
  return 'transferToImageBitmap' in canvas
    ? Promise.resolve(canvas.transferToImageBitmap())
    : createImageBitmap(canvas);
}

class PdfJsDocument implements PdfDocumentHandle<ImageBitmap> {
  private closed = false;

  constructor(private readonly doc: PdfJs.PDFDocumentProxy) {}

  get numPages(): number {
    return this.doc.numPages;
  }

  async pageSize(page: number) {
    const viewport = (await this.doc.getPage(page)).getViewport({ scale: 1 });
    return { width: viewport.width, height: viewport.height };
  }

  private async draw(page: number, width: number, maxHeight: number, signal?: AbortSignal) {
    const proxy = await this.doc.getPage(page);
    const base = proxy.getViewport({ scale: 1 });
    if (!(base.width > 0) || !(base.height > 0)) return null;
    const size = renderSize(base, width, maxHeight);
    const viewport = proxy.getViewport({ scale: size.scale });
    const canvas = makeCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx) throw new Error('2D canvas is not available');
    // Given a context and no canvas, pdf.js draws through the context alone; both kinds draw alike.
    const task = proxy.render({ canvas: null, canvasContext: ctx, viewport, background: '#ffffff' });
    const onAbort = () => task.cancel();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      await task.promise;
    } finally {
      signal?.removeEventListener('abort', onAbort);
      proxy.cleanup();
    }
    return canvas;
  }

  async renderPage(
    page: number,
    width: number,
    maxHeight = Infinity,
    signal?: AbortSignal,
  ): Promise<RenderedPage<ImageBitmap> | null> {
    const canvas = await this.draw(page, width, maxHeight, signal);
    if (!canvas) return null;
    try {
      const image = await toBitmap(canvas);
      return { image, width: image.width, height: image.height };
    } finally {
      // The canvas's pixels are copied; give its memory back now rather than at the next collection.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async renderThumbnail(page: number, width: number, signal?: AbortSignal): Promise<string> {
    const canvas = await this.draw(page, width, width * 4, signal);
    if (!canvas) throw new Error(`page ${page} has no size`);
    try {
      return URL.createObjectURL(await toJpegBlob(canvas, 0.85));
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  release(image: ImageBitmap): void {
    image.close();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.doc.destroy();
  }
}

export class PdfJsRasterizer implements PdfRasterizer<ImageBitmap> {
  async open(bytes: Uint8Array): Promise<PdfDocumentHandle<ImageBitmap>> {
    const { pdfjs, worker } = await loadPdfJs();
    const task = pdfjs.getDocument({
      // pdf.js takes the buffer over to its worker; the caller keeps its own copy.
      data: bytes.slice(),
      worker,
      cMapUrl: `${assetBase}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${assetBase}standard_fonts/`,
      wasmUrl: `${assetBase}wasm/`,
      isEvalSupported: false,
      enableXfa: false,
    });
    let doc: PdfJs.PDFDocumentProxy;
    try {
      doc = await task.promise;
    } catch (error) {
      throw refusal(error);
    }
    if (doc.numPages < 1) {
      await doc.destroy();
      throw new PdfOpenError('empty');
    }
    return new PdfJsDocument(doc);
  }
}
