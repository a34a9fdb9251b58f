/**
 * The ledger screens end to end on the real app: records list, entry detail, monthly summary and
 * export, over the real SQLite database in OPFS. Entries are seeded through the test build's hooks.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ExpenseCategory } from '../src/core/models/expense_category';
import { TaxBreakdown } from '../src/core/models/tax_breakdown';
import { expect, test } from './harness';
import { ConfirmScreen } from './pages/capture_pages';
import { HomePage } from './pages/home_page';
import {
  addMonths,
  day,
  entry,
  receiptJpeg,
  sampleMonth,
  thisMonth,
  type MonthRef,
} from './pages/ledger_data';
import {
  DeleteDialogModel,
  DetailPageModel,
  LedgerSeed,
  MonthPickerModel,
  pinch,
  pullDown,
  RecordsTab,
  SummaryTab,
  touchHold,
} from './pages/ledger_pages';

// Several tests walk through many screens; three browsers in parallel make them slower still.
test.describe.configure({ timeout: 60_000 });

const now = thisMonth();
const prev = addMonths(now, -1);
const title = (m: MonthRef) => `${m.month}/${m.year}`;

/** Opens the app with the sample month (its first entry has a receipt image) and two older entries. */
async function openSeeded(app: { open(): Promise<Page> }) {
  const page = await app.open();
  const seed = new LedgerSeed(page);
  const receipt = await seed.document('receipts/cafe.jpg', receiptJpeg);
  await seed.entries([
    ...sampleMonth(now, receipt),
    entry({
      date: day(prev, 28),
      merchant: 'Older Books',
      category: ExpenseCategory.books,
      amountTotal: 3300,
    }),
    entry({
      date: day(prev, 2),
      merchant: 'Older Taxi',
      category: ExpenseCategory.travel,
      amountTotal: 1500,
    }),
  ]);
  await page.reload();
  const list = new RecordsTab(page);
  await expect(list.rows).toHaveCount(4);
  return { page, seed, list };
}

