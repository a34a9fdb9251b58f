/**
 * The state and operations of `PdfPreviewPage`, without React: open the document, pick up to
 * `maxPages` pages, render the picked ones, merge them into one JPEG in the temporary directory
 * and close the screen with it.
 */
import type { FileSystem } from '../../platform/port';
import { joinPath } from '../../platform/port';
import {
  PdfOpenError,
  renderSize,
  type PdfDocumentHandle,
  type PdfRasterizer,
  type PdfRefusal,
  type RenderedPage,
} from '../../platform/pdf.port';
import { MAX_MERGED_HEIGHT, type Size } from './pdf_merger';
import { itemAt } from '@kivora/contract';

export interface PdfPreviewState {
  loading: boolean;
  processing: boolean;
  /** Set when the document cannot be shown; `reason` says why. */
  error: { reason: PdfRefusal } | null;
  numPages: number;
  /** Ascending page numbers (from 1). */
  selected: readonly number[];
}

/** The merger's result: the JPEG, or null when every page came out blank; `blank` as indices of the pages given. */
export interface MergedJpeg {
  bytes: Uint8Array | null;
  blank: number[];
}

/** A merge under way: it takes each rendered page over as it comes and gives the JPEG's bytes. */
export interface MergeSink<Image> {
  add(page: RenderedPage<Image>): void;
  /** The next page could not be rendered; it is left out. */
  skip(): void;
  finish(): Promise<MergedJpeg>;
  /** Drops the merge (the screen went away or the merge failed). */
  cancel(): void;
}

/** `writeMergedJpg`: writes the merger's JPEG (encoded in its worker), replacing any file there. */
export async function writeMergedJpg(jpeg: Uint8Array, path: string, fs: FileSystem): Promise<void> {
  await fs.writeBytes(path, jpeg);
}

export interface PdfPreviewDeps<Image> {
  fs: FileSystem;
  rasterizer: PdfRasterizer<Image>;
  /** Starts a merge of pages of these rendered sizes (in order), off the interface thread. */
  startMerge(sizes: Size[], maxWidth: number): MergeSink<Image>;
  /** Closes the screen with the merged file. */
  close(file: string): void;
  /** Snack bar texts. */
  noPageRendered(): void;
  /** Some picked pages could not be drawn (or came out blank) and are not in the merged image. */
  pagesLeftOut(pages: number[]): void;
  failed(): void;
  now?: () => number;
  log?: (line: string) => void;
}

export class PdfPreviewController<Image> {
  private state: PdfPreviewState = {
    loading: true,
    processing: false,
    error: null,
    numPages: 0,
    selected: [],
  };
  private readonly listeners = new Set<() => void>();
  private doc: PdfDocumentHandle<Image> | null = null;
  private disposed = false;

  constructor(
    readonly file: string,
    readonly maxPages: number,
    readonly renderWidth: number,
    private readonly deps: PdfPreviewDeps<Image>,
  ) {}

  get snapshot(): PdfPreviewState {
    return this.state;
  }

