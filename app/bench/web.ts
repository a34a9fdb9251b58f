/**
 * First visit on a cheap phone: Lighthouse (mobile preset: 4× CPU slowdown, simulated Slow 4G)
 * against the production build served by the real backend, plus the time until the records list
 * shows in Chromium under the same throttling, applied for real through the DevTools protocol.
 *
 *   npx tsx app/bench/web.ts [--runs N] [--no-build] [--app-dir DIR] [--reports DIR]
 *
 * `--reports DIR` keeps each Lighthouse JSON report there (for the LCP element and its breakdown).
 *
 * Lighthouse is not a dependency of the project (it is large and only this script uses it): it is
 * run with npx from the npm registry, pinned to one version. Prints figures; asserts nothing.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchArg, chromiumPath, openChromium, repoRoot, startBackend } from './bench_host';
import { itemAt } from '@kivora/contract';

const lighthouseVersion = '12.8.2';
const runs = Number(benchArg('runs', '3'));
const noBuild = process.argv.includes('--no-build');
const reportsDir = benchArg('reports', '');

// `--app-dir` measures another build (one kept from before a change) with `--no-build`.
const appDir = benchArg('app-dir', join(repoRoot, 'app', 'dist'));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Scripts the page loads before it can draw the list: the entry and its module preloads. */
function initialScripts(): string[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.js)"[^>]*>/g)].map((m) =>
    itemAt(m, 1, 'script path'),
  );
  return [...new Set(refs)].map((ref) => ref.replace(/^\//, ''));
}

function gzipBytes(file: string): number {
  const path = join(appDir, file);
  try {
    return statSync(`${path}.gz`).size;
  } catch {
    return statSync(path).size;
  }
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  scriptTransfer: number;
  /** What Lighthouse took as the largest paint, and how its time splits up. */
  lcpElement: string;
  lcpPhases: string;
}

type Audit = {
  numericValue?: number;
  details?: {
    items?: {
      resourceType?: string;
      transferSize?: number;
      type?: string;
      items?: { node?: { snippet?: string; nodeLabel?: string }; phase?: string; timing?: number }[];
    }[];
  };
};

/** The LCP element's audit holds two tables: the element, then the phases of its time. */
function lcpDetails(audit: Audit | undefined): { element: string; phases: string } {
  const tables = audit?.details?.items ?? [];
  const node = tables[0]?.items?.[0]?.node;
  const element = node ? `${node.snippet ?? ''} (${node.nodeLabel ?? ''})` : 'none';
  const phases = (tables[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ');
  return { element, phases };
}

function lighthouse(url: string, run: number): LighthouseFigures {
  const profile = mkdtempSync(join(tmpdir(), 'kivora-lh-'));
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${profile}`,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const res = spawnSync(
    'npx',
    [
      '--yes',
      `lighthouse@${lighthouseVersion}`,
      url,
      '--output=json',
      '--quiet',
      '--only-categories=performance,accessibility',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { encoding: 'utf8', env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 256 * 1024 * 1024 },
  );
  rmSync(profile, { recursive: true, force: true });
  if (res.status !== 0) throw new Error(`lighthouse failed (${res.status}): ${res.stderr.slice(-2000)}`);
  if (reportsDir) {
    mkdirSync(reportsDir, { recursive: true });
    writeFileSync(join(reportsDir, `lighthouse-${run + 1}.json`), res.stdout);
  }
  const report = JSON.parse(res.stdout) as {
    categories: Record<string, { score: number }>;
    audits: Record<string, Audit>;
  };
  const requests = report.audits['network-requests']?.details?.items ?? [];
  const lcp = lcpDetails(report.audits['largest-contentful-paint-element']);
  return {
    performance: Math.round(report.categories.performance!.score * 100),
    accessibility: Math.round(report.categories.accessibility!.score * 100),
    fcp: report.audits['first-contentful-paint']!.numericValue!,
    lcp: report.audits['largest-contentful-paint']!.numericValue!,
    tbt: report.audits['total-blocking-time']!.numericValue!,
    scriptTransfer: requests
      .filter((r) => r.resourceType === 'Script')
      .reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    lcpElement: lcp.element,
    lcpPhases: lcp.phases,
  };
}

/** Fresh profile each time: a first visit, with Lighthouse's Slow 4G and 4× CPU applied for real. */
async function timeToList(url: string): Promise<{ shell: number; list: number }> {
  const browser = await openChromium(
    { viewport: { width: 393, height: 851 } },
    { profilePrefix: 'kivora-web-' },
  );
  try {
    const { context, page } = browser;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.body.innerText.trim().length > 0, undefined, {
      timeout: 120_000,
    });
    const shell = Date.now() - start;
    await page
      .locator('[data-testid="list-empty"], [data-testid="entry-list"]')
      .first()
      .waitFor({ state: 'visible', timeout: 120_000 });
    return { shell, list: Date.now() - start };
  } finally {
    await browser.close();
  }
}

if (!noBuild) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const initial = initialScripts();
const initialGzip = initial.reduce((sum, f) => sum + gzipBytes(f), 0);
console.log(
  `initial JS (entry + preloads, gzip): ${(initialGzip / 1024).toFixed(1)} KiB in ${initial.length} file(s)`,
);

const server = await startBackend(appDir);
const url = `${server.origin}/`;
try {
  const lh: LighthouseFigures[] = [];
  const visits: { shell: number; list: number }[] = [];
  for (let i = 0; i < runs; i++) {
    lh.push(lighthouse(url, i));
    visits.push(await timeToList(url));
  }
  // Median, then the range over the runs: on a shared machine one run says little.
  const figure = (values: number[], show: (v: number) => string) =>
    `${show(median(values))}  (${show(Math.min(...values))} … ${show(Math.max(...values))})`;
  const m = (pick: (f: LighthouseFigures) => number, show: (v: number) => string) =>
    figure(lh.map(pick), show);
  const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`Lighthouse ${lighthouseVersion} mobile, median (min … max) of ${runs}:`);
  console.log(`  performance   ${m((f) => f.performance, String)}`);
  console.log(`  accessibility ${m((f) => f.accessibility, String)}`);
  console.log(`  FCP           ${m((f) => f.fcp, secs)}`);
  console.log(`  LCP           ${m((f) => f.lcp, secs)}`);
  console.log(
    `  TBT           ${m(
      (f) => f.tbt,
      (v) => `${v.toFixed(0)} ms`,
    )}`,
  );
  console.log(
    `  script transfer ${m(
      (f) => f.scriptTransfer,
      (v) => `${(v / 1024).toFixed(1)} KiB`,
    )}`,
  );
  for (const element of new Set(lh.map((f) => f.lcpElement))) console.log(`  LCP element   ${element}`);
  console.log(`  LCP phases (first run) ${lh[0]?.lcpPhases}`);
  console.log(`Chromium, Slow 4G + 4× CPU, first visit, median (min … max) of ${runs}:`);
  console.log(
    `  first text drawn   ${figure(
      visits.map((v) => v.shell),
      secs,
    )}`,
  );
  console.log(
    `  records list shown ${figure(
      visits.map((v) => v.list),
      secs,
    )}`,
  );
} finally {
  await server.stop();
}
