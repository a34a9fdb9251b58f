/**
 * Everyday use without surprises: work the user started is never dropped by a rebuild of the
 * screen under it, nothing is thrown away or wiped without a question that says what goes, and
 * the screens say what they hold.
 */
import type { Page } from '@playwright/test';
import { expect, test, withHooks } from './harness';
import { LoginScreen } from './pages/account_pages';
import { SettingsTab } from './pages/settings_pages';
import { HomePage } from './pages/home_page';
import { TaxBasis, TaxBreakdown } from '../src/core/models/tax_breakdown';
import { addMonths, day, entry, receiptJpeg, thisMonth } from './pages/ledger_data';
import {
  bookstore,
  CaptureFlow,
  ConfirmScreen,
  entryRows,
  expectQueueDrained,
  showMonth,
} from './pages/capture_pages';
import {
  DeleteDialogModel,
  DetailPageModel,
  LedgerSeed,
  MonthPickerModel,
  RecordsTab,
  SummaryTab,
} from './pages/ledger_pages';
import { Layers } from './pages/layers';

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

  test('a rebuild of the records tab while the delete question is open still deletes', async ({ app }) => {
    const page = await openWith(app, [
      entry({ date: day(now, 5), merchant: 'Goes' }),
      entry({ date: day(now, 4), merchant: 'Stays' }),
    ]);
    const list = new RecordsTab(page);
    await list.longPress(list.row('Goes'));
    await page.getByTestId('quick-delete').click();
    const question = new DeleteDialogModel(page);
    await expect(question.root).toBeVisible();
    await withHooks(page, (h) => h.booted.shell()!.refreshAll());
    await question.confirm.click();
    await expect.poll(() => list.merchants()).toEqual(['Stays']);
    expect(await new LedgerSeed(page).count()).toBe(1);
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
  expect(await detail.value('tax')).toBe('10% 0/0\u30008% 0/0\u3000Non-taxable 0\u3000Rate unknown 2,180');
});

test('receipts the queue read in the background are marked until opened, and the records tab lists them on a tap', async ({
  app,
  context,
}) => {
  const page = await app.open();
  const flow = new CaptureFlow(page);
  await flow.queueWhile(bookstore.file, () => context.setOffline(true));
  await expect(flow.layers.snackBarAction).toHaveText('Retry now');
  await context.setOffline(false);
  await expectQueueDrained((n) => app.readDocument(n));

  // The receipt is dated in another month than the one shown; the line is there all the same,
  // and it stays after a restart.
  const line = page.getByTestId('unreviewed-line');
  await expect(line).toHaveText('1 receipt was read — check it');
  await page.reload();
  await expect(line).toHaveText('1 receipt was read — check it');
  await line.click();
  await expect(page.getByTestId('unreviewed-filter')).toContainText('1 receipt to check');
  const row = entryRows(page).filter({ hasText: bookstore.merchant });
  await expect(row.getByTestId('entry-unreviewed')).toHaveText('To check');

  await row.click();
  const detail = new DetailPageModel(page);
  await expect(detail.root).toBeVisible();
  await detail.back.click();
  await expect(detail.root).toHaveCount(0);
  await expect(line).toHaveCount(0);
  await expect(page.getByTestId('unreviewed-filter')).toHaveCount(0);
  await showMonth(page, 2025, 11);
  await expect(entryRows(page)).toHaveCount(1);
  await expect(entryRows(page).getByTestId('entry-unreviewed')).toHaveCount(0);
});

test('an empty month says where the latest records are and goes there; the month picker lists the months with records', async ({
  app,
}) => {
  const prev = addMonths(now, -1);
  const older = addMonths(now, -5);
  const page = await openWith(app, [
    entry({ date: day(prev, 3), merchant: 'Last month' }),
    entry({ date: day(prev, 9), merchant: 'Last month too' }),
    entry({ date: day(older, 1), merchant: 'Long ago' }),
  ]);
  const list = new RecordsTab(page);
  const title = (m: { year: number; month: number }) => `${m.month}/${m.year}`;
  await expect(list.empty).toContainText(`No records this month. The latest are in ${title(prev)}.`);
  await list.empty.getByTestId('list-empty-go').click();
  await expect(list.header.title).toHaveText(title(prev));
  expect(await list.merchants()).toEqual(['Last month too', 'Last month']);

  await list.header.pick.click();
  const picker = new MonthPickerModel(page);
  await picker.expectOpen();
  const chips = picker.root.getByTestId('month-with-records');
  await expect(chips).toHaveText([`${title(prev)} · 2`, `${title(older)} · 1`]);
  await expect(chips.first()).toHaveAttribute('aria-current', 'date');
  await chips.nth(1).click();
  await expect(picker.root).toHaveCount(0);
  await expect(list.header.title).toHaveText(title(older));
  expect(await list.merchants()).toEqual(['Long ago']);
});

