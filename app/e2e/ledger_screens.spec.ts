/**
 * Screenshots of the ledger screens at phone size for looking at, not for comparing: run with
 * KIVORA_SCREENS_DIR=/some/dir (skipped otherwise).
 */
import { join } from 'node:path';
import { expect, test } from './harness';
import { HomePage } from './pages/home_page';
import { DetailPageModel, LedgerSeed, MonthPickerModel, RecordsTab, SummaryTab } from './pages/ledger_pages';
import { receiptJpeg, sampleMonth, thisMonth } from './pages/ledger_data';

const dir = process.env.KIVORA_SCREENS_DIR;
test.describe.configure({ timeout: 60_000 });

for (const locale of ['en-US', 'ja-JP', 'zh-CN']) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${colorScheme}`, () => {
      test.use({ locale, colorScheme });
      test.skip(!dir, 'set KIVORA_SCREENS_DIR to take screenshots');

      test('ledger screens', async ({ app }) => {
        const page = await app.open();
        const shot = (name: string) =>
          page.screenshot({
            path: join(dir!, `${name}-${locale}-${colorScheme}.png`),
            animations: 'disabled',
          });
        const seed = new LedgerSeed(page);
        const receipt = await seed.document('receipts/shot.jpg', receiptJpeg);
        await seed.entries(sampleMonth(thisMonth(), receipt));
        await page.reload();
        const list = new RecordsTab(page);
        await expect(list.rows).toHaveCount(4);
        await expect(list.rows.first().getByTestId('thumbnail')).toHaveAttribute('data-state', 'image');
        await shot('ledger-list');

        await list.longPress(list.rows.nth(1));
        await page.getByTestId('quick-actions').waitFor();
        await page.waitForTimeout(300);
        await shot('ledger-quick-actions');
        await page.getByTestId('quick-delete').click();
        await page.getByTestId('delete-dialog').waitFor();
        await page.waitForTimeout(300);
        await shot('ledger-delete-dialog');
        await page.getByTestId('delete-cancel').click();

        await list.header.pick.click();
        await new MonthPickerModel(page).expectOpen();
        await page.waitForTimeout(300);
        await shot('ledger-month-picker');
        await new MonthPickerModel(page).cancel();

        await list.rows.first().click();
        const detail = new DetailPageModel(page);
        await expect(detail.image).toHaveAttribute('data-state', 'image');
        await page.waitForTimeout(400);
        await shot('ledger-detail');
        await detail.back.click();

        await new HomePage(page).select('summary');
        const summary = new SummaryTab(page);
        await expect(summary.total).toBeVisible();
        await shot('ledger-summary');
        await summary.exportButton.click();
        await page.getByTestId('export-dialog').waitFor();
        await page.waitForTimeout(300);
        await shot('ledger-export-dialog');
        await page.getByTestId('export-period').click();
        await new MonthPickerModel(page).expectOpen();
        await page.waitForTimeout(300);
        await shot('ledger-period-picker');
      });
    });
  }
}
