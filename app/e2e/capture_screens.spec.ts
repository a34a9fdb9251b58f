/**
 * Screenshots of the capture screens at phone size, for looking at, not for comparing: run with
 * KIVORA_SCREENS_DIR=/some/dir (skipped otherwise). The recognition answer is a fixed one with a
 * question, a correction and unsure fields, so that every part of the confirm screen shows.
 */
import { join } from 'node:path';
import { expect, test } from './harness';
import { bookstore, CaptureFlow, ConfirmScreen, isRecognitionUrl } from './pages/capture_pages';

const dir = process.env.KIVORA_SCREENS_DIR;

const answer = {
  result: {
    date: '2025-08-16',
    merchant: '喫茶 ひつじ雲',
    category: '会議費',
    amountTotal: 1080,
    taxBasis: 'tax_inclusive',
    taxBreakdown: { rate10: { net: 900, tax: 90 }, rate8: { net: 83, tax: 6 } },
    confidence: 0.55,
    fieldConfidence: { date: 0.5, amountTotal: 0.6, taxBreakdown: 0.4 },
    clarification: {
      question: 'この領収書の税率はどちらですか？',
      options: [
        { label: '8%（軽減税率）', rate: 8 },
        { label: '10%（標準税率）', rate: 10 },
      ],
    },
    reconciliation: {
      status: 'corrected',
      source: 'deterministic',
      changes: [{ field: 'rate10.tax', from: 98, to: 90 }],
      note: '合計に合わせて10%の税額を補正しました',
    },
  },
};

for (const locale of ['en-US', 'ja-JP', 'zh-CN']) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${colorScheme}`, () => {
      test.use({ locale, colorScheme });
      test.skip(!dir, 'set KIVORA_SCREENS_DIR to take screenshots');

      test('capture screens', async ({ app }) => {
        const page = await app.open();
        const shot = (name: string) =>
          page.screenshot({
            path: join(dir!, `${name}-${locale}-${colorScheme}.png`),
            animations: 'disabled',
          });
        // The first recognition waits, so that the overlay can be photographed.
        let release: () => void = () => undefined;
        let hold = true;
        await page.route(isRecognitionUrl, async (route) => {
          if (route.request().method() !== 'POST') return route.continue();
          if (hold) await new Promise<void>((r) => (release = r));
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify(answer),
          });
        });
        const flow = new CaptureFlow(page);
        await flow.captureButton.click();
        await page.getByTestId('source-sheet').waitFor();
        await page.waitForTimeout(300);
        await shot('capture-source-sheet');
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('source-gallery').click();
        await (await chooser).setFiles(bookstore.file);
        await page.getByTestId('crop-image').waitFor();
        await page.waitForTimeout(400);
        await shot('capture-crop');
        await page.getByTestId('crop-button').click();
        await expect(flow.layers.busyOverlay).toBeVisible();
        await page.waitForTimeout(1200);
        await shot('capture-recognizing');
        hold = false;
        release();

        const confirm = new ConfirmScreen(page);
        await expect(confirm.root).toBeVisible();
        await page.waitForTimeout(400);
        await shot('confirm-top');
        await confirm.root.getByTestId('tax-editor').scrollIntoViewIfNeeded();
        await shot('confirm-middle');
        await confirm.save.scrollIntoViewIfNeeded();
        await shot('confirm-bottom');

        await confirm.category.selectOption('__add__');
        await page.getByTestId('add-category-dialog').waitFor();
        await page.getByTestId('add-category-input').fill('材料費');
        await shot('confirm-add-category');
        await page.getByTestId('add-category-add').click();

        await confirm.save.click();
        await expect(confirm.root).toHaveCount(0);
        await (await flow.captureToConfirm(bookstore.file)).save.click();
        await page.getByTestId('duplicate-dialog').waitFor();
        await page.waitForTimeout(300);
        await shot('confirm-duplicate');
        await page.getByTestId('dup-cancel').click();
        await page.getByTestId('app-bar-back').last().click();
        await page.getByTestId('discard-confirm').click();

        await page.unroute(() => true);
        await page.context().setOffline(true);
        await (await flow.pickToCrop(bookstore.file)).skip.click();
        await expect(flow.layers.snackBar).toBeVisible();
        await shot('capture-queued-offline');
        await page.context().setOffline(false);
      });
    });
  }
}
