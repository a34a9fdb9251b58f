/**
 * PDF receipts shared into the installed web app, in Chromium against the real backend: the
 * browser posts the share target's form through the service worker, the app opens the page
 * picker, the picked pages become one JPEG that is recognised and saved with the archived PDF.
 * Refused documents (password, damaged, no pages) archive nothing. The PDFs are written here.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { readImageSize } from '../src/core/imaging/image_header';
import {
  a4,
  damagedPdf,
  pageColors,
  vectorPages,
  writePdf,
  type FixturePage,
} from '../src/features/capture/testing/pdf_fixtures';
import { expect, test, withHooks } from './harness';
import { bookstore, ConfirmScreen, readQueue } from './pages/capture_pages';
import { Layers } from './pages/layers';
import { itemAt } from '@kivora/contract';

async function openControlled(page: Page): Promise<void> {
  await page.goto('/?kivora-sw');
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/** Adds the share target's form to the page: a multipart form whose file field is the manifest's "receipt". */
async function addShareForm(page: Page, action: string): Promise<void> {
  await page.evaluate((url) => {
    document.getElementById('share-form')?.remove();
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = url;
    form.id = 'share-form';
    form.innerHTML =
      '<input type="text" name="title" value="receipt"><input type="file" name="receipt" multiple>' +
      '<button type="submit">share</button>';
    document.body.append(form);
  }, action);
}

async function submitShare(
  page: Page,
  files: { name: string; bytes: Uint8Array; type: string }[],
): Promise<void> {
  const form = page.locator('#share-form');
  await form
    .locator('input[type=file]')
    .setInputFiles(files.map((f) => ({ name: f.name, mimeType: f.type, buffer: Buffer.from(f.bytes) })));
  // The form lies under the full-screen app, out of reach of a click: submit it as its button would.
  await form.evaluate((f) => (f as HTMLFormElement).requestSubmit());
}

/**
 * Shares files into the running app the way the browser does for an installed app: a navigation
 * posting the share target's form, which the service worker answers by handing the files to the
 * open page (the page is not replaced).
 */
async function share(page: Page, files: { name: string; bytes: Uint8Array; type: string }[]): Promise<void> {
  await addShareForm(page, '/share-target');
  await submitShare(page, files);
  await expect(
    page.locator('[data-testid="home-shell"]:visible, [data-testid="pdf-preview-page"]:visible').first(),
  ).toBeVisible({ timeout: 20_000 });
}

const pdf = (name: string, bytes: Uint8Array) => ({ name, bytes, type: 'application/pdf' });

/** Names in the documents directory's "receipts" folder. */
async function archived(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('receipts');
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names.sort();
    } catch {
      return [];
    }
  });
}

/** A file of the app's file system (its paths are OPFS paths), as bytes. */
async function readAppFile(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path);
  return Uint8Array.from(bytes);
}

