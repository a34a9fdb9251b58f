/**
 * The road of a capture in Chromium at phone size against the real backend: photo, crop,
 * recognition, confirm screen, save; the queue when offline, unreachable or in maintenance; the
 * duplicate question, double saves and the edit log; bad files and bad answers.
 */
import { expect } from './harness';
import { testWithRestartableServer } from './pages/capture_backend';
import {
  answerRecognition,
  bookstore,
  CaptureFlow,
  ConfirmScreen,
  entryRows,
  expectQueueDrained,
  fixture,
  readQueue,
  showMonth,
} from './pages/capture_pages';
import { HomePage } from './pages/home_page';

const test = testWithRestartableServer;

test('a photo is cropped, recognised, confirmed and saved into its month and the summary', async ({
  app,
}) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  const crop = await flow.pickToCrop(bookstore.file);
  await crop.selectWholeImage();
  await crop.cropButton.click();
  // The overlay counts the seconds of recognition and is gone before the confirm screen opens.
  await expect(flow.layers.busyOverlay).toHaveText(/^Recognizing… \d+s$/);
  const confirm = new ConfirmScreen(page);
  await expect(confirm.root).toBeVisible({ timeout: 20_000 });
  await expect(flow.layers.busyOverlay).toHaveCount(0);
  await expect(confirm.root.getByTestId('confirm-image')).toBeVisible();
  await expect(confirm.merchant).toHaveValue(bookstore.merchant);
  await expect(confirm.amount).toHaveValue(bookstore.total);
  await expect(confirm.field('r10-net')).toHaveValue('5100');
  await expect(confirm.field('r10-tax')).toHaveValue('510');
  await expect(confirm.mismatch).toHaveCount(0);
  await confirm.saveAndClose();

  const home = new HomePage(page);
  await expect(home.root).toHaveAttribute('data-month', '2025-11');
  await expect(entryRows(page)).toHaveCount(1);
  await expect(entryRows(page).first().getByTestId('entry-merchant')).toHaveText(bookstore.merchant);
  await expect(entryRows(page).first().getByTestId('entry-amount')).toContainText('5,610');
  await home.select('summary');
  await expect(page.getByTestId('summary-total')).toContainText('5,610');
});

test('the whole photo, skipped through the crop screen, fills every field', async ({ app }) => {
  const page = await app.open();
  const confirm = await new CaptureFlow(page).captureToConfirm(bookstore.file, 'skip');
  await expect(confirm.merchant).toHaveValue(bookstore.merchant);
  await expect(confirm.amount).toHaveValue(bookstore.total);
  await expect(confirm.date).toHaveText(bookstore.date);
  await expect(confirm.category).toHaveValue(bookstore.category);
  await expect(confirm.taxBasis).toHaveValue('taxInclusive');
});

test('offline: queued with the offline text; back online it is saved without any screen', async ({
  app,
  context,
}) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  await flow.queueWhile(bookstore.file, () => context.setOffline(true));
  await expect(flow.snackText()).toHaveText(
    "No internet.\nThe photo is saved and will be read\nautomatically once you're back online.",
  );
  await expect(flow.layers.snackBarAction).toHaveText('Retry now');
  await expect(flow.layers.busyOverlay).toHaveCount(0);
  const queue = await readQueue((n) => app.readDocument(n));
  expect(queue).toHaveLength(1);
  expect(queue[0]).toMatchObject({ attempts: 0, mode: 'fast' });

  await context.setOffline(false);
  await expectQueueDrained((n) => app.readDocument(n));
  await expect(flow.layers.pages).toHaveCount(0);
  // A silent drain only reloads the list; the receipt's month shows the new entry.
  await showMonth(page, 2025, 11);
  await expect(entryRows(page)).toHaveCount(1);
  await expect(entryRows(page).first().getByTestId('entry-merchant')).toHaveText(bookstore.merchant);
});

test('backend stopped: queued as unreachable; started again, "Retry now" opens the confirm screen', async ({
  app,
  server,
}) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  await flow.queueWhile(bookstore.file, () => server.stop());
  await expect(flow.snackText()).toHaveText(
    "Couldn't reach the server.\nYour photo is saved and will retry automatically.\nVPN/security app/public Wi-Fi? Try another network.",
  );
  expect(await readQueue((n) => app.readDocument(n))).toHaveLength(1);

  await server.start();
  await flow.layers.snackBarAction.click();
  const confirm = new ConfirmScreen(page);
  await expect(confirm.root).toBeVisible({ timeout: 20_000 });
  await expect(confirm.amount).toHaveValue(bookstore.total);
  // On the confirm screen the capture is still queued: leaving it unsaved must not lose it.
  expect(await readQueue((n) => app.readDocument(n))).toHaveLength(1);
  await confirm.saveAndClose();
  await expect(entryRows(page)).toHaveCount(1);
  expect(await readQueue((n) => app.readDocument(n))).toEqual([]);
});