test('the records list pages through months and filters by merchant and amount', async ({ app }) => {
  const { page, list } = await openSeeded(app);
  await expect(list.header.title).toHaveText(title(now));
  expect(await list.merchants()).toEqual(['CAFE Tokyo', 'JR東日本', 'ブックオフ 新宿', '(unknown merchant)']);
  await expect(list.count).toHaveText('4 items');
  await expect(list.total).toHaveText('Total ¥4,540');

  // Subtitle, confidence bands (chosen on the raw value) and amount of each row.
  const rows = [
    [`${now.month}/21\u3000Meetings`, '85%', 'medium', '¥1,000'],
    [`${now.month}/18\u3000Travel & transport`, '85%', 'high', '¥2,000'],
    // The user's own category, as they wrote it.
    [`${now.month}/9\u3000資料費`, '60%', 'low', '¥1,000'],
    [`${now.month}/3\u3000Supplies`, '60%', 'medium', '¥540'],
  ];
  for (const [i, [subtitle, percent, band, amount]] of rows.entries()) {
    const row = list.rows.nth(i);
    await expect(row.getByTestId('entry-subtitle')).toHaveText(subtitle!);
    await expect(row.getByTestId('entry-confidence')).toHaveText(percent!);
    await expect(row.getByTestId('entry-confidence')).toHaveClass(new RegExp(`kv-confidence-${band}`));
    await expect(row.getByTestId('entry-amount')).toHaveText(amount!);
  }
  await expect(list.rows.first().getByTestId('thumbnail')).toHaveAttribute('data-state', 'image');
  await expect(list.rows.nth(1).getByTestId('thumbnail')).toHaveAttribute('data-state', 'none');

  // A double tap opens one detail screen, not two.
  await list.row('JR東日本').dblclick();
  await expect(page.locator('[data-testid="layer-page"]:not(.kv-leaving)')).toHaveCount(1);
  await new DetailPageModel(page).back.click();
  await expect(page.locator('[data-testid="layer-page"]:not(.kv-leaving)')).toHaveCount(0);

  // The capture button starts a capture: its source sheet.
  await list.captureFab.click();
  await expect(page.locator('[data-testid="layer-sheet"]:not(.kv-leaving)')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-testid="layer-sheet"]:not(.kv-leaving)')).toHaveCount(0);

  const filters: [string, string, string, string[], string, string][] = [
    ['caf', '', '', ['CAFE Tokyo'], '1 item', 'Total ¥1,000'],
    // Kana, width and spaces are folded away: hiragana with a space finds the katakana name.
    ['ぶっく おふ', '', '', ['ブックオフ 新宿'], '1 item', 'Total ¥1,000'],
    ['', '1000', '1000', ['CAFE Tokyo', 'ブックオフ 新宿'], '2 items', 'Total ¥2,000'],
    ['', '2000', '1000', [], '0 items', 'Total ¥0'],
    ['o', '', '1000', ['CAFE Tokyo'], '1 item', 'Total ¥1,000'],
  ];
  for (const [query, lower, upper, merchants, count, total] of filters) {
    await list.search.fill(query);
    await list.minAmount.fill(lower);
    await list.maxAmount.fill(upper);
    expect(await list.merchants(), `filter ${JSON.stringify([query, lower, upper])}`).toEqual(merchants);
    await expect(list.count).toHaveText(count);
    await expect(list.total).toHaveText(total);
    await expect(list.empty).toHaveCount(0);
  }

  // Amount fields keep digits only, at most nine of them, typed or pasted.
  await list.clear.click();
  await expect(list.search).toHaveValue('');
  await list.minAmount.pressSequentially('1a2-3¥');
  await expect(list.minAmount).toHaveValue('123');
  await list.maxAmount.fill('');
  await list.maxAmount.pressSequentially('12345678901');
  await expect(list.maxAmount).toHaveValue('123456789');
  // Pasted text loses its non-digits first; only then are digits beyond nine dropped.
  await list.minAmount.fill('');
  await list.minAmount.focus();
  await page.keyboard.insertText('¥1,000,000');
  await expect(list.minAmount).toHaveValue('1000000');
  await list.maxAmount.fill('¥1,234,567,890');
  await expect(list.maxAmount).toHaveValue('123456789');
  await list.clear.click();
  await expect(list.rows).toHaveCount(4);

  // Month arithmetic: a new month is a new screen, so the filter starts empty again.
  await list.search.fill('o');
  await list.header.prev.click();
  await expect(list.header.title).toHaveText(title(prev));
  expect(await list.merchants()).toEqual(['Older Books', 'Older Taxi']);
  await expect(list.search).toHaveValue('');
  await list.header.next.click();
  await list.header.next.click();
  await expect(list.header.title).toHaveText(title(addMonths(now, 1)));
  // Empty, it says where the latest records are.
  await expect(list.empty).toContainText(`No records this month. The latest are in ${title(now)}.`);

  // The picker: cancelling or going back changes nothing; choosing shows that month.
  await list.header.pick.click();
  await new MonthPickerModel(page).cancel();
  await list.header.pick.click();
  await new MonthPickerModel(page).back();
  await expect(list.header.title).toHaveText(title(addMonths(now, 1)));
  await list.header.pick.click();
  await new MonthPickerModel(page).choose(prev.year, prev.month);
  await expect(list.header.title).toHaveText(title(prev));
  await expect(list.rows).toHaveCount(2);
  expect(await new HomePage(page).shownMonth()).toBe(`${prev.year}-${prev.month}`);
});

test('going from January back shows December of the year before', async ({ app }) => {
  const page = await app.open();
  const list = new RecordsTab(page);
  await list.header.pick.click();
  await new MonthPickerModel(page).choose(2025, 1);
  await expect(list.header.title).toHaveText('1/2025');
  await list.header.prev.click();
  await expect(list.header.title).toHaveText('12/2024');
  await list.header.next.click();
  await expect(list.header.title).toHaveText('1/2025');
});

