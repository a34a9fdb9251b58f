/**
 * First visit on a cheap phone: Lighthouse (mobile preset: 4× CPU slowdown, simulated Slow 4G)
 * against the production build served by the real backend, plus the time until the records list
 * shows in Chromium under the same throttling, applied for real through the DevTools protocol.
 *
 *   npx tsx app/bench/web.ts [--runs N] [--no-build]
 *
 * Lighthouse is not a dependency of the project (it is large and only this script uses it): it is
 * run with npx from the npm registry, pinned to one version. Prints figures; asserts nothing.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, openChromium, repoRoot, startBackend } from './bench_host';

const lighthouseVersion = '12.8.2';
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1] || 3);
const noBuild = process.argv.includes('--no-build');

const appDir = join(repoRoot, 'app', 'dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Scripts the page loads before it can draw the list: the entry and its module preloads. */
function initialScripts(): string[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.js)"[^>]*>/g)].map(
    (m) => m[1]!,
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
}

function lighthouse(url: string): LighthouseFigures {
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
  const report = JSON.parse(res.stdout) as {
    categories: Record<string, { score: number }>;
    audits: Record<
      string,
      { numericValue?: number; details?: { items?: { resourceType?: string; transferSize?: number }[] } }
    >;
  };
  const requests = report.audits['network-requests']?.details?.items ?? [];
  return {
    performance: Math.round(report.categories.performance!.score * 100),
    accessibility: Math.round(report.categories.accessibility!.score * 100),
    fcp: report.audits['first-contentful-paint']!.numericValue!,
    lcp: report.audits['largest-contentful-paint']!.numericValue!,
    tbt: report.audits['total-blocking-time']!.numericValue!,
    scriptTransfer: requests
      .filter((r) => r.resourceType === 'Script')
      .reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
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
    lh.push(lighthouse(url));
    visits.push(await timeToList(url));
  }
  const m = (pick: (f: LighthouseFigures) => number) => median(lh.map(pick));
  console.log(`Lighthouse ${lighthouseVersion} mobile, median of ${runs}:`);
  console.log(`  performance   ${m((f) => f.performance)}`);
  console.log(`  accessibility ${m((f) => f.accessibility)}`);
  console.log(`  FCP           ${(m((f) => f.fcp) / 1000).toFixed(2)} s`);
  console.log(`  LCP           ${(m((f) => f.lcp) / 1000).toFixed(2)} s`);
  console.log(`  TBT           ${m((f) => f.tbt).toFixed(0)} ms`);
  console.log(`  script transfer ${(m((f) => f.scriptTransfer) / 1024).toFixed(1)} KiB`);
  console.log(`Chromium, Slow 4G + 4× CPU, first visit, median of ${runs}:`);
  console.log(`  first text drawn   ${(median(visits.map((v) => v.shell)) / 1000).toFixed(2)} s`);
  console.log(`  records list shown ${(median(visits.map((v) => v.list)) / 1000).toFixed(2)} s`);
} finally {
  await server.stop();
}
