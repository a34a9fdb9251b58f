/**
 * Every screen in the user's language: in each language the walk opens the screens a user meets
 * (records with entries, quick actions, month picker, detail, summary, export, settings signed out
 * and in, login, the network-error dialog, feedback, privacy, the queue, crop, confirm with the
 * service's question and correction, the add-category, discard and duplicate dialogs, the PDF
 * picker, search, account deletion, the start-up failure and the sign-in link page) against the
 * real backend, and fails on any text in another script than the language's:
 * English shows no kana or kanji, Chinese no kana, Japanese no simplified-only characters and no
 * Chinese wording. Shop names and the user's own words are taken out first.
 *
 * With KIVORA_SCREENS_DIR=/some/dir it also leaves a screenshot of every screen there, light and
 * dark (the dark walk runs only then).
 */
import type { Page } from '@playwright/test';
import { damagedPdf, vectorPages, writePdf } from '../src/features/capture/testing/pdf_fixtures';
import { ExpenseCategory } from '../src/core/models/expense_category';
import { TaxBasis, TaxBreakdown } from '../src/core/models/tax_breakdown';
import { expect, test } from './harness';
import { account, signInByCode } from './pages/account_pages';
import { answerRecognition, bookstore, CaptureFlow, ConfirmScreen } from './pages/capture_pages';
import { HomePage } from './pages/home_page';
import { entry, day, receiptJpeg, thisMonth, addMonths } from './pages/ledger_data';
import { DetailPageModel, LedgerSeed, MonthPickerModel, RecordsTab, SummaryTab } from './pages/ledger_pages';
import { ScriptWalk, scriptLocale } from './pages/script_walk';
import { SettingsTab } from './pages/settings_pages';
import { itemAt } from '@kivora/contract';

/**
 * Undefined when the variable is not set. Each walk receives it as its screenshot folder, and the
 * dark groups are skipped without it.
 */
const dir = process.env.KIVORA_SCREENS_DIR;
// Each test is one long walk with many waits, some of them allowed 15 to 30 s on their own, so the
// limit covers a whole walk and not a single screen.
test.describe.configure({ timeout: 120_000 });

/** Shop names, notes and the user's own category: their words, in whatever script. */
const ownData = [
  'ローソン 渋谷店',
  'JR東日本',
  'ブックオフ 新宿',
  '資料費',
  '打ち合わせ 3名',
  '喫茶 ひつじ雲',
  bookstore.merchant,
];

/** A month of entries with every part the list and the detail show: bands, a custom category, both rates. */
function seedEntries() {
  // Dates hang on the current month, because the records list opens on it. Fixed dates would leave
  // the list empty as time passes.
  const m = thisMonth();
  // Order and dates matter to the ledger walk. The first entry is the newest, so it is the top
  // row, and the walk gives it the receipt picture. The amounts are consistent: the third has 1000
  // net + 80 tax = 1080. The last one falls in the previous month, so the current month lists
  // three of the four.
  return [
    entry({
      date: day(m, 21),
      merchant: 'ローソン 渋谷店',
      category: ExpenseCategory.meeting,
      amountTotal: 108800,
      aiConfidence: 0.845,
      invoiceNumber: 'T1234567890123',
      note: '打ち合わせ 3名',
      isUserEdited: true,
    }),
    entry({ date: day(m, 18), merchant: 'JR東日本', category: ExpenseCategory.travel, amountTotal: 2000 }),
    entry({
      date: day(m, 9),
      merchant: 'ブックオフ 新宿',
      category: ExpenseCategory.misc,
      customCategory: '資料費',
      amountTotal: 1080,
      aiConfidence: 0.5,
      taxBasis: TaxBasis.unknown,
      taxBreakdown: new TaxBreakdown({ rate8Net: 1000, rate8Tax: 80 }),
    }),
    entry({ date: day(addMonths(m, -1), 3), merchant: '', amountTotal: 540 }),
  ];
}

