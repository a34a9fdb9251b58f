/**
 * Books that stand up to an audit, end to end on the real app over SQLite in OPFS: the search over
 * every month, the change history on the detail screen, deleted entries kept findable, the entry
 * period mark.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { DateTime } from '../src/core/models/date_time';
import { ExpenseCategory } from '../src/core/models/expense_category';
import { TaxBreakdown } from '../src/core/models/tax_breakdown';
import { expect, test } from './harness';
import { ConfirmScreen } from './pages/capture_pages';
import { addMonths, day, entry, thisMonth } from './pages/ledger_data';
import { DeleteDialogModel, DetailPageModel, LedgerSeed, RecordsTab } from './pages/ledger_pages';

test.describe.configure({ timeout: 90_000 });
test.use({ locale: 'ja-JP' });

const now = thisMonth();
const m1 = addMonths(now, -1);
const m3 = addMonths(now, -3);
const m5 = addMonths(now, -5);
const iso = (d: DateTime) =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

/** Search-screen handles. */
class SearchScreen {
  readonly root;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="layer-page"]:not(.kv-leaving)').getByTestId('search-page');
  }
  field(label: string) {
    return this.root.getByLabel(label, { exact: true });
  }
  get run() {
    return this.root.getByTestId('search-run');
  }
  get rows() {
    return this.root.getByTestId('search-row');
  }
  async merchants(): Promise<string[]> {
    return this.root.getByTestId('search-merchant-text').allInnerTexts();
  }
}

const ledger = [
  entry({ date: day(now, 2), merchant: 'ドラッグいぶき 駅前店', amountTotal: 1200 }),
  entry({ date: day(m1, 20), merchant: 'どらっぐいぶき', amountTotal: 3400 }),
  entry({ date: day(m1, 5), merchant: 'ローソン', amountTotal: 3000 }),
  entry({ date: day(m3, 15), merchant: 'ﾄﾞﾗｯｸﾞｲﾌﾞｷ', amountTotal: 800 }),
  // First saved five months after its receipt date: after the entry period.
  entry({
    date: day(m5, 1),
    merchant: 'ドラッグいぶき 本店',
    amountTotal: 2500,
    createdAt: DateTime.local(now.year, now.month, 1, 9),
  }),
];

async function openSeeded(app: { open(): Promise<Page> }) {
  const page = await app.open();
  await new LedgerSeed(page).entries(ledger);
  await page.reload();
  await expect(new RecordsTab(page).root).toBeVisible();
  return page;
}

test('a combined search over several months finds exactly the matching entries, newest first', async ({
  app,
}) => {
  const page = await openSeeded(app);
  await page.getByRole('button', { name: '検索', exact: true }).click();
  const search = new SearchScreen(page);
  await expect(search.root).toBeVisible();

  await search.field('開始日').fill(iso(day(m5, 1)));
  await search.field('終了日').fill(iso(day(now, 2)));
  await search.field('最小金額').fill('1000');
  await search.field('最大金額').fill('3400');
  await search.field('相手先').fill('ﾄﾞﾗｯｸﾞ');
  await search.run.click();
  expect(await search.merchants()).toEqual([
    'ドラッグいぶき 駅前店',
    'どらっぐいぶき',
    'ドラッグいぶき 本店',
  ]);
  await expect(search.root.getByTestId('search-count')).toHaveText('3 件\u3000合計 ¥7,100');

  // The same in hiragana and katakana, and a range that leaves out the ends.
  for (const [merchant, from, expected] of [
    ['どらっぐ', iso(day(m3, 16)), ['ドラッグいぶき 駅前店', 'どらっぐいぶき']],
    ['ドラッグ', iso(day(m3, 15)), ['ドラッグいぶき 駅前店', 'どらっぐいぶき']],
  ] as const) {
    await search.field('相手先').fill(merchant);
    await search.field('開始日').fill(from);
    await search.run.click();
    expect(await search.merchants()).toEqual(expected);
  }

  // Reversed ranges say so beside the fields and run nothing: the results stay as they were.
  await search.field('最小金額').fill('5000');
  await search.run.click();
  await expect(search.root.getByTestId('search-amount-problem')).toHaveText(
    '最小金額が最大金額を上回っています。',
  );
  await expect(search.rows).toHaveCount(2);
  await search.field('最小金額').fill('');
  await search.field('開始日').fill(iso(day(now, 3)));
  await search.run.click();
  await expect(search.root.getByTestId('search-date-problem')).toHaveText(
    '開始日が終了日より後になっています。',
  );
  await expect(search.root.getByTestId('search-amount-problem')).toHaveCount(0);
  await expect(search.rows).toHaveCount(2);

  // 期限後入力のみ: the one saved after its period, marked on its detail screen.
  await search.field('開始日').fill('');
  await search.field('相手先').fill('');
  await search.field('最大金額').fill('');
  await search.root.getByLabel('期限後入力のみ').check();
  await search.run.click();
  expect(await search.merchants()).toEqual(['ドラッグいぶき 本店']);
  await search.rows.first().click();
  const detail = new DetailPageModel(page);
  await expect(detail.root.getByTestId('detail-late')).toHaveText('期限後入力');
});