test('the longest month titles fit the app bar at phone width, uncut', async ({ app }) => {
  const page = await app.open();
  await new RecordsTab(page).header.pick.click();
  await new MonthPickerModel(page).choose(2026, 12);
  await new HomePage(page).select('summary');
  const summary = new SummaryTab(page);
  await expect(summary.header.title).toHaveText('12/2026 Summary');
  // An ellipsis leaves the text wider than its box.
  const cut = await summary.header.title.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut).toBe(false);
});

test('the detail screen shows the entry, zooms its receipt and leaves the list alone when nothing changed', async ({
  app,
}) => {
  const { page, list } = await openSeeded(app);
  await list.search.fill('o');
  await list.row('CAFE Tokyo').click();
  const detail = new DetailPageModel(page);
  await expect(detail.root).toBeVisible();
  const expected: [string, string][] = [
    ['date', `${now.year}-${String(now.month).padStart(2, '0')}-21`],
    ['merchant', 'CAFE Tokyo'],
    ['total', '¥1,000'],
    ['tax-basis', 'Tax incl.'],
    ['category', 'Meetings'],
    ['tax', '10% 909/91\u30008% 0/0\u3000Non-taxable 0'],
    ['invoice', 'T1234567890123'],
    ['note', 'team sync, 3 people'],
    ['confidence', '85%'],
    ['user-edited', 'No'],
  ];
  for (const [id, value] of expected) expect(await detail.value(id), id).toBe(value);

  await expect(detail.image).toHaveAttribute('data-state', 'image');
  await expect(detail.zoom).toHaveAttribute('data-scale', '1.000');
  await pinch(page, detail.zoom, 60, 180);
  const scale = Number(await detail.zoom.getAttribute('data-scale'));
  expect(scale).toBeGreaterThan(2.5);
  await pinch(page, detail.zoom, 40, 360);
  await expect(detail.zoom).toHaveAttribute('data-scale', '4.000');
  await detail.zoom.dblclick();
  await expect(detail.zoom).toHaveAttribute('data-scale', '1.000');

  await detail.back.click();
  await expect(detail.root).toHaveCount(0);
  // Not refreshed: the filter the user typed is still there.
  await expect(list.search).toHaveValue('o');

  // An entry without image, merchant, invoice number or note.
  await list.clear.click();
  await list.row('(unknown merchant)').click();
  await expect(detail.image).toHaveAttribute('data-state', 'none');
  await expect(detail.root.getByTestId('detail-no-image')).toHaveText('No original image');
  expect(await detail.value('merchant')).toBe('-');
  expect(await detail.value('user-edited')).toBe('Yes');
  await expect(detail.row('invoice')).toHaveCount(0);
  await expect(detail.row('note')).toHaveCount(0);
  // The system back gesture closes the page the same way.
  await page.goBack();
  await expect(detail.root).toHaveCount(0);
  await expect(list.rows).toHaveCount(4);
});

test('an edit from the detail screen shows the new values there and refreshes the list on the way back', async ({
  app,
}) => {
  const { page, list } = await openSeeded(app);
  const detail = new DetailPageModel(page);
  for (const leave of ['app-bar back', 'system back'] as const) {
    await list.search.fill('o');
    await list.row(leave === 'app-bar back' ? 'CAFE Tokyo' : 'CAFE Kyoto').click();
    await detail.edit.click();
    const confirm = new ConfirmScreen(page);
    await expect(confirm.merchant).toHaveValue(leave === 'app-bar back' ? 'CAFE Tokyo' : 'CAFE Kyoto');
    await confirm.merchant.fill(leave === 'app-bar back' ? 'CAFE Kyoto' : 'CAFE Osaka');
    await confirm.saveAndClose();
    expect(await detail.value('merchant')).toBe(leave === 'app-bar back' ? 'CAFE Kyoto' : 'CAFE Osaka');
    expect(await detail.value('user-edited')).toBe('Yes');
    // The image was resolved once, for the entry the screen opened on, and stays.
    await expect(detail.image).toHaveAttribute('data-state', 'image');
    if (leave === 'app-bar back') await detail.back.click();
    else await page.goBack();
    await expect(detail.root).toHaveCount(0);
    // Refreshed: the filter is empty again and the row shows the saved merchant.
    await expect(list.search).toHaveValue('');
    expect((await list.merchants())[0]).toBe(leave === 'app-bar back' ? 'CAFE Kyoto' : 'CAFE Osaka');
  }
});

