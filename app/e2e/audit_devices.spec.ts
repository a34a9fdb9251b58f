/**
 * The audit trail across devices in Chromium against the real backend: an edit and a deletion
 * made on one device show in the change history of a second after sync, and of a third after a
 * backup is restored there; an image whose bytes changed on disk since it was archived is
 * reported by that restore.
 */
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expect, openOtherDevices } from './harness';
import { account, signInByCode } from './pages/account_pages';
import { testWithRestartableServer } from './pages/capture_backend';
import { ConfirmScreen } from './pages/capture_pages';
import { day, entry, receiptJpeg, thisMonth } from './pages/ledger_data';
import { DeleteDialogModel, DetailPageModel, LedgerSeed, RecordsTab } from './pages/ledger_pages';
import { SettingsTab } from './pages/settings_pages';
import { itemAt } from '@kivora/contract';

const test = testWithRestartableServer.extend<{ device: () => Promise<Page> }>({
  device: ({ server }, use) => openOtherDevices(server, use),
});
test.describe.configure({ timeout: 120_000 });

const now = thisMonth();
const sync = (page: Page) => account(page, (h) => h.syncNow());
const layer = (page: Page) => page.locator('[data-testid="layer-page"]:not(.kv-leaving)');

/** Opens the search, lists everything with the deleted entries, and opens the entry of `merchant`. */
async function openFromSearch(page: Page, merchant: string): Promise<DetailPageModel> {
  if ((await layer(page).getByTestId('search-page').count()) === 0) {
    await page.getByTestId('nav-records').click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await layer(page).getByLabel('Include deleted').check();
  }
  await layer(page).getByTestId('search-run').click();
  await layer(page).getByTestId('search-row').filter({ hasText: merchant }).click();
  return new DetailPageModel(page);
}

async function historyLines(detail: DetailPageModel): Promise<string[]> {
  await expect(detail.root.getByTestId('detail-history')).toBeVisible();
  return detail.root.locator('[data-testid="detail-history-row"] .kv-detail-history-line').allInnerTexts();
}

test('an edit and a deletion on one device show in the change history of a second after sync and of a third after a restore', async ({
  app,
  server,
  device,
}) => {
  test.slow();
  const shared = `audit-${Date.now()}@example.com`;
  const a = await app.open();
  await signInByCode(a, server.dataDir, shared);

  // Two receipts on A; the first with its archived image and the fingerprint taken then.
  const seed = new LedgerSeed(a);
  const image = await seed.document('receipts/audit-photo.jpg', receiptJpeg);
  await seed.document(
    'originals/audit-photo.jpg.sha256',
    Buffer.from(createHash('sha256').update(receiptJpeg).digest('hex')),
  );
  const kept = entry({ date: day(now, 5), merchant: 'Kept Books', amountTotal: 1000, sourceUri: image });
  const gone = entry({ date: day(now, 4), merchant: 'Gone Taxi', amountTotal: 2500 });
  await seed.entries([kept, gone]);
  await a.reload();
  const list = new RecordsTab(a);
  await expect(list.rows).toHaveCount(2);

  // The edit and the deletion, through the screens.
  await list.row('Kept Books').click();
  const detail = new DetailPageModel(a);
  await detail.edit.click();
  const confirm = new ConfirmScreen(a);
  await confirm.amount.fill('1200');
  await confirm.saveAndClose();
  expect(await historyLines(detail)).toEqual(['Total ¥1,000 → ¥1,200']);
  await expect(detail.root.getByTestId('detail-image-hash')).toContainText(
    createHash('sha256').update(receiptJpeg).digest('hex').slice(0, 16),
  );
  await detail.back.click();
  await list.row('Gone Taxi').click();
  await detail.delete.click();
  await new DeleteDialogModel(a).confirm.click();
  await expect(list.rows).toHaveCount(1);
  await expect.poll(() => account(a, (h) => h.unsyncedCount())).toBe(0);
  await expect.poll(() => sync(a)).toBe('success');

  // B: after its sync, both changes are in the history, the deleted entry found with its own.
  const b = await device();
  await signInByCode(b, server.dataDir, shared);
  expect(await sync(b)).toBe('success');
  const onB = await openFromSearch(b, 'Kept Books');
  expect(await historyLines(onB)).toEqual(['Total ¥1,000 → ¥1,200']);
  await onB.back.click();
  const goneOnB = await openFromSearch(b, 'Gone Taxi');
  await expect(goneOnB.root.getByTestId('detail-deleted')).toBeVisible();
  expect(await historyLines(goneOnB)).toEqual(['Deleted']);

  // The archived original on A is altered on disk; A's backup is restored on a third device.
  const altered = Buffer.from(receiptJpeg);
  altered[200] = itemAt(altered, 200) ^ 0xff;
  await seed.document('receipts/audit-photo.jpg', altered);
  const settingsA = await new SettingsTab(a).open();
  const archive = await settingsA.backup();

  const c = await device();
  const settingsC = await new SettingsTab(c).open();
  await settingsC.pickRestoreFile(archive.name, archive.bytes);
  await settingsC.dialog('restore-summary').getByTestId('restore-confirm').click();
  await expect(settingsC.snack).toContainText(/^1 entr(y|ies) restored/);
  await expect(settingsC.snack).toContainText(
    `1 image no longer matches the SHA-256 recorded when archived: Kept Books (${now.year}/${String(now.month).padStart(2, '0')}/05)`,
  );
  const onC = await openFromSearch(c, 'Kept Books');
  expect(await historyLines(onC)).toEqual(['Total ¥1,000 → ¥1,200']);
  await onC.back.click();
  const goneOnC = await openFromSearch(c, 'Gone Taxi');
  await expect(goneOnC.root.getByTestId('detail-deleted')).toBeVisible();
  expect(await historyLines(goneOnC)).toEqual(['Deleted']);
});
