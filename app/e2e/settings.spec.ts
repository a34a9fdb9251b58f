/**
 * The settings tab's rows in Chromium against the real backend: texts in three languages, light
 * and dark, the privacy policy, the recognition-mode switch, the waiting captures, feedback
 * (thanked, refused, failed), and the survey after the tenth saved receipt.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test, type AppHarness, type KivoraServer } from './harness';
import { bookstore, CaptureFlow } from './pages/capture_pages';
import { SettingsTab } from './pages/settings_pages';
import { itemAt } from '@kivora/contract';

test.describe.configure({ timeout: 60_000 });

/** Rows of the backend's database; one backend serves every test of a worker, so filter by device. */
function serverRows(server: KivoraServer, sql: string, ...params: unknown[]): Record<string, unknown>[] {
  const db = new Database(join(server.dataDir, 'server.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const rowTitles = [
  'settings-accurate',
  'settings-queue',
  'settings-backup',
  'settings-restore',
  'settings-feedback',
  'settings-clear',
  'settings-about',
  'settings-privacy',
];

for (const [locale, title, clear, about, heading, signInHeading, signIn, backup] of [
  [
    'en-US',
    'Settings',
    'Clear all records',
    'About',
    'Privacy policy',
    'Create an account / Sign in',
    'Sign in / Sign up',
    'Backup (all data)',
  ],
  [
    'ja-JP',
    '設定',
    'すべての記録を削除',
    'このアプリについて',
    'プライバシーポリシー',
    'アカウントを作成 / ログイン',
    'ログイン / 登録',
    'バックアップ（全データ書き出し）',
  ],
  [
    'zh-CN',
    '设置',
    '清空全部记录',
    '关于',
    '隐私政策',
    '创建账号 / 登录',
    '登录 / 注册',
    '备份（导出全部数据）',
  ],
] as const) {
  test.describe(locale, () => {
    test.use({ locale, colorScheme: locale === 'ja-JP' ? 'dark' : 'light' });

    test(`every row is there; the version and the packaged privacy policy show (${locale})`, async ({
      app,
    }, info) => {
      const page = await app.open();
      const settings = await new SettingsTab(page).open();
      await expect(settings.root.locator('.kv-app-bar-title')).toHaveText(title);
      await expect(settings.root.getByTestId('settings-sign-in-card')).toContainText(signInHeading);
      await expect(settings.row('sign-in')).toHaveText(signIn);
      for (const id of rowTitles) await expect(settings.root.getByTestId(id)).toBeVisible();
      await expect(settings.row('clear')).toHaveText(clear);
      await expect(settings.row('backup')).toContainText(backup);
      await expect(settings.row('about')).toContainText(about);
      await expect(settings.row('about-subtitle')).toHaveText(/^(Version|バージョン|版本): \d+\.\d+\.\d+$/);
      await page.screenshot({ path: info.outputPath(`settings-${locale}.png`) });

      // Light text on the dark theme's surface, dark text on the light one.
      const colour = await settings.row('clear').evaluate((el) => getComputedStyle(el).color);
      const [r] = colour.match(/\d+/g)!.map(Number);
      if (locale === 'ja-JP') expect(r).toBeGreaterThan(150);

      await settings.row('privacy').click();
      const privacy = page.locator(
        '[data-testid="layer-page"]:not(.kv-leaving) [data-testid="privacy-page"]',
      );
      await expect(privacy.locator('.kv-app-bar-title')).toHaveText(heading);
      await expect(privacy.getByTestId('privacy-document').locator('h1')).toHaveText(heading);
      await expect(privacy.getByTestId('privacy-document').locator('h2')).toHaveCount(4);
      await expect(privacy.getByTestId('privacy-document')).toHaveCSS('line-height', '27px');
      await page.screenshot({ path: info.outputPath(`privacy-${locale}.png`) });
      await privacy.getByTestId('app-bar-back').click();
      await expect(privacy).toHaveCount(0);
    });
  });
}

test('the recognition-mode switch is kept in settings.json; the waiting captures open from here', async ({
  app,
}) => {
  let page = await app.open();
  let settings = await new SettingsTab(page).open();
  const toggle = settings.row('accurate-toggle');
  await expect(toggle).not.toHaveClass(/toggle-checked/);
  await settings.row('accurate').click();
  await expect(toggle).toHaveClass(/toggle-checked/);
  await expect
    .poll(async () => JSON.parse((await app.readDocument('settings.json')) ?? '{}').accurateMode)
    .toBe(true);

  page = await app.relaunch();
  await app.open();
  settings = await new SettingsTab(page).open();
  await expect(settings.row('accurate-toggle')).toHaveClass(/toggle-checked/);

  await settings.row('queue').click();
  await expect(page.locator('[data-testid="layer-page"]:not(.kv-leaving)')).toHaveCount(1);
});

test('feedback: thanked when stored, told when refused or not sent, never longer than the backend takes', async ({
  app,
  server,
  context,
}) => {
  let page = await app.open();
  let settings = await new SettingsTab(page).open();
  const device = (await app.readDocument('device_id.txt'))!.trim();
  const count = () => serverRows(server, 'SELECT COUNT(*) AS n FROM feedback WHERE device_id = ?', device);

  // The field stops at the backend's 10,000 characters, and that much is accepted.
  await settings.row('feedback').click();
  let dialog = settings.dialog('feedback-dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Feedback');
  await expect(dialog.getByTestId('feedback-field')).toBeFocused();
  await dialog.getByTestId('feedback-field').fill('長'.repeat(10_050));
  await expect(dialog.getByTestId('feedback-field')).toHaveValue('長'.repeat(10_000));
  await expect(dialog.getByTestId('feedback-counter')).toHaveText('0 characters left');
  await dialog.getByTestId('feedback-send').click();
  await expect(settings.snack).toHaveText('Thank you! Your feedback was sent.');
  expect(serverRows(server, 'SELECT length(message) AS n FROM feedback WHERE device_id = ?', device)).toEqual(
    [{ n: 10_000 }],
  );

  // Empty or only blanks: 送信 cannot be pressed; writing something enables it.
  await settings.row('feedback').click();
  dialog = settings.dialog('feedback-dialog');
  const send = dialog.getByTestId('feedback-send');
  await expect(send).toBeDisabled();
  await dialog.getByTestId('feedback-field').fill('   \n ');
  await expect(send).toBeDisabled();
  await dialog.getByTestId('feedback-field').fill('a');
  await expect(send).toBeEnabled();
  await dialog.getByTestId('feedback-field').fill('');
  await expect(send).toBeDisabled();
  await dialog.getByTestId('feedback-cancel').click();
  await expect(dialog).toHaveCount(0);
  expect(count()).toEqual([{ n: 1 }]);

  // Offline: the failure, not the thanks.
  await context.setOffline(true);
  await settings.row('feedback').click();
  dialog = settings.dialog('feedback-dialog');
  await dialog.getByTestId('feedback-field').fill('オフライン');
  await dialog.getByTestId('feedback-send').click();
  await expect(settings.snack).toHaveText("Couldn't send it. Please try again later.");
  await context.setOffline(false);

  // The backend refuses this installation's id (longer than it accepts): a refusal is told as one.
  await app.writeDocument('device_id.txt', 'd'.repeat(129));
  page = await app.relaunch();
  await app.open();
  settings = await new SettingsTab(page).open();
  await settings.row('feedback').click();
  dialog = settings.dialog('feedback-dialog');
  await dialog.getByTestId('feedback-field').fill('refused');
  await dialog.getByTestId('feedback-send').click();
  await expect(settings.snack).toHaveText('The server did not accept this feedback.');
  expect(count()).toEqual([{ n: 1 }]);
});

/**
 * Nine receipts counted, the app relaunched and a tenth saved: the survey sheet once it shows, with
 * the moment the confirm screen closed.
 */
async function surveyAfterTenthSave(app: AppHarness) {
  await app.open();
  await app.writeDocument(
    'settings.json',
    '{"accurateMode":false,"recognizeCount":9,"lastNpsAt":null,"customCategories":[]}',
  );
  const device = (await app.readDocument('device_id.txt'))!.trim();
  const p = await app.relaunch();
  await app.open();
  await (await new CaptureFlow(p).captureToConfirm(bookstore.file, 'skip')).saveAndClose();
  const closedAt = Date.now();
  const sheet = p.locator('[data-testid="layer-sheet"]:not(.kv-leaving) [data-testid="nps-sheet"]');
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  return { p, device, sheet, closedAt };
}

test('the tenth saved receipt brings the survey 2 s later; a low score leads to feedback with the score line', async ({
  app,
  server,
}) => {
  const { p, device, sheet, closedAt } = await surveyAfterTenthSave(app);
  expect(Date.now() - closedAt).toBeGreaterThanOrEqual(1500);
  // Marked as offered before it was shown.
  const stored = JSON.parse((await app.readDocument('settings.json'))!);
  expect(stored.recognizeCount).toBe(10);
  expect(stored.lastNpsAt).toMatch(/^\d{4}-\d\d-\d\dT/);

  await expect(sheet.getByRole('heading')).toHaveText('Would you recommend kivora?');
  await expect(sheet.getByTestId('nps-send')).toBeDisabled();
  await sheet.getByTestId('nps-score-3').click();
  await expect(sheet.getByTestId('nps-score-3')).toHaveAttribute('aria-checked', 'true');
  await sheet.getByTestId('nps-send').click();

  const dialog = p.locator('[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="feedback-dialog"]');
  await dialog.getByTestId('feedback-field').fill('  読み取りが遅い  ');
  await dialog.getByTestId('feedback-send').click();
  await expect(p.getByTestId('snack-bar-text')).toHaveText('Thank you! Your feedback was sent.');
  await expect
    .poll(() => serverRows(server, 'SELECT score FROM nps_scores WHERE device_id = ?', device))
    .toEqual([{ score: 3 }]);
  expect(serverRows(server, 'SELECT message FROM feedback WHERE device_id = ?', device)).toEqual([
    { message: '（NPS評価: 3）\n読み取りが遅い' },
  ]);
});

for (const [choice, what] of [
  [9, 'the store page opens'],
  [7, 'nothing follows'],
  ['skip', 'nothing is sent'],
] as const) {
  test(`survey: ${choice} — ${what}, and the survey is not offered again`, async ({ app, server }) => {
    const { p, device, sheet } = await surveyAfterTenthSave(app);

    // A relaunch gives a new browser context. The store page is outside this machine's reach: a
    // stand-in answers for it.
    const browser = p.context();
    await browser.route('https://play.google.com/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: 'store' }),
    );
    const opened: Page[] = [];
    browser.on('page', (pg) => opened.push(pg));
    if (choice === 'skip') await sheet.getByTestId('nps-skip').click();
    else {
      await sheet.getByTestId(`nps-score-${choice}`).click();
      await sheet.getByTestId('nps-send').click();
    }
    await expect(sheet).toHaveCount(0);
    const scores = () => serverRows(server, 'SELECT score FROM nps_scores WHERE device_id = ?', device);
    if (choice === 'skip') expect(scores()).toEqual([]);
    else await expect.poll(scores).toEqual([{ score: choice }]);
    if (choice === 9) {
      await expect.poll(() => opened.length).toBe(1);
      await expect(itemAt(opened, 0)).toHaveURL('https://play.google.com/store/apps/details?id=app.kivora');
    } else expect(opened).toEqual([]);
    await expect(p.locator('[data-testid="layer-dialog"]:not(.kv-leaving)')).toHaveCount(0);
    expect(JSON.parse((await app.readDocument('settings.json'))!).lastNpsAt).not.toBeNull();
  });
}
