/**
 * Faults a phone meets every day, against the real backend and real OPFS at phone size: no
 * network, a stopped or broken backend, a page closed at the wrong moment, full storage, damaged
 * files, back pressed at the wrong time. Each ends the same way: every capture is queued or saved
 * exactly once, and the user was told.
 */
import type { Page } from '@playwright/test';
import { expect, withHooks, type AppHarness } from './harness';
import { testWithRestartableServer } from './pages/capture_backend';
import { bookstore, CaptureFlow, ConfirmScreen, isRecognitionUrl, readQueue } from './pages/capture_pages';

const test = testWithRestartableServer;

const texts = {
  offline: "No internet.\nThe photo is saved and will be read\nautomatically once you're back online.",
  unreachable:
    "Couldn't reach the server.\nYour photo is saved and will retry automatically.\nVPN/security app/public Wi-Fi? Try another network.",
  problem: 'Server issue. The photo is saved and will be retried automatically.',
};

/** How every archived capture stands: in the ledger or the queue, and how often. */
async function tally(page: Page): Promise<{ captures: number; lost: string[]; doubled: string[] }> {
  const files: string[] = await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    try {
      const dir = (await docs.getDirectoryHandle('receipts')) as unknown as {
        keys(): AsyncIterable<string>;
      };
      for await (const name of dir.keys()) names.push(`/documents/receipts/${name}`);
    } catch {
      // No capture archived yet.
    }
    return names;
  });
  const entries = await withHooks(page, async (h) =>
    (await h.source.repository.all()).map((e) => e.sourceUri ?? ''),
  );
  const queue = JSON.parse((await readDoc(page, 'pending_scans.json')) ?? '[]') as { imagePath: string }[];
  const uses = (f: string) =>
    entries.filter((s) => s === f).length + queue.filter((q) => q.imagePath === f).length;
  return {
    captures: files.length,
    lost: files.filter((f) => uses(f) === 0),
    doubled: files.filter((f) => uses(f) > 1),
  };
}

/** A documents file, read again while the app is in the middle of writing it. */
function readDoc(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (file) => {
    for (let i = 0; ; i++) {
      try {
        const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        return await (await (await docs.getFileHandle(file)).getFile()).text();
      } catch (e) {
        if ((e as DOMException).name === 'NotFoundError') return null;
        if (i >= 20) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }, name);
}

async function expectExactlyOnce(page: Page, captures: number): Promise<void> {
  expect(await tally(page)).toEqual({ captures, lost: [], doubled: [] });
}

/** A return to the foreground (each trip to the camera app is one); its drain request has run. */
async function foregroundReturn(page: Page): Promise<void> {
  for (const s of ['hidden', 'visible'] as const) {
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, s);
  }
  // Past the drain's debounce; the drains here answer at once or fail fast.
  await page.waitForTimeout(1500);
}

const queueLength = (app: AppHarness) => async () => (await readQueue((n) => readDoc(app.page, n))).length;
const ledgerSize = (page: Page) => () =>
  withHooks(page, async (h) => (await h.source.repository.all()).length);

async function captureSkipping(flow: CaptureFlow): Promise<void> {
  await (await flow.pickToCrop(bookstore.file)).skip.click();
}

test('offline, three returns to the foreground, then online: all four saved once', async ({
  app,
  context,
}) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  await context.setOffline(true);
  for (let i = 0; i < 4; i++) {
    await captureSkipping(flow);
    await expect(flow.snackText()).toHaveText(texts.offline);
    if (i > 0) await foregroundReturn(page);
  }
  await expect(page.getByTestId('queue-line')).toHaveText('4 receipts waiting');
  expect((await readQueue((n) => readDoc(app.page, n))).map((q) => q.attempts)).toEqual([0, 0, 0, 0]);
  await context.setOffline(false);
  await expect.poll(queueLength(app), { timeout: 60_000 }).toBe(0);
  await expect.poll(ledgerSize(page)).toBe(4);
  await expect(page.getByTestId('queue-line')).toHaveCount(0);
  await expectExactlyOnce(page, 4);
});

test('backend stopped, three returns, backend back: all four saved once', async ({ app, server }) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  await server.stop();
  for (let i = 0; i < 4; i++) {
    await captureSkipping(flow);
    await expect(flow.snackText()).toHaveText(texts.unreachable);
    if (i > 0) await foregroundReturn(page);
  }
  const queue = await readQueue((n) => readDoc(app.page, n));
  expect(queue.map((q) => [q.attempts, (q as { lastFailure?: string }).lastFailure])).toEqual(
    Array(4).fill([0, 'serverUnreachable']),
  );
  await server.start();
  await foregroundReturn(page);
  await expect.poll(queueLength(app), { timeout: 60_000 }).toBe(0);
  await expectExactlyOnce(page, 4);
});

