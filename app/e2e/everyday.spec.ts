/**
 * Everyday use without surprises: work the user started is never dropped by a rebuild of the
 * screen under it, nothing is thrown away or wiped without a question that says what goes, and
 * the screens say what they hold.
 */
import type { Page } from '@playwright/test';
import { expect, test, withHooks } from './harness';
import { HomePage } from './pages/home_page';
import { TaxBasis, TaxBreakdown } from '../src/core/models/tax_breakdown';
import { addMonths, day, entry, thisMonth } from './pages/ledger_data';
import { ConfirmScreen, showMonth } from './pages/capture_pages';
import { DetailPageModel, LedgerSeed, RecordsTab, SummaryTab } from './pages/ledger_pages';

test.describe.configure({ timeout: 60_000 });

const now = thisMonth();

async function openWith(app: { open(): Promise<Page> }, entries: Parameters<LedgerSeed['entries']>[0]) {
  const page = await app.open();
  await new LedgerSeed(page).entries(entries);
  await page.reload();
  await new HomePage(page).expectSelected('records');
  return page;
}

test.describe('export', () => {
  test('a rebuild of the summary tab while the format dialog is open still delivers the file', async ({
    app,
  }) => {
    const page = await openWith(app, [entry({ date: day(now, 5), merchant: 'CAFE Tokyo' })]);
    await new HomePage(page).select('summary');
    const summary = new SummaryTab(page);
    await expect(summary.total).toBeVisible();
    await summary.exportButton.click();
    await expect(page.getByTestId('export-dialog')).toBeVisible();
    // What a drained capture, a return to the foreground or a pulling sync does to the tab.
    const before = Number(await page.getByTestId('home-shell').getAttribute('data-revision'));
    await withHooks(page, (h) => h.booted.shell()!.refreshAll());
    await expect(page.getByTestId('home-shell')).toHaveAttribute('data-revision', String(before + 1));
    const download = page.waitForEvent('download');
    await page.getByTestId('export-generic').click();
    expect((await download).suggestedFilename()).toMatch(/^kivora_\d{4}-\d{2}\.csv$/);
  });

  test('an empty month says that it has nothing to export', async ({ app }) => {
    const page = await openWith(app, [entry({ date: day(addMonths(now, -1), 5) })]);
    await new HomePage(page).select('summary');
    const summary = new SummaryTab(page);
    await expect(summary.empty).toBeVisible();
    await summary.exportButton.click();
    await expect(page.getByTestId('snack-bar-text')).toHaveText('This month has no records to export.');
    await expect(page.getByTestId('export-dialog')).toHaveCount(0);
  });
});

test('a saved entry opens for an edit titled "Edit", without the first-reading badges, and leaves at once', async ({
  app,
}) => {
  // More than a year back: a first reading would carry the date badge.
  const old = addMonths(now, -26);
  const page = await openWith(app, [entry({ date: day(old, 5), merchant: 'Older Books' })]);
  await showMonth(page, old.year, old.month);
  await new RecordsTab(page).row('Older Books').click();
  const detail = new DetailPageModel(page);
  await detail.edit.click();
  const confirm = new ConfirmScreen(page);
  await expect(confirm.merchant).toHaveValue('Older Books');
  await expect(confirm.root.locator('h1')).toHaveText('Edit');
  await expect(confirm.root.locator('[data-testid^="needs-confirm"]')).toHaveCount(0);
  // The check of the date itself stays: it is about the value, not about the reading.
  await expect(confirm.root.getByTestId('date-warning')).toBeVisible();
  await page.goBack();
  await expect(confirm.root).toHaveCount(0);
  await expect(page.getByTestId('discard-dialog')).toHaveCount(0);
  await expect(detail.root).toBeVisible();
});

test('an entry booked wholly at an unread rate shows that amount on its detail screen', async ({ app }) => {
  const page = await openWith(app, [
    entry({
      date: day(now, 7),
      merchant: 'Rate unread',
      amountTotal: 2180,
      taxBasis: TaxBasis.unknown,
      taxBreakdown: new TaxBreakdown({ unknownRate: 2180 }),
    }),
  ]);
  await new RecordsTab(page).row('Rate unread').click();
  const detail = new DetailPageModel(page);
  expect(await detail.value('tax')).toBe('10% 0/0\u30008% 0/0\u3000Non-taxable 0\u3000Rate unknown 2180');
});