/** The service's answer, with its question and its correction note in Japanese as it sends them. */
const answer = JSON.stringify({
  result: {
    date: '2025-08-16',
    merchant: '喫茶 ひつじ雲',
    category: '会議費',
    amountTotal: 1080,
    taxBasis: 'unknown',
    taxBreakdown: { rate10: { net: 900, tax: 90 }, rate8: { net: 83, tax: 7 } },
    confidence: 0.5,
    fieldConfidence: { date: 0.5, merchant: 0.5, amountTotal: 0.6, taxBreakdown: 0.4 },
    clarification: {
      question: 'この支払いの税率は？',
      options: [
        { label: '8%（軽減税率）', rate: 8 },
        { label: '10%', rate: 10 },
        { label: '10%と8%', rate: 10, mixed: true },
      ],
      reason: '税率ごとの内訳を読み取れませんでした',
    },
    reconciliation: {
      status: 'corrected',
      source: 'deterministic',
      changes: [{ field: 'rate10.tax', from: 98, to: 90 }],
      note: '10%の内訳を合計金額に合わせて修正しました。',
    },
  },
});

/**
 * Finds an element by test id inside an open dialog, page or sheet, leaving out layers that are
 * just closing, which stay in the document for a while with `kv-leaving`. It does not match
 * elements outside those layers, such as the buttons of the records list. A count of 0 here
 * therefore means "closing or gone", not yet "removed".
 */
const live = (page: Page, testId: string) =>
  page.locator(
    `[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="${testId}"], ` +
      `[data-testid="layer-page"]:not(.kv-leaving) [data-testid="${testId}"], ` +
      `[data-testid="layer-sheet"]:not(.kv-leaving) [data-testid="${testId}"]`,
  );

