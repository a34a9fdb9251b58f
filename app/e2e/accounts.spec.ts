/**
 * Accounts and sync in Chromium against the real backend: two browser profiles on one account,
 * a second account, the backend stopped in the middle of a push, a save during a sync, the
 * sign-in link opened twice and a session the backend no longer accepts.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { expect, openOtherDevices, withHooks } from './harness';
import { account, codeIn, lastMail, LoginScreen, signInByCode, webLinkIn } from './pages/account_pages';
import { testWithRestartableServer, type RestartableServer } from './pages/capture_backend';
import { bookstore, CaptureFlow, entryRows, showMonth } from './pages/capture_pages';
import { stringifyJson } from '@kivora/contract';
import { entry, thisMonth, day } from './pages/ledger_data';

const test = testWithRestartableServer.extend<{ second: () => Promise<Page> }>({
  second: ({ server }, use) => openOtherDevices(server, use),
});

let n = 0;
const email = (what: string) => `${what}-${Date.now()}-${++n}@example.com`;

async function sync(page: Page): Promise<string> {
  return account(page, (h) => h.syncNow());
}

async function rowMerchants(page: Page): Promise<string[]> {
  return (await entryRows(page).getByTestId('entry-merchant').allInnerTexts()).sort();
}

/** Entries stored for the account on the backend (its own database file). */
function serverEntryCount(server: RestartableServer): number {
  const db = new Database(join(server.dataDir, 'server.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM entries').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

test('two devices on one account: a capture with its image, an edit and a delete go across; another account sees none', async ({
  app,
  server,
  second,
}) => {
  test.slow();
  const shared = email('pair');
  const a = await app.open();
  await signInByCode(a, server.dataDir, shared);
  const b = await second();
  await signInByCode(b, server.dataDir, shared);

  // Capture on A: photo, recognition, confirm, save; the save syncs by itself.
  const flow = new CaptureFlow(a);
  const confirm = await flow.captureToConfirm(bookstore.file, 'skip');
  await confirm.saveAndClose();
  await expect.poll(() => account(a, (h) => h.unsyncedCount())).toBe(0);
  expect(await sync(a)).toBe('success');

  expect(await sync(b)).toBe('success');
  await showMonth(b, 2025, 11);
  await expect(entryRows(b)).toHaveCount(1);
  await expect(entryRows(b).first().getByTestId('entry-merchant')).toHaveText(bookstore.merchant);
  // The image came from the backend: B never had the photo.
  await expect(entryRows(b).first().getByTestId('thumbnail')).toHaveAttribute('data-state', 'image');

  // Edit on B through the detail and confirm screens; it returns to A.
  await entryRows(b).first().click();
  await b.getByTestId('detail-edit').click();
  const merchant = b.locator('[data-testid="layer-page"]:not(.kv-leaving) [data-testid="merchant-field"]');
  await merchant.fill('Edited on B');
  await b.locator('[data-testid="layer-page"]:not(.kv-leaving) [data-testid="save"]').click();
  await expect.poll(() => account(b, (h) => h.unsyncedCount())).toBe(0);
  await b.locator('[data-testid="layer-page"]:not(.kv-leaving) [data-testid="app-bar-back"]').click();

  expect(await sync(a)).toBe('success');
  await showMonth(a, 2025, 11);
  await expect(entryRows(a).first().getByTestId('entry-merchant')).toHaveText('Edited on B');

  // Delete on A; gone from B after its sync.
  await entryRows(a).first().click();
  await a.getByTestId('detail-delete').click();
  await a.getByTestId('delete-confirm').click();
  await expect(entryRows(a)).toHaveCount(0);
  await expect.poll(() => sync(a)).toBe('success');
  expect(await sync(b)).toBe('success');
  await showMonth(b, 2025, 11);
  await expect(entryRows(b)).toHaveCount(0);

  // A second account: its sync brings nothing of the first one's.
  const c = await second();
  await signInByCode(c, server.dataDir, email('stranger'));
  const seeded = entry({ date: day(thisMonth(), 3), merchant: 'Only on A' });
  await a.evaluate((p) => window.__kivoraLedger!.seed([p]), stringifyJson(seeded.toJson()));
  await expect.poll(() => account(a, (h) => h.unsyncedCount())).toBe(0);
  expect(await sync(c)).toBe('success');
  expect(await withHooks(c, () => window.__kivoraLedger!.count())).toBe(0);
});

test('the backend stopped in the middle of a push: nothing is lost and everything goes up later', async ({
  app,
  server,
}) => {
  test.slow();
  const page = await app.open();
  await signInByCode(page, server.dataDir, email('kill'));
  const before = serverEntryCount(server);
  // 1,200 rows: three pushes under the backend's per-request cap.
  const rows = Array.from({ length: 1200 }, (_, i) =>
    entry({ date: day(thisMonth(), 1 + (i % 28)), merchant: `Shop ${i}` }),
  );
  await page.evaluate(
    async (list) => {
      for (const [id, date, payload] of list) await window.__kivoraLedger!.seedRawRow(id, date, payload);
    },
    rows.map((e) => [e.id, e.date.toIso(), stringifyJson(e.toJson())] as const),
  );
  expect(await account(page, (h) => h.unsyncedCount())).toBe(1200);

  let pushes = 0;
  await page.route('**/api/sync/push', async (route) => {
    pushes++;
    if (pushes === 2) await server.stop();
    await route.continue().catch(() => route.abort('connectionrefused'));
  });
  expect(await sync(page)).toBe('networkError');
  expect(pushes).toBe(2);
  expect(await account(page, (h) => h.unsyncedCount())).toBe(1200);

  await page.unroute('**/api/sync/push');
  await server.start();
  expect(await sync(page)).toBe('success');
  expect(await account(page, (h) => h.unsyncedCount())).toBe(0);
  expect(serverEntryCount(server) - before).toBe(1200);
});

test('a save during a sync stays dirty and goes up with the next one', async ({ app, server, second }) => {
  const shared = email('race');
  const page = await app.open();
  await signInByCode(page, server.dataDir, shared);
  // The sync the sign-in started has ended before the pull below is held.
  expect(await sync(page)).toBe('success');

  // The sync that a save starts has read and pushed the first version; while its pull is on the
  // way back, the entry is saved again. Marking by id alone would count that newer save as
  // uploaded, and it would never leave the device.
  const first = entry({ date: day(thisMonth(), 5), merchant: 'First version' });
  const edited = first.copyWith({
    merchant: 'Saved during the sync',
    updatedAt: first.updatedAt.addMicros(60e6),
  });
  let held = false;
  await page.route('**/api/sync/pull**', async (route) => {
    if (!held) {
      held = true;
      const response = await route.fetch();
      await page.evaluate((p) => window.__kivoraLedger!.seed([p]), stringifyJson(edited.toJson()));
      await route.fulfill({ response });
    } else await route.continue();
  });
  await page.evaluate((p) => window.__kivoraLedger!.seed([p]), stringifyJson(first.toJson()));
  await expect.poll(() => held).toBe(true);
  expect(await sync(page)).toBe('success');
  await page.unroute('**/api/sync/pull**');
  await expect.poll(() => account(page, (h) => h.unsyncedCount())).toBe(0);
  await showMonth(page, thisMonth().year, thisMonth().month);
  await expect(entryRows(page).first().getByTestId('entry-merchant')).toHaveText('Saved during the sync');

  const b = await second();
  await signInByCode(b, server.dataDir, shared);
  await expect.poll(() => sync(b)).toBe('success');
  await showMonth(b, thisMonth().year, thisMonth().month);
  await expect(entryRows(b).first().getByTestId('entry-merchant')).toHaveText('Saved during the sync');
});

test('the sign-in link: a plain GET does not spend it, the button signs in, a second opening is refused', async ({
  app,
  server,
  second,
}) => {
  const address = email('link');
  const page = await app.open();
  const login = new LoginScreen(page);
  void login.open().then(({ done }) => done.catch(() => undefined));
  await login.requestCode(address);
  const link = webLinkIn(lastMail(server.dataDir, address));
  expect(codeIn(lastMail(server.dataDir, address))).toMatch(/^\d{6}$/);
  const origin = new URL(server.baseURL).origin;
  const local = link.replace(/^https?:\/\/[^/]+/, origin);

  // A mail scanner fetching the link only gets the app's page.
  expect((await fetch(local)).status).toBe(200);

  const b = await second();
  await b.goto(local);
  await expect(b.getByTestId('auth-link-page')).toBeVisible();
  expect(new URL(b.url()).pathname).toBe('/');
  await b.getByTestId('auth-link-confirm').click();
  await expect(b.getByTestId('auth-link-done')).toHaveText(`Signed in as ${address}.`);
  expect(await account(b, (h) => h.email())).toBe(address);
  await b.getByTestId('auth-link-continue').click();
  await expect(b.getByTestId('auth-link-page')).toHaveCount(0);

  const c = await second();
  await c.goto(local);
  await c.getByTestId('auth-link-confirm').click();
  await expect(c.getByTestId('auth-link-refused')).toHaveText(
    'This sign-in link has already been used or has expired. Ask for a new code on the sign-in screen.',
  );
  expect(await account(c, (h) => h.signedIn())).toBe(false);
  await c.getByTestId('auth-link-to-login').click();
  await expect(new LoginScreen(c).root).toBeVisible();
});

test('a session the backend no longer accepts: signed out here, the entries stay, the sign-in prompt is shown', async ({
  app,
  server,
}) => {
  const page = await app.open();
  const address = email('ended');
  await signInByCode(page, server.dataDir, address);
  // The session rests sealed in IndexedDB, under a key the page can use but not read out.
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('kivora-secure');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => resolve(r.result as T[]);
      });
    const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>('values');
    const [key] = await all<CryptoKey>('keys');
    const exported = await crypto.subtle.exportKey('raw', key!).then(
      () => 'exported',
      (e: unknown) => (e as Error).name,
    );
    return {
      count: values.length,
      text: values.map((v) => new TextDecoder().decode(v.data)).join('\n'),
      extractable: key!.extractable,
      exported,
    };
  });
  expect(stored).toMatchObject({ count: 3, extractable: false, exported: 'InvalidAccessError' });
  expect(stored.text).not.toContain('eyJ');
  expect(stored.text).not.toContain(address);
  const kept = entry({ date: day(thisMonth(), 7), merchant: 'Kept on the device' });
  await page.evaluate((p) => window.__kivoraLedger!.seed([p]), stringifyJson(kept.toJson()));
  await expect.poll(() => account(page, (h) => h.unsyncedCount())).toBe(0);

  // A new signing key on the backend ends every session it issued.
  await server.stop();
  unlinkSync(join(server.dataDir, 'jwt-secret'));
  await server.start();

  const again = await app.relaunch();
  await again.goto('/');
  await expect(again.getByTestId('home-shell')).toBeVisible();
  const snack = again.getByTestId('snack-bar');
  await expect(snack).toContainText('Your sign-in has ended. Sign in again to keep syncing');
  expect(await account(again, (h) => h.signedIn())).toBe(false);
  await showMonth(again, thisMonth().year, thisMonth().month);
  await expect(entryRows(again)).toHaveCount(1);
  expect(await rowMerchants(again)).toEqual(['Kept on the device']);
  await snack.getByRole('button', { name: 'Sign in' }).click();
  await expect(new LoginScreen(again).root).toBeVisible();
});
