/**
 * The installed web app opens offline: the service worker precaches the built shell and answers
 * navigations with it when the network is gone, while the API is never answered from a cache.
 * Test builds register the worker only when the URL asks (`?kivora-sw`), so only this file has one.
 */
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { bookstore, CaptureFlow, readQueue } from './pages/capture_pages';
import { HomePage } from './pages/home_page';
import { testAppDir } from './paths';
import { itemAt } from '@kivora/contract';

/**
 * Every file of the build that the app may need offline, as paths: all but maps, the worker and
 * pdf.js with its data, which are kept when the PDF picker first asks for them.
 */
function shellFiles(): string[] {
  return (
    readdirSync(testAppDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => `${e.parentPath.slice(testAppDir.length)}/${e.name}`.replace(/^\/+/, '/'))
      // The .br/.gz copies are the server's to send in place of a file, not files of their own.
      .filter((p) => !/\.(map|br|gz)$/.test(p) && p !== '/sw.js' && !p.startsWith('/pdfjs/'))
      .filter((p) => !/^\/assets\/pdf(\.worker\.min)?-[\w-]+\.m?js$/.test(p))
      .sort()
  );
}

async function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((r) => new URL(r.url).pathname).sort();
    }
    return out;
  });
}

const essential = [
  /^\/index\.html$/,
  /\.css$/,
  /\.wasm$/,
  /db\.worker-.*\.js$/,
  /^\/manifest\.webmanifest$/,
  /^\/icons\/icon-192\.png$/,
];

/** The Date header of the shell in the cache: when it was precached. */
async function cachedShellDate(page: Page): Promise<string | null> {
  return page.evaluate(async () => (await caches.match('/index.html'))?.headers.get('date') ?? null);
}

async function openControlled(page: Page): Promise<void> {
  await page.goto('/?kivora-sw');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  // Installing fetches the whole shell (a few MB, the SQLite wasm among it) before it takes over.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

test('offline, a reload opens the home shell from the cache, the API still fails, a capture is queued', async ({
  app,
  context,
  page,
}) => {
  await openControlled(page);
  // An API answer while online: were the worker to keep it, the cache listing below would show it.
  const health = await page.evaluate(() => fetch('/api/health').then((r) => r.status));
  expect(health).toBe(200);

  const caches = await cachedPaths(page);
  const names = Object.keys(caches);
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/^kivora-shell-[0-9a-f]{16}$/);
  const cached = caches[itemAt(names, 0)]!;
  expect(cached).toEqual(shellFiles());
  expect(cached.filter((p) => p.startsWith('/api'))).toEqual([]);
  // The files without which the app cannot start: the shell, its styles, SQLite's wasm and worker.
  for (const needed of essential)
    expect(
      cached.some((p) => needed.test(p)),
      String(needed),
    ).toBe(true);

  await context.setOffline(true);
  // The worker's own network is gone too, so what follows can only come from its cache.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const workerFetch = await worker.evaluate(() =>
    fetch('/index.html', { cache: 'no-store' }).then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(workerFetch).toBe('failed');

  const cachedDate = await cachedShellDate(page);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  expect(response?.headers()['date']).toBe(cachedDate);
  const home = new HomePage(page);
  await expect(home.root).toBeVisible({ timeout: 15_000 });
  expect(await home.labels()).toEqual(['Records', 'Summary', 'Settings']);
  await home.expectSelected('records');

  // Not served from any cache: the request goes to the (absent) network and fails.
  const offlineHealth = await page.evaluate(() =>
    fetch('/api/health').then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    ),
  );
  expect(offlineHealth).toBe('failed');

  // The app started from the cache works: the capture road up to the queue, SQLite included.
  const flow = new CaptureFlow(page);
  const crop = await flow.pickToCrop(bookstore.file);
  await crop.skip.click();
  await expect(flow.snackText()).toHaveText(
    "No internet.\nThe photo is saved and will be read\nautomatically once you're back online.",
  );
  const queue = await readQueue((n) => app.readDocument(n));
  expect(queue).toHaveLength(1);
  expect(queue[0]).toMatchObject({ attempts: 0 });
});

test('online, a navigation is answered by the network, not by the cached shell', async ({ page }) => {
  await openControlled(page);
  const cachedDate = await cachedShellDate(page);
  // Response dates have whole seconds: start the reload in a later second than the precache.
  await page.waitForTimeout(1100);
  const reloadedAt = Math.floor(Date.now() / 1000) * 1000;
  const response = await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  expect(response?.status()).toBe(200);
  expect(response?.fromServiceWorker()).toBe(true);
  const date = response!.headers()['date']!;
  expect(date).not.toBe(cachedDate);
  expect(Date.parse(date)).toBeGreaterThanOrEqual(reloadedAt);
  // And the network's page did not replace the cached one (it may belong to a newer build).
  expect(await cachedShellDate(page)).toBe(cachedDate);
});
