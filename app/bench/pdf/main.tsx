/**
 * The browser half of app/bench/pdf.ts. The app's path (the real PdfPreviewPage on the screen
 * stack, our rasteriser and merger) beside pdf.js driven directly, on the same documents, one
 * after the other; figures go to `window.__pdfBench`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/app.css';
import '../../src/shell/shell.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { createRoot } from 'react-dom/client';
import { startMerge } from '../../src/features/capture/pdf_merge_client';
import { PdfPreviewPage } from '../../src/features/capture/pdf_preview_page';
import { vectorPages, writePdf, type FixturePage } from '../../src/features/capture/testing/pdf_fixtures';
import { resolveLocale } from '../../src/l10n/app_localizations';
import { MemoryFileSystem } from '../../src/platform/fs.memory';
import { renderSize, type PdfRasterizer } from '../../src/platform/pdf.port';
import { PdfJsRasterizer } from '../../src/platform/pdf.web';
import { L10nProvider, LayerHost, type LayerApis } from '../../src/shell/navigator';

setupIonicReact({ mode: 'md' });
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
const bareWorker = new pdfjs.PDFWorker();
/** What the app's rasteriser gives pdf.js besides the document (platform/pdf.web.ts). */
const assets = new URL('./pdfjs/', location.href).href;
const sameOptions = {
  cMapUrl: `${assets}cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${assets}standard_fonts/`,
  wasmUrl: `${assets}wasm/`,
  isEvalSupported: false,
  enableXfa: false,
};
const phases = {
  tiles: [] as number[],
  url: [] as number[],
  open: [] as number[],
  thumbnail: [] as number[],
};
(window as unknown as { __phases: typeof phases }).__phases = phases;

const pdfJs = new PdfJsRasterizer();
/** The app's rasteriser, timing its opening and its first thumbnail for the breakdown. */
const rasterizer: PdfRasterizer<ImageBitmap> = {
  async open(bytes) {
    const t = performance.now();
    const doc = await pdfJs.open(bytes);
    phases.open.push(performance.now() - t);
    let first = true;
    return new Proxy(doc, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver) as unknown;
        // The first tile's drawing: a bitmap (renderPage) for the first tiles, a JPEG after them.
        if ((key !== 'renderThumbnail' && key !== 'renderPage') || typeof v !== 'function')
          return typeof v === 'function' ? v.bind(target) : v;
        return async (...args: unknown[]) => {
          const t0 = performance.now();
          const out = await (v as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          if (first) phases.thumbnail.push(performance.now() - t0);
          first = false;
          return out;
        };
      },
    });
  },
};
const fs = new MemoryFileSystem();

/** The longest task seen on this thread since the last call (the 100 ms budget). */
let longest = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
}).observe({ type: 'longtask', buffered: true });
function takeLongest(): number {
  const l = longest;
  longest = 0;
  return l;
}

let layers: LayerApis | null = null;
const ready = new Promise<void>((resolve) => {
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <L10nProvider value={resolveLocale(['ja'])}>
        <LayerHost
          onReady={(apis) => {
            layers = apis;
            resolve();
          }}
        >
          <div />
        </LayerHost>
      </L10nProvider>
    </IonApp>,
  );
});

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await frame();
}

/** The app: from pushing the page picker to the first tile's thumbnail shown. */
async function appFirstThumbnail(bytes: Uint8Array): Promise<number> {
  await ready;
  const path = `/tmp/received_${performance.now()}.pdf`;
  await fs.writeBytes(path, bytes);
  const t0 = performance.now();
  let close: (() => void) | null = null;
  void layers!.navigator.push<string>((page) => {
    close = () => page.close();
    return (
      <PdfPreviewPage
        file={path}
        maxPages={5}
        renderWidth={1200}
        page={page}
        fs={fs}
        rasterizer={rasterizer}
      />
    );
  });
  const tile = () => document.querySelector('[data-testid="pdf-page-1"][data-rendered="true"]');
  await waitFor(() => !!document.querySelector('[data-testid="pdf-page-1"]'));
  phases.tiles.push(performance.now() - t0);
  await waitFor(() => !!tile());
  phases.url.push(performance.now() - t0);
  // A JPEG tile is shown once decoded; a bitmap tile is drawn as it is mounted, so it is painted
  // in the frame whose callback sees it (as the bare side's canvas after its frame).
  const img = () => tile()?.querySelector('img');
  if (img()) await waitFor(() => !!img()?.complete && img()!.naturalWidth > 0);
  const ms = performance.now() - t0;
  close!();
  await new Promise((r) => setTimeout(r, 300));
  return ms;
}

