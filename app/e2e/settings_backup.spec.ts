/**
 * Backup and restore from the settings tab in Chromium, over the real database and files in OPFS:
 * the archive as independent ZIP readers see it, backup → clear all → restore giving the same
 * ledger, a full disk, and archives that are damaged or no backup at all.
 */
import type { Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { listMembers } from '../src/core/backup/zip_reader';
import { readZipWithPython, unzipTestPasses } from '../src/core/export/zip_check.test-support';
import { ExpenseCategory } from '../src/core/models/expense_category';
import { thumbnailPath } from '../src/core/imaging/thumbnails';
import { expect, test } from './harness';
import { entry, receiptJpeg, thisMonth, day } from './pages/ledger_data';
import { LedgerSeed } from './pages/ledger_pages';
import { SettingsTab } from './pages/settings_pages';
import { itemAt } from '@kivora/contract';

test.describe.configure({ timeout: 60_000 });

const now = thisMonth();

/** Three entries, two with receipt images (one a PNG under another name), one without. */
async function seedLedger(page: Page) {
  const seed = new LedgerSeed(page);
  const jpeg = await seed.document('receipts/cafe-photo.jpg', receiptJpeg);
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), receiptJpeg.subarray(0, 5000)]);
  const pngPath = await seed.document('receipts/scan.png', png);
  const entries = [
    entry({ date: day(now, 21), merchant: 'CAFE Tokyo', sourceUri: jpeg, note: 'ミーティング\n2名' }),
    entry({
      date: day(now, 9),
      merchant: 'ブックオフ 新宿',
      category: ExpenseCategory.books,
      sourceUri: pngPath,
    }),
    entry({ date: day(now, 3), merchant: 'no image', amountTotal: 540 }),
  ];
  await seed.entries(entries);
  return { seed, entries, images: { [itemAt(entries, 0).id]: receiptJpeg, [itemAt(entries, 1).id]: png } };
}

async function payloads(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kivoraLedger!.payloads());
}

