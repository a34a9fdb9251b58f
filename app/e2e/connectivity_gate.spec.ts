/**
 * The connectivity gate on the browser's online/offline events in a real Chromium: it starts
 * offline, counts the first online report as coming online, and calls back on every return.
 */
import { chromium, expect, test, type Browser } from '@playwright/test';
import { bundleForBrowser } from './browser_bundle';
import { chromiumPath } from './harness';

let browser: Browser;
let bundle: string;

test.beforeAll(async () => {
  bundle = (await bundleForBrowser('app/src/core/connectivity/testing/gate.browser.ts')).js;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});

test.afterAll(() => browser.close());

type GateState = { online: boolean; onlineCalls: number };

test('follows the browser going offline and back online', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle });
  const read = () =>
    page.evaluate(() => (globalThis as never as { __kivoraGate: { read(): GateState } }).__kivoraGate.read());

  await expect.poll(read).toEqual({ online: true, onlineCalls: 1 });
  await context.setOffline(true);
  await expect.poll(read).toEqual({ online: false, onlineCalls: 1 });
  await context.setOffline(false);
  await expect.poll(read).toEqual({ online: true, onlineCalls: 2 });

  await page.evaluate(() =>
    (globalThis as never as { __kivoraGate: { dispose(): Promise<void> } }).__kivoraGate.dispose(),
  );
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForTimeout(100);
  expect(await read()).toEqual({ online: true, onlineCalls: 2 });
  await context.close();
});

test('starts offline on a browser that is offline at launch', async () => {
  const context = await browser.newContext({ offline: true });
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle });
  const read = () =>
    page.evaluate(() => (globalThis as never as { __kivoraGate: { read(): GateState } }).__kivoraGate.read());
  await page.waitForTimeout(100);
  expect(await read()).toEqual({ online: false, onlineCalls: 0 });
  await context.setOffline(false);
  await expect.poll(read).toEqual({ online: true, onlineCalls: 1 });
  await context.close();
});
