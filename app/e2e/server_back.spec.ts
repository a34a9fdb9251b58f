/**
 * When the server goes away and comes back, in Chromium at phone size against the real backend
 * (stopped and started on the same port): a change made meanwhile is pushed by itself, a capture
 * waiting as "server unreachable" is read by itself, a 503 that is not the maintenance answer is
 * no maintenance, and a receipt the server cannot read uses its attempts and then waits, marked.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect } from './harness';
import { account, signInByCode } from './pages/account_pages';
import { testWithRestartableServer, type RestartableServer } from './pages/capture_backend';
import {
  bookstore,
  CaptureFlow,
  entryRows,
  isRecognitionUrl,
  readQueue,
  showMonth,
} from './pages/capture_pages';
import { entry } from './pages/ledger_data';
import { LedgerSeed } from './pages/ledger_pages';
import { DateTime } from '../src/core/models/date_time';

const test = testWithRestartableServer;
test.describe.configure({ timeout: 90_000 });
function merchantsOnServer(server: RestartableServer, address: string): string[] {
  const db = new Database(join(server.dataDir, 'server.db'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT payload FROM entries WHERE user_id = (SELECT id FROM users WHERE email = ?)')
      .all(address) as { payload: string }[];
    return rows.map((r) => (JSON.parse(r.payload) as { merchant: string }).merchant).sort();
  } finally {
    db.close();
  }
}

const unreachable =
  "Couldn't reach the server.\nYour photo is saved and will retry automatically.\nVPN/security app/public Wi-Fi? Try another network.";

test('an edit made while the server is down is pushed by itself once it is back', async ({ app, server }) => {
  const page = await app.open();
  const address = `back-${Date.now()}@example.com`;
  await signInByCode(page, server.dataDir, address);
  const seed = new LedgerSeed(page);
  await seed.entries([entry({ date: DateTime.local(2025, 3, 10), merchant: 'before the outage' })]);
  await expect.poll(() => merchantsOnServer(server, address)).toEqual(['before the outage']);

  await server.stop();
  await seed.entries([entry({ date: DateTime.local(2025, 3, 11), merchant: 'saved while down' })]);
  await expect.poll(() => account(page, (h) => h.unsyncedCount())).toBe(1);
  await server.start();
  // No tap on "sync now", no reload, no return to the foreground: the retry goes by itself.
  await expect
    .poll(() => merchantsOnServer(server, address), { timeout: 30_000 })
    .toEqual(['before the outage', 'saved while down']);
  await expect.poll(() => account(page, (h) => h.unsyncedCount())).toBe(0);
});

test('a capture queued while the server was stopped is read by itself once it is back', async ({
  app,
  server,
}) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  await flow.queueWhile(bookstore.file, () => server.stop());
  await expect(flow.snackText()).toHaveText(unreachable);
  await server.start();
  await showMonth(page, 2025, 11);
  await expect(entryRows(page)).toHaveCount(1, { timeout: 45_000 });
  expect(await readQueue((n) => app.readDocument(n))).toEqual([]);
});

test('a 503 of a server shutting down is "server unreachable", not maintenance, and retried by itself', async ({
  app,
}) => {
  const page = await app.open();
  let refused = 0;
  // What Fastify answers to a request that arrives while it closes for a restart.
  await page.route(isRecognitionUrl, (route) =>
    route.request().method() === 'POST' && refused++ === 0
      ? route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"statusCode":503,"error":"Service Unavailable","message":"Service Unavailable"}',
        })
      : route.continue(),
  );
  const flow = new CaptureFlow(page);
  await (await flow.pickToCrop(bookstore.file)).skip.click();
  await expect(flow.snackText()).toHaveText(unreachable);
  await showMonth(page, 2025, 11);
  await expect(entryRows(page)).toHaveCount(1, { timeout: 45_000 });
  expect(refused).toBe(2);
});

async function recognitionsOf(page: Page): Promise<{ count: number }> {
  const seen = { count: 0 };
  await page.route(isRecognitionUrl, (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    seen.count++;
    return route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: '{"error":"unreadable_receipt","message":"no receipt could be read: no receipt total could be read"}',
    });
  });
  return seen;
}

test('a receipt the server cannot read (422) uses its attempts, then waits in the queue marked unreadable', async ({
  app,
}) => {
  let page = await app.open();
  let seen = await recognitionsOf(page);
  const flow = new CaptureFlow(page);
  await (await flow.pickToCrop(bookstore.file)).skip.click();
  await expect(flow.snackText()).toHaveText(
    'The receipt could not be read. The photo waits in the queue: retry it, enter it by hand or discard it.',
  );
  // Each start works the queue off once; each unreadable answer is one attempt, up to the limit.
  for (let start = 1; start <= 4; start++) {
    page = await app.relaunch();
    seen = await recognitionsOf(page);
    await app.open();
    const expected = Math.min(start, 3);
    await expect.poll(async () => (await readQueue((n) => app.readDocument(n)))[0]?.attempts).toBe(expected);
    if (start === 4) {
      await page.waitForTimeout(1500);
      expect(seen.count).toBe(0);
    }
  }
  const [queued] = await readQueue((n) => app.readDocument(n));
  expect(queued).toMatchObject({ attempts: 3, lastFailure: 'imageUnreadable' });
  await page.getByTestId('queue-line').click();
  await expect(page.getByTestId('queue-page')).toContainText('Failed 3 times: the photo cannot be read');
});