test('a server without Google sign-in gets no Google button on the login screen', async ({ app }) => {
  const page = await app.open();
  const login = new LoginScreen(page);
  const { done } = await login.open();
  await expect(login.root.getByTestId('login-email')).toBeVisible();
  // The answer of the server's options has come: the e-mail part is all there is.
  await page.waitForLoadState('networkidle');
  await expect(login.root.getByTestId('login-google')).toHaveCount(0);
  await expect(login.root.getByRole('separator')).toHaveCount(0);
  await login.root.getByTestId('app-bar-back').click();
  expect(await done).toBe(false);
});

test.describe('in Japanese', () => {
  test.use({ locale: 'ja-JP' });

  test('a deleted entry comes back with 元に戻す in the snack bar, from the detail screen and the long press', async ({
    app,
  }) => {
    const page = await openWith(app, [
      entry({ date: day(now, 4), merchant: 'Kept', note: 'メモ' }),
      entry({ date: day(now, 2), merchant: 'Other' }),
    ]);
    const list = new RecordsTab(page);
    const layers = new Layers(page);
    const dialog = new DeleteDialogModel(page);
    const seed = new LedgerSeed(page);

    await list.row('Kept').click();
    const detail = new DetailPageModel(page);
    await detail.delete.click();
    await dialog.confirm.click();
    await expect(detail.root).toHaveCount(0);
    expect(await list.merchants()).toEqual(['Other']);
    await expect(layers.snackBarText).toHaveText('記録を削除しました。');
    await layers.snackBarAction.click();
    await expect.poll(() => list.merchants()).toEqual(['Kept', 'Other']);
    await list.row('Kept').click();
    // Back as it was.
    expect(await detail.value('note')).toBe('メモ');
    await detail.back.click();

    await list.longPress(list.row('Other'));
    await page.getByTestId('quick-delete').click();
    await dialog.confirm.click();
    await expect.poll(() => list.merchants()).toEqual(['Kept']);
    await expect(layers.snackBarAction).toHaveText('元に戻す');
    await layers.snackBarAction.click();
    await expect.poll(() => list.merchants()).toEqual(['Kept', 'Other']);
    expect(await seed.count()).toBe(2);
  });
});

test('a PDF entry’s detail screen opens the original PDF; one missing from the device is told', async ({
  app,
  context,
}) => {
  const page = await app.open();
  const seed = new LedgerSeed(page);
  const pdfBytes = Buffer.from('%PDF-1.4\n% a receipt\n%%EOF\n');
  const pdf = await seed.document('receipts/invoice.pdf', pdfBytes);
  const image = await seed.document('receipts/invoice.jpg', receiptJpeg);
  await seed.entries([
    entry({ date: day(now, 6), merchant: 'From a PDF', sourceUri: image, sourcePdfUri: pdf }),
    entry({ date: day(now, 5), merchant: 'PDF gone', sourceUri: image, sourcePdfUri: `${pdf}.missing` }),
    entry({ date: day(now, 4), merchant: 'A photo', sourceUri: image }),
  ]);
  await page.reload();
  const list = new RecordsTab(page);
  const detail = new DetailPageModel(page);

  await list.row('From a PDF').click();
  const opened = context.waitForEvent('page');
  await detail.root.getByTestId('detail-open-pdf').click();
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
  const shown = await viewer.evaluate(async () =>
    new TextDecoder().decode(await (await fetch(location.href)).arrayBuffer()),
  );
  expect(shown).toBe(pdfBytes.toString());
  await viewer.close();
  await detail.back.click();

  await list.row('PDF gone').click();
  await detail.root.getByTestId('detail-open-pdf').click();
  await expect(new Layers(page).snackBarText).toHaveText('The original PDF is not on this device.');
  await detail.back.click();

  await list.row('A photo').click();
  await expect(detail.root).toBeVisible();
  await expect(detail.root.getByTestId('detail-open-pdf')).toHaveCount(0);
});

test('この アプリについて lists the open-source licences of what the app ships, each with its text', async ({
  app,
}) => {
  const page = await app.open();
  const settings = await new SettingsTab(page).open();
  await settings.row('about').click();
  const about = page.locator('[data-testid="layer-page"]:not(.kv-leaving) [data-testid="about-page"]');
  await expect(about.getByTestId('about-version')).toHaveText(/^Version: \d+\.\d+\.\d+$/);
  const names = about.getByTestId('about-package-name');
  await expect(names.first()).toBeVisible();
  const listed = await names.allInnerTexts();
  // The screens' libraries, the database engine of the worker and the PDF reader loaded on demand.
  for (const name of ['react', 'react-dom', '@ionic/core', '@sqlite.org/sqlite-wasm', 'pdfjs-dist', 'fflate'])
    expect(listed).toContain(name);
  // Nothing the app does not ship (the backend's and the tools' packages).
  for (const name of ['fastify', 'vite', 'typescript', 'tesseract.js']) expect(listed).not.toContain(name);
  const react = about.getByTestId('about-package').filter({ has: page.getByText('react', { exact: true }) });
  await expect(react).toContainText('MIT');
  await react.locator('summary').click();
  await expect(react.locator('pre')).toContainText('Permission is hereby granted');
});
