/**
 * PDF receipts in Chromium at phone size: the app's page picker and rasteriser against pdf.js
 * driven directly in the same page on the same documents (goal: ≤ 1.3× for the first thumbnail
 * and per page), the longest task on the page's thread (budget 100 ms), and the memory of
 * merging five pages at 1200 px (the browser's processes, peak RSS above the level before).
 *
 *   npx tsx app/bench/pdf.ts [--rounds N] [--no-build]
 *
 * Prints figures; asserts nothing.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readImageSize } from '../src/core/imaging/image_header';
import { benchArg, mustRun, openChromium, repoRoot, serveStatic } from './bench_host';
import type { bench as Bench } from './pdf/main';
import { itemAt } from '@kivora/contract';

const outDir = join(repoRoot, '.tmp', 'bench-pdf');
const rounds = Number(benchArg('rounds', '7'));

if (!process.argv.includes('--no-build')) {
  mustRun(
    'npx',
    ['vite', 'build', '-c', join(repoRoot, 'app/bench/pdf/vite.config.ts')],
    join(repoRoot, 'app'),
  );
}

const server = await serveStatic(outDir);
const browser = await openChromium(
  { viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75 },
  { profilePrefix: 'kivora-bench-pdf-' },
);
const { profile } = browser;

/** RSS in KiB of the browser started on our profile and every process below it. */
function browserRssKiB(): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().match(/^(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => m !== null)
    .map((m) => ({
      pid: Number(m[1]),
      ppid: Number(m[2]),
      rss: Number(m[3]),
      args: itemAt(m, 4, 'process arguments'),
    }));
  const roots = rows.filter((r) => r.args.includes(profile) && !r.args.includes('--type='));
  const tree = new Set(roots.map((r) => r.pid));
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows)
      if (!tree.has(r.pid) && tree.has(r.ppid)) {
        tree.add(r.pid);
        grew = true;
      }
  }
  return rows.filter((r) => tree.has(r.pid)).reduce((n, r) => n + r.rss, 0);
}

const median = (xs: number[]) =>
  itemAt(
    [...xs].sort((a, b) => a - b),
    Math.floor(xs.length / 2),
    'median',
  );
const f = (ms: number) => `${ms.toFixed(1)} ms`;

type B = typeof Bench;
async function call<R>(page: Page, fn: string, ...args: unknown[]): Promise<R> {
  return page.evaluate(
    async ([name, a]) => {
      const b = (window as unknown as { __pdfBench: Record<string, (...x: unknown[]) => unknown> })
        .__pdfBench;
      const [docName, ...rest] = a as [unknown, ...unknown[]];
      // Documents are made in the page; a string names one.
      const first = typeof docName === 'string' ? b.bytes!(docName) : docName;
      return b[name as string]!(first, ...rest);
    },
    [fn, args] as const,
  ) as Promise<R>;
}

