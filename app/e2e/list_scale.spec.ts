/**
 * A long month on the records list: only the rows on screen are drawn, the month's figures still
 * cover every entry, rows show thumbnails (never full images), a damaged image leaves the
 * placeholder while the detail screen still opens it, and the list keeps its place across the
 * detail screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './harness';
import { DateTime } from '../src/core/models/date_time';
import { entry, receiptJpeg, thisMonth } from './pages/ledger_data';
import { DeleteDialogModel, DetailPageModel, LedgerSeed, RecordsTab } from './pages/ledger_pages';
import { itemAt } from '@kivora/contract';

test.describe.configure({ timeout: 90_000 });

const now = thisMonth();
const notAnImage = readFileSync(join(import.meta.dirname, 'fixtures', 'not-an-image.jpg'));
const ENTRIES = 400;

/** Width and height of a JPEG from its first SOFn segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = itemAt(bytes, at + 1);
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no SOF segment');
}

test('a month of hundreds of receipts draws only its visible rows, with thumbnails', async ({ app }) => {
  const page = await app.open();
  const seed = new LedgerSeed(page);
  const good = await seed.document('receipts/good.jpg', receiptJpeg);
  const damaged = await seed.document('receipts/damaged.jpg', notAnImage);
  // Newest first: the good receipt heads the list (a day of its own), the damaged one is second.
  const entries = Array.from({ length: ENTRIES }, (_, i) =>
    entry({
      date: DateTime.local(now.year, now.month, i < 2 ? 28 - i : 1 + (i % 26)),
      merchant: `Shop ${String(i).padStart(3, '0')}`,
      amountTotal: 100 + i,
      sourceUri: i === 0 ? good : i === 1 ? damaged : null,
    }),
  );
  await seed.entries(entries);
  await page.reload();
  const list = new RecordsTab(page);
  await expect(list.rows.first()).toBeVisible();

  // The figures are the month's, the DOM holds a screenful and some.
  await expect(list.count).toHaveText(`${ENTRIES} items`);
  const sum = entries.reduce((s, e) => s + e.amountTotal, 0);
  await expect(list.total).toHaveText(`Total ¥${sum.toLocaleString('en-US')}`);
  expect(await list.rows.count()).toBeLessThan(40);

  // Thumbnails: the good image's is made once, small; the damaged one shows the placeholder.
  await expect(list.rows.nth(0).getByTestId('thumbnail')).toHaveAttribute('data-state', 'image');
  await expect(list.rows.nth(1).getByTestId('thumbnail')).toHaveAttribute('data-state', 'damaged');
  await expect(list.rows.nth(2).getByTestId('thumbnail')).toHaveAttribute('data-state', 'none');
  const thumbPath = '/documents/thumbnails/good.jpg.jpg';
  const read = (path: string) =>
    page
      .evaluate((p) => window.__kivoraLedger!.readFile(p), path)
      .then((b) => (b ? Buffer.from(b, 'base64') : null));
  const thumb = await read(thumbPath);
  expect(thumb).not.toBeNull();
  const size = jpegSize(thumb!);
  expect(Math.max(size.width, size.height)).toBe(160);
  expect(thumb!.length).toBeLessThan(receiptJpeg.length / 4);
  // The image itself is what it was.
  expect((await read(good))!.equals(receiptJpeg)).toBe(true);

  // The damaged image's entry still opens its full image on the detail screen.
  await list.rows.nth(1).click();
  const detail = new DetailPageModel(page);
  await expect(page.getByTestId('detail-image')).toHaveAttribute('data-state', 'image');
  await detail.back.click();

  // Deep in the month, the detail screen and back: the same rows at the same place.
  /** Reads (or, given a value, sets) the list's scroll offset. */
  const scrollTop = (to?: number) =>
    page.evaluate(async (value) => {
      const content = document.querySelector(
        '[data-testid="list-page"] ion-content',
      ) as HTMLIonContentElement;
      const el = await content.getScrollElement();
      if (value !== null) el.scrollTop = value;
      return el.scrollTop;
    }, to ?? null);
  await scrollTop(150 * 72);
  const deepName = await list.rows.nth(10).getByTestId('entry-merchant').innerText();
  const deep = list.row(deepName);
  await expect(deep).toBeInViewport();
  expect(await list.rows.count()).toBeLessThan(40);
  await expect(list.row('Shop 000')).toHaveCount(0);
  const before = await scrollTop();
  await deep.click();
  await detail.back.click();
  await expect(deep).toBeInViewport();
  expect(await scrollTop()).toBe(before);

  // A deletion there draws the month anew, at the same place, one row fewer.
  await deep.click();
  await detail.delete.click();
  await new DeleteDialogModel(page).confirm.click();
  await expect(list.count).toHaveText(`${ENTRIES - 1} items`);
  await expect(deep).toHaveCount(0);
  await expect.poll(() => scrollTop()).toBe(before);
  await expect(list.row('Shop 000')).toHaveCount(0);

  // A thumbnail that went missing is made again.
  await page.evaluate((p) => window.__kivoraLedger!.deleteFile(p), thumbPath);
  await page.reload();
  await expect(list.rows.nth(0).getByTestId('thumbnail')).toHaveAttribute('data-state', 'image');
  await expect.poll(() => read(thumbPath).then((b) => b !== null)).toBe(true);
});