  get document(): PdfDocumentHandle<Image> | null {
    return this.doc;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<PdfPreviewState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  get canRecognize(): boolean {
    return this.state.selected.length > 0 && this.doc !== null && !this.state.processing;
  }

  /** `load`: opens the document once; a refusal sets the error. `onOpened` sees the document first. */
  async load(onOpened?: (doc: PdfDocumentHandle<Image>) => void): Promise<void> {
    let doc: PdfDocumentHandle<Image>;
    try {
      doc = await this.deps.rasterizer.open(await this.deps.fs.readBytes(this.file));
    } catch (error) {
      this.deps.log?.(`PdfPreviewPage: cannot open ${this.file}: ${String(error)}`);
      const reason = error instanceof PdfOpenError ? error.reason : 'damaged';
      this.set({ loading: false, error: { reason } });
      return;
    }
    if (this.disposed) {
      await doc.close();
      return;
    }
    this.doc = doc;
    // Before the screen hears of it: its first drawing can start while the screen is rebuilt.
    onOpened?.(doc);
    this.set({ loading: false, numPages: doc.numPages, selected: doc.numPages > 0 ? [1] : [] });
  }

  /** `toggle`: a tap beyond `maxPages` selected pages is ignored. */
  toggle(page: number): void {
    const { selected, processing } = this.state;
    if (processing) return;
    if (selected.includes(page)) this.set({ selected: selected.filter((p) => p !== page) });
    else if (selected.length < this.maxPages)
      this.set({ selected: [...selected, page].sort((a, b) => a - b) });
  }

  /** `_renderPageToImage`: null when the page has no area or the rasteriser yields nothing. */
  async _renderPageToImage(page: number): Promise<RenderedPage<Image> | null> {
    const doc = this.doc;
    if (!doc) return null;
    const size = await doc.pageSize(page);
    if (!(size.width > 0) || !(size.height > 0)) return null;
    return doc.renderPage(page, this.renderWidth, MAX_MERGED_HEIGHT);
  }

  /**
   * `recognize`: renders the picked pages one after the other in page order and hands each to
   * the merger as soon as it is drawn (the merger knows the sizes beforehand, so a page's pixels
   * do not wait for the others), writes the JPEG and closes the screen with it. A page that cannot
   * be measured or rendered, or that comes out blank, is left out and the user is told which;
   * only when no page is left is there no image.
   */
  async recognize(): Promise<void> {
    if (!this.canRecognize) return;
    const doc = this.doc!;
    const pages = [...this.state.selected];
    this.set({ processing: true });
    let sink: MergeSink<Image> | null = null;
    const leftOut: number[] = [];
    try {
      const planned: { page: number; size: Size }[] = [];
      for (const page of pages) {
        const size = await this.measure(page);
        if (size) planned.push({ page, size });
        else leftOut.push(page);
      }
      if (this.disposed) return;
      if (planned.length === 0) {
        this.deps.noPageRendered();
        return;
      }
      sink = this.deps.startMerge(
        planned.map((p) => p.size),
        this.renderWidth,
      );
      for (const { page } of planned) {
        const image = await this._renderPageToImage(page).catch((error: unknown) => {
          this.deps.log?.(`PdfPreviewPage: page ${page} not rendered: ${String(error)}`);
          return null;
        });
        if (this.disposed) {
          if (image) doc.release(image.image);
          return;
        }
        if (image) sink.add(image);
        else {
          sink.skip();
          leftOut.push(page);
        }
      }
      const merged = await sink.finish();
      sink = null;
      if (this.disposed) return;
      if (!merged.bytes) {
        this.deps.noPageRendered();
        return;
      }
      const path = joinPath(
        await this.deps.fs.tempDir(),
        `merged_${Math.trunc((this.deps.now ?? Date.now)())}.jpg`,
      );
      await writeMergedJpg(merged.bytes, path, this.deps.fs);
      if (this.disposed) return;
      for (const i of merged.blank) leftOut.push(itemAt(planned, i, 'planned page').page);
      if (leftOut.length > 0) this.deps.pagesLeftOut(leftOut.sort((a, b) => a - b));
      this.deps.close(path);
    } catch (error) {
      this.deps.log?.(`PdfPreviewPage: merge failed: ${String(error)}`);
      if (!this.disposed) this.deps.failed();
    } finally {
      sink?.cancel();
      this.set({ processing: false });
    }
  }

  /** The rendered size of a page, or null when it has no area or its size cannot be read. */
  private async measure(page: number): Promise<Size | null> {
    try {
      const size = await this.doc!.pageSize(page);
      if (!(size.width > 0 && size.height > 0)) return null;
      const { width, height } = renderSize(size, this.renderWidth, MAX_MERGED_HEIGHT);
      return { width, height };
    } catch (error) {
      this.deps.log?.(`PdfPreviewPage: page ${page} cannot be read: ${String(error)}`);
      return null;
    }
  }

  /** The screen is gone: the document is closed, late results are dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const doc = this.doc;
    this.doc = null;
    void doc?.close().catch(() => undefined);
  }
}
