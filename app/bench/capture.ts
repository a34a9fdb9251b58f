/**
 * Capture overhead, through the real app in Chromium at phone size against the real backend: the
 * time from pressing the crop button to the confirm screen appearing, against the backend's own
 * time for the same recognition request (the request the app sent, replayed from Node on the
 * idle server, median of three). Our overhead is the difference: crop and JPEG encode, archive copy, Base64, the
 * HTTP round trip in the browser, parsing, and opening the confirm screen. Goal: ≤ 150 ms at p50.
 *
 *   npx tsx app/bench/capture.ts [--rounds N] [--image path] [--no-build]
 *
 * Prints figures; asserts nothing.
 */
import type { Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { median } from './bench_data';
import { benchArg, mustRun, openChromium, repoRoot, startBackend } from './bench_host';
import { itemAt } from '@kivora/contract';

const rounds = Number(benchArg('rounds', '12'));
const imageFile = resolve(benchArg('image', join(repoRoot, 'app/e2e/fixtures/receipt-bookstore.jpg')));
const noBuild = process.argv.includes('--no-build');

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return itemAt(s, Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1), 'percentile');
};
const fmt = (ms: number) => `${ms.toFixed(0).padStart(5)} ms`;

/** In the page: the time from the crop button's press to the confirm screen being in the DOM. */
async function armTimer(page: Page): Promise<void> {
  // Sent as text: the bundler of this script would wrap named functions in helpers the page lacks.
  await page.evaluate(`(() => {
    const b = (window.__bench = {});
    const onClick = (e) => {
      if (e.target && e.target.closest && e.target.closest('[data-testid="crop-button"]')) {
        b.start = performance.now();
        document.removeEventListener('click', onClick, true);
      }
    };
    document.addEventListener('click', onClick, true);
    const obs = new MutationObserver(() => {
      if (b.start !== undefined && document.querySelector('[data-testid="confirm-page"]')) {
        b.end = performance.now();
        obs.disconnect();
      }
    });
    obs.observe(document.body, { childList: true, subtree: true });
  })()`);
}

async function main(): Promise<void> {
  const appDir = join(repoRoot, '.tmp', 'bench-capture-app');
  if (!noBuild) {
    mustRun('npm', ['run', 'build', '-w', 'server']);
    mustRun(
      'npx',
      ['vite', 'build', '--mode', 'test', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
      join(repoRoot, 'app'),
    );
  }
  const server = await startBackend(appDir, { KIVORA_OCR_POOL_SIZE: '1', KIVORA_LOG_LEVEL: 'warn' });
  const browser = await openChromium({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: server.origin,
  });
  const { page } = browser;
  let lastBody: string | null = null;
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname.replace(/\/$/, '') === '/api')
      lastBody = req.postData();
  });

  const app: number[] = [];
  const backend: number[] = [];
  const request: number[] = [];
  const overhead: number[] = [];
  const ownWork: number[] = [];
  try {
    await page.goto('/');
    await page.getByTestId('home-shell').waitFor();
    for (let round = 0; round <= rounds; round++) {
      await page.getByTestId('capture-fab').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('source-gallery').click();
      await (await chooser).setFiles(imageFile);
      await page.getByTestId('crop-image').waitFor();
      // The whole receipt: the engine needs its header and footer.
      const img = (await page.getByTestId('crop-image').boundingBox())!;
      for (const [ord, fx, fy] of [
        ['nw', 0, 0],
        ['se', 1, 1],
      ] as const) {
        const h = (await page.locator(`.ReactCrop__drag-handle.ord-${ord}`).boundingBox())!;
        await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
        await page.mouse.down();
        await page.mouse.move(img.x + img.width * fx, img.y + img.height * fy, { steps: 5 });
        await page.mouse.up();
      }
      await armTimer(page);
      lastBody = null;
      await page.getByTestId('crop-button').click();
      await page.locator('[data-testid="layer-page"]:not(.kv-leaving) [data-testid="confirm-page"]').waitFor({
        timeout: 60_000,
      });
      const t = (await page.evaluate('window.__bench.end - window.__bench.start')) as number;
      // The recognition request as the page saw it (Resource Timing), to take the OCR's own
      // variation out of our overhead.
      const inPage = (await page.evaluate(`(() => {
        const r = performance.getEntriesByType('resource').filter((e) => /\\/api\\/?$/.test(e.name)).at(-1);
        performance.clearResourceTimings();
        return r ? r.responseEnd - r.startTime : NaN;
      })()`)) as number;
      const body = lastBody;
      if (!body) throw new Error('no recognition request seen');
      // The same request again, from Node, on the now idle server; the OCR's time for one image
      // varies by a tenth or so, so the median of three.
      const replays: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        const res = await fetch(`${server.origin}/api`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        await res.text();
        replays.push(performance.now() - t0);
      }
      const tb = median(replays);
      if (round > 0) {
        // Round 0 warms the OCR engine, the page's code and the file system.
        app.push(t);
        backend.push(tb);
        request.push(inPage);
        overhead.push(t - tb);
        ownWork.push(t - inPage);
        console.log(
          `round ${String(round).padStart(2)}: crop → confirm ${fmt(t)}, request in page ${fmt(inPage)}, ` +
            `backend replay ${fmt(tb)}, overhead ${fmt(t - tb)} (outside the request ${fmt(t - inPage)})`,
        );
      }
      await page.getByTestId('app-bar-back').last().click();
      await page.locator('[data-testid="layer-page"]').first().waitFor({ state: 'detached' });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`\ncapture: ${rounds} rounds, ${imageFile.split('/').pop()}, Chromium at 393×851`);
  console.log(`crop → confirm screen    p50 ${fmt(median(app))}   p90 ${fmt(pct(app, 90))}`);
  console.log(`backend recognition      p50 ${fmt(median(backend))}   p90 ${fmt(pct(backend, 90))}`);
  console.log(`request seen by the page p50 ${fmt(median(request))}   p90 ${fmt(pct(request, 90))}`);
  console.log(
    `our overhead             p50 ${fmt(median(overhead))}   p90 ${fmt(pct(overhead, 90))}   (vs the replay; goal ≤ 150 ms)`,
  );
  console.log(`  outside the request    p50 ${fmt(median(ownWork))}   p90 ${fmt(pct(ownWork, 90))}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
