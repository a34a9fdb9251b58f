/**
 * An emptied ledger opens as empty, signed in against the real backend: deleting the last entry,
 * clearing all and signing out with everything synced each leave no rows, and a reload or a new
 * launch must show the empty list, not the damaged-ledger screen.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test, type AppHarness, type KivoraServer } from './harness';
import { codeIn, lastMail, LoginScreen } from './pages/account_pages';
import { HomePage } from './pages/home_page';
import { day, entry, thisMonth } from './pages/ledger_data';
import { DeleteDialogModel, DetailPageModel, LedgerSeed, RecordsTab } from './pages/ledger_pages';
import { SettingsTab } from './pages/settings_pages';
import { StartupPage } from './pages/startup_page';
import { itemAt } from '@kivora/contract';

test.describe.configure({ timeout: 60_000 });

let n = 0;
const email = (what: string) => `empty-${what}-${Date.now()}-${++n}@example.com`;

function serverEntries(server: KivoraServer, address: string): number {
  const db = new Database(join(server.dataDir, 'server.db'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM entries WHERE user_id = (SELECT id FROM users WHERE email = ?)')
      .get(address) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

async function signIn(page: Page, settings: SettingsTab, server: KivoraServer, address: string) {
  await settings.row('sign-in').click();
  const login = new LoginScreen(page);
  await expect(login.root).toBeVisible();
  await login.requestCode(address);
  await login.enterCode(codeIn(lastMail(server.dataDir, address)));
  await expect(login.root).toHaveCount(0);
  await expect(settings.row('account-subtitle')).toHaveText(address);
}

async function expectEmptyLedger(app: AppHarness, page: Page): Promise<void> {
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(new StartupPage(page).error).toHaveCount(0);
  await expect(new RecordsTab(page).empty).toBeVisible();
  expect(await app.readDocument('settings.json')).not.toContain('"ledgerHasEntries":true');
}

const ways: [string, (page: Page, settings: SettingsTab) => Promise<void>][] = [
  [
    'deleting the last entry',
    async (page) => {
      const list = new RecordsTab(page);
      await new HomePage(page).select('records');
      await list.row('The only one').click();
      await new DetailPageModel(page).delete.click();
      await new DeleteDialogModel(page).confirm.click();
      await expect(list.empty).toBeVisible();
    },
  ],
  ['clearing all', (_page, settings) => settings.confirmClear()],
  [
    'signing out with everything synced',
    async (_page, settings) => {
      await settings.signOut();
      await expect(settings.root.getByTestId('settings-sign-in-card')).toBeVisible();
    },
  ],
];

for (const [how, empty] of ways) {
  test(`signed in, ${how}: the app opens again on an empty ledger`, async ({ app, server }) => {
    const page = await app.open();
    const settings = await new SettingsTab(page).open();
    const address = email(itemAt(how.split(' '), 0));
    await signIn(page, settings, server, address);
    const seed = new LedgerSeed(page);
    await seed.entries([entry({ date: day(thisMonth(), 2), merchant: 'The only one' })]);
    await settings.row('sync').click();
    // The sync's own message: the device has the push confirmed, nothing is left for sign-out to keep.
    await expect(settings.snack).toBeVisible();
    expect(serverEntries(server, address)).toBe(1);
    await expect.poll(() => app.readDocument('settings.json')).toContain('"ledgerHasEntries":true');

    await empty(page, settings);
    await expect.poll(() => seed.count()).toBe(0);

    await page.reload();
    await expectEmptyLedger(app, page);
    const again = await app.relaunch();
    await again.goto('/');
    await expectEmptyLedger(app, again);
  });
}