test('maintenance with an end time: the maintenance text with the local time', async ({ app, server }) => {
  const until = '2030-01-02T03:04:05Z';
  server.setMaintenance(until);
  const page = await app.open();
  const local = await page.evaluate((u) => {
    const d = new Date(u);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, until);
  const flow = new CaptureFlow(page);
  await (await flow.pickToCrop(bookstore.file)).skip.click();
  await expect(flow.snackText()).toHaveText(
    `Under maintenance (until about ${local}).\nThe photo is saved\nand will be processed once it's done.`,
  );
  expect(await readQueue((n) => app.readDocument(n))).toHaveLength(1);
});

test('saving twice quickly stores once; an untouched save sends six false edit flags', async ({
  app,
  server,
}) => {
  const before = server.editLogs().length;
  const page = await app.open();
  const confirm = await new CaptureFlow(page).captureToConfirm(bookstore.file);
  await confirm.save.dblclick();
  await expect(confirm.root).toHaveCount(0);
  await expect(entryRows(page)).toHaveCount(1);
  await page.reload();
  await showMonth(page, 2025, 11);
  await expect(entryRows(page)).toHaveCount(1);

  await expect.poll(() => server.editLogs().length).toBe(before + 1);
  expect(server.editLogs().at(-1)!.edits).toEqual(
    ['merchant', 'date', 'amountTotal', 'category', 'taxBasis', 'taxBreakdown'].map((field) => ({
      field,
      changed: false,
    })),
  );
});

test('a duplicate asks before saving', async ({ app }) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  await (await flow.captureToConfirm(bookstore.file)).saveAndClose();
  await expect(entryRows(page)).toHaveCount(1);

  const again = await flow.captureToConfirm(bookstore.file);
  await again.save.click();
  // The cancelled dialog stays in the page for its exit animation: look at the live one only.
  const dialog = flow.layers.dialogs.getByTestId('duplicate-dialog');
  await expect(dialog.getByTestId('golden-dialog-body')).toHaveText(
    `There is 1 record with the same details.\n11/3\u3000${bookstore.merchant}\u3000¥5,610\n\nSave anyway?`,
  );
  await dialog.getByTestId('dup-cancel').click();
  await expect(again.root).toBeVisible();
  await expect(again.save).toBeEnabled();

  await again.save.click();
  await dialog.getByTestId('dup-save').click();
  await expect(again.root).toHaveCount(0);
  await expect(entryRows(page)).toHaveCount(2);
});

test('a file that is no image gives a clear message and queues nothing', async ({ app }) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  await flow.pick(fixture('not-an-image.jpg'));
  await expect(flow.snackText()).toHaveText(
    "This file can't be read as an image. Please choose a photo (JPEG or PNG).",
  );
  await expect(page.getByTestId('crop-page')).toHaveCount(0);
  expect(await readQueue((n) => app.readDocument(n))).toEqual([]);
});

test('an answer of the wrong shape is queued as a server problem, and the app goes on', async ({ app }) => {
  const page = await app.open();
  await answerRecognition(page, '{"result":[1,2,3]}');
  const flow = new CaptureFlow(page);
  await (await flow.pickToCrop(bookstore.file)).skip.click();
  await expect(flow.snackText()).toHaveText(
    'Server issue. The photo is saved and will be retried automatically.',
  );
  expect(await readQueue((n) => app.readDocument(n))).toHaveLength(1);
  await page.unroute(() => true);
  await expect(flow.captureButton).toBeEnabled();
});

test('the detail screen edits through the confirm screen', async ({ app }) => {
  const page = await app.open();
  await (await new CaptureFlow(page).captureToConfirm(bookstore.file)).saveAndClose();
  await entryRows(page).first().click();
  await page.getByTestId('detail-edit').click();
  const confirm = new ConfirmScreen(page);
  await expect(confirm.merchant).toHaveValue(bookstore.merchant);
  await confirm.merchant.fill('青葉堂');
  await confirm.saveAndClose();
  await expect(page.getByTestId('detail-merchant')).toContainText('青葉堂');
});

