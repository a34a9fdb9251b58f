/**
 * Every screen on phones other than the one we develop on: small and large phones, landscape, a
 * tablet, a larger system font and an edge-to-edge window with insets. What is checked needs no
 * pixels: the page never scrolls sideways, no text is cut off or broken mid-amount, and the main
 * actions and every dialog's buttons can be reached. With KIVORA_DEVICES_SHOTS=/dir it also takes
 * screenshots; KIVORA_DEVICES_ALL=1 walks every device in the three languages and both schemes.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ExpenseCategory } from '../src/core/models/expense_category';
import { TaxBreakdown } from '../src/core/models/tax_breakdown';
import { writePdf, vectorPages } from '../src/features/capture/testing/pdf_fixtures';
import { expect, test, type AppHarness } from './harness';
import { bookstore, CaptureFlow, ConfirmScreen, isRecognitionUrl } from './pages/capture_pages';
import { HomePage } from './pages/home_page';
import { day, entry, receiptJpeg, thisMonth } from './pages/ledger_data';
import { DetailPageModel, LedgerSeed, MonthPickerModel, RecordsTab, SummaryTab } from './pages/ledger_pages';
import {
  emulateDevice,
  layoutFaults,
  smallTargets,
  unreachable,
  type DeviceSetting,
} from './pages/layout_checks';
import { SettingsTab } from './pages/settings_pages';
import { StartupPage } from './pages/startup_page';

const shotsDir = process.env.KIVORA_DEVICES_SHOTS;
const everything = !!process.env.KIVORA_DEVICES_ALL;
test.describe.configure({ timeout: 180_000 });

interface Device extends DeviceSetting {
  name: string;
  viewport: { width: number; height: number };
  locale: string;
}

// Each device in the language whose texts are longest where it is tightest.
const devices: Device[] = [
  { name: 'small-320', viewport: { width: 320, height: 568 }, locale: 'ja-JP' },
  { name: 'small-360', viewport: { width: 360, height: 640 }, locale: 'en-US' },
  {
    name: 'large-412',
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
    insets: { top: 24, bottom: 24 },
  },
  {
    name: 'landscape',
    viewport: { width: 851, height: 393 },
    locale: 'en-US',
    insets: { top: 0, bottom: 0, left: 32, right: 0 },
  },
  { name: 'tablet', viewport: { width: 800, height: 1280 }, locale: 'ja-JP' },
  { name: 'font-130', viewport: { width: 360, height: 640 }, locale: 'ja-JP', textScale: 1.3 },
  { name: 'font-130-en', viewport: { width: 393, height: 851 }, locale: 'en-US', textScale: 1.3 },
];

const longMerchant = '株式会社ファミリーマート 東京駅八重洲北口地下街店 (東京都千代田区)';

/** A recognition answer with a question, a correction, a long name, a large total and a mismatch. */
const answer = JSON.stringify({
  result: {
    date: '2025-11-03',
    merchant: longMerchant,
    category: '会議費',
    amountTotal: 12345678,
    taxBasis: 'tax_inclusive',
    taxBreakdown: { rate10: { net: 9000000, tax: 900000 }, rate8: { net: 830000, tax: 66400 } },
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
      changes: [{ field: 'rate10.tax', from: 980000, to: 900000 }],
      note: '合計に合わせて10%の税額を補正しました',
    },
  },
});

const variants = (d: Device) =>
  everything
    ? ['en-US', 'ja-JP', 'zh-CN'].flatMap((locale) =>
        (['light', 'dark'] as const).map((colorScheme) => ({ locale, colorScheme })),
      )
    : [{ locale: d.locale, colorScheme: 'light' as const }];

for (const device of devices) {
  for (const { locale, colorScheme } of variants(device)) {
    test.describe(`${device.name} ${device.viewport.width}×${device.viewport.height} ${locale} ${colorScheme}`, () => {
      test.use({ viewport: device.viewport, locale, colorScheme });

      test('every screen fits and its actions can be reached', async ({ app }) => {
        const walk = new Walk(app, `${device.name}-${locale}-${colorScheme}`, device);
        await walk.all();
        expect(walk.findings).toEqual([]);
      });
    });
  }
}