// Three languages by two colour schemes by four tests make 24 tests; without a screenshot folder
// the 12 dark ones are skipped.
for (const locale of ['en-US', 'ja-JP', 'zh-CN']) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${colorScheme}`, () => {
      test.use({ locale, colorScheme });
      // Called in the body of the group, so it skips that group's tests only; at the top level of
      // the file it would skip the light ones too.
      if (colorScheme === 'dark') test.skip(!dir, 'the dark walk is for screenshots (KIVORA_SCREENS_DIR)');
      // The last argument labels the walk, for example `ledger-ja-JP-light`. It differs for each
      // test, language and scheme, so the walks do not share a label.
      const walkOf = (page: Page, part: string) =>
        new ScriptWalk(page, scriptLocale(locale), ownData, dir, `${part}-${locale}-${colorScheme}`);

      test('ledger, summary, export, settings, login and the network-error dialog', async ({
        app,
        server,
        context,
      }) => {
        const page = await app.open();
        const walk = walkOf(page, 'ledger');
        const seed = new LedgerSeed(page);
        // The picture is stored before the entries, because the address returned here goes into
        // the first entry's `sourceUri`.
        const receipt = await seed.document('receipts/shot.jpg', receiptJpeg);
        const entries = seedEntries();
        entries[0] = itemAt(entries, 0).copyWith({ sourceUri: receipt });
        await seed.entries(entries);
        // Starts the app again on the seeded data, so that the list is built from it.
        await page.reload();
        const list = new RecordsTab(page);
        // Three rows, not four: the entry of the previous month is not listed. Waiting for the
        // count keeps the walk from looking at a list that is still loading.
        await expect(list.rows).toHaveCount(3);
        await walk.look('records');

        await list.search.fill('zzz');
        await expect(list.rows).toHaveCount(0);
        await walk.look('records-filtered-empty');
        // Lifts the filter again; the long press further down needs a second row.
        await list.clear.click();

        await page.getByTestId('open-search').click();
        await live(page, 'search-page').waitFor();
        await walk.look('search');
        // Runs the search with nothing typed, which still has to list entries.
        await live(page, 'search-run').click();
        await expect(live(page, 'search-row').first()).toBeVisible();
        await walk.look('search-results');
        await live(page, 'search-page').getByTestId('app-bar-back').click();
        // The list behind can take the long press only once the search page is out of the way.
        await expect(live(page, 'search-page')).toHaveCount(0);

        await list.longPress(list.rows.nth(1));
        await live(page, 'quick-actions').waitFor();
        await walk.look('quick-actions');
        await page.getByTestId('quick-delete').click();
        await live(page, 'delete-dialog').waitFor();
        await walk.look('delete-dialog');
        // Each delete question in this walk is cancelled, since the later screens still need the
        // entries.
        await page.getByTestId('delete-cancel').click();

        await list.header.pick.click();
        await new MonthPickerModel(page).expectOpen();
        await walk.look('month-picker');
        await new MonthPickerModel(page).cancel();

        // The top row is the entry of day 21, the one that was given the receipt picture.
        await list.rows.first().click();
        const detail = new DetailPageModel(page);
        // The picture loads after the page has opened; without this wait the walk could look at
        // the detail before the picture is there.
        await expect(detail.image).toHaveAttribute('data-state', 'image');
        await walk.look('detail');
        await detail.delete.click();
        await live(page, 'delete-dialog').waitFor();
        await walk.look('detail-delete');
        await live(page, 'delete-cancel').click();
        await detail.edit.click();
        await expect(new ConfirmScreen(page).root).toBeVisible();
        await walk.look('edit');
        // Nothing was changed, so the back button leaves at once. In the capture test the same
        // button brings up the discard question, because a note was typed first.
        await new ConfirmScreen(page).root.getByTestId('app-bar-back').click();
        await detail.back.click();

        // The seed has nothing after the current month, so one step forward is enough for the
        // empty state.
        await list.header.next.click();
        await expect(list.empty).toBeVisible();
        await walk.look('records-empty-month');
        await list.header.prev.click();

        await new HomePage(page).select('summary');
        const summary = new SummaryTab(page);
        await expect(summary.total).toBeVisible();
        await walk.look('summary');
        await summary.exportButton.click();
        await live(page, 'export-dialog').waitFor();
        await walk.look('export-dialog');
        // The period button opens the month picker from within the export dialog. No later step
        // closes that dialog, and the click on the summary's header would time out if a layer
        // still covered it.
        await page.getByTestId('export-period').click();
        await new MonthPickerModel(page).expectOpen();
        await walk.look('export-period');
        await new MonthPickerModel(page).cancel();
        await summary.header.next.click();
        await expect(summary.empty).toBeVisible();
        await walk.look('summary-empty');

        const settings = await new SettingsTab(page).open();
        await walk.look('settings');
        await settings.row('clear').click();
        await live(page, 'clear-dialog').waitFor();
        await walk.look('clear-dialog');
        // Cancelled, so the records survive for the rest of the walk.
        await live(page, 'clear-cancel').click();
        await settings.row('feedback').click();
        await live(page, 'feedback-dialog').waitFor();
        await walk.look('feedback');
        await live(page, 'feedback-cancel').click();
        await settings.row('privacy').click();
        await live(page, 'privacy-page').waitFor();
        await walk.look('privacy');
        await live(page, 'privacy-page').getByTestId('app-bar-back').click();

        // The login screen, and its network-error dialog when the code cannot be sent.
        await settings.row('sign-in').click();
        const login = live(page, 'login-page');
        await login.waitFor();
        await walk.look('login');
        await login.getByTestId('login-email').fill('not an address');
        // Leaves the field with a malformed address in it, so that the form is also read in its
        // invalid state.
        await login.getByTestId('login-email').blur();
        await walk.look('login-invalid');
        // The address typed next is well formed, so the request itself is what fails, and that
        // brings up the network-error dialog instead of a complaint about the input.
        await context.setOffline(true);
        await login.getByTestId('login-email').fill('walk@example.com');
        await login.getByTestId('login-send').click();
        await live(page, 'network-error-dialog').waitFor();
        await walk.look('network-error');
        await live(page, 'network-error-ok').click();
        // The connection has to be back before the sign-in by code below, which needs the server.
        await context.setOffline(false);
        await login.getByTestId('app-bar-back').click();
        await expect(login).toHaveCount(0);

        // Signed in: the account rows, a sync and its message.
        await signInByCode(page, server.dataDir, 'walk@example.com');
        await walk.look('settings-signed-in');
        await settings.row('sync').click();
        await expect(settings.snack).toBeVisible();
        await walk.look('settings-synced');
        await settings.row('delete-account').click();
        await live(page, 'delete-account-dialog').waitFor();
        await walk.look('delete-account');
        // Cancelled because the account is still needed: the sign-out question comes next.
        await live(page, 'delete-account-cancel').click();
        await settings.row('sign-out').click();
        await live(page, 'sign-out-dialog').waitFor();
        await walk.look('sign-out-question');
        await live(page, 'sign-out-confirm').click();
        await walk.look('signed-out');
        // Signing out may finish after the dialog has closed, so the state is polled instead of
        // read once.
        await expect.poll(() => account(page, (h) => h.signedIn())).toBe(false);

        // Stands after the last look, so that its verdict covers all screens of this walk.
        walk.expectClean();
      });

      test('crop, confirm and its dialogs, and the queue', async ({ app, context }) => {
        const page = await app.open();
        const walk = walkOf(page, 'capture');
        const flow = new CaptureFlow(page);

        await flow.captureButton.click();
        await live(page, 'source-gallery').waitFor();
        await walk.look('source-sheet');
        await page.keyboard.press('Escape');
        await expect(live(page, 'source-sheet')).toHaveCount(0);
        // The line above is already satisfied while the sheet is closing. This one waits until its
        // buttons have left the document; otherwise the next opening could find two
        // `source-gallery` elements, and Playwright refuses to act on an ambiguous match.
        await expect(page.getByTestId('source-gallery')).toHaveCount(0);

        // Offline: the capture is queued; the queue screen.
        await context.setOffline(true);
        const crop = await flow.pickToCrop(bookstore.file);
        await walk.look('crop');
        await crop.skip.click();
        // The longer wait leaves time for the recognition request to fail and the capture to be
        // put in the queue.
        await expect(flow.snackText()).toBeVisible({ timeout: 15_000 });
        await walk.look('queued-offline');
        await page.getByTestId('queue-line').click();
        await live(page, 'queue-page').waitFor();
        await walk.look('queue');
        await live(page, 'queue-discard').click();
        await live(page, 'delete-dialog').waitFor();
        await walk.look('queue-discard');
        // Empties the queue while still offline. A capture left there would be read by itself once
        // the connection returns, and the same photo is used again below.
        await live(page, 'delete-confirm').click();
        await expect(live(page, 'queue-item')).toHaveCount(0);
        await walk.look('queue-empty');
        await live(page, 'queue-page').getByTestId('app-bar-back').click();
        await context.setOffline(false);

        // The service's answer with its question and correction.
        await answerRecognition(page, answer);
        const confirm = await new CaptureFlow(page).captureToConfirm(bookstore.file);
        // The card belongs to the question in `answer`. The amounts there add up to the total, 900
        // + 90 + 83 + 7 = 1080, and the correction from 98 to 90 makes the tax 10% of 900.
        await expect(confirm.root.getByTestId('clarification-card')).toBeVisible();
        await walk.look('confirm');
        await confirm.root.getByTestId('tax-editor').scrollIntoViewIfNeeded();
        await walk.look('confirm-tax');
        // `__add__` is not a category but the entry of the select that opens the add-category
        // dialog.
        await confirm.category.selectOption('__add__');
        await live(page, 'add-category-dialog').waitFor();
        await walk.look('add-category');
        await live(page, 'add-category-cancel').click();
        // Typing a note makes the form differ from what was read, so the back button has to ask.
        // The text is also listed in `ownData`; otherwise its kana would count as foreign script
        // in the English and Chinese walks.
        await confirm.note.fill('打ち合わせ 3名');
        await confirm.root.getByTestId('app-bar-back').click();
        await live(page, 'discard-dialog').waitFor();
        await walk.look('discard');
        // Keeps the form open: it still has to be saved, as the duplicate question below needs a
        // stored receipt to compare with.
        await live(page, 'discard-keep').click();
        await confirm.saveAndClose();
        await walk.look('saved');

        // The same photo with the same answer as the receipt just saved, which makes the second
        // save a duplicate.
        const again = await new CaptureFlow(page).captureToConfirm(bookstore.file);
        await again.save.click();
        await live(page, 'duplicate-dialog').waitFor();
        await walk.look('duplicate');
        await live(page, 'dup-save').click();
        await expect(again.root).toHaveCount(0);

        walk.expectClean();
      });

      test('start-up failure and the sign-in link page', async ({ app, page }) => {
        const walk = walkOf(page, 'start');
        await page.goto('/auth?token=not-a-real-token');
        await live(page, 'auth-link-page').waitFor();
        await walk.look('auth-link');
        // Opening the link does not use the token yet; it is tried, and refused, only after this
        // tap.
        await live(page, 'auth-link-confirm').click();
        await live(page, 'auth-link-refused').waitFor();
        await walk.look('auth-link-refused');
        // Every later load fails its first start-up.
        await app.configure({ failInitTimes: 1 });
        // The failure is configured before this load, so the start-up it triggers is the one that
        // fails.
        await page.goto('/');
        await page.getByTestId('startup-error').waitFor();
        await walk.look('startup-error');
        // Only the first start-up of a load fails, so the retry within the same load reaches the
        // home screen.
        await page.getByTestId('startup-retry').click();
        await expect(page.getByTestId('home-shell')).toBeVisible();
        walk.expectClean();
      });

      test('the PDF picker', async ({ app }) => {
        const page = app.page;
        await page.goto('/?kivora-sw');
        await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
        // The shared form below is meant for the service worker, so the page must be controlled by
        // an active one before anything is posted. Until then `controller` is null and the
        // optional chaining keeps the condition false instead of throwing.
        await page.waitForFunction(
          () => navigator.serviceWorker.controller?.state === 'activated',
          undefined,
          {
            timeout: 30_000,
          },
        );
        const walk = walkOf(page, 'pdf');
        // Imitates another app sharing a PDF: it posts a real form to the share target, which
        // navigates the page, and returns once the preview page has opened. That holds for a
        // damaged file too, so callers check the content themselves.
        const share = async (bytes: Uint8Array) => {
          await page.evaluate(() => {
            document.getElementById('share-form')?.remove();
            const form = document.createElement('form');
            form.method = 'POST';
            // With the default encoding the form would send only the file's name, not its bytes.
            form.enctype = 'multipart/form-data';
            form.action = '/share-target';
            form.id = 'share-form';
            form.innerHTML = '<input type="file" name="receipt">';
            document.body.append(form);
          });
          const form = page.locator('#share-form');
          // A script in the page cannot put a path into a file input, so Playwright attaches the
          // bytes from outside.
          await form
            .locator('input[type=file]')
            .setInputFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
          await form.evaluate((f) => (f as HTMLFormElement).requestSubmit());
          await expect(live(page, 'pdf-preview-page')).toBeVisible({ timeout: 20_000 });
        };
        // Seven pages are enough to bring up the page-limit notice.
        await share(writePdf(vectorPages(7)));
        await expect(page.getByTestId('pdf-page-limit')).toBeVisible();
        // Pages are drawn after the picker opens; the walk waits for the first so that it does not
        // look at an empty frame.
        await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', {
          timeout: 10_000,
        });
        await walk.look('pdf-picker');
        await live(page, 'pdf-preview-page').getByTestId('app-bar-back').click();
        // The second share must not find the first preview still open, or its own wait for the
        // preview would pass too early.
        await expect(live(page, 'pdf-preview-page')).toHaveCount(0);
        await share(damagedPdf());
        await expect(page.getByTestId('pdf-error')).toBeVisible();
        await walk.look('pdf-damaged');
        walk.expectClean();
      });
    });
  }
}