test('the confirm screen: badges, question, correction undo, mismatch warning and a new category', async ({
  app,
}) => {
  const page = await app.open();
  // A fixed answer with everything the service can add, so that every control shows.
  await answerRecognition(
    page,
    JSON.stringify({
      result: {
        date: '2025-08-16',
        merchant: '喫茶 ひつじ雲',
        category: '会議費',
        amountTotal: 1080,
        taxBasis: 'unknown',
        taxBreakdown: { rate10: { net: 900, tax: 90 }, rate8: { net: 83, tax: 7 } },
        confidence: 0.5,
        fieldConfidence: { date: 0.69, amountTotal: 0.7, taxBreakdown: 0.4 },
        clarification: {
          question: '税率は？',
          options: [
            { label: '8%', rate: 8 },
            { label: '10%', rate: 10 },
          ],
        },
        reconciliation: {
          status: 'corrected',
          source: 'deterministic',
          changes: [
            { field: 'rate10.tax', from: 98, to: 90 },
            { field: 'nonTaxable', from: 10, to: 0 },
          ],
          note: '',
        },
      },
    }),
  );
  const confirm = await new CaptureFlow(page).captureToConfirm(bookstore.file);
  await expect(confirm.root.getByTestId('needs-confirm-Date')).toHaveText('Verify');
  await expect(confirm.root.getByTestId('needs-confirm-Total (¥)')).toHaveCount(0);
  await expect(confirm.root.getByTestId('needs-confirm-税')).toBeVisible();

  await expect(confirm.mismatch).toHaveCount(0);
  // The service's question and note are Japanese only: the screen words them itself.
  await expect(confirm.root.getByTestId('clarification-card')).toContainText(
    'Which tax rate applies to this payment?',
  );
  await expect(confirm.root.getByTestId('clarification-card').getByRole('button')).toHaveText([
    '8% (reduced rate)',
    '10%',
    '8% and 10%',
  ]);
  await expect(confirm.root.getByTestId('reconciled-note')).toHaveText(
    'The 10% breakdown was adjusted to match the total.',
  );
  await confirm.root.getByTestId('reconciled-undo').click();
  await expect(confirm.root.getByTestId('reconciled-banner')).toHaveCount(0);
  await expect(confirm.field('r10-tax')).toHaveValue('98');
  await expect(confirm.field('non-taxable')).toHaveValue('0');
  await expect(confirm.mismatch).toHaveText("⚠ Amount and tax breakdown don't match. Please check.");

  // The answer speaks of what the 10 % row does not account for (1080 − 900 − 98 = 82), not of
  // the whole receipt; the unknown basis becomes tax-inclusive.
  await confirm.root.getByTestId('clarify-8').click();
  await expect(confirm.root.getByTestId('clarification-card')).toHaveCount(0);
  await expect(confirm.field('r8-net')).toHaveValue('75');
  await expect(confirm.field('r8-tax')).toHaveValue('7');
  await expect(confirm.field('r10-net')).toHaveValue('900');
  await expect(confirm.field('r10-tax')).toHaveValue('98');
  await expect(confirm.taxBasis).toHaveValue('taxInclusive');
  await expect(confirm.mismatch).toHaveCount(0);

  await confirm.category.selectOption('__add__');
  await page.getByTestId('add-category-input').fill('  材料費  ');
  await page.getByTestId('add-category-add').click();
  await expect(confirm.category).toHaveValue('材料費');
  await confirm.saveAndClose();
  await expect(entryRows(page).first().getByTestId('entry-subtitle')).toContainText('材料費');
});

test('the date picker opens as a dialog over the confirm screen and a picked day replaces the date', async ({
  app,
}) => {
  const page = await app.open();
  const confirm = await new CaptureFlow(page).captureToConfirm(bookstore.file);
  // The three tax rows' labels fit their column ("Non-taxable" was cut to "Non-tax…").
  const labels = await confirm.root
    .locator('.kv-cf-tax-label')
    .evaluateAll((els) => els.map((e) => ({ text: e.textContent, fits: e.scrollWidth <= e.clientWidth })));
  expect(labels).toEqual(
    ['', '10%', ' 8%', 'Non-taxable', 'Rate unknown'].map((text) => ({ text, fits: true })),
  );

  await confirm.root.getByTestId('date-change').click();
  const picker = page.locator('[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="date-picker"]');
  const day = picker.locator('button[data-day="20"][data-month="11"][data-year="2025"]');
  await expect(day).toBeVisible();
  // A card in the middle of the screen, not a full-screen page hiding the form.
  const box = (await picker.locator('ion-datetime').boundingBox())!;
  expect(box.x).toBeGreaterThan(0);
  expect(box.y).toBeGreaterThan(0);
  expect(box.y + box.height).toBeLessThan(851);
  // The calendar settles its month panes by scrolling after it appears; a click during that scroll
  // can land on another pane's day, so click until the wanted day is the selected one.
  await expect(async () => {
    await day.click();
    await expect(day).toHaveClass(/calendar-day-active/, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await picker.getByTestId('picker-done').click();
  await expect(picker).toHaveCount(0);
  await expect(confirm.date).toHaveText('2025-11-20');
  await confirm.saveAndClose();
  await expect(entryRows(page).first().getByTestId('entry-subtitle')).toContainText('11/20');
});