class Walk {
  readonly findings: string[] = [];
  page!: Page;

  constructor(
    readonly app: AppHarness,
    readonly tag: string,
    readonly device: DeviceSetting = {},
  ) {}

  /** Records what is wrong on the current screen; `actions` must be reachable (in this order). */
  async check(screen: string, actions: [string, Locator][] = [], opts: { targets?: boolean } = {}) {
    const page = this.page;
    // Let entry animations end: positions are read from the final layout.
    await page.waitForTimeout(350);
    if (shotsDir)
      await page.screenshot({ path: join(shotsDir, `${this.tag}-${screen}.png`), animations: 'disabled' });
    const add = (f: string) => this.findings.push(`${screen}: ${f}`);
    (await layoutFaults(page)).forEach(add);
    if (opts.targets !== false) (await smallTargets(page)).forEach((t) => add(`small target ${t}`));
    for (const [label, target] of actions) {
      const fault = await unreachable(target, label);
      if (fault) add(fault);
    }
  }

  async all(): Promise<void> {
    const app = this.app;
    await app.open();
    // Nine receipts counted already: the first save here brings the survey.
    await app.writeDocument(
      'settings.json',
      '{"accurateMode":false,"recognizeCount":9,"lastNpsAt":null,"customCategories":[]}',
    );
    this.page = await app.relaunch();
    await emulateDevice(this.page, this.device);
    const page = await app.open();
    const home = new HomePage(page);
    const list = new RecordsTab(page);
    await expect(list.empty).toBeVisible();
    await this.check('records-empty', this.homeActions(list));

    await this.capture();
    await this.duplicate();
    await this.records(list);
    await this.summary(home);
    await this.settings(home);
    await this.queue();
  }

  homeActions(list: RecordsTab): [string, Locator][] {
    const page = this.page;
    return [
      ['capture button', list.captureFab],
      ['month picker', list.header.pick],
      ['previous month', list.header.prev],
      ['next month', list.header.next],
      ['settings tab', page.getByTestId('nav-settings')],
    ];
  }