/** pdf.js directly: open, take page 1, draw it on a visible canvas at the thumbnail's width. */
async function bareFirstThumbnail(bytes: Uint8Array): Promise<number> {
  const t0 = performance.now();
  const doc = await pdfjs.getDocument({ data: bytes.slice(), worker: bareWorker, ...sameOptions }).promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: 360 / page.getViewport({ scale: 1 }).width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.trunc(viewport.width);
  canvas.height = Math.trunc(viewport.height);
  document.getElementById('bare')!.replaceChildren(canvas);
  await page.render({ canvas, viewport }).promise;
  await frame();
  const ms = performance.now() - t0;
  await doc.destroy();
  return ms;
}

/**
 * Per page at 1200 px, each page's first drawing in a freshly opened document on both sides (a
 * page is drawn once in the app): our renderPage (to the ImageBitmap the merger takes) against
 * pdf.js drawing it onto a canvas. Opening is not timed.
 */
async function perPage(bytes: Uint8Array, pages: number[]): Promise<{ app: number[]; bare: number[] }> {
  const app: number[] = [];
  const bare: number[] = [];
  for (const n of pages) {
    const ours = await rasterizer.open(bytes);
    await ours.pageSize(n);
    let t = performance.now();
    const r = await ours.renderPage(n, 1200);
    app.push(performance.now() - t);
    if (r) ours.release(r.image);
    await ours.close();

    const doc = await pdfjs.getDocument({ data: bytes.slice(), worker: bareWorker, ...sameOptions }).promise;
    const page = await doc.getPage(n);
    t = performance.now();
    const viewport = page.getViewport({ scale: 1200 / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.trunc(viewport.width);
    canvas.height = Math.trunc(viewport.height);
    await page.render({ canvas, viewport }).promise;
    bare.push(performance.now() - t);
    canvas.width = 0;
    await doc.destroy();
  }
  return { app, bare };
}

/** Renders pages 1–5 at 1200 px, each handed to the merger's worker as it is drawn, as the picker does. */
async function merge(bytes: Uint8Array): Promise<{ ms: number; bytes: number; longestTaskMs: number }> {
  const doc = await rasterizer.open(bytes);
  takeLongest();
  const t0 = performance.now();
  const sizes = [];
  for (let n = 1; n <= 5; n++) sizes.push(renderSize(await doc.pageSize(n), 1200));
  const sink = startMerge(sizes, 1200);
  for (let n = 1; n <= 5; n++) sink.add((await doc.renderPage(n, 1200))!);
  const jpeg = (await sink.finish()).bytes!;
  const ms = performance.now() - t0;
  await frame();
  const longestTaskMs = takeLongest();
  await doc.close();
  return { ms, bytes: jpeg.length, longestTaskMs };
}

const docs: Record<string, FixturePage[]> = { vector30: vectorPages(30), vector1000: vectorPages(1000) };
const made = new Map<string, Uint8Array>();

export const bench = {
  docs: Object.keys(docs),
  /** A document of vector pages, made on this side. */
  bytes(name: string): Uint8Array {
    let bytes = made.get(name);
    if (!bytes) made.set(name, (bytes = writePdf(docs[name]!)));
    return bytes;
  },
  /** `count` scanned pages: the JPEG the runner sends, one per page, at 72 dpi of its pixels. */
  scanned(jpeg: number[], width: number, height: number, count: number): Uint8Array {
    const page = { width, height, jpeg: { bytes: Uint8Array.from(jpeg), width, height } };
    return writePdf(Array.from({ length: count }, () => page));
  },
  appFirstThumbnail,
  bareFirstThumbnail,
  perPage,
  merge,
  takeLongest,
};

(window as unknown as { __pdfBench: typeof bench }).__pdfBench = bench;
