/**
 * `PdfPreviewPage`: the pages of a shared PDF as thumbnails, drawn as they scroll into view; the
 * user picks up to `maxPages` of them and gets one merged JPEG of the picked pages.
 */
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { checkmark, documentOutline, sparklesOutline } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { FileSystem } from '../../platform/port';
import type { PdfDocumentHandle, PdfRasterizer } from '../../platform/pdf.port';
import {
  useDialog,
  useL10n,
  useSnackBar,
  type ScreenNavigator,
  type PageHandle,
} from '../../shell/navigator';
import { PageScaffold } from '../../shell/page_scaffold';
import { startMerge } from './pdf_merge_client';
import { PdfPreviewController, type MergeSink } from './pdf_preview_controller';
import './pdf_preview.css';

/** Pixel width of a thumbnail: sharp in a half-width tile on a phone of DPR 3, small in memory. */
const THUMBNAIL_WIDTH = 360;
/** Thumbnails drawn at the same time: pdf.js parses the next page in its worker while this thread draws one. */
const THUMBNAIL_CONCURRENCY = 2;
/**
 * The first tiles are on screen on every phone: drawn at once, not after the page has slid in, and
 * shown straight from the drawn bitmap (a JPEG's encoding and decoding took as long as the drawing
 * itself). Later tiles are kept as small JPEGs: a thousand bitmaps would not fit in memory.
 */
const PREFETCH_TILES = 4;
/**
 * Tiles mounted per frame. A thousand tiles in one go held the thread for about 750 ms here; 40 at
 * a time stay far below the 100 ms a frame may take. The first frame mounts fewer (a screenful),
 * as its commit shares the thread with drawing the first thumbnail.
 */
const TILE_BATCH = 40;
const FIRST_TILE_BATCH = 4;

/**
 * Draws the thumbnails of the tiles on screen, lowest page first, a few at a time. A tile that
 * scrolls away before its turn is skipped; one that scrolled away mid-drawing is finished.
 */
export type Thumbnail = { url: string; bitmap?: undefined } | { bitmap: ImageBitmap; url?: undefined };

export class ThumbnailQueue {
  private readonly visible = new Set<number>();
  private readonly urls = new Map<number, string>();
  private readonly bitmaps = new Map<number, ImageBitmap>();
  private readonly failed = new Set<number>();
  private readonly running = new Set<number>();
  private readonly listeners = new Map<number, () => void>();
  private readonly abort = new AbortController();
  private readonly pages = new WeakMap<Element, number>();
  private readonly observer: IntersectionObserver | null;
  private firstDone!: () => void;
  /**
   * Settles once the first thumbnail is drawn (or failed, or the queue is gone). Until then the
   * page thread is left to it: more tiles and more thumbnails wait.
   */
  readonly first = new Promise<void>((resolve) => (this.firstDone = resolve));

  constructor(
    private readonly doc: PdfDocumentHandle<ImageBitmap>,
    private readonly width: number,
  ) {
    // One observer for all tiles; a thousand of them would cost more than the tiles themselves.
    this.observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            for (const e of entries) {
              const page = this.pages.get(e.target);
              if (page !== undefined) this.setVisible(page, e.isIntersecting);
            }
          });
    for (let p = 1; p <= Math.min(PREFETCH_TILES, doc.numPages); p++) this.visible.add(p);
    this.pump();
  }

  thumbnail(page: number): Thumbnail | null {
    const bitmap = this.bitmaps.get(page);
    if (bitmap) return { bitmap };
    const url = this.urls.get(page);
    return url ? { url } : null;
  }

  private get done(): number {
    return this.urls.size + this.bitmaps.size + this.failed.size;
  }

  private has(page: number): boolean {
    return this.urls.has(page) || this.bitmaps.has(page) || this.failed.has(page) || this.running.has(page);
  }

  private draw(page: number): Promise<void> {
    const signal = this.abort.signal;
    if (page <= PREFETCH_TILES)
      return this.doc.renderPage(page, this.width, this.width * 4, signal).then((r) => {
        if (!r) throw new Error(`page ${page} has no size`);
        if (signal.aborted) r.image.close();
        else this.bitmaps.set(page, r.image);
      });
    return this.doc.renderThumbnail(page, this.width, signal).then((url) => {
      if (signal.aborted) URL.revokeObjectURL(url);
      else this.urls.set(page, url);
    });
  }

  hasFailed(page: number): boolean {
    return this.failed.has(page);
  }

  /** Follows the tile's visibility; `listener` runs when its thumbnail is ready or failed. */
  watch(page: number, el: Element, listener: () => void): () => void {
    this.listeners.set(page, listener);
    this.pages.set(el, page);
    this.observer?.observe(el);
    return () => {
      this.observer?.unobserve(el);
      this.listeners.delete(page);
      this.visible.delete(page);
    };
  }

  setVisible(page: number, visible: boolean): void {
    if (visible) this.visible.add(page);
    else this.visible.delete(page);
    this.pump();
  }

  private pump(): void {
    if (this.abort.signal.aborted) return;
    // The first thumbnail is drawn alone: sharing this thread with a second one would delay it.
    const limit = this.done === 0 ? 1 : THUMBNAIL_CONCURRENCY;
    while (this.running.size < limit) {
      let next: number | null = null;
      for (const p of this.visible) {
        if (this.has(p)) continue;
        if (next === null || p < next) next = p;
      }
      if (next === null) return;
      const page = next;
      this.running.add(page);
      this.draw(page)
        .catch(() => {
          if (!this.abort.signal.aborted) this.failed.add(page);
        })
        .finally(() => {
          const wasFirst = this.done === 1 && this.running.size === 1;
          this.running.delete(page);
          this.listeners.get(page)?.();
          if (!wasFirst) return this.pump();
          this.firstDone();
          // The next thumbnails start once the first is on screen: pdf.js draws on this thread
          // and would hold up the frame that shows it.
          requestAnimationFrame(() => setTimeout(() => this.pump(), 0));
        });
    }
  }

  dispose(): void {
    this.firstDone();
    this.observer?.disconnect();
    this.abort.abort();
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
    for (const bitmap of this.bitmaps.values()) bitmap.close();
    this.bitmaps.clear();
  }
}