test('pulling the list down queries the month again', async ({ app }) => {
  const { page, seed, list } = await openSeeded(app);
  await seed.entries([entry({ date: day(now, 25), merchant: 'Arrived later', amountTotal: 700 })]);
  await expect(list.rows).toHaveCount(4);
  await pullDown(page, list.root.locator('ion-content'), 300);
  await expect(list.rows).toHaveCount(5);
  expect((await list.merchants())[0]).toBe('Arrived later');
});

test('entries are deleted from the detail screen and from the long-press actions', async ({ app }) => {
  const { page, seed, list } = await openSeeded(app);
  const detail = new DetailPageModel(page);
  const dialog = new DeleteDialogModel(page);

  await list.search.fill('本');
  await list.row('JR東日本').click();
  await detail.delete.click();
  await expect(dialog.root).toContainText('Delete this record?');
  await dialog.cancel.click();
  await expect(dialog.root).toHaveCount(0);
  await expect(detail.root).toBeVisible();
  await detail.delete.click();
  await dialog.confirm.click();
  await expect(detail.root).toHaveCount(0);
  // The tab was rebuilt: the row is gone and the filter is empty.
  await expect(list.search).toHaveValue('');
  expect(await list.merchants()).toEqual(['CAFE Tokyo', 'ブックオフ 新宿', '(unknown merchant)']);

  // A finger lifted after a long press must not close the sheet that opened under it.
  await touchHold(page, list.row('ブックオフ 新宿'), 800);
  await expect(page.getByTestId('quick-actions')).toBeVisible();
  await page.waitForTimeout(400);
  await expect(page.getByTestId('quick-actions')).toBeVisible();
  await expect(detail.root).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('quick-actions')).toHaveCount(0);

  // Long press → Edit opens the detail screen, as a tap does.
  await list.longPress(list.row('ブックオフ 新宿'));
  await page.getByTestId('quick-edit').click();
  await expect(detail.root).toBeVisible();
  expect(await detail.value('category')).toBe('資料費');
  await detail.back.click();

  // Long press → Delete: a dismissed question keeps the entry; "Delete" removes it.
  await list.longPress(list.row('ブックオフ 新宿'));
  await page.getByTestId('quick-delete').click();
  await expect(dialog.root).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog.root).toHaveCount(0);
  await expect(list.rows).toHaveCount(3);
  await list.longPress(list.row('ブックオフ 新宿'));
  await page.getByTestId('quick-delete').click();
  await dialog.confirm.click();
  // The deletion (with its history row) is one transaction; the list reloads after it.
  await expect(list.rows).toHaveCount(2);
  expect(await list.merchants()).toEqual(['CAFE Tokyo', '(unknown merchant)']);
  expect(await seed.count()).toBe(4);
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP' });

  test('month titles, counts and the summary read in Japanese', async ({ app }) => {
    const { page, list } = await openSeeded(app);
    await expect(list.header.title).toHaveText(`${now.year}年${now.month}月`);
    await expect(list.count).toHaveText('4 件');
    await expect(list.total).toHaveText('合計 ¥4,540');
    await new HomePage(page).select('summary');
    const summary = new SummaryTab(page);
    await expect(summary.header.title).toHaveText(`${now.year}年${now.month}月 集計`);
    await expect(summary.taxRow('tax8')).toContainText(' 8% 税額');
  });
});