async function fileBytes(page: Page, path: string): Promise<Buffer | null> {
  const b64 = await page.evaluate((p) => window.__kivoraLedger!.readFile(p), path);
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

test('backup, clear all and restore give back the same ledger; the archive checks out in unzip and zipfile', async ({
  app,
}, info) => {
  const page = await app.open();
  const { seed, entries, images } = await seedLedger(page);
  const before = await payloads(page);
  const settings = await new SettingsTab(page).open();

  const archive = await settings.backup();
  const today = new Date();
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  expect(archive.name).toBe(`kivora_backup_${date}.zip`);
  mkdirSync(info.outputDir, { recursive: true });
  const saved = join(info.outputDir, archive.name);
  writeFileSync(saved, archive.bytes);
  expect(unzipTestPasses(saved)).toBe(true);
  const members = readZipWithPython(saved);
  expect(members.map((m) => m.name)).toEqual([
    'backup.json',
    `receipts/${itemAt(entries, 0).id}.jpg`,
    `receipts/${itemAt(entries, 1).id}.png`,
  ]);
  for (const m of members) {
    expect(m.flagBits & 0x800, m.name).toBe(0x800);
    // The JSON is deflated; images go in as they are.
    expect(m.compressType, m.name).toBe(m.name.endsWith('.json') ? 8 : 0);
    expect(m.mode, m.name).toBe(0o100644);
  }
  const json = JSON.parse(Buffer.from(itemAt(members, 0).data, 'base64').toString('utf8'));
  expect(json.version).toBe(1);
  expect(json.entries.map((e: { merchant: string }) => e.merchant)).toEqual([
    'CAFE Tokyo',
    'ブックオフ 新宿',
    'no image',
  ]);
  expect(Buffer.from(itemAt(members, 1).data, 'base64').equals(receiptJpeg)).toBe(true);

  // Clear all deletes the records (not the files); the files go too, to show the restore brings them back.
  await settings.confirmClear();
  await expect(settings.snack).toHaveText('Records cleared');
  expect(await seed.count()).toBe(0);
  for (const e of entries)
    if (e.sourceUri) await page.evaluate((p) => window.__kivoraLedger!.deleteFile(p), e.sourceUri);
  expect(await fileBytes(page, itemAt(entries, 0).sourceUri!)).toBeNull();

  await settings.pickRestoreFile(archive.name, archive.bytes);
  const summary = settings.dialog('restore-summary');
  await expect(summary.getByTestId('restore-summary-line')).toHaveText([
    '3 entries, 2 images',
    `Receipts from ${now.year}/${String(now.month).padStart(2, '0')}/03 to ${now.year}/${String(now.month).padStart(2, '0')}/21`,
    'A record already on this device is replaced only by a newer one.',
  ]);
  await summary.getByTestId('restore-confirm').click();
  await expect(settings.snack).toHaveText('3 entries restored, 0 skipped as not newer, 0 damaged');

  expect(await payloads(page)).toEqual(before);
  for (const e of entries)
    if (e.sourceUri)
      expect((await fileBytes(page, e.sourceUri))!.equals(images[e.id]!), e.merchant).toBe(true);
  // The restored photo came back with its thumbnail, before any list asked for one; the PNG here is
  // no image a decoder reads, and gets none.
  const thumbOf = (e: (typeof entries)[number]) => fileBytes(page, thumbnailPath('/documents', e.sourceUri!));
  expect(await thumbOf(itemAt(entries, 0))).not.toBeNull();
  expect(await thumbOf(itemAt(entries, 1))).toBeNull();
  // The records tab shows them again.
  await page.getByTestId('nav-records').click();
  await expect(page.getByTestId('tab-records').getByTestId('entry-row')).toHaveCount(3);

  // The same archive again: nothing is newer, everything is skipped and nothing changes.
  await new SettingsTab(page).open();
  await settings.pickRestoreFile(archive.name, archive.bytes);
  await settings.dialog('restore-summary').getByTestId('restore-confirm').click();
  await expect(settings.snack).toHaveText('0 entries restored, 3 skipped as not newer, 0 damaged');
  expect(await payloads(page)).toEqual(before);
});

test('damaged and foreign archives are refused with their reason and change nothing', async ({ app }) => {
  const page = await app.open();
  const { seed, entries } = await seedLedger(page);
  const settings = await new SettingsTab(page).open();
  const archive = await settings.backup();
  const before = await payloads(page);

  const flipped = Buffer.from(archive.bytes);
  flipped[30 + 'backup.json'.length + 8]! ^= 0xff;
  const cases: Array<[string, Buffer, string]> = [
    ['kivora_backup_damaged.zip', flipped, 'This backup is damaged and cannot be read. Nothing was changed.'],
    [
      'kivora_backup_cut.zip',
      archive.bytes.subarray(0, archive.bytes.length / 2),
      'This file is not a kivora backup.',
    ],
    [
      'photos.zip',
      Buffer.from(zipSync({ 'a.jpg': new Uint8Array(receiptJpeg) })),
      'This file is not a kivora backup.',
    ],
    ['notes.zip', Buffer.from('just text'), 'This file is not a kivora backup.'],
  ];
  for (const [name, bytes, text] of cases) {
    await settings.pickRestoreFile(name, bytes);
    await expect(settings.snack, name).toHaveText(text);
    await expect(settings.dialog('restore-summary')).toHaveCount(0);
    expect(await payloads(page), name).toEqual(before);
    await page
      .getByTestId('snack-bar-text')
      .waitFor({ state: 'detached', timeout: 8000 })
      .catch(() => undefined);
  }

  // One damaged image: its entry is counted as damaged; the others are restored.
  await settings.confirmClear();
  await expect(settings.snack).toHaveText('Records cleared');
  const oneBad = Buffer.from(archive.bytes);
  const member = listMembers(oneBad).find((m) => m.name === `receipts/${itemAt(entries, 0).id}.jpg`)!;
  oneBad[member.localOffset + 30 + member.name.length + 100]! ^= 0xff;
  await settings.pickRestoreFile(archive.name, oneBad);
  await settings.dialog('restore-summary').getByTestId('restore-confirm').click();
  await expect(settings.snack).toHaveText('2 entries restored, 0 skipped as not newer, 1 damaged');
  expect(await seed.count()).toBe(2);
});

test('a backup that does not fit in the storage says so and leaves no archive; nothing to back up is told', async ({
  app,
}) => {
  const page = await app.open();
  const settings = await new SettingsTab(page).open();
  await settings.row('backup').click();
  await expect(settings.snack).toHaveText('There are no records to back up');

  await seedLedger(page);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Room for a few kilobytes more than the app holds: the archive (about 60 KB) cannot be written.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 4096 });
  try {
    await settings.row('backup').click();
    await expect(settings.snack).toHaveText('Not enough free storage for the backup.', { timeout: 15_000 });
    await expect(settings.dialog('settings-progress')).toHaveCount(0);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
  // With room again the backup works.
  const archive = await settings.backup();
  expect(archive.bytes.length).toBeGreaterThan(1000);
});