test('backend answering garbage: at the limit the captures stay, marked; the queue screen acts on them', async ({
  app,
}) => {
  const page = await app.open();
  await page.route(isRecognitionUrl, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":[1]}' })
      : route.continue(),
  );
  const flow = new CaptureFlow(page);
  for (let i = 0; i < 3; i++) {
    await captureSkipping(flow);
    await expect(flow.snackText()).toHaveText(texts.problem);
  }
  for (let i = 0; i < 3; i++) await foregroundReturn(page);
  await page.unroute(isRecognitionUrl);
  await foregroundReturn(page);
  // Fixed now, but three counted failures leave them to the user rather than dropping them.
  expect((await readQueue((n) => readDoc(app.page, n))).map((q) => q.attempts)).toEqual([3, 3, 3]);
  await expectExactlyOnce(page, 3);

  await page.getByTestId('queue-line').click();
  const items = page.getByTestId('queue-item');
  await expect(items).toHaveCount(3);
  await expect(items.first().getByTestId('queue-state')).toHaveText('Failed 3 times: server issue');
  await items.first().getByTestId('queue-retry').click();
  const confirm = new ConfirmScreen(page);
  await expect(confirm.amount).toHaveValue(bookstore.total, { timeout: 20_000 });
  await confirm.saveAndClose();
  await expect(items).toHaveCount(2);

  await items.first().getByTestId('queue-by-hand').click();
  await expect(confirm.amount).toHaveValue('0');
  await confirm.merchant.fill('手入力');
  await confirm.amount.fill('1200');
  await confirm.saveAndClose();
  await expect(items).toHaveCount(1);

  const last = await items.first().getAttribute('data-scan-id');
  await items.first().getByTestId('queue-discard').click();
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByTestId('queue-empty')).toBeVisible();
  expect(await tally(page)).toEqual({
    captures: 3,
    lost: [`/documents/receipts/${last}.jpg`], // discarded by the user, after a question
    doubled: [],
  });
});

test('the page closed between "saved" and "removed from the queue": the entry is not doubled', async ({
  app,
  context,
}) => {
  const page = await app.open();
  await context.setOffline(true);
  const flow = new CaptureFlow(page);
  await captureSkipping(flow);
  await expect(flow.snackText()).toHaveText(texts.offline);
  const queued = await readDoc(app.page, 'pending_scans.json');
  await context.setOffline(false);
  await expect.poll(ledgerSize(page), { timeout: 30_000 }).toBe(1);
  await expect.poll(queueLength(app)).toBe(0);
  // What the file holds when the page dies right after the save: the capture is still queued.
  await app.writeDocument('pending_scans.json', queued!);
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect.poll(queueLength(app), { timeout: 30_000 }).toBe(0);
  expect(await ledgerSize(page)()).toBe(1);
  await expectExactlyOnce(page, 1);
});

for (const left of [40_000, 140_000]) {
  test(`storage almost full (${left / 1000} KB left): queued or refused, told, nothing half-written`, async ({
    app,
    context,
    server,
  }) => {
    const page = await app.open();
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.baseURL, quotaSize: usage + left });
    const flow = new CaptureFlow(page);
    const confirm = new ConfirmScreen(page);
    const full = flow.snackText().filter({ hasText: /^Storage is full\./ });
    // The picker's own copy may already not fit; else the crop screen opens.
    await flow.pick(bookstore.file);
    const crop = page.getByTestId('crop-image');
    await expect(full.or(crop)).toBeVisible({ timeout: 15_000 });
    if (await crop.isVisible()) await page.getByTestId('crop-skip').click();
    // Either the photo could not be kept (refused, told) or it fits and reaches the confirm
    // screen, whose save is then told to fail if the ledger cannot grow.
    await expect(full.or(confirm.root)).toBeVisible({ timeout: 20_000 });
    if (await confirm.root.isVisible()) {
      await confirm.save.click();
      await expect(
        full.or(page.getByTestId('home-shell').filter({ has: page.getByTestId('entry-row') })),
      ).toBeVisible({ timeout: 20_000 });
    }
    const zeroByte = await page.evaluate(async () => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const out: string[] = [];
      try {
        const dir = (await docs.getDirectoryHandle('receipts')) as unknown as {
          entries(): AsyncIterable<[string, FileSystemFileHandle]>;
        };
        for await (const [name, h] of dir.entries()) if ((await h.getFile()).size === 0) out.push(name);
      } catch {
        // Nothing archived.
      }
      return out;
    });
    expect(zeroByte).toEqual([]);
    const after = await tally(page);
    expect(after.lost).toEqual([]);
    expect(after.doubled).toEqual([]);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.baseURL });
    if (await confirm.root.isVisible()) await confirm.saveAndClose();
    const next = await flow.captureToConfirm(bookstore.file);
    await next.saveAndClose();
    await expectExactlyOnce(page, (await tally(page)).captures);
  });
}