test('the summary totals the month by category and tax rate', async ({ app }) => {
  const { page, seed } = await openSeeded(app);
  await seed.entries([
    entry({
      date: day(now, 1),
      merchant: 'Mixed',
      category: ExpenseCategory.supplies,
      amountTotal: 460,
      taxBreakdown: new TaxBreakdown({ rate10Net: 200, rate10Tax: 20, nonTaxable: 240 }),
    }),
  ]);
  await page.reload();
  await new HomePage(page).select('summary');
  const summary = new SummaryTab(page);
  await expect(summary.header.title).toHaveText(`${title(now)} Summary`);
  await expect(summary.total).toHaveText('¥5,000');
  expect(await summary.categoryRows()).toEqual([
    ['Travel & transport', '40.00%', '¥2,000'],
    ['Meetings', '20.00%', '¥1,000'],
    ['資料費', '20.00%', '¥1,000'],
    ['Supplies', '20.00%', '¥1,000'],
  ]);
  await expect(summary.taxRow('tax10')).toHaveText(/10% tax\s*¥343/);
  await expect(summary.taxRow('tax8')).toHaveText(/8% tax\s*¥74/);
  await expect(summary.taxRow('non-taxable')).toHaveText(/Non-taxable\s*¥240/);

  await summary.header.prev.click();
  await expect(summary.header.title).toHaveText(`${title(prev)} Summary`);
  await expect(summary.total).toHaveText('¥4,800');
  await summary.header.next.click();
  await summary.header.next.click();
  await expect(summary.empty).toHaveText('No records to summarize.');
  // An empty month offers no format: it says that it has nothing to export.
  await summary.exportButton.click();
  await expect(page.getByTestId('snack-bar-text')).toHaveText('This month has no records to export.');
  await expect(page.getByTestId('export-dialog')).toHaveCount(0);
});

