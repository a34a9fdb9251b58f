/**
 * A receipt image that could not be uploaded before signing out, in Chromium against the real
 * backend: the entry stays on the device and is told in the sign-out message, the image goes up
 * at the same user's next sign-in, and another device of the account then shows it.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, launch, test } from './harness';
import { account, signInByCode } from './pages/account_pages';
import { answerRecognition, bookstore, CaptureFlow, entryRows, showMonth } from './pages/capture_pages';
import { SettingsTab } from './pages/settings_pages';
import { HomePage } from './pages/home_page';

test.describe.configure({ timeout: 90_000 });

const UPLOAD = '**/api/upload';

const recognised = JSON.stringify({
  result: {
    date: bookstore.date,
    merchant: bookstore.merchant,
    category: bookstore.category,
    amountTotal: Number(bookstore.total),
    taxBasis: 'inclusive',
    taxBreakdown: { rate10: { net: 5100, tax: 510 } },
    confidence: 0.95,
  },
});

const sync = (page: Page) => account(page, (h) => h.syncNow());
const unsynced = (page: Page) => account(page, (h) => h.unsyncedCount());

async function showCaptureMonth(page: Page): Promise<void> {
  await new HomePage(page).select('records');
  await showMonth(page, 2025, 11);
}

test('an image not uploaded at sign-out stays with its entry and goes up at the next sign-in', async ({
  app,
  server,
}) => {
  const address = `owed-image-${Date.now()}@example.com`;
  const a = await app.open();
  await answerRecognition(a, recognised);
  await signInByCode(a, server.dataDir, address);

  // The capture syncs by itself; its row reaches the server, its image does not.
  await a.route(UPLOAD, (route) => route.abort('connectionrefused'));
  const confirm = await new CaptureFlow(a).captureToConfirm(bookstore.file, 'skip');
  await confirm.saveAndClose();
  expect(await sync(a)).toBe('success');
  expect(await unsynced(a)).toBe(1);

  // The last sync of the sign-out cannot upload it either: the entry stays and is told.
  const settings = await new SettingsTab(a).open();
  await settings.signOut();
  await expect(settings.snack).toHaveText('Signed out. 1 entry not yet synced stays on this device.');
  await showCaptureMonth(a);
  await expect(entryRows(a)).toHaveCount(1);
  await a.unroute(UPLOAD);

  const dir = mkdtempSync(join(tmpdir(), 'kivora-e2e-profile-b-'));
  const other = await launch(dir, server, undefined, undefined, undefined);
  try {
    // Another device of the account has the entry, but the server has no image for it yet.
    const b = other.pages()[0] ?? (await other.newPage());
    await b.goto('/');
    await expect(b.getByTestId('home-shell')).toBeVisible();
    await signInByCode(b, server.dataDir, address);
    expect(await sync(b)).toBe('success');
    await showCaptureMonth(b);
    await expect(entryRows(b)).toHaveCount(1);
    await expect(entryRows(b).first().getByTestId('thumbnail')).toHaveAttribute('data-state', 'none');

    // The first device signs in again: its first sync uploads the image it still owed.
    await signInByCode(a, server.dataDir, address);
    await expect.poll(() => unsynced(a)).toBe(0);

    await b.reload();
    await expect(b.getByTestId('home-shell')).toBeVisible();
    await showCaptureMonth(b);
    await expect(entryRows(b).first().getByTestId('thumbnail')).toHaveAttribute('data-state', 'image');
  } finally {
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
