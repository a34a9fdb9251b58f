/**
 * What the benchmark scripts start around the code they measure: the built backend on loopback
 * (through the e2e tests' own process helper), a static server for a benchmark page, Chromium on a
 * profile of its own, and the child processes that measure a variant's time and peak memory.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, spawnServer, stopProcess } from '../e2e/server_process';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `--name value` from the command line, or the fallback. */
export function benchArg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return (i >= 0 && process.argv[i + 1]) || fallback;
}

/** Runs a build step with its output on the console; throws when it fails. */
export function mustRun(cmd: string, args: readonly string[], cwd = repoRoot): void {
  const r = spawnSync(cmd, [...args], { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

export interface Backend {
  /** `http://127.0.0.1:<port>`, without a path. */
  origin: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * `server/dist/main.js` (built beforehand) on a free port with a data folder of its own, removed
 * by `stop`. `env` is laid over what the e2e helper sets (an undefined value leaves a variable out).
 */
export async function startBackend(appDir?: string, env: NodeJS.ProcessEnv = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-data-'));
  const port = await freePort();
  let out = '';
  const child = await spawnServer(
    port,
    dataDir,
    (t) => (out += t),
    () => out,
    { ...(appDir ? { KIVORA_APP_DIR: appDir } : {}), ...env },
  );
  return {
    origin: `http://127.0.0.1:${port}`,
    output: () => out,
    stop: async () => {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.map': 'application/json',
  '.jpg': 'image/jpeg',
};

/** A benchmark page's build folder on loopback; `extra` answers the paths it names with its bytes. */
export function serveStatic(
  root: string,
  extra: Record<string, Uint8Array> = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const type = (p: string) => ({ 'content-type': MIME[extname(p)] ?? 'application/octet-stream' });
    const body = extra[path];
    if (body) {
      res.writeHead(200, type(path)).end(body);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, type(file)).end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      }),
    ),
  );
}

/** `CHROMIUM_PATH`, else the Chromium on PATH (Debian's `/usr/bin/chromium`). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
  if (!found) throw new Error('No Chromium on PATH; set CHROMIUM_PATH');
  return found.replace(/\n.*/s, '');
}

type LaunchOptions = NonNullable<
  Parameters<(typeof import('@playwright/test'))['chromium']['launchPersistentContext']>[1]
>;

export interface BenchBrowser {
  context: BrowserContext;
  /** The context's first tab. */
  page: Page;
  /** The profile folder, for finding the browser's processes. */
  profile: string;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * Headless Chromium on a fresh profile, without the background work (updates, sync, GPU) that
 * would move the figures. `logErrors` copies the page's console errors to ours.
 */
export async function openChromium(
  options: LaunchOptions = {},
  { logErrors = false, profilePrefix = 'kivora-bench-profile-' } = {},
): Promise<BenchBrowser> {
  const profile = mkdtempSync(join(tmpdir(), profilePrefix));
  const { chromium } = await import('@playwright/test');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (logErrors) {
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`  [page] ${m.text()}`);
    });
  }
  return {
    context,
    page,
    profile,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Waits for the benchmark page to publish `window.__bench` and returns it. */
export async function pageResult<T>(page: Page, timeout = 10 * 60_000): Promise<T> {
  await page.waitForFunction(() => (window as { __bench?: unknown }).__bench !== undefined, null, {
    timeout,
  });
  return (await page.evaluate(() => (window as { __bench?: unknown }).__bench)) as T;
}

/** What a child measuring one variant prints as its last line. */
export interface ChildResult {
  variant: string;
  times: number[];
  rssBefore: number;
  peakRss: number;
  size: number;
}

function child(script: string, variant: string, root: string, repeats: number): ChildResult {
  const options: SpawnSyncOptions = { encoding: 'utf8', cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 };
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', script, variant, root, String(repeats)],
    options,
  );
  if (res.status !== 0) throw new Error(`${script} ${variant} failed: ${String(res.stderr)}`);
  return JSON.parse(String(res.stdout).trim().split('\n').pop()!) as ChildResult;
}

/**
 * Each variant in processes of its own, alternating across three rounds to spread the machine's
 * noise. Time: `repeats` runs a process, the first discarded (JIT warm-up). Memory: a fresh process
 * a measurement, one run each, the peak above the resident size at its start.
 */
export function measureInChildren<V extends string>(
  script: string,
  variants: readonly V[],
  root: string,
  repeats: number,
): { times: Record<V, number[]>; peaks: Record<V, number[]>; sizes: Record<V, number> } {
  const blank = <T>(make: () => T) => Object.fromEntries(variants.map((v) => [v, make()])) as Record<V, T>;
  const times = blank<number[]>(() => []);
  const peaks = blank<number[]>(() => []);
  const sizes = blank(() => 0);
  for (let round = 0; round < 3; round++) {
    for (const v of variants) {
      const r = child(script, v, root, repeats);
      times[v].push(...r.times.slice(1));
      sizes[v] = r.size;
    }
  }
  for (let round = 0; round < 3; round++) {
    for (const v of variants) {
      const r = child(script, v, root, 1);
      peaks[v].push(r.peakRss - r.rssBefore);
    }
  }
  return { times, peaks, sizes };
}