test.describe('a damaged ledger', () => {
  for (const how of ['emptied', 'header damaged'] as const) {
    test(`slot file ${how}: told, nothing written over it, a new ledger only when asked`, async ({ app }) => {
      let page = await app.open();
      await (await new CaptureFlow(page).captureToConfirm(bookstore.file)).saveAndClose();
      await expect
        .poll(async () => (await readDoc(app.page, 'settings.json')) ?? '')
        .toContain('ledgerHasEntries');
      page = await app.relaunch();
      // A page of the app's origin that does not start the app, so no tab holds the database.
      await page.goto('/api/health');
      const damaged = await page.evaluate(async (mode) => {
        type Dir = { entries(): AsyncIterable<[string, FileSystemHandle]> };
        const files: FileSystemFileHandle[] = [];
        const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
          for await (const [, h] of (dir as unknown as Dir).entries()) {
            if (h.kind === 'file') files.push(h as FileSystemFileHandle);
            else await walk(h as FileSystemDirectoryHandle);
          }
        };
        await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool'));
        for (const h of files) {
          const name = h.name;
          const file = await h.getFile();
          const head = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
          if (!head.includes('kivora.db')) continue;
          const w = await h.createWritable({ keepExistingData: true });
          if (mode === 'emptied') await w.truncate(0);
          else await w.write({ type: 'write', position: 4096, data: new Uint8Array(100).fill(0x5a) });
          await w.close();
          return { name, size: (await h.getFile()).size };
        }
        return null;
      }, how);
      expect(damaged).not.toBeNull();
      await page.goto('/');
      const error = page.getByTestId('startup-error');
      await expect(error).toBeVisible({ timeout: 30_000 });
      await expect(error).toContainText("Your records can't be read");
      await expect(page.getByTestId('startup-new-ledger')).toBeVisible();
      await page.getByTestId('startup-retry').click();
      await expect(error).toBeVisible({ timeout: 30_000 });
      // The damaged file is as it was: nothing new was written over it.
      const size = await page.evaluate(async (name) => {
        type Dir = { entries(): AsyncIterable<[string, FileSystemHandle]> };
        const find = async (dir: FileSystemDirectoryHandle): Promise<number | null> => {
          for await (const [n, h] of (dir as unknown as Dir).entries()) {
            if (h.kind === 'file' && n === name) return (await (h as FileSystemFileHandle).getFile()).size;
            if (h.kind === 'directory') {
              const found = await find(h as FileSystemDirectoryHandle);
              if (found !== null) return found;
            }
          }
          return null;
        };
        return find(await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool'));
      }, damaged!.name);
      // An emptied slot gets its blank header back from the pool, and no ledger pages after it.
      if (how === 'emptied') expect(size).toBeLessThanOrEqual(4096);
      else expect(size).toBe(damaged!.size);

      // The user's word (asked twice): a new, empty ledger in a file of its own.
      await page.getByTestId('startup-new-ledger').click();
      await expect(page.getByTestId('startup-error-lead')).toContainText('Start an empty ledger?');
      await page.getByTestId('startup-new-ledger').click();
      await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('list-empty')).toBeVisible();
    });
  }
});