/** The colour at (x, y) of a JPEG, decoded in the page. */
async function pixels(page: Page, jpeg: Uint8Array, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(
    async ({ data, at }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { data: Array.from(jpeg), at: points },
  );
}

function near(actual: number[], expected: readonly number[]): boolean {
  return actual.every((v, i) => Math.abs(v - itemAt(expected, i)) <= 40);
}

/** The bookstore photo, and the same photo as a PDF's image page 400 pt wide. */
const scan = readFileSync(bookstore.file);
const size = readImageSize(scan)!;
const scanned: FixturePage = {
  width: 400,
  height: (400 * size.height) / size.width,
  jpeg: { bytes: scan, ...size },
};

const picker = (page: Page) => page.getByTestId('pdf-preview-page');

test('a shared 3-page PDF: pages 1 and 3 are merged, recognised, confirmed and saved with the archived PDF', async ({
  app,
}) => {
  test.setTimeout(120_000);
  const page = app.page;
  await openControlled(page);

  // Page 1 a scanned receipt (an image PDF), page 2 and 3 vector pages; page 3 is A4 on its side.
  const pages: FixturePage[] = [
    scanned,
    { ...a4, color: pageColors[1] },
    { ...a4, rotate: 90, color: pageColors[2] },
  ];
  const bytes = writePdf(pages);
  await share(page, [pdf('領収書.pdf', bytes)]);

  await expect(picker(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('pdf-page-limit')).toHaveCount(0);
  await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('aria-pressed', 'true');
  for (const n of [1, 2, 3])
    await expect(page.getByTestId(`pdf-page-${n}`)).toHaveAttribute('data-rendered', 'true');
  await page.getByTestId('pdf-page-3').click();
  await expect(page.getByTestId('pdf-page-3')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('pdf-recognize').click();

  const confirm = new ConfirmScreen(page);
  await expect(confirm.root).toBeVisible({ timeout: 45_000 });
  // The scan was read from the merged image (the merchant line reads less surely after the scaling).
  await expect(confirm.amount).toHaveValue(bookstore.total);
  await confirm.saveAndClose();

  const entries = await withHooks(page, async (h) =>
    (await h.appState.repository.all()).map((e) => ({
      sourceUri: e.sourceUri,
      sourcePdfUri: e.sourcePdfUri,
    })),
  );
  expect(entries).toHaveLength(1);
  const { sourceUri, sourcePdfUri } = itemAt(entries, 0);
  expect(sourcePdfUri).toMatch(/\/receipts\/[0-9a-f-]{36}\.pdf$/);
  expect(sourceUri).toMatch(/\/receipts\/[0-9a-f-]{36}\.jpg$/);
  expect(sourceUri!.replace('.jpg', '')).not.toBe(sourcePdfUri!.replace('.pdf', ''));
  expect(await archived(page)).toHaveLength(2);
  expect(await readAppFile(page, sourcePdfUri!)).toEqual(bytes);

  // One image: page 1 at 1200 px wide, then page 3 (landscape) below it; page 2 is not in it.
  const jpeg = await readAppFile(page, sourceUri!);
  const merged = readImageSize(jpeg)!;
  const h1 = Math.trunc((1200 * size.height) / size.width);
  const h3 = Math.trunc((1200 * a4.width) / a4.height);
  expect(merged).toEqual({ width: 1200, height: h1 + h3 });
  // Page 3's band runs across the page; turned a quarter clockwise it stands upright at 50–80 % of the width.
  const [inBand3, besideBand3] = await pixels(page, jpeg, [
    [780, h1 + Math.round(h3 / 2)],
    [300, h1 + Math.round(h3 / 2)],
  ]);
  expect(near(inBand3!, itemAt(pageColors, 2)), `page 3's band, got ${inBand3}`).toBe(true);
  expect(near(besideBand3!, [255, 255, 255]), `beside the band, got ${besideBand3}`).toBe(true);
});

test('picked pages that cannot be drawn are left out and named; with none left nothing is archived', async ({
  app,
}) => {
  test.setTimeout(120_000);
  const page = app.page;
  await openControlled(page);
  // Page 1 the scanned receipt, 2 and 3 drawn as nothing, 4 a vector page, 5 not even loadable
  // (last: pdf.js stops counting pages at a broken entry of the page tree).
  const pages: FixturePage[] = [
    scanned,
    { ...a4, broken: 'content' },
    { ...a4, broken: 'image' },
    { ...a4, color: pageColors[4] },
    { ...a4, broken: 'object' },
  ];
  await share(page, [pdf('invoice.pdf', writePdf(pages))]);
  await expect(picker(page)).toBeVisible({ timeout: 15_000 });
  const layers = new Layers(page);

  // Only broken pages picked: no image, the screen stays with its selection.
  await page.getByTestId('pdf-page-1').click();
  for (const n of [2, 3, 5]) await page.getByTestId(`pdf-page-${n}`).click();
  await expect(page.locator('[data-testid^="pdf-page-"][aria-pressed="true"]')).toHaveCount(3);
  await page.getByTestId('pdf-recognize').click();
  await expect(layers.snackBarText).toHaveText("The pages couldn't be drawn");
  await expect(page.getByTestId('pdf-recognize')).toBeEnabled();
  await expect(picker(page)).toBeVisible();
  expect(await archived(page)).toEqual([]);

  // With the good pages picked too, the broken ones are left out and named.
  for (const n of [1, 4]) await page.getByTestId(`pdf-page-${n}`).click();
  await page.getByTestId('pdf-recognize').click();
  await expect(layers.snackBarText).toHaveText(
    'Pages 2, 3, 5 came out blank or could not be drawn, so they were left out.',
  );
  const confirm = new ConfirmScreen(page);
  await expect(confirm.root).toBeVisible({ timeout: 45_000 });
  await expect(confirm.amount).toHaveValue(bookstore.total);
  await confirm.saveAndClose();

  const [entry] = await withHooks(page, async (h) => await h.appState.repository.all());
  const jpeg = await readAppFile(page, entry!.sourceUri!);
  const h1 = Math.trunc((1200 * size.height) / size.width);
  const h4 = Math.trunc((1200 * a4.height) / a4.width);
  expect(readImageSize(jpeg)).toEqual({ width: 1200, height: h1 + h4 });
  // Page 4's band (20–50 % from its top) follows page 1 at once.
  const [band4] = await pixels(page, jpeg, [[600, h1 + Math.round(h4 * 0.35)]]);
  expect(near(band4!, itemAt(pageColors, 4)), `page 4's band, got ${band4}`).toBe(true);
});

test('a share into the running app reaches it without a reload; an open confirm screen keeps its edits', async ({
  app,
}) => {
  test.setTimeout(120_000);
  const page = app.page;
  await openControlled(page);
  const receipt = writePdf([scanned]);
  await share(page, [pdf('first.pdf', receipt)]);
  await expect(picker(page)).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('pdf-recognize').click();
  const confirm = new ConfirmScreen(page);
  await expect(confirm.root).toBeVisible({ timeout: 45_000 });
  await confirm.note.fill('keep this note');

  await page.evaluate(() => ((window as { beforeShare?: boolean }).beforeShare = true));
  await share(page, [pdf('second.pdf', writePdf(vectorPages(2)))]);
  await expect(picker(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('pdf-page-2')).toBeVisible();
  // The same page: the app was not loaded again.
  expect(await page.evaluate(() => (window as { beforeShare?: boolean }).beforeShare)).toBe(true);
  const shareKeys = () =>
    page.evaluate(async () => (await (await caches.open('kivora-share-target')).keys()).length);
  await expect.poll(shareKeys).toBe(0);

  // Leaving the picker leads back to the confirm screen as it was.
  await new Layers(page).backArrow().click();
  await expect(picker(page)).toHaveCount(0);
  await expect(confirm.root).toBeVisible();
  await expect(confirm.note).toHaveValue('keep this note');
  // The first capture's PDF and image; nothing of the second share.
  expect(await archived(page)).toHaveLength(2);
});

test('a share while the app is not open starts it with the shared PDF', async ({ app, context }) => {
  test.setTimeout(90_000);
  const page = app.page;
  await openControlled(page);
  const action = new URL('/share-target', page.url()).href;
  // Another app's page is all that is open.
  const sharer = await context.newPage();
  await page.close();
  await sharer.setContent('<!doctype html><html><body></body></html>');
  await addShareForm(sharer, action);
  await Promise.all([
    sharer.waitForEvent('load'),
    submitShare(sharer, [pdf('launch.pdf', writePdf(vectorPages(3)))]),
  ]);
  await expect(picker(sharer)).toBeVisible({ timeout: 20_000 });
  await expect(sharer.getByTestId('pdf-page-3')).toHaveAttribute('data-rendered', 'true', {
    timeout: 10_000,
  });
  expect(new URL(sharer.url()).searchParams.has('share-target')).toBe(false);
});

test.describe('documents that cannot be shown are refused and nothing is archived', () => {
  const cases: [string, Uint8Array, string, RegExp][] = [
    [
      'a password-protected PDF',
      writePdf(vectorPages(2), { passwordProtected: true }),
      'encrypted',
      /password/,
    ],
    ['a damaged PDF', damagedPdf(), 'damaged', /damaged/],
    ['a PDF without pages', writePdf([]), 'empty', /no pages/],
  ];
  for (const [name, bytes, reason, text] of cases) {
    test(name, async ({ app }) => {
      const page = app.page;
      await openControlled(page);
      await share(page, [pdf('invoice.pdf', bytes)]);
      await expect(picker(page)).toBeVisible({ timeout: 15_000 });
      const error = page.getByTestId('pdf-error');
      await expect(error).toHaveAttribute('data-reason', reason);
      await expect(error).toContainText("Can't open this PDF");
      await expect(page.getByTestId('pdf-error-reason')).toContainText(text);
      await expect(page.getByTestId('pdf-recognize')).toBeDisabled();
      await page.getByTestId('app-bar-back').click();
      await expect(picker(page)).toHaveCount(0);
      expect(await archived(page)).toEqual([]);
      expect(await readQueue((n) => app.readDocument(n))).toEqual([]);
    });
  }
});

test('a shared image is ignored; a 1,000-page PDF opens, limits the pick to five and draws pages as they scroll in', async ({
  app,
}) => {
  test.setTimeout(90_000);
  const page = app.page;
  await openControlled(page);
  // pdf.js and its worker are not loaded at start-up, only with the first document.
  const pdfjsLoaded = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/assets\/pdf(\.worker\.min)?-[\w-]+\.m?js$/.test(e.name)),
    );
  expect(await pdfjsLoaded()).toBe(false);

  await share(page, [{ name: 'photo.jpg', bytes: readFileSync(bookstore.file), type: 'image/jpeg' }]);
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await expect(picker(page)).toHaveCount(0);
  expect(await pdfjsLoaded()).toBe(false);

  await share(page, [pdf('catalogue.pdf', writePdf(vectorPages(1000)))]);
  await expect(picker(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('pdf-page-limit')).toHaveText('Up to 5 pages can be read.');
  await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true', { timeout: 10_000 });
  expect(await pdfjsLoaded()).toBe(true);
  // Only what is on screen is drawn.
  await expect(page.getByTestId('pdf-page-900')).not.toHaveAttribute('data-rendered', 'true');
  await page.getByTestId('pdf-page-900').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('pdf-page-900')).toHaveAttribute('data-rendered', 'true', {
    timeout: 10_000,
  });
  expect(await page.locator('[data-testid^="pdf-page-"][data-rendered]').count()).toBeLessThan(100);

  for (const n of [900, 2, 3, 4]) await page.getByTestId(`pdf-page-${n}`).click();
  await page.getByTestId('pdf-page-901').click();
  await expect(page.getByTestId('pdf-page-901')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('[data-testid^="pdf-page-"][aria-pressed="true"]')).toHaveCount(5);

  // The share was consumed when it was taken in: opening the app again does not bring it back.
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await expect(picker(page)).toHaveCount(0);
  expect(new URL(page.url()).searchParams.has('share-target')).toBe(false);
  expect(
    await page.evaluate(async () => (await (await caches.open('kivora-share-target')).keys()).length),
  ).toBe(0);
});