test.describe('export', () => {
  let outDir: string;
  test.beforeEach(() => {
    outDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-export-'));
  });
  test.afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  async function exportFile(
    page: Page,
    choice: string,
    months?: MonthRef[],
    periodLayout = 'generic',
  ): Promise<{ name: string; path: string }> {
    const summary = new SummaryTab(page);
    const download = page.waitForEvent('download');
    await summary.exportButton.click();
    const dialog = page.getByTestId('export-dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Export');
    await page.getByTestId(`export-${choice}`).click();
    for (const m of months ?? []) await new MonthPickerModel(page).choose(m.year, m.month);
    if (choice === 'period') await page.getByTestId(`export-period-${periodLayout}`).click();
    const d = await download;
    const path = join(outDir, d.suggestedFilename());
    await d.saveAs(path);
    // The next export must not find this dialog still fading out.
    await expect(dialog).toHaveCount(0);
    return { name: d.suggestedFilename(), path };
  }

  const label = (m: MonthRef) => `${m.year}-${String(m.month).padStart(2, '0')}`;

  test('all four formats download as files that open in a spreadsheet', async ({ app }) => {
    const { page } = await openSeeded(app);
    await new HomePage(page).select('summary');

    for (const [choice, header] of [
      [
        'generic',
        '取引日,相手先,科目,総額,税区分,10%対象額,10%税額,8%対象額,8%税額,非課税額,税率不明額,登録番号,備考',
      ],
      ['freee', '取引日,収入,支出,内容,口座,入金カテゴリ,出金カテゴリ,税区分'],
    ] as const) {
      const file = await exportFile(page, choice);
      expect(file.name).toBe(`kivora_${label(now)}${choice === 'freee' ? '_freee' : ''}.csv`);
      const bytes = readFileSync(file.path);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = bytes.subarray(3).toString('utf8');
      expect(text.endsWith('\r\n')).toBe(true);
      // Every line break is CR LF, apart from those inside quoted fields (none here).
      expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
      const lines = text.split('\r\n');
      expect(lines[0]).toBe(header);
      expect(lines).toHaveLength(6);
      expect(lines[1]).toContain('CAFE Tokyo');
    }
    // Both layouts of the month sit side by side in the downloads folder.
    const generic = readFileSync(join(outDir, `kivora_${label(now)}.csv`), 'utf8');
    expect(generic).toMatch(/^\uFEFF?取引日,相手先/);
    expect(readFileSync(join(outDir, `kivora_${label(now)}_freee.csv`), 'utf8')).toContain('現金等');

    const zip = await exportFile(page, 'zip');
    expect(zip.name).toBe(`kivora_${label(now)}.zip`);
    const listing = spawnSync('unzip', ['-l', zip.path], { encoding: 'utf8' });
    expect(listing.status).toBe(0);
    expect(listing.stdout).toContain('records.csv');
    expect(listing.stdout).toContain(`receipts/01_${label(now)}-21_CAFETokyo_1000.jpg`);
    expect(listing.stdout).toMatch(/\b2 files\b/);
    const info = spawnSync('zipinfo', ['-v', zip.path], { encoding: 'utf8' }).stdout;
    expect(info).toMatch(/compression method:\s+deflated/);
    const image = spawnSync('unzip', ['-p', zip.path, `receipts/01_${label(now)}-21_CAFETokyo_1000.jpg`]);
    expect(Buffer.compare(image.stdout, receiptJpeg)).toBe(0);

    const period = await exportFile(page, 'period', [prev, addMonths(now, 14)]);
    expect(period.name).toBe(`kivora_${label(prev)}_to_${label(addMonths(prev, 11))}.csv`);
    const periodLines = readFileSync(period.path, 'utf8').slice(1).split('\r\n');
    expect(periodLines.slice(1, -1).map((l) => l.split(',')[1])).toEqual([
      'Older Taxi',
      'Older Books',
      '',
      'ブックオフ 新宿',
      'JR東日本',
      'CAFE Tokyo',
    ]);
  });

  test('a period without entries says so and downloads nothing', async ({ app }) => {
    const { page } = await openSeeded(app);
    await new HomePage(page).select('summary');
    let downloads = 0;
    page.on('download', () => downloads++);
    await new SummaryTab(page).exportButton.click();
    await page.getByTestId('export-period').click();
    const picker = new MonthPickerModel(page);
    await picker.choose(2001, 1);
    await picker.choose(2001, 12);
    await expect(page.getByTestId('snack-bar-text')).toHaveText('No records in this period');
    // A cancelled picker ends the flow without a word.
    await new SummaryTab(page).exportButton.click();
    await page.getByTestId('export-period').click();
    await picker.cancel();
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
  });
});

test('entries survive a reload and a restart of the browser', async ({ app }) => {
  const { page } = await openSeeded(app);
  await page.reload();
  expect(await new RecordsTab(page).merchants()).toHaveLength(4);

  const again = await app.relaunch();
  await app.open();
  const list = new RecordsTab(again);
  expect(await list.merchants()).toEqual(['CAFE Tokyo', 'JR東日本', 'ブックオフ 新宿', '(unknown merchant)']);
  await expect(list.rows.first().getByTestId('thumbnail')).toHaveAttribute('data-state', 'image');
});

test('a stored payload that is not entry JSON shows the load error, and other months still load', async ({
  app,
}) => {
  const { page, seed } = await openSeeded(app);
  await seed.rawRow('bad-row', day(now, 15).toIso(), '{"id": "bad-row", "merchant": ');
  await page.reload();
  const list = new RecordsTab(page);
  await expect(list.error).toHaveText(/^Load error: .+/);
  await expect(list.rows).toHaveCount(0);
  await new HomePage(page).select('summary');
  await expect(new SummaryTab(page).empty).toHaveText('No records to summarize.');
  await new HomePage(page).select('records');
  await list.header.prev.click();
  await expect(list.rows).toHaveCount(2);
});
