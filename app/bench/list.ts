/**
 * The records list with a month of many receipts, in Chromium at a phone's size with the CPU
 * slowed 4× (DevTools protocol), on the test build of the app (its hooks seed the ledger through
 * the real repository and file system) served by the real backend:
 *
 * 1. Reopening a month of 1,000 receipts with images until every thumbnail on screen is drawn,
 *    against reopening an empty month until its message shows. Goal ≤ 1.5×.
 * 2. The renderer's memory with that month open, against an empty ledger's. Goal ≤ 1.3×.
 * 3. Reopening a month of 3,000 rows (no images) until its rows show, against 100 rows. Goal ≤ 1.2×.
 *
 *   npx tsx app/bench/list.ts [--runs N] [--app-dir DIR]
 *
 * `--app-dir` measures another test build (`vite build --mode test`, one kept from before a
 * change). Prints figures; asserts nothing.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { itemAt, stringifyJson } from '@kivora/contract';
import { DateTime } from '../src/core/models/date_time';
import { Entry } from '../src/core/models/entry';
import { ExpenseCategory } from '../src/core/models/expense_category';
import { TaxBasis, TaxBreakdown } from '../src/core/models/tax_breakdown';
import { benchArg, openChromium, repoRoot, startBackend, type BenchBrowser } from './bench_host';

const runs = Number(benchArg('runs', '3'));
const givenAppDir = benchArg('app-dir', '');
const receiptJpeg = readFileSync(join(repoRoot, 'app', 'e2e', 'fixtures', 'receipt-3.jpg'));

const today = new Date();
const YEAR = today.getFullYear();
const MONTH = today.getMonth() + 1;

function monthEntries(n: number, withImages: boolean): { entries: Entry[]; images: string[] } {
  const entries: Entry[] = [];
  const images: string[] = [];
  const stamp = DateTime.local(YEAR, MONTH, 1);
  for (let i = 0; i < n; i++) {
    const total = 100 + (i % 5000);
    const id = `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const image = withImages ? `receipts/${id}.jpg` : null;
    if (image) images.push(image);
    entries.push(
      new Entry({
        id,
        merchant: `店舗 ${i}`,
        category: ExpenseCategory.supplies,
        amountTotal: total,
        taxBasis: TaxBasis.taxInclusive,
        taxBreakdown: TaxBreakdown.fromInclusiveTotal(total, 10),
        aiConfidence: 0.9,
        isUserEdited: false,
        date: DateTime.local(YEAR, MONTH, 1 + (i % 27), i % 24, i % 60),
        sourceUri: image ? `/documents/${image}` : null,
        createdAt: stamp,
        updatedAt: stamp,
      }),
    );
  }
  return { entries, images };
}

async function seed(page: Page, n: number, withImages: boolean): Promise<void> {
  // The hooks need the booted app: its first list is on screen.
  await page
    .locator('[data-testid="list-empty"], [data-testid="entry-list"]')
    .first()
    .waitFor({ timeout: 60_000 });
  const { entries, images } = monthEntries(n, withImages);
  const b64 = receiptJpeg.toString('base64');
  for (let i = 0; i < images.length; i += 50) {
    await page.evaluate(
      async ([paths, data]) => {
        for (const p of paths) await window.__kivoraLedger!.writeDocument(p, data);
      },
      [images.slice(i, i + 50), b64] as const,
    );
  }
  const payloads = entries.map((e) => stringifyJson(e.toJson()));
  for (let i = 0; i < payloads.length; i += 500)
    await page.evaluate((p) => window.__kivoraLedger!.seed(p), payloads.slice(i, i + 500));
}

/** Stamps, in every page, when the first row is drawn (a string: nothing of the bundler's in it). */
const stampFirstRow = `(() => {
  const look = () => {
    if (document.querySelector('[data-testid="entry-row"]')) window.__firstRowAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Milliseconds from the start of navigation until `ready` holds in the page, and until a row showed. */
async function reopen(page: Page, ready: () => boolean): Promise<{ ready: number; firstRow: number | null }> {
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (fn) =>
      (new Function(`return (${fn})()`)() as boolean) && {
        ready: performance.now(),
        firstRow: (window as { __firstRowAt?: number }).__firstRowAt ?? null,
      },
    ready.toString(),
    { timeout: 300_000, polling: 16 },
  );
  return (await handle.jsonValue()) as { ready: number; firstRow: number | null };
}

/** Every thumbnail on screen has its image drawn (or its placeholder, when it has none). */
function thumbnailsShown(): boolean {
  const list = document.querySelector('[data-testid="entry-list"]');
  if (!list) return false;
  const thumbs = [...list.querySelectorAll<HTMLElement>('[data-testid="thumbnail"]')].filter((t) => {
    const r = t.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
  });
  return (
    thumbs.length > 0 &&
    thumbs.every((t) => {
      if (t.dataset['state'] === 'pending') return false;
      const img = t.querySelector('img');
      return t.dataset['state'] !== 'image' || (!!img && img.complete && img.naturalWidth > 0);
    })
  );
}

function emptyShown(): boolean {
  return !!document.querySelector('[data-testid="list-empty"]');
}

function rowsShown(): boolean {
  return document.querySelectorAll('[data-testid="entry-row"]').length > 0;
}

/** RSS in MiB of the renderer processes of the browser started on `profile`. */
function rendererMiB(profile: string): number {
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
  const tree = new Set(
    rows.filter((r) => r.args.includes(profile) && !r.args.includes('--type=')).map((r) => r.pid),
  );
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows)
      if (!tree.has(r.pid) && tree.has(r.ppid)) {
        tree.add(r.pid);
        grew = true;
      }
  }
  const kib = rows
    .filter((r) => tree.has(r.pid) && r.args.includes('--type=renderer'))
    .reduce((n, r) => n + r.rss, 0);
  return kib / 1024;
}

interface Scenario {
  name: string;
  entries: number;
  images: boolean;
  ready: () => boolean;
}

const scenarios: Scenario[] = [
  { name: 'empty month', entries: 0, images: false, ready: emptyShown },
  { name: '1,000 with images', entries: 1000, images: true, ready: thumbnailsShown },
  { name: '100 rows', entries: 100, images: false, ready: rowsShown },
  { name: '3,000 rows', entries: 3000, images: false, ready: rowsShown },
];

let appDir = givenAppDir;
let built: string | null = null;
if (!appDir) {
  built = mkdtempSync(join(tmpdir(), 'kivora-bench-list-app-'));
  const res = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'test', '--outDir', built, '--logLevel', 'error'],
    {
      cwd: join(repoRoot, 'app'),
      stdio: 'inherit',
    },
  );
  if (res.status !== 0) process.exit(res.status ?? 1);
  appDir = built;
}

const server = await startBackend(appDir);
const opened: { scenario: Scenario; browser: BenchBrowser }[] = [];
try {
  for (const scenario of scenarios) {
    const browser = await openChromium({ viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75 });
    await browser.context.addInitScript({ content: stampFirstRow });
    await browser.page.goto(`${server.origin}/`);
    await seed(browser.page, scenario.entries, scenario.images);
    // Once unthrottled: whatever is made on the first visit of the month (thumbnails) is made.
    await reopen(browser.page, scenario.ready);
    const cdp = await browser.context.newCDPSession(browser.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    opened.push({ scenario, browser });
  }
  const times = new Map<string, number[]>(scenarios.map((s) => [s.name, []]));
  const firstRows: number[] = [];
  const memory = new Map<string, number[]>(scenarios.map((s) => [s.name, []]));
  // Interleaved, so that a busy moment of the machine falls on every scenario alike.
  for (let r = 0; r < runs; r++) {
    for (const { scenario, browser } of opened) {
      const shown = await reopen(browser.page, scenario.ready);
      times.get(scenario.name)!.push(shown.ready);
      if (scenario.images && shown.firstRow !== null) firstRows.push(shown.firstRow);
      await browser.page.waitForTimeout(1500);
      memory.get(scenario.name)!.push(rendererMiB(browser.profile));
    }
  }
  const median = (xs: number[]) =>
    itemAt(
      [...xs].sort((a, b) => a - b),
      Math.floor(xs.length / 2),
      'median',
    );
  const range = (xs: number[], show: (v: number) => string) =>
    `${show(median(xs))} (${show(Math.min(...xs))} … ${show(Math.max(...xs))})`;
  const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const mib = (v: number) => `${v.toFixed(0)} MiB`;
  console.log(`Chromium 393×851, 4× CPU, month reopened, median (min … max) of ${runs}:`);
  for (const s of scenarios)
    console.log(
      `  ${s.name.padEnd(18)} shown ${range(times.get(s.name)!, secs).padEnd(28)} renderer ${range(memory.get(s.name)!, mib)}`,
    );
  if (firstRows.length > 0)
    console.log(`  (1,000 with images: first row drawn at ${range(firstRows, secs)})`);
  /** The per-run ratios of two scenarios: median (min … max). */
  const ratio = (a: string, b: string, m: Map<string, number[]>, goal: number) => {
    const xs = m.get(a)!.map((v, i) => v / itemAt(m.get(b)!, i, `run of ${b}`));
    return `${range(xs, (v) => `${v.toFixed(2)}×`)} (goal ≤ ${goal}×)`;
  };
  console.log(
    `  1,000 with images, thumbnails shown / empty month   ${ratio('1,000 with images', 'empty month', times, 1.5)}`,
  );
  console.log(
    `  renderer memory, 1,000 open / empty ledger          ${ratio('1,000 with images', 'empty month', memory, 1.3)}`,
  );
  console.log(
    `  3,000 rows shown / 100 rows                         ${ratio('3,000 rows', '100 rows', times, 1.2)}`,
  );
} finally {
  for (const { browser } of opened) await browser.close().catch(() => undefined);
  await server.stop();
  if (built) rmSync(built, { recursive: true, force: true });
}