test('the queue file cut off or with a bad record: readable captures kept, the user told', async ({
  app,
}) => {
  const page = await app.open();
  await page.route(isRecognitionUrl, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  const flow = new CaptureFlow(page);
  for (let i = 0; i < 2; i++) {
    await captureSkipping(flow);
    await expect(flow.snackText()).toHaveText(texts.unreachable);
  }
  await expect.poll(queueLength(app)).toBe(2);
  const text = (await readDoc(app.page, 'pending_scans.json'))!;
  // The app is gone (a page of its origin that does not run it) while the file is cut off just
  // after the second record's image path, as an interrupted write leaves it.
  await page.goto('/api/health');
  const at = text.lastIndexOf('"imagePath":"');
  await app.writeDocument('pending_scans.json', text.slice(0, text.indexOf('"', at + 13) + 1));
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(flow.snackText()).toContainText(
    'The list of waiting receipts was damaged; 1 receipt was recovered.',
    {
      timeout: 15_000,
    },
  );
  await expect(page.getByTestId('queue-line')).toHaveText('2 receipts waiting');
  await page.unroute(isRecognitionUrl);
  await foregroundReturn(page);
  await expect.poll(queueLength(app), { timeout: 30_000 }).toBe(0);
  await expectExactlyOnce(page, 2);
});

test('"Retry now", then back on the confirm screen: the capture goes back into the queue', async ({
  app,
}) => {
  const page = await app.open();
  await page.route(isRecognitionUrl, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  const flow = new CaptureFlow(page);
  for (let i = 0; i < 2; i++) await captureSkipping(flow);
  // Both captures' own waits have ended (refused, each marked in the queue) before the server
  // comes back: a wait still running then would open its own confirm screen.
  const refused = async () =>
    (await readQueue((n) => readDoc(app.page, n))).filter((s) => s.lastFailure != null).length;
  await expect.poll(refused, { timeout: 20_000 }).toBe(2);
  await expect(flow.layers.snackBarAction).toHaveText('Retry now');
  await page.unroute(isRecognitionUrl);
  await flow.layers.snackBarAction.click();
  const confirm = new ConfirmScreen(page);
  await expect(confirm.root).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await expect(confirm.root).toHaveCount(0);
  await expect.poll(ledgerSize(page), { timeout: 30_000 }).toBe(1);
  // The drain saves before it takes the capture off the queue, so the file can lag the ledger.
  await expect.poll(queueLength(app)).toBe(1);
  await expectExactlyOnce(page, 2);
  await foregroundReturn(page);
  await expect.poll(queueLength(app), { timeout: 30_000 }).toBe(0);
  await expectExactlyOnce(page, 2);
});

test('back during the recognition wait asks; a killed app leaves the capture queued', async ({ app }) => {
  let page = await app.open();
  await page.route(isRecognitionUrl, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await new Promise((r) => setTimeout(r, 15_000));
    return route.continue().catch(() => undefined);
  });
  const flow = new CaptureFlow(page);
  await captureSkipping(flow);
  await expect(flow.layers.busyOverlay).toContainText(/Recognizing… \d+s/);
  await page.goBack();
  await expect(page.getByTestId('cancel-wait')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.getByTestId('cancel-wait-stop').click();
  await expect(flow.snackText()).toHaveText('The photo is saved and will be read later.');
  await expect(flow.layers.busyOverlay).toHaveCount(0);
  await expect.poll(queueLength(app)).toBe(1);

  await captureSkipping(flow);
  await expect(flow.layers.busyOverlay).toContainText(/Recognizing… \d+s/);
  page = await app.relaunch();
  await app.open();
  await expect.poll(queueLength(app), { timeout: 60_000 }).toBe(0);
  await expectExactlyOnce(page, 2);
});

test("a second tab: the ledger is in use, said in the user's language; the first tab goes on", async ({
  app,
  context,
}) => {
  const page = await app.open();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('startup-error')).toBeVisible({ timeout: 30_000 });
  await expect(second.getByTestId('startup-error-lead')).toHaveText(
    'Kivora is open in another tab or window. Close it there, then tap Retry.',
  );
  await second.close();
  const confirm = await new CaptureFlow(page).captureToConfirm(bookstore.file);
  await confirm.saveAndClose();
  await expectExactlyOnce(page, 1);
});

test('a clean receipt that fills the photo: the first crop rectangle keeps its total', async ({ app }) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  const crop = await flow.pickToCrop(bookstore.file);
  await crop.cropButton.click();
  const confirm = new ConfirmScreen(page);
  await expect(confirm.root).toBeVisible({ timeout: 20_000 });
  await expect(confirm.amount).toHaveValue(bookstore.total);
  await confirm.saveAndClose();
  await expectExactlyOnce(page, 1);
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP' });

  test('the offline message, the waiting line and the queue screen read in Japanese', async ({
    app,
    context,
  }) => {
    const page = await app.open();
    const flow = new CaptureFlow(page);
    await context.setOffline(true);
    await captureSkipping(flow);
    await expect(flow.snackText()).toHaveText(
      'インターネットに繋がりません。\n写真は保存済みです。\n通信が戻り次第、自動で読み取ります。',
    );
    await expect(page.getByTestId('queue-line')).toHaveText('読み取り待ちのレシート 1 件');
    await page.getByTestId('queue-line').click();
    await expect(page.getByTestId('queue-page')).toContainText('読み取り待ち');
    await expect(page.getByTestId('queue-state')).toHaveText('通信の回復待ち');
    await expect(page.getByTestId('queue-by-hand')).toHaveText('手入力する');
    await expectExactlyOnce(page, 1);
  });
});
