/**
 * The confirm screen's guards in Chromium against the real backend: back closes the date picker
 * and nothing else, back with edits asks before they are dropped, totals typed in full-width or
 * grouped digits are read, and unlikely dates are flagged.
 */
import type { Page } from '@playwright/test';
import { expect, test as base } from './harness';
import {
  answerRecognition,
  bookstore,
  CaptureFlow,
  entryRows,
  showMonth,
  type ConfirmScreen,
} from './pages/capture_pages';

/**
 * Opens the app and takes the bookstore photo up to the confirm screen; with `answer`, the
 * recognition service answers that instead of reading the photo.
 */
const test = base.extend<{
  openConfirm: (answer?: string) => Promise<{ page: Page; confirm: ConfirmScreen }>;
}>({
  openConfirm: async ({ app }, use) => {
    await use(async (answer) => {
      const page = await app.open();
      if (answer !== undefined) await answerRecognition(page, answer);
      const confirm = await new CaptureFlow(page).captureToConfirm(bookstore.file);
      return { page, confirm };
    });
  },
});

const openPicker = (page: Page) =>
  page.locator('[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="date-picker"]');
const discardDialog = (page: Page) =>
  page.locator('[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="discard-dialog"]');

test('back on the date picker closes only the picker; back on an untouched capture asks before dropping it', async ({
  openConfirm,
}) => {
  const { page, confirm } = await openConfirm();
  await confirm.root.getByTestId('date-change').click();
  const picker = openPicker(page);
  await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  // The calendar's weekday initials and our full-size buttons.
  for (const id of ['picker-cancel', 'picker-done']) {
    const box = (await picker.getByTestId(id).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
  }

  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(confirm.root).toBeVisible();
  await expect(confirm.merchant).toHaveValue(bookstore.merchant);

  // The photo and its reading would go without a trace: back asks, as it does for edits.
  await page.goBack();
  const dialog = discardDialog(page);
  await expect(dialog).toContainText('Discard this receipt?');
  await expect(dialog).toContainText('The photo and what was read from it will not be saved.');
  await dialog.getByTestId('discard-keep').click();
  await expect(dialog).toHaveCount(0);
  await expect(confirm.merchant).toHaveValue(bookstore.merchant);
  await page.goBack();
  await dialog.getByTestId('discard-confirm').click();
  await expect(confirm.root).toHaveCount(0);
  await expect(discardDialog(page)).toHaveCount(0);
  // Nothing is left above the records list: the capture button takes a tap again.
  await expect(page.locator('[data-testid="layer-dialog"], [data-testid="layer-page"]')).toHaveCount(0);
  await new CaptureFlow(page).captureButton.click();
  await expect(page.getByTestId('layer-sheet')).toBeVisible();
});

test('back with edits asks "Discard changes?": keep editing stays, discard leaves without saving', async ({
  openConfirm,
}) => {
  const { page, confirm } = await openConfirm();
  await confirm.merchant.fill('青葉堂書店 本店');

  await page.goBack();
  const dialog = discardDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Discard changes?');
  await dialog.getByTestId('discard-keep').click();
  await expect(dialog).toHaveCount(0);
  await expect(confirm.merchant).toHaveValue('青葉堂書店 本店');

  // Back while asking is "keep editing" too; the screen's own arrow asks the same question.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(confirm.root).toBeVisible();
  await confirm.root.getByTestId('app-bar-back').click();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('discard-confirm').click();
  await expect(confirm.root).toHaveCount(0);
  await showMonth(page, 2025, 11);
  await expect(entryRows(page)).toHaveCount(0);
});

test('a total in full-width or grouped digits is read; text that is no amount shows the mismatch warning', async ({
  openConfirm,
}) => {
  const { page, confirm } = await openConfirm();
  await expect(confirm.mismatch).toHaveCount(0);
  for (const [typed, warns] of [
    ['５，６１０', false],
    ['5,610', false],
    ['５６１０', false],
    ['5610円', true],
    ['5.610', true],
    ['56,10', true],
    ['', false],
  ] as const) {
    await confirm.amount.fill(typed);
    await expect(confirm.mismatch, typed).toHaveCount(warns ? 1 : 0);
  }
  await confirm.amount.fill('６，０００');
  await expect(confirm.mismatch).toBeVisible();
  await confirm.saveAndClose();
  await showMonth(page, 2025, 11);
  await expect(entryRows(page).first().getByTestId('entry-amount')).toHaveText('¥6,000');
});

test('a date more than a year back or days ahead carries the badge and a warning line', async ({
  openConfirm,
}) => {
  const { page, confirm } = await openConfirm();
  const warning = confirm.root.getByTestId('date-warning');
  const badge = confirm.root.getByTestId('needs-confirm-Date');

  const pick = async (iso: string) => {
    await confirm.root.getByTestId('date-change').click();
    const picker = openPicker(page);
    const datetime = picker.locator('ion-datetime');
    await expect(datetime).toHaveClass(/datetime-ready/);
    await datetime.evaluate((el, v) => {
      (el as HTMLIonDatetimeElement).value = v;
    }, iso);
    await picker.getByTestId('picker-done').click();
    await expect(picker).toHaveCount(0);
    await expect(confirm.date).toHaveText(iso);
  };
  const today = new Date();

  await pick('2083-05-20');
  await expect(warning).toHaveText('⚠ This date is in the future. Please check.');
  await expect(badge).toHaveText('Verify');

  await pick(iso(today));
  await expect(warning).toHaveCount(0);

  const longAgo = new Date(today.getFullYear() - 2, today.getMonth(), 1);
  await pick(iso(longAgo));
  await expect(warning).toHaveText('⚠ This date is more than a year ago. Please check.');
  await expect(badge).toBeVisible();
  // It is a warning, not a block.
  await confirm.saveAndClose();
});

test('a receipt naming both rates offers "10%と8%", which keeps the receipt’s basis and leaves the split', async ({
  openConfirm,
}) => {
  // A tax-exclusive receipt whose rate lines could not be read; the service offers both rates itself.
  const { confirm } = await openConfirm(
    unreadRatesAnswer(
      'tax_exclusive',
      [
        { label: '8%（軽減税率）', rate: 8 },
        { label: '10%', rate: 10 },
        { label: '10%と8%', rate: 10, mixed: true },
      ],
      2,
    ),
  );
  const card = confirm.root.getByTestId('clarification-card');
  await expect(card.getByRole('button')).toHaveText(['8% (reduced rate)', '10%', '8% and 10%']);
  await card.getByTestId('clarify-mixed').click();
  await expect(card).toHaveCount(0);
  await expect(confirm.taxBasis).toHaveValue('taxExclusive');
  await expect(confirm.field('unknown-rate')).toHaveValue('2180');
  for (const id of ['r10-net', 'r10-tax', 'r8-net', 'r8-tax'] as const)
    await expect(confirm.field(id)).toHaveValue('0');
  await expect(confirm.mismatch).toHaveCount(0);
});

function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('a calendar that cannot be downloaded says so in the picker and loads on retry; the edits stay', async ({
  openConfirm,
}) => {
  const { page, confirm } = await openConfirm();
  await confirm.merchant.fill('青葉堂書店 本店');
  // The calendar's chunk as a dropped connection would leave it.
  await page.route('**/datetime_element*', (route) => route.abort('internetdisconnected'));
  await confirm.root.getByTestId('date-change').click();
  const picker = openPicker(page);
  await expect(picker.getByTestId('part-load-failed')).toBeVisible();
  await expect(confirm.merchant).toHaveValue('青葉堂書店 本店');

  await page.unroute('**/datetime_element*');
  await picker.getByTestId('part-load-retry').click();
  await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  await expect(confirm.merchant).toHaveValue('青葉堂書店 本店');
});

/**
 * The service's answer for a ¥2,180 receipt whose rate lines it could not read: all of it at an
 * unknown rate, and a question with these options.
 */
function unreadRatesAnswer(
  taxBasis: 'tax_inclusive' | 'tax_exclusive',
  options: { label: string; rate: number; mixed?: boolean }[],
  defaultIndex?: number,
): string {
  return JSON.stringify({
    result: {
      date: iso(new Date()),
      merchant: 'スーパー',
      category: '消耗品費',
      amountTotal: 2180,
      taxBasis,
      taxBreakdown: {
        rate10: { net: 0, tax: 0 },
        rate8: { net: 0, tax: 0 },
        unknownRate: { amount: 2180 },
      },
      confidence: 0.5,
      fieldConfidence: { taxBreakdown: 0.3 },
      clarification: {
        question: 'この支払いの税率は？',
        options,
        ...(defaultIndex === undefined ? {} : { defaultIndex }),
      },
      reconciliation: null,
    },
  });
}

/** The service's answer for a plain 10 % receipt of `total`, with the amounts it read. */
function plainAnswer(total: number, amountsRead: number[]): string {
  const net = Math.round(total / 1.1);
  return JSON.stringify({
    result: {
      date: iso(new Date()),
      merchant: 'スーパー',
      category: '消耗品費',
      amountTotal: total,
      taxBasis: 'tax_inclusive',
      taxBreakdown: { rate10: { net, tax: total - net }, rate8: { net: 0, tax: 0 } },
      confidence: 0.9,
      fieldConfidence: { amountTotal: 0.95, taxBreakdown: 0.9, date: 0.9 },
      clarification: null,
      reconciliation: null,
      amountsRead,
    },
  });
}

test('a total below the largest amount read carries the badge; one among them and the largest does not', async ({
  openConfirm,
}) => {
  const { confirm } = await openConfirm(plainAnswer(1080, [10800, 1080, 98]));
  const badge = confirm.root.getByTestId('needs-confirm-Total (¥)');
  await expect(badge).toHaveText('Verify');
  await confirm.amount.fill('10800');
  await expect(badge).toHaveCount(0);
  await confirm.amount.fill('10000');
  await expect(badge).toBeVisible();
});

test('a total of ¥0 is saved only after a question', async ({ openConfirm }) => {
  const { page, confirm } = await openConfirm(plainAnswer(0, []));
  await expect(confirm.root.getByTestId('needs-confirm-Total (¥)')).toBeVisible();
  const question = page.locator(
    '[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="zero-total-dialog"]',
  );
  await confirm.save.click();
  await expect(question).toContainText('Save with a total of ¥0?');
  await question.getByTestId('zero-total-back').click();
  await expect(question).toHaveCount(0);
  await expect(confirm.root).toBeVisible();
  await confirm.save.click();
  await question.getByTestId('zero-total-save').click();
  await expect(confirm.root).toHaveCount(0);
  await expect(entryRows(page).first().getByTestId('entry-amount')).toHaveText('¥0');
});

test('a rate question offering 8 % or 10 % also offers both, and the two rates are then filled in the editor', async ({
  openConfirm,
}) => {
  // A mixed receipt whose rate lines were not read: the service asks for one rate only.
  const { page, confirm } = await openConfirm(
    unreadRatesAnswer('tax_inclusive', [
      { label: '8%（軽減税率）', rate: 8 },
      { label: '10%', rate: 10 },
    ]),
  );
  const card = confirm.root.getByTestId('clarification-card');
  await expect(card.getByRole('button')).toHaveText(['8% (reduced rate)', '10%', '8% and 10%']);
  await card.getByTestId('clarify-mixed').click();
  await expect(card).toHaveCount(0);
  await expect(confirm.field('unknown-rate')).toHaveValue('2180');
  // The 10 % base is where the typing starts; the unplaced rest follows the two rates' amounts.
  await expect(confirm.field('r10-net')).toBeFocused();
  await page.keyboard.type('1000');
  await expect(confirm.field('unknown-rate')).toHaveValue('1180');
  await confirm.field('r10-tax').fill('100');
  await confirm.field('r8-net').fill('1000');
  await confirm.field('r8-tax').fill('80');
  await expect(confirm.field('unknown-rate')).toHaveValue('0');
  await expect(confirm.mismatch).toHaveCount(0);
  await confirm.saveAndClose();
  await entryRows(page).first().click();
  await expect(page.getByTestId('detail-tax').locator('dd')).toHaveText(
    '10% 1,000/100\u30008% 1,000/80\u3000Non-taxable 0',
  );
});
