/**
 * The web image codec and picker in a real Chromium: scale-down to 800 px, JPEG output, refusal
 * of files that are not images, rotate and crop, and the file input the camera/gallery opens.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { bundleForBrowser } from './browser_bundle';
import { chromiumPath, phoneViewport } from './harness';

interface Sized {
  header: { width: number; height: number } | null;
  decoded: { width: number; height: number };
  isJpeg: boolean;
}

let browser: Browser;
let bundle: string;

test.beforeAll(async () => {
  bundle = (await bundleForBrowser('app/src/core/imaging/testing/codec.browser.ts')).js;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});

test.afterAll(() => browser.close());

async function page(): Promise<Page> {
  const p = await browser.newPage({ viewport: phoneViewport });
  await p.setContent('<!doctype html><html><body></body></html>');
  await p.addScriptTag({ content: bundle });
  return p;
}

test('a picked wide image comes out as JPEG, 800 px wide, aspect kept, transparency on white', async () => {
  const p = await page();
  const r = await p.evaluate(() =>
    (
      globalThis as never as {
        __kivoraImaging: {
          importPicked(
            w: number,
            h: number,
            t: boolean,
          ): Promise<Sized & { corner: number[]; far: number[] }>;
        };
      }
    ).__kivoraImaging.importPicked(1600, 1200, true),
  );
  expect(r.isJpeg).toBe(true);
  expect(r.header).toEqual({ width: 800, height: 600 });
  expect(r.decoded).toEqual({ width: 800, height: 600 });
  const [red, green, blue] = r.corner;
  expect(blue).toBeGreaterThan(150); // the blue quarter
  expect(red).toBeLessThan(80);
  expect(green).toBeLessThan(80);
  // Transparent pixels come out white, not black.
  expect(Math.min(...r.far.slice(0, 3))).toBeGreaterThan(230);
});

test('a picked narrow image is not scaled up', async () => {
  const p = await page();
  const r = await p.evaluate(() =>
    (
      globalThis as never as {
        __kivoraImaging: { importPicked(w: number, h: number, t: boolean): Promise<Sized> };
      }
    ).__kivoraImaging.importPicked(300, 900, false),
  );
  expect(r.header).toEqual({ width: 300, height: 900 });
});

test('a file that is not an image is refused with its own error', async () => {
  const p = await page();
  const r = await p.evaluate(() =>
    (
      globalThis as never as { __kivoraImaging: { importNonImage(): Promise<string> } }
    ).__kivoraImaging.importNonImage(),
  );
  expect(r).toBe('unreadable: notes.jpg');
});

test('rotating turns the image a quarter clockwise; cropping keeps the rectangle, clamped to the image', async () => {
  const p = await page();
  const r = await p.evaluate(() =>
    (
      globalThis as never as {
        __kivoraImaging: {
          rotateAndCrop(): Promise<{
            rotated: Sized;
            rotatedTopRight: number[];
            cropped: Sized;
            clamped: Sized;
          }>;
        };
      }
    ).__kivoraImaging.rotateAndCrop(),
  );
  expect(r.rotated.header).toEqual({ width: 200, height: 400 });
  expect(r.rotatedTopRight[2]).toBeGreaterThan(150);
  expect(r.cropped.header).toEqual({ width: 300, height: 150 });
  expect(r.clamped.header).toEqual({ width: 50, height: 50 });
});

for (const source of ['camera', 'gallery'] as const) {
  test(`the ${source} opens a file input (capture only for the camera) and gives the re-encoded file`, async () => {
    const p = await page();
    const chooser = p.waitForEvent('filechooser');
    await p.evaluate(
      (s) =>
        (
          globalThis as never as { __kivoraImaging: { startPick(s: string): void } }
        ).__kivoraImaging.startPick(s),
      source,
    );
    const input = p.getByTestId(`image-picker-${source}`);
    await expect(input).toHaveAttribute('accept', 'image/*');
    if (source === 'camera') await expect(input).toHaveAttribute('capture', 'environment');
    else await expect(input).not.toHaveAttribute('capture');
    const fixture = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures/receipt-3.jpg');
    await (
      await chooser
    ).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: readFileSync(fixture) });
    const r = await p.evaluate(
      () =>
        (globalThis as never as { __kivoraPick: Promise<(Sized & { path: string }) | null> }).__kivoraPick,
    );
    expect(r?.path).toMatch(/^\/.*\/picked_\d+\.jpg$/);
    expect(r!.isJpeg).toBe(true);
    expect(r!.header!.width).toBeLessThanOrEqual(800);
    await expect(p.getByTestId(`image-picker-${source}`)).toHaveCount(0);
  });
}
