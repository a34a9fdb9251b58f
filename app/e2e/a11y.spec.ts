/**
 * Contrast and touch targets of the main screens in light and dark: axe-core's WCAG 2 AA rules run
 * inside the page, and every control that can be tapped is measured against 48 × 48 px. With
 * KIVORA_SCREENS_DIR=/some/dir the same walk also takes screenshots in the three languages.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DateTime } from '../src/core/models/date_time';
import { TaxBreakdown } from '../src/core/models/tax_breakdown';
import { expect, test } from './harness';
import { HomePage } from './pages/home_page';
import { smallTargets } from './pages/layout_checks';
import { entry, receiptJpeg, sampleMonth, thisMonth } from './pages/ledger_data';
import { DetailPageModel, LedgerSeed, MonthPickerModel, RecordsTab } from './pages/ledger_pages';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const dir = process.env.KIVORA_SCREENS_DIR;
test.describe.configure({ timeout: 90_000 });

interface AxeViolation {
  id: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** WCAG 2 A/AA violations on what is on screen now (the inert layers below are skipped by axe). */
async function axeViolations(page: Page, disabled: readonly string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async (off) => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } }
    ).axe;
    const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, rules });
    return r.violations as AxeViolation[];
  }, disabled);
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const locale of dir ? ['en-US', 'ja-JP', 'zh-CN'] : ['en-US']) {
    test.describe(`${locale} ${colorScheme}`, () => {
      test.use({ locale, colorScheme });

      test('main screens pass contrast and touch-target checks', async ({ app }) => {
        const page = await app.open();
        const findings: string[] = [];
        const check = async (screen: string, opts: { targets?: boolean; skipRules?: string[] } = {}) => {
          await page.waitForTimeout(350);
          if (dir) await page.screenshot({ path: join(dir, `${screen}-${locale}-${colorScheme}.png`) });
          findings.push(...(await axeViolations(page, opts.skipRules)).map((v) => `${screen}: ${v}`));
          if (opts.targets !== false)
            findings.push(...(await smallTargets(page)).map((v) => `${screen}: ${v}`));
        };

        const seed = new LedgerSeed(page);
        const receipt = await seed.document('receipts/a11y.jpg', receiptJpeg);
        const m = thisMonth();
        await seed.entries([
          // A breakdown with an amount of unknown rate.
          entry({
            date: DateTime.local(m.year, m.month, new Date().getDate()),
            merchant: '青葉堂書店',
            amountTotal: 2180,
            taxBreakdown: new TaxBreakdown({ rate10Net: 1000, rate10Tax: 100, unknownRate: 1080 }),
          }),
          ...sampleMonth(m, receipt),
        ]);
        await page.reload();
        const list = new RecordsTab(page);
        await expect(list.rows).toHaveCount(5);
        await check('a11y-records');

        await list.header.pick.click();
        await new MonthPickerModel(page).expectOpen();
        await check('a11y-month-picker');
        await new MonthPickerModel(page).cancel();

        await new HomePage(page).select('summary');
        await check('a11y-summary');
        await new HomePage(page).select('settings');
        // Settings rows are list items the width of the screen; its switch is checked by axe.
        await check('a11y-settings');
        await new HomePage(page).select('records');

        await list.row('青葉堂書店').click();
        const detail = new DetailPageModel(page);
        await expect(detail.root).toBeVisible();
        await detail.edit.click();
        const confirm = page.locator(
          '[data-testid="layer-page"]:not(.kv-leaving) [data-testid="confirm-page"]',
        );
        await expect(confirm).toBeVisible();
        await confirm.getByTestId('amount-field').fill('2180円');

        await confirm.getByTestId('date-change').click();
        const picker = page.locator('[data-testid="layer-dialog"]:not(.kv-leaving) ion-datetime');
        await expect(picker).toHaveClass(/datetime-ready/);
        // The calendar's own day cells are Ionic's 40 px circles in a 48 px grid row.
        // Ionic marks its selected day button aria-selected, which axe does not allow on a button.
        await check('a11y-date-picker', { targets: false, skipRules: ['aria-allowed-attr'] });
        // A misread era year.
        await picker.evaluate((el) => {
          (el as HTMLIonDatetimeElement).value = '2083-05-20';
        });
        await page.getByTestId('picker-done').click();
        await expect(picker).toHaveCount(0);
        await expect(confirm.getByTestId('date-warning')).toBeVisible();
        await check('a11y-confirm');
        await confirm.getByTestId('note-field').scrollIntoViewIfNeeded();
        await check('a11y-confirm-tax');

        await page.goBack();
        await expect(page.getByTestId('discard-dialog')).toBeVisible();
        await check('a11y-discard-dialog');
        await page.getByTestId('discard-confirm').click();
        await expect(confirm).toHaveCount(0);

        expect(findings).toEqual([]);
      });
    });
  }
}
