/**
 * Two devices of one account against the real backend, device A's clock a day behind (set by the
 * test): an edit made there is not undone by the next pull, and two edits of one entry since a
 * sync keep both versions, the later one in place and the other in the entry's history.
 */
import type { Page } from '@playwright/test';
import { expect, openOtherDevices, test as base } from './harness';
import { account, signInByCode } from './pages/account_pages';
import { entryRows, showMonth } from './pages/capture_pages';
import { entry } from './pages/ledger_data';
import { DetailPageModel, LedgerSeed } from './pages/ledger_pages';
import { DateTime } from '../src/core/models/date_time';

const test = base.extend<{ second: () => Promise<Page> }>({
  second: ({ server }, use) => openOtherDevices(server, use),
});
test.describe.configure({ timeout: 90_000 });

const DAY_MS = 86_400_000;
const sync = (page: Page) => account(page, (h) => h.syncNow());

async function editMerchant(page: Page, from: string, to: string): Promise<void> {
  await showMonth(page, 2025, 3);
  await entryRows(page).filter({ hasText: from }).click();
  await page.getByTestId('detail-edit').click();
  const top = '[data-testid="layer-page"]:not(.kv-leaving)';
  await page.locator(`${top} [data-testid="merchant-field"]`).fill(to);
  await page.locator(`${top} [data-testid="save"]`).click();
  const detail = new DetailPageModel(page);
  await expect.poll(() => detail.value('merchant')).toBe(to);
  await detail.back.click();
  await expect(detail.root).toHaveCount(0);
}

async function merchants(page: Page): Promise<string[]> {
  await showMonth(page, 2025, 3);
  return entryRows(page).getByTestId('entry-merchant').allInnerTexts();
}

test('with one clock a day behind, the later edit stays and the other one is kept in the history', async ({
  app,
  server,
  second,
  context,
}) => {
  await context.clock.install({ time: Date.now() - DAY_MS });
  const a = await app.open();
  expect(await a.evaluate(() => Date.now())).toBeLessThan(Date.now() - DAY_MS / 2);
  const address = `order-${Date.now()}@example.com`;
  await signInByCode(a, server.dataDir, address);
  const b = await second();
  await signInByCode(b, server.dataDir, address);

  await new LedgerSeed(a).entries([entry({ date: DateTime.local(2025, 3, 10), merchant: 'as captured' })]);
  await expect.poll(() => sync(a)).toBe('success');
  expect(await sync(b)).toBe('success');
  expect(await merchants(b)).toEqual(['as captured']);

  // An edit on the device whose clock is behind: the next pulls keep it.
  await editMerchant(a, 'as captured', 'edited on A');
  await expect.poll(() => account(a, (h) => h.unsyncedCount())).toBe(0);
  expect(await sync(a)).toBe('success');
  expect(await merchants(a)).toEqual(['edited on A']);
  expect(await sync(b)).toBe('success');
  expect(await merchants(b)).toEqual(['edited on A']);

  // Both edit it since their last sync; B's reaches the server first, A's (stamped a day
  // earlier by its clock) after it. A's stays, B's is kept in the history on both devices.
  await editMerchant(b, 'edited on A', 'edited on B');
  await expect.poll(() => account(b, (h) => h.unsyncedCount())).toBe(0);
  await context.setOffline(true);
  await editMerchant(a, 'edited on A', 'edited on A again');
  await context.setOffline(false);
  await expect.poll(() => sync(a)).toBe('success');
  // Not silent: A is told that the other version was kept.
  await expect(a.getByTestId('snack-bar-text')).toHaveText(
    'An entry was also changed on another device. The other version is kept in its history.',
  );
  expect(await sync(b)).toBe('success');
  for (const d of [a, b]) {
    expect(await merchants(d)).toEqual(['edited on A again']);
    await entryRows(d).first().click();
    const history = d.locator('[data-testid="layer-page"]:not(.kv-leaving) [data-testid="detail-history"]');
    await expect(
      history.locator('[data-testid="detail-history-row"][data-field="merchant"]').first(),
    ).toBeVisible();
    await expect(history).toContainText('edited on B');
    await d.locator('[data-testid="layer-page"]:not(.kv-leaving) [data-testid="app-bar-back"]').click();
  }
});
