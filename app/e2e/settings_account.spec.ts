/**
 * The settings tab's account rows in Chromium against the real backend: sign-in from the card,
 * sync (done, offline), clear all while offline and signed in, sign-out keeping what the server
 * never got, and account deletion keeping the device's records.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test, type KivoraServer } from './harness';
import { codeIn, lastMail, LoginScreen } from './pages/account_pages';
import { entry, day, thisMonth } from './pages/ledger_data';
import { LedgerSeed } from './pages/ledger_pages';
import { SettingsTab } from './pages/settings_pages';

test.describe.configure({ timeout: 60_000 });

const now = thisMonth();
let n = 0;
const email = (what: string) => `${what}-${Date.now()}-${++n}@example.com`;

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

function userExists(server: KivoraServer, address: string): boolean {
  const db = new Database(join(server.dataDir, 'server.db'), { readonly: true });
  try {
    return db.prepare('SELECT 1 FROM users WHERE email = ?').get(address) !== undefined;
  } finally {
    db.close();
  }
}

/** Signs in from the settings tab's card with the code from the mail. */
async function signIn(
  page: Page,
  settings: SettingsTab,
  server: KivoraServer,
  address: string,
): Promise<void> {
  await settings.row('sign-in').click();
  const login = new LoginScreen(page);
  await expect(login.root).toBeVisible();
  await login.requestCode(address);
  await login.enterCode(codeIn(lastMail(server.dataDir, address)));
  await expect(login.root).toHaveCount(0);
  await expect(settings.row('account')).toContainText('Signed in');
  await expect(settings.row('account-subtitle')).toHaveText(address);
}

/**
 * The settings tab, signed in as a new address (`what` names it) whose two entries a tap on sync
 * has taken to the server.
 */
async function twoSynced(app: { open(): Promise<Page> }, server: KivoraServer, what: string) {
  const page = await app.open();
  const settings = await new SettingsTab(page).open();
  const address = email(what);
  await signIn(page, settings, server, address);
  const seed = new LedgerSeed(page);
  await seed.entries([
    entry({ date: day(now, 2), merchant: 'one' }),
    entry({ date: day(now, 3), merchant: 'two' }),
  ]);
  await settings.row('sync').click();
  await expect(settings.snack).toHaveText('Sync complete');
  await expect.poll(() => serverEntries(server, address)).toBe(2);
  return { page, settings, address, seed };
}

test('sync, clear all while offline and signed in, then sign-out telling what stays on the device', async ({
  app,
  server,
  context,
}) => {
  const { page, settings, address, seed } = await twoSynced(app, server, 'clear');
  await expect(settings.row('sync-subtitle')).toHaveText(/^Last sync: \d{1,2}\/\d{1,2} \d\d:\d\d$/);

  // Offline: the sync row shows the network dialog; clear all empties the device at once and
  // says the server follows at the next sync.
  await context.setOffline(true);
  await settings.row('sync').click();
  const netDialog = page.locator(
    '[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="network-error-dialog"]',
  );
  await expect(netDialog).toBeVisible();
  await netDialog.getByTestId('network-error-ok').click();
  // Signed in, clearing reaches the account and every device on it: the question says so.
  await settings.row('clear').click();
  await expect(settings.dialog('clear-dialog')).toContainText(
    `from your account (${address}) and from every device signed in to it`,
  );
  await settings.dialog('clear-dialog').getByTestId('clear-cancel').click();
  await settings.confirmClear();
  await expect(settings.snack).toHaveText(
    'Records cleared on this device. The server could not be reached; they are deleted there at the next sync.',
  );
  expect(await seed.count()).toBe(0);
  expect(serverEntries(server, address)).toBe(2);
  await context.setOffline(false);
  await settings.row('sync').click();
  await expect(settings.snack).toHaveText('Sync complete');
  expect(serverEntries(server, address)).toBe(0);

  // One entry saved offline never reaches the server: signing out keeps it and says so.
  await context.setOffline(true);
  await seed.entries([entry({ date: day(now, 4), merchant: 'kept offline' })]);
  // Sign-out asks first, saying what leaves the device and what stays; cancel changes nothing.
  await settings.row('sign-out').click();
  const question = settings.dialog('sign-out-dialog');
  await expect(question).toContainText('Sign out?');
  await expect(question).toContainText('Records saved to your account leave this device');
  await expect(question).toContainText('Records not yet synced stay on this device.');
  await question.getByTestId('sign-out-cancel').click();
  await expect(settings.row('account')).toBeVisible();
  await settings.signOut();
  await expect(settings.snack).toHaveText('Signed out. 1 entry not yet synced stays on this device.');
  await expect(settings.root.getByTestId('settings-sign-in-card')).toBeVisible();
  expect(await seed.count()).toBe(1);
  await context.setOffline(false);
});

test('deletions made offline survive signing out: told on sign-out, sent at the next sign-in of the same user', async ({
  app,
  server,
  context,
}) => {
  const { page, settings, address, seed } = await twoSynced(app, server, 'parked');

  await context.setOffline(true);
  await settings.confirmClear();
  await expect(settings.snack).toContainText('at the next sync');
  await settings.signOut();
  await expect(settings.snack).toHaveText(
    'Signed out. 2 deletions not yet synced are sent when you sign in again.',
  );
  await context.setOffline(false);
  expect(serverEntries(server, address)).toBe(2);

  // Signing in again sends them before the first pull could bring the entries back.
  await signIn(page, settings, server, address);
  await expect.poll(() => serverEntries(server, address)).toBe(0);
  await settings.row('sync').click();
  await expect(settings.snack).toHaveText('Sync complete');
  expect(await seed.count()).toBe(0);
});

test('account deletion: confirmed twice, gone on the backend, signed out, the records kept on the device', async ({
  app,
  server,
}) => {
  const page = await app.open();
  const settings = await new SettingsTab(page).open();
  const address = email('delete');
  await signIn(page, settings, server, address);
  const seed = new LedgerSeed(page);
  await seed.entries([
    entry({ date: day(now, 5), merchant: 'a' }),
    entry({ date: day(now, 6), merchant: 'b' }),
  ]);
  await settings.row('sync').click();
  await expect(settings.snack).toHaveText('Sync complete');

  // Cancelling either step changes nothing.
  await settings.row('delete-account').click();
  await settings.dialog('delete-account-dialog').getByTestId('delete-account-cancel').click();
  await settings.row('delete-account').click();
  await settings.dialog('delete-account-dialog').getByTestId('delete-account-continue').click();
  await settings.dialog('delete-account-local-dialog').getByTestId('delete-account-cancel').click();
  await expect(settings.row('account')).toBeVisible();
  expect(userExists(server, address)).toBe(true);

  await settings.row('delete-account').click();
  await settings.dialog('delete-account-dialog').getByTestId('delete-account-continue').click();
  await settings.dialog('delete-account-local-dialog').getByTestId('delete-account-keep').click();
  await expect(settings.snack).toHaveText('Your account was deleted.');
  await expect(settings.root.getByTestId('settings-sign-in-card')).toBeVisible();
  expect(userExists(server, address)).toBe(false);
  expect(serverEntries(server, address)).toBe(0);
  expect(await seed.count()).toBe(2);
});