try {
  const { page } = browser;
  await page.goto(`${server.url}index.html`);
  await page.waitForFunction(() => '__pdfBench' in window);

  // The scanned receipt as five image pages (the document is put together in the page).
  const scan = readFileSync(join(repoRoot, 'app/e2e/fixtures/receipt-bookstore.jpg'));
  const size = readImageSize(scan)!;
  await page.evaluate(
    ([jpeg, w, h]) => {
      const b = (window as unknown as { __pdfBench: B & { scanDoc?: Uint8Array } }).__pdfBench;
      b.scanDoc = b.scanned(jpeg, w, h, 5);
    },
    [Array.from(scan), size.width, size.height] as const,
  );
  const scanned = (fn: string, ...rest: unknown[]) =>
    page.evaluate(
      ([name, r]) => {
        const b = (window as unknown as { __pdfBench: Record<string, unknown> & { scanDoc: Uint8Array } })
          .__pdfBench;
        return (b[name as string] as (...x: unknown[]) => unknown)(b.scanDoc, ...(r as unknown[]));
      },
      [fn, rest] as const,
    );

  // Warm-up: pdf.js's module and worker, our chunk and the merger's worker load once.
  await call(page, 'appFirstThumbnail', 'vector30');
  await call(page, 'bareFirstThumbnail', 'vector30');
  // Writing the 1,000-page document takes the page's thread for a while: before the measuring.
  await call(page, 'bareFirstThumbnail', 'vector1000');
  await call(page, 'takeLongest', null);

  console.log(
    `First thumbnail (median of ${rounds}, app: push of the picker → thumbnail shown; bare: open → page drawn)`,
  );
  console.log('document        app        bare       ratio   app longest task');
  for (const doc of ['vector30', 'vector1000']) {
    const app: number[] = [];
    const bare: number[] = [];
    let longest = 0;
    let bareLongest = 0;
    for (let i = 0; i < rounds; i++) {
      await call(page, 'takeLongest', null);
      app.push(await call<number>(page, 'appFirstThumbnail', doc));
      longest = Math.max(longest, await call<number>(page, 'takeLongest', null));
      bare.push(await call<number>(page, 'bareFirstThumbnail', doc));
      bareLongest = Math.max(bareLongest, await call<number>(page, 'takeLongest', null));
    }
    const ph = await page.evaluate(() => {
      const p = (window as unknown as { __phases: Record<'tiles' | 'url' | 'open' | 'thumbnail', number[]> })
        .__phases;
      const r = { tiles: [...p.tiles], url: [...p.url], open: [...p.open], thumbnail: [...p.thumbnail] };
      for (const k of Object.keys(p) as (keyof typeof p)[]) p[k].length = 0;
      return r;
    });
    const at =
      `(app: opening ${f(median(ph.open))}, tiles at ${f(median(ph.tiles))}, ` +
      `thumbnail drawn in ${f(median(ph.thumbnail))} and ready at ${f(median(ph.url))}; bare's longest task ${f(bareLongest)})`;
    console.log(
      `${doc.padEnd(14)}  ${f(median(app)).padEnd(9)}  ${f(median(bare)).padEnd(9)}  ${(median(app) / median(bare)).toFixed(2)}×   ${f(longest).padEnd(12)}  ${at}`,
    );
  }

  console.log(
    '\nPer page at 1200 px (median over the pages; each page drawn for the first time in a fresh document)',
  );
  console.log('document        app        bare       ratio');
  const vec = await call<{ app: number[]; bare: number[] }>(
    page,
    'perPage',
    'vector30',
    [1, 2, 3, 4, 5, 6, 7, 8],
  );
  const sc = (await scanned('perPage', [1, 2, 3, 4, 5])) as { app: number[]; bare: number[] };
  for (const [name, r] of [
    ['vector', vec],
    ['scanned', sc],
  ] as const)
    console.log(
      `${name.padEnd(14)}  ${f(median(r.app)).padEnd(9)}  ${f(median(r.bare)).padEnd(9)}  ${(median(r.app) / median(r.bare)).toFixed(2)}×`,
    );

  console.log('\nMerge of five pages at 1200 px into one JPEG (render + worker merge and encode)');
  console.log('document        time       JPEG        peak RSS above start   longest task');
  for (const name of ['vector', 'scanned'] as const) {
    const peaks: number[] = [];
    const times: number[] = [];
    let jpegBytes = 0;
    let longest = 0;
    // Three merges each; memory is the median of their peaks (collection timing moves it a lot).
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => new Promise((r) => setTimeout(r, 800)));
      const base = browserRssKiB();
      let peak = base;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, browserRssKiB());
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const r =
        name === 'vector'
          ? await call<{ ms: number; bytes: number; longestTaskMs: number }>(page, 'merge', 'vector30')
          : ((await scanned('merge')) as { ms: number; bytes: number; longestTaskMs: number });
      sampling = false;
      await sampler;
      peaks.push(peak - base);
      times.push(r.ms);
      jpegBytes = r.bytes;
      longest = Math.max(longest, r.longestTaskMs);
    }
    console.log(
      `${name.padEnd(14)}  ${f(median(times)).padEnd(9)}  ${`${(jpegBytes / 1024).toFixed(0)} KiB`.padEnd(10)}  ${`${(median(peaks) / 1024).toFixed(1)} MiB`.padEnd(21)}  ${f(longest)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