export interface PdfPreviewPageProps {
  file: string;
  maxPages: number;
  renderWidth: number;
  page: PageHandle<string>;
  fs: FileSystem;
  rasterizer: PdfRasterizer<ImageBitmap>;
  startMerge?: (sizes: { width: number; height: number }[], maxWidth: number) => MergeSink<ImageBitmap>;
}

export function PdfPreviewPage(props: PdfPreviewPageProps) {
  const { page } = props;
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const releaseBlocker = useRef<(() => void) | null>(null);
  const controller = useMemo(
    () =>
      new PdfPreviewController<ImageBitmap>(props.file, props.maxPages, props.renderWidth, {
        fs: props.fs,
        rasterizer: props.rasterizer,
        startMerge: props.startMerge ?? startMerge,
        close: (file) => {
          // The back blocker goes first, so that the stack closes this page and nothing above it.
          releaseBlocker.current?.();
          page.close(file);
        },
        noPageRendered: () => snackBar.show(l10n.pdfNoPageRendered),
        pagesLeftOut: (pages) => snackBar.show(l10n.pdfPagesLeftOut(pages)),
        failed: () => snackBar.show(l10n.pdfFailed),
        log: (line) => console.warn(line),
      }),
    // One controller for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  // The thumbnails' queue is made as the document opens and shown with the same update that
  // ends the loading, so the tiles come in one commit, not two; it is held, not state, for that.
  const [thumbnails] = useState(() => ({ queue: null as ThumbnailQueue | null }));
  const queue = state.loading ? null : thumbnails.queue;

  // Before the first paint: an effect would start opening the document a frame later.
  useLayoutEffect(() => {
    let live = true;
    void controller.load((doc) => {
      if (live) thumbnails.queue = new ThumbnailQueue(doc, THUMBNAIL_WIDTH);
    });
    const onAbort = () => controller.dispose();
    page.signal.addEventListener('abort', onAbort);
    return () => {
      live = false;
      page.signal.removeEventListener('abort', onAbort);
      thumbnails.queue?.dispose();
      controller.dispose();
    };
  }, [controller, page.signal, thumbnails]);

  // While processing, back is blocked: an invisible entry that back cannot close sits on top.
  const dialog = useDialog();
  useEffect(() => {
    if (!state.processing) return;
    let release: (() => void) | null = null;
    let released = false;
    void dialog.show<never>(
      (close) => {
        release = () => close();
        if (released) queueMicrotask(release);
        return null;
      },
      { invisible: true, dismissible: false },
    );
    const stop = () => {
      released = true;
      release?.();
      releaseBlocker.current = null;
    };
    releaseBlocker.current = stop;
    return stop;
  }, [dialog, state.processing]);

  const selected = useMemo(() => new Set(state.selected), [state.selected]);

  // Long documents get their tiles a batch per frame, so that the screen never stalls.
  const [mounted, setMounted] = useState(FIRST_TILE_BATCH);
  useEffect(() => {
    if (!queue || mounted >= state.numPages) return;
    let id = 0;
    let live = true;
    void queue.first.then(() => {
      if (live) id = requestAnimationFrame(() => setMounted((m) => m + TILE_BATCH));
    });
    return () => {
      live = false;
      cancelAnimationFrame(id);
    };
  }, [queue, mounted, state.numPages]);

  let body;
  if (state.loading) {
    body = (
      <div className="kv-pdf-center" data-testid="pdf-loading">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (state.error) {
    const reason = {
      encrypted: l10n.pdfReasonEncrypted,
      damaged: l10n.pdfReasonDamaged,
      empty: l10n.pdfReasonEmpty,
    }[state.error.reason];
    body = (
      <div className="kv-pdf-center" data-testid="pdf-error" data-reason={state.error.reason}>
        <p className="kv-pdf-error-title">{l10n.pdfCannotOpen}</p>
        <p className="kv-pdf-error-reason" data-testid="pdf-error-reason">
          {reason}
        </p>
      </div>
    );
  } else {
    body = (
      <>
        {state.numPages > props.maxPages && (
          <div className="kv-pdf-limit" data-testid="pdf-page-limit">
            {l10n.pdfPageLimit(props.maxPages)}
          </div>
        )}
        <div className="kv-pdf-grid" data-testid="pdf-grid">
          {queue &&
            Array.from({ length: Math.min(mounted, state.numPages) }, (_, i) => (
              <PageTile
                key={i + 1}
                page={i + 1}
                queue={queue}
                selected={selected.has(i + 1)}
                label={l10n.pdfPageLabel(i + 1)}
                onToggle={controller.toggle.bind(controller)}
              />
            ))}
        </div>
      </>
    );
  }

  return (
    <PageScaffold
      testId="pdf-preview-page"
      title={l10n.pdfTitle}
      onBack={state.processing ? null : undefined}
      footer={
        <div className="kv-crop-footer">
          <button
            type="button"
            className="kv-button kv-button-filled ion-activatable"
            data-testid="pdf-recognize"
            disabled={!controller.canRecognize}
            onClick={() => void controller.recognize()}
          >
            <IonIcon icon={sparklesOutline} aria-hidden="true" />
            {state.processing ? l10n.pdfProcessing : l10n.pdfRecognize}
            <IonRippleEffect />
          </button>
        </div>
      }
    >
      {body}
    </PageScaffold>
  );
}

/** One page's thumbnail on white; a check mark when picked. */
const PageTile = memo(function PageTile(props: {
  page: number;
  queue: ThumbnailQueue;
  selected: boolean;
  label: string;
  onToggle: (page: number) => void;
}) {
  const { page, queue } = props;
  const ref = useRef<HTMLButtonElement>(null);
  const [, redraw] = useState(0);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // At once, not at React's next turn: pdf.js's drawing of the next pages would come first.
    return queue.watch(page, el, () => flushSync(() => redraw((n) => n + 1)));
  }, [page, queue]);

  const thumbnail = queue.thumbnail(page);
  return (
    <button
      ref={ref}
      type="button"
      className={'kv-pdf-tile ion-activatable' + (props.selected ? ' kv-selected' : '')}
      data-testid={`pdf-page-${page}`}
      data-rendered={thumbnail ? 'true' : undefined}
      aria-pressed={props.selected}
      aria-label={props.label}
      onClick={() => props.onToggle(page)}
    >
      {thumbnail?.bitmap ? (
        <BitmapView bitmap={thumbnail.bitmap} />
      ) : thumbnail ? (
        <img src={thumbnail.url} alt="" draggable={false} />
      ) : queue.hasFailed(page) ? (
        <IonIcon icon={documentOutline} className="kv-pdf-tile-missing" aria-hidden="true" />
      ) : (
        <span className="kv-pdf-tile-number" aria-hidden="true">
          {page}
        </span>
      )}
      {props.selected && (
        <span className="kv-pdf-check" data-testid="pdf-check" aria-hidden="true">
          <IonIcon icon={checkmark} />
        </span>
      )}
      <IonRippleEffect />
    </button>
  );
});

/** A drawn page shown as it is, without a round trip through JPEG. */
function BitmapView({ bitmap }: { bitmap: ImageBitmap }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={ref} width={bitmap.width} height={bitmap.height} aria-hidden="true" />;
}

export interface PdfPickerOptions {
  maxPages?: number;
  renderWidth?: number;
}

/** Opens the page picker above the current screens; the merged JPEG's path, or undefined. */
export function pushPdfPreviewPage(
  navigator: ScreenNavigator,
  fs: FileSystem,
  rasterizer: PdfRasterizer<ImageBitmap>,
  file: string,
  options: PdfPickerOptions = {},
): Promise<string | undefined> {
  return navigator.push<string>((page) => (
    <PdfPreviewPage
      file={file}
      maxPages={options.maxPages ?? 5}
      renderWidth={options.renderWidth ?? 1200}
      page={page}
      fs={fs}
      rasterizer={rasterizer}
    />
  ));
}
