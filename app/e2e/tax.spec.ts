/**
 * The deductible consumption tax in Chromium at phone size: a mixed 8 % / 10 % receipt with a
 * non-taxable stamp and no registration number, dated 2027-01-15, from the confirm screen through
 * the detail screen, the summary's deduction card and the three accountants' import files (read
 * back and added up), then under 2割特例, then the merchant's next receipt.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { FREEE_DEALS_HEADER, MF_HEADER, YAYOI_COLUMNS } from '../src/core/export/accounting_csv';
import { readCsv } from '../src/core/export/csv_reader.test-support';
import { expect, test } from './harness';
import { answerRecognition, bookstore, CaptureFlow, entryRows, showMonth } from './pages/capture_pages';
import { HomePage } from './pages/home_page';
import { SummaryTab } from './pages/ledger_pages';
import { itemAt } from '@kivora/contract';

test.describe.configure({ timeout: 90_000 });
test.use({ locale: 'ja-JP' });

const MERCHANT = 'ファミリーマート 新宿三丁目店';
const recognised = (invoiceNumber: string | null) =>
  JSON.stringify({
    result: {
      date: '2027-01-15',
      merchant: MERCHANT,
      category: '消耗品費',
      paymentMethod: '現金',
      amountTotal: 1830,
      taxBasis: 'tax_inclusive',
      taxBreakdown: {
        rate10: { net: 500, tax: 50 },
        rate8: { net: 1000, tax: 80 },
        nonTaxable: { amount: 200 },
        unknownRate: { amount: 0 },
      },
      invoiceNumber,
      confidence: 0.9,
      fieldConfidence: { invoiceNumber: 0.4 },
      clarification: null,
      reconciliation: { status: 'consistent', source: 'none', changes: [], note: '' },
    },
  });

async function download(page: Page, dir: string, choice: string): Promise<Buffer> {
  const summary = new SummaryTab(page);
  const file = page.waitForEvent('download');
  await summary.exportButton.click();
  await page.getByTestId(`export-${choice}`).click();
  const d = await file;
  const path = join(dir, d.suggestedFilename());
  await d.saveAs(path);
  await expect(page.getByTestId('export-dialog')).toHaveCount(0);
  return readFileSync(path);
}

const sjis = (b: Buffer) => new TextDecoder('shift_jis', { fatal: true }).decode(b);

test('a mixed receipt without registration number: 経過措置 70 %, its deductible tax, three import files, 2割特例, the next receipt', async ({
  app,
}) => {
  const out = mkdtempSync(join(tmpdir(), 'kivora-e2e-tax-'));
  try {
    const page = await app.open();
    await answerRecognition(page, recognised(null));
    const confirm = await new CaptureFlow(page).captureToConfirm(bookstore.file);

    // 登録番号: shown with the badge recognition's low confidence calls for, checked as typed, kept as typed.
    const number = confirm.root.getByTestId('invoice-number-field');
    await expect(confirm.root.getByText('登録番号', { exact: true })).toBeVisible();
    await expect(confirm.root.getByTestId('needs-confirm-invoice-number')).toHaveText('要確認');
    await number.fill('T1234567890123');
    await expect(confirm.root.getByTestId('invoice-number-warning')).toHaveText(
      '検査用数字が一致しません。番号を確認してください。',
    );
    await expect(number).toHaveValue('T1234567890123');
    await number.fill('');
    await expect(confirm.root.getByTestId('invoice-number-warning')).toHaveCount(0);
    await confirm.category.selectOption('会議費');
    await confirm.saveAndClose();

    await showMonth(page, 2027, 1);
    await entryRows(page).first().click();
    await expect(page.getByTestId('detail-deduction')).toContainText('経過措置 70 %（登録番号なし）');
    // 70 % of ¥50 and of ¥80: ¥35 + ¥56.
    await expect(page.getByTestId('detail-deductible')).toContainText('¥91');
    await page.getByTestId('app-bar-back').last().click();

    await new HomePage(page).select('summary');
    const card = page.getByTestId('summary-deduction');
    await expect(card.getByTestId('summary-deduction-10')).toHaveText(/10 %\s*¥50\s*¥35/);
    await expect(card.getByTestId('summary-deduction-8')).toHaveText(/8 %（軽減）\s*¥80\s*¥56/);
    await expect(card.getByTestId('summary-losing-entry')).toHaveCount(1);
    await expect(card.getByTestId('summary-losing-entry')).toContainText(MERCHANT);
    await expect(card.getByTestId('summary-losing-status')).toHaveText('経過措置 70 %（登録番号なし）');
    await expect(card.getByTestId('summary-losing-amount')).toHaveText('−¥39');

    // freee 取引: three lines of one transaction, Shift_JIS.
    const freee = readCsv(sjis(await download(page, out, 'freeeDeals')));
    expect(freee[0]).toEqual([...FREEE_DEALS_HEADER]);
    const col = (row: string[], name: (typeof FREEE_DEALS_HEADER)[number]) =>
      itemAt(row, FREEE_DEALS_HEADER.indexOf(name));
    const lines = freee.slice(1);
    expect(lines.map((r) => [col(r, '税区分'), col(r, '金額'), col(r, '税額')])).toEqual([
      ['課対仕入（控70）10%', '550', '50'],
      ['課対仕入（控70）8%（軽）', '1080', '80'],
      ['非課仕入', '200', '0'],
    ]);
    expect(lines.reduce((s, r) => s + Number(col(r, '金額')), 0)).toBe(1830);
    expect([
      col(itemAt(lines, 0), '決済口座'),
      col(itemAt(lines, 0), '決済金額'),
      col(itemAt(lines, 0), '勘定科目'),
    ]).toEqual(['現金', '1830', '会議費']);

    // 弥生: the matching three journal lines, no header.
    const yayoi = readCsv(sjis(await download(page, out, 'yayoi')));
    const y = (row: string[], name: (typeof YAYOI_COLUMNS)[number]) =>
      itemAt(row, YAYOI_COLUMNS.indexOf(name));
    expect(
      yayoi.map((r) => [y(r, '識別フラグ'), y(r, '借方税区分'), y(r, '借方金額'), y(r, '借方税金額')]),
    ).toEqual([
      ['2110', '課対仕入内10%区分70%', '550', '50'],
      ['2100', '課対仕入内軽減8%区分70%', '1080', '80'],
      ['2101', '非課仕入', '200', '0'],
    ]);
    expect(yayoi.reduce((s, r) => s + Number(y(r, '貸方金額')), 0)).toBe(1830);

    // マネーフォワード: UTF-8 with a byte-order mark, one 取引No.
    const mfBytes = await download(page, out, 'mf');
    expect([...mfBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const mf = readCsv(mfBytes.subarray(3).toString('utf8'));
    expect(mf[0]).toEqual([...MF_HEADER]);
    const m = (row: string[], name: (typeof MF_HEADER)[number]) => itemAt(row, MF_HEADER.indexOf(name));
    expect(
      mf
        .slice(1)
        .map((r) => [
          m(r, '取引No'),
          m(r, '借方税区分'),
          m(r, '借方インボイス'),
          m(r, '借方金額(円)'),
          m(r, '借方税額'),
        ]),
    ).toEqual([
      ['1', '課税仕入 10%', '70%控除', '550', '50'],
      ['1', '課税仕入 (軽)8%', '70%控除', '1080', '80'],
      ['1', '非課税仕入', '', '200', '0'],
    ]);

    // Under 2割特例 the invoice does not matter, and the app says so instead of figures.
    await new HomePage(page).select('settings');
    await page.getByTestId('settings-tax-method-select').selectOption('specialRate');
    await new HomePage(page).select('summary');
    await expect(card.getByTestId('summary-deduction-not-applicable')).toHaveText(
      '2割特例・3割特例のため、インボイスの有無は控除額に影響しません。',
    );
    await expect(card.getByTestId('summary-deduction-10')).toHaveCount(0);
    await new HomePage(page).select('records');
    await entryRows(page).first().click();
    await expect(page.getByTestId('detail-deduction')).toContainText(
      'インボイスの有無は控除額に影響しません',
    );
    await expect(page.getByTestId('detail-deductible')).toHaveCount(0);
    await page.getByTestId('app-bar-back').last().click();

    // The merchant's next receipt is offered the corrected category, and a recalled number is flagged.
    await page.unroute(() => true);
    await answerRecognition(page, recognised(null));
    const next = await new CaptureFlow(page).captureToConfirm(bookstore.file);
    await expect(next.category).toHaveValue('会議費');
    await expect(next.root.getByTestId('category-recalled')).toHaveText(
      'このお店の前回の領収書から入力しました',
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