  async capture(): Promise<void> {
    const page = this.page;
    await page.route(isRecognitionUrl, (route) =>
      route.request().method() !== 'POST'
        ? route.continue()
        : route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
    );
    const flow = new CaptureFlow(page);
    await flow.captureButton.click();
    const sheet = page.getByTestId('source-sheet');
    await expect(sheet).toBeVisible();
    await this.check('source-sheet', [
      ['camera', page.getByTestId('source-camera')],
      ['gallery', page.getByTestId('source-gallery')],
    ]);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('source-gallery').click();
    await (await chooser).setFiles(bookstore.file);
    const crop = flow.layers.pages.last();
    await expect(crop.getByTestId('crop-image')).toBeVisible({ timeout: 15_000 });
    await this.check('crop', [
      ['rotate', crop.getByTestId('crop-rotate')],
      ['skip', crop.getByTestId('crop-skip')],
      ['crop', crop.getByTestId('crop-button')],
      ['back', crop.getByTestId('app-bar-back')],
    ]);
    await crop.getByTestId('crop-skip').click();
    const confirm = new ConfirmScreen(page);
    await expect(confirm.root).toBeVisible({ timeout: 20_000 });
    await this.check('confirm-top', [
      ['back', confirm.root.getByTestId('app-bar-back')],
      ['merchant', confirm.merchant],
      ['date change', confirm.root.getByTestId('date-change')],
    ]);
    // The breakdown adds up to less than the total: the warning shows.
    await expect(confirm.mismatch).toBeVisible();
    await confirm.root.getByTestId('tax-editor').scrollIntoViewIfNeeded();
    await this.check('confirm-tax', [
      ['mismatch warning', confirm.mismatch],
      ['10% net', confirm.field('r10-net')],
      ['10% tax', confirm.field('r10-tax')],
      ['8% net', confirm.field('r8-net')],
      ['8% tax', confirm.field('r8-tax')],
      ['non-taxable', confirm.field('non-taxable')],
      ['unknown rate', confirm.field('unknown-rate')],
    ]);
    await confirm.save.scrollIntoViewIfNeeded();
    await this.check('confirm-bottom', [['save', confirm.save]]);

    await confirm.root.getByTestId('date-change').click();
    const datePicker = flow.layers.dialogs.last();
    await expect(datePicker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    // The calendar's day cells are Ionic's own (40 px circles in 48 px rows).
    await this.check(
      'date-picker',
      [
        ['picker OK', datePicker.getByTestId('picker-done')],
        ['picker cancel', datePicker.getByTestId('picker-cancel')],
      ],
      {
        targets: false,
      },
    );
    await datePicker.getByTestId('picker-cancel').click();

    await confirm.note.fill('打ち合わせ 3名');
    await page.goBack();
    const discard = flow.layers.dialogs.getByTestId('discard-dialog');
    await expect(discard).toBeVisible();
    await this.check('discard-dialog', [
      ['discard', discard.getByTestId('discard-confirm')],
      ['keep editing', discard.getByTestId('discard-keep')],
    ]);
    await discard.getByTestId('discard-keep').click();

    await confirm.save.click();
    await expect(confirm.root).toHaveCount(0);
    const nps = page.locator('[data-testid="layer-sheet"]:not(.kv-leaving) [data-testid="nps-sheet"]');
    await expect(nps).toBeVisible({ timeout: 10_000 });
    await this.check('survey', [
      ['score 0', nps.getByTestId('nps-score-0')],
      ['score 10', nps.getByTestId('nps-score-10')],
      ['skip', nps.getByTestId('nps-skip')],
      ['send', nps.getByTestId('nps-send')],
    ]);
    await nps.getByTestId('nps-skip').click();
    await expect(nps).toHaveCount(0);
  }

  async duplicate(): Promise<void> {
    const page = this.page;
    const flow = new CaptureFlow(page);
    const confirm = await flow.captureToConfirm(bookstore.file);
    await confirm.save.click();
    const dup = flow.layers.dialogs.getByTestId('duplicate-dialog');
    await expect(dup).toBeVisible();
    await this.check('duplicate-dialog', [
      ['save anyway', dup.getByTestId('dup-save')],
      ['cancel', dup.getByTestId('dup-cancel')],
    ]);
    await dup.getByTestId('dup-cancel').click();
    await expect(dup).toHaveCount(0);
    await confirm.root.getByTestId('app-bar-back').click();
    await flow.layers.dialogs.getByTestId('discard-confirm').click();
    await expect(confirm.root).toHaveCount(0);
    await page.unroute(isRecognitionUrl);
  }

  async records(list: RecordsTab): Promise<void> {
    const page = this.page;
    const seed = new LedgerSeed(page);
    const receipt = await seed.document('receipts/devices.jpg', receiptJpeg);
    const m = thisMonth();
    await seed.entries([
      entry({
        date: day(m, 1),
        merchant: longMerchant,
        amountTotal: 12345678,
        sourceUri: receipt,
        note: 'x'.repeat(80),
      }),
      entry({
        date: day(m, 2),
        merchant: 'Starbucks Coffee Shibuya Scramble Square 14F Sky Lounge',
        category: ExpenseCategory.meeting,
        customCategory: 'クライアント打ち合わせ交際費',
        amountTotal: 987654321,
        taxBreakdown: new TaxBreakdown({ rate10Net: 897867565, rate10Tax: 89786756 }),
        aiConfidence: 0.41,
        isUserEdited: true,
      }),
      entry({ date: day(m, 3), merchant: '', amountTotal: 540 }),
    ]);
    await page.reload();
    await expect(list.rows).toHaveCount(3);
    await this.check('records', this.homeActions(list));
    // Amounts typed into the filter show whole.
    await list.minAmount.fill('500');
    await list.maxAmount.fill('999999');
    await expect(list.rows).toHaveCount(1);
    await this.check('records-filter', [
      ['lower bound', list.minAmount],
      ['upper bound', list.maxAmount],
      ['clear', list.clear],
    ]);
    await list.clear.click();
    await list.rows.last().scrollIntoViewIfNeeded();
    await this.check('records-end', [
      ['last row', list.rows.last()],
      ['capture button', list.captureFab],
    ]);

    await list.header.pick.click();
    const picker = new MonthPickerModel(page);
    await picker.expectOpen();
    await this.check(
      'month-picker',
      [
        ['picker OK', picker.root.getByTestId('picker-done')],
        ['picker cancel', picker.root.getByTestId('picker-cancel')],
      ],
      { targets: false },
    );
    await picker.cancel();

    await list.row(longMerchant).click();
    const detail = new DetailPageModel(page);
    await expect(detail.root).toBeVisible();
    await this.check('detail', [
      ['back', detail.back],
      ['edit', detail.edit],
      ['delete', detail.delete],
    ]);
    await detail.delete.click();
    const del = page.locator('[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="delete-dialog"]');
    await expect(del).toBeVisible();
    await this.check('delete-dialog', [
      ['delete', del.getByTestId('delete-confirm')],
      ['cancel', del.getByTestId('delete-cancel')],
    ]);
    await del.getByTestId('delete-cancel').click();
    await detail.back.click();
    await expect(detail.root).toHaveCount(0);
  }

  async summary(home: HomePage): Promise<void> {
    const page = this.page;
    await home.select('summary');
    const summary = new SummaryTab(page);
    await expect(summary.total).toBeVisible();
    await this.check('summary', [
      ['export', summary.exportButton],
      ['month picker', summary.header.pick],
    ]);
    await summary.exportButton.click();
    const dialog = page.locator(
      '[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="export-dialog"]',
    );
    await expect(dialog).toBeVisible();
    const buttons = dialog.locator('button');
    const actions: [string, Locator][] = [];
    for (let i = 0; i < (await buttons.count()); i++)
      actions.push([`export choice ${i + 1}`, buttons.nth(i)]);
    await this.check('export-dialog', actions);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  }

  async settings(home: HomePage): Promise<void> {
    const page = this.page;
    const settings = await new SettingsTab(page).open();
    await this.check('settings-top', [
      ['sign in', settings.row('sign-in')],
      ['accurate mode', settings.row('accurate')],
    ]);
    await settings.row('about').scrollIntoViewIfNeeded();
    await this.check('settings-bottom', [
      ['backup', settings.row('backup')],
      ['restore', settings.row('restore')],
      ['clear', settings.row('clear')],
      ['feedback', settings.row('feedback')],
      ['privacy', settings.row('privacy')],
      ['about', settings.row('about')],
    ]);

    const backup = await settings.backup();
    await settings.pickRestoreFile(backup.name, backup.bytes);
    const restore = settings.dialog('restore-summary');
    await expect(restore).toBeVisible();
    await this.check('restore-dialog', [
      ['restore', restore.getByTestId('restore-confirm')],
      ['cancel', restore.getByTestId('restore-cancel')],
    ]);
    await restore.getByTestId('restore-cancel').click();
    await expect(restore).toHaveCount(0);

    await settings.row('clear').click();
    const clear = settings.dialog('clear-dialog');
    await expect(clear).toBeVisible();
    await this.check('clear-dialog', [
      ['clear', clear.getByTestId('clear-confirm')],
      ['cancel', clear.getByTestId('clear-cancel')],
    ]);
    await clear.getByTestId('clear-cancel').click();
    await expect(clear).toHaveCount(0);

    await settings.row('feedback').click();
    const feedback = settings.dialog('feedback-dialog');
    await expect(feedback).toBeVisible();
    await feedback.getByTestId('feedback-field').fill('長い意見です。'.repeat(40));
    await this.check('feedback-dialog', [
      ['send', feedback.getByTestId('feedback-send')],
      ['cancel', feedback.getByTestId('feedback-cancel')],
    ]);
    await feedback.getByTestId('feedback-cancel').click();
    await expect(feedback).toHaveCount(0);

    await settings.row('sign-in').scrollIntoViewIfNeeded();
    await settings.row('sign-in').click();
    const login = new CaptureFlow(page).layers.pages.last().getByTestId('login-page');
    await expect(login).toBeVisible();
    await this.check('login', [
      ['email', login.getByTestId('login-email')],
      ['send code', login.getByTestId('login-send')],
    ]);
    await login.getByTestId('app-bar-back').click();
    await expect(login).toHaveCount(0);
    await home.select('records');
  }

  async queue(): Promise<void> {
    const page = this.page;
    const flow = new CaptureFlow(page);
    await page.context().setOffline(true);
    const crop = await flow.pickToCrop(bookstore.file);
    await crop.skip.click();
    await expect(flow.layers.snackBar).toBeVisible();
    await this.check('queued-snack', [['retry now', flow.layers.snackBarAction]]);
    const line = page.getByTestId('queue-line');
    await expect(line).toBeVisible();
    await line.click();
    const queue = flow.layers.pages.last().getByTestId('queue-page');
    await expect(queue.getByTestId('queue-item')).toHaveCount(1);
    await this.check('queue', [
      ['retry', queue.getByTestId('queue-retry')],
      ['by hand', queue.getByTestId('queue-by-hand')],
      ['discard', queue.getByTestId('queue-discard')],
    ]);
    await queue.getByTestId('app-bar-back').click();
    await expect(queue).toHaveCount(0);
    await page.context().setOffline(false);
  }
}

/** The start-up screen has the first list where the app will draw it, on every phone width. */
for (const device of devices.filter((d) => !d.textScale)) {
  test.describe(`${device.name} start-up`, () => {
    test.use({ viewport: device.viewport, locale: device.locale });

    test('the empty list does not move when the app takes over', async ({ app, page }) => {
      await app.configure({ initDelayMs: 1500 });
      await emulateDevice(page, device);
      await page.goto('/');
      const gate = new StartupPage(page);
      await expect(gate.emptyList).not.toHaveText('');
      const shown = await gate.emptyList.boundingBox();
      const list = page.getByTestId('list-empty');
      await expect(list).toBeVisible({ timeout: 10_000 });
      expect(await list.boundingBox()).toEqual(shown);
    });
  });
}

/** The PDF page picker, reached by sharing a PDF into the installed app. */
for (const device of devices.filter((d) => ['small-320', 'landscape', 'font-130'].includes(d.name))) {
  test.describe(`${device.name} pdf`, () => {
    test.use({ viewport: device.viewport, locale: device.locale });

    test('the PDF page picker fits', async ({ app }) => {
      const page = await app.open();
      await emulateDevice(page, device);
      await page.goto('/?kivora-sw');
      await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
        timeout: 30_000,
      });
      await page.evaluate(() => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.enctype = 'multipart/form-data';
        form.action = '/share-target';
        form.id = 'share-form';
        form.innerHTML = '<input type="file" name="receipt" multiple>';
        document.body.append(form);
      });
      const form = page.locator('#share-form');
      await form
        .locator('input[type=file]')
        .setInputFiles([
          { name: 'receipt.pdf', mimeType: 'application/pdf', buffer: Buffer.from(writePdf(vectorPages(3))) },
        ]);
      // The form lies under the full-screen app: submit it as its button would.
      await form.evaluate((f) => (f as HTMLFormElement).requestSubmit());
      const picker = page.getByTestId('pdf-preview-page');
      await expect(picker).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
      const walk = new Walk(app, `${device.name}-${device.locale}-light`);
      walk.page = page;
      await walk.check('pdf-picker', [
        ['page 1', page.getByTestId('pdf-page-1')],
        ['recognize', page.getByTestId('pdf-recognize')],
        ['back', picker.getByTestId('app-bar-back')],
      ]);
      expect(walk.findings).toEqual([]);
    });
  });
}
