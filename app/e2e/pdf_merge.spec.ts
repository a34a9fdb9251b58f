/**
 * The merger's worker steps in a real Chromium: pages stacked on black at the left edge, wider
 * pages scaled to 1200 px, blank or unrendered pages left out, and a JPEG that stays within its
 * size budget whatever the pages hold.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { bundleForBrowser } from './browser_bundle';
import type { PageKind } from '../src/features/capture/testing/merge.browser';
import { chromiumPath, phoneViewport } from './harness';

type PageSpec = { width: number; height: number; kind: PageKind };
type Result =
  | {
      ok: true;
      bytes: number;
      width: number;
      height: number;
      quality: number;
      blank: number[];
      jpeg: boolean;
      pixels: number[][];
    }
  | { ok: true; bytes: null; blank: number[] }
  | { ok: false; message: string };

let browser: Browser;
let bundle: string;

test.beforeAll(async () => {
  bundle = (await bundleForBrowser('app/src/features/capture/testing/merge.browser.ts')).js;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});

test.afterAll(() => browser.close());

async function run(pages: PageSpec[], budget: number, points: [number, number][] = []): Promise<Result> {
  const p: Page = await browser.newPage({ viewport: phoneViewport });
  await p.setContent('<!doctype html><html><body></body></html>');
  await p.addScriptTag({ content: bundle });
  const r = await p.evaluate(
    ([pg, b, pts]) =>
      (
        globalThis as never as {
          __kivoraMerge: { run(p: unknown, b: number, pts: unknown): Promise<unknown> };
        }
      ).__kivoraMerge.run(pg, b, pts),
    [pages, budget, points] as const,
  );
  await p.close();
  return r as Result;
}

test('a 1000 px and a 1500 px page: 1200 px wide, the narrow band black at its right, the wide one scaled', async () => {
  const r = await run(
    [
      { width: 1000, height: 400, kind: 'white' },
      { width: 1500, height: 600, kind: 'white' },
    ],
    3 * 1024 * 1024,
    [
      [500, 200],
      [1150, 200],
      [1150, 400 + 240],
    ],
  );
  if (!r.ok || r.bytes === null) throw new Error(`no image: ${JSON.stringify(r)}`);
  expect([r.width, r.height, r.quality, r.jpeg, r.blank]).toEqual([1200, 400 + 480, 85, true, []]);
  const [page1, stripRight, page2] = r.pixels;
  expect(Math.min(...page1!)).toBeGreaterThan(230);
  expect(Math.max(...stripRight!)).toBeLessThan(25);
  expect(Math.min(...page2!)).toBeGreaterThan(230);
});

test('five pages of noise at 1200 px stay within the budget, by quality and then by size', async () => {
  const noise = Array.from({ length: 5 }, () => ({ width: 1200, height: 1698, kind: 'noise' as const }));
  const budget = 1024 * 1024;
  const r = await run(noise, budget);
  if (!r.ok || r.bytes === null) throw new Error(`no image: ${JSON.stringify(r)}`);
  expect(r.bytes).toBeLessThanOrEqual(budget);
  expect(r.quality).toBeLessThan(85);
  // The aspect of the stacked pages is kept when the picture is shrunk.
  expect(Math.abs(r.height / r.width - (5 * 1698) / 1200)).toBeLessThan(0.01);
});

test('a blank page and one that could not be rendered are left out; the pages below move up', async () => {
  const r = await run(
    [
      { width: 1000, height: 400, kind: 'white' },
      { width: 1200, height: 600, kind: 'blank' },
      { width: 1200, height: 500, kind: 'skip' },
      { width: 800, height: 300, kind: 'white' },
    ],
    3 * 1024 * 1024,
    [
      [500, 200],
      [500, 400 + 150],
      [900, 400 + 150],
    ],
  );
  if (!r.ok || r.bytes === null) throw new Error(`no image: ${JSON.stringify(r)}`);
  // As wide as the widest page kept, as high as the two kept pages.
  expect([r.width, r.height, r.blank]).toEqual([1000, 400 + 300, [1]]);
  const [page1, page4, stripRight] = r.pixels;
  expect(Math.min(...page1!)).toBeGreaterThan(230);
  expect(Math.min(...page4!)).toBeGreaterThan(230);
  expect(Math.max(...stripRight!)).toBeLessThan(25);
});

test('nothing but blank and unrendered pages gives no image', async () => {
  const r = await run(
    [
      { width: 1200, height: 600, kind: 'blank' },
      { width: 1200, height: 600, kind: 'skip' },
    ],
    3 * 1024 * 1024,
  );
  expect(r).toEqual({ ok: true, bytes: null, blank: [0] });
});
