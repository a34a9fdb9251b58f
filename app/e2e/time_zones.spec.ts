/**
 * Receipt dates are calendar days: entries saved in Tokyo stay in their months, and the months keep
 * their totals, when the phone is next opened in Los Angeles (the browser's zone set by the test).
 */
import { expect, test } from './harness';
import { entry } from './pages/ledger_data';
import { LedgerSeed, MonthPickerModel, RecordsTab, SummaryTab } from './pages/ledger_pages';
import { HomePage } from './pages/home_page';
import { DateTime } from '../src/core/models/date_time';

test.use({ timezoneId: 'Asia/Tokyo' });

const saved = [
  entry({ date: DateTime.local(2024, 12, 1), merchant: 'December first', amountTotal: 1100 }),
  entry({ date: DateTime.local(2024, 11, 30), merchant: 'November last', amountTotal: 2200 }),
  entry({ date: DateTime.local(2024, 11, 1), merchant: 'November first', amountTotal: 3300 }),
];

test('entries saved in Tokyo stay in their months, with their totals, when opened in Los Angeles', async ({
  app,
}) => {
  const page = await app.open();
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Tokyo');
  await new LedgerSeed(page).entries(saved);

  for (const zone of ['America/Los_Angeles', 'Pacific/Kiritimati']) {
    const again = await app.relaunch({ timezoneId: zone });
    await app.open();
    expect(await again.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
    const list = new RecordsTab(again);
    const months: [number, number, string[], RegExp][] = [
      [2024, 12, ['December first'], /1,?100/],
      [2024, 11, ['November last', 'November first'], /5,?500/],
    ];
    for (const [year, month, merchants, total] of months) {
      await new HomePage(again).select('records');
      await list.header.pick.click();
      await new MonthPickerModel(again).choose(year, month);
      expect(await list.merchants()).toEqual(merchants);
      await expect(list.total).toHaveText(total);
      const summary = new SummaryTab(again);
      await new HomePage(again).select('summary');
      await summary.header.pick.click();
      await new MonthPickerModel(again).choose(year, month);
      await expect(summary.total).toHaveText(total);
    }
  }
});