test('an edit and a deletion show in 変更履歴, and the deleted entry stays findable with its history', async ({
  app,
}) => {
  const page = await openSeeded(app);
  await page.getByRole('button', { name: '検索', exact: true }).click();
  const search = new SearchScreen(page);
  await search.field('相手先').fill('ローソン');
  await search.run.click();
  await search.rows.first().click();
  const detail = new DetailPageModel(page);
  await expect(detail.root.getByTestId('detail-history-empty')).toBeVisible();
  await expect(detail.root.getByTestId('detail-late')).toHaveCount(0);

  await detail.edit.click();
  const confirm = new ConfirmScreen(page);
  await confirm.amount.fill('3200');
  await confirm.merchant.fill('ローソン 新宿店');
  await confirm.saveAndClose();
  const history = detail.root.getByTestId('detail-history-row');
  await expect(history.filter({ hasText: '合計 ¥3,000 → ¥3,200' })).toHaveCount(1);
  await expect(history.filter({ hasText: '相手先 ローソン → ローソン 新宿店' })).toHaveCount(1);

  await detail.delete.click();
  await new DeleteDialogModel(page).confirm.click();
  await expect(detail.root).toHaveCount(0);
  // Back on the search, which ran again: without the switch the entry is gone.
  await expect(search.rows).toHaveCount(0);
  await search.field('相手先').fill('ろーそん');
  await search.root.getByLabel('削除済みを含める').check();
  await search.run.click();
  await expect(search.rows).toHaveCount(1);
  await expect(search.rows.first().getByTestId('search-deleted-mark')).toHaveText('削除済み');
  await expect(search.rows.first().getByTestId('search-amount')).toHaveText('¥3,200');
  await search.rows.first().click();
  await expect(detail.root.getByTestId('detail-deleted')).toHaveText('削除済み');
  await expect(detail.edit).toHaveCount(0);
  await expect(history.first()).toHaveText(/^削除/);
  await expect(history).toHaveCount(3);
});

test('the summary tab’s year: totals per category and per tax rate over every month of the year, and its CSV', async ({
  app,
}) => {
  const page = await app.open();
  const y = now.year;
  const inYear = [
    entry({
      date: DateTime.local(y, 1, 10),
      merchant: 'January',
      category: ExpenseCategory.travel,
      amountTotal: 1100,
    }),
    entry({
      date: DateTime.local(y, now.month, 1),
      merchant: 'This month',
      category: ExpenseCategory.travel,
      amountTotal: 2200,
    }),
    entry({
      date: DateTime.local(y, 12, 31),
      merchant: 'Year end',
      category: ExpenseCategory.meeting,
      amountTotal: 1080,
      taxBreakdown: new TaxBreakdown({ rate8Net: 1000, rate8Tax: 80 }),
    }),
  ];
  const outside = [
    entry({ date: DateTime.local(y - 1, 12, 31), merchant: 'Last year', amountTotal: 9999 }),
    entry({ date: DateTime.local(y + 1, 1, 1), merchant: 'Next year', amountTotal: 7777 }),
  ];
  await new LedgerSeed(page).entries([...inYear, ...outside]);
  await page.reload();
  await page.getByTestId('nav-summary').click();
  const summary = page.getByTestId('summary-page');
  await summary.getByRole('button', { name: 'この年' }).click();
  await expect(summary.getByTestId('year-total')).toHaveText('¥4,380');
  await expect(summary.getByTestId('year-count')).toHaveText('3 件');
  await expect(summary.getByTestId('year-category')).toHaveText([
    new RegExp(`^${ExpenseCategory.travel.label}.*2 件.*¥3,300$`, 's'),
    new RegExp(`^${ExpenseCategory.meeting.label}.*1 件.*¥1,080$`, 's'),
  ]);
  await expect(summary.getByTestId('year-tax10')).toContainText('¥300');
  await expect(summary.getByTestId('year-tax8')).toContainText('¥80');

  const download = page.waitForEvent('download');
  await summary.getByTestId('year-export-button').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`kivora_${y}_summary.csv`);
  const csv = readFileSync(await file.path(), 'utf8');
  expect(csv).toContain(`勘定科目別,${ExpenseCategory.travel.label},2,3300\r\n`);
  expect(csv).toContain('勘定科目別,合計,3,4380\r\n');
  expect(csv).toContain('税率別,8%消費税,,80\r\n');

  // Back to the month: the month's own summary.
  await summary.getByRole('button', { name: 'この月' }).click();
  await expect(summary.getByTestId('summary-total')).toBeVisible();
});
