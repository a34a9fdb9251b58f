/**
 * The network error dialog in a real Chromium at phone size: every one-line text shrinks until it
 * fits the dialog's width, none is cut, and "OK" closes it.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { bundleForBrowser } from './browser_bundle';
import { chromiumPath, phoneViewport } from './harness';

let browser: Browser;
let script: string;
let styles: string;

test.beforeAll(async () => {
  ({ js: script, css: styles } = await bundleForBrowser(
    'app/src/widgets/testing/network_error_ui.browser.tsx',
  ));
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});

test.afterAll(() => browser.close());

async function open(width: number, colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await browser.newPage({ viewport: { ...phoneViewport, width }, colorScheme });
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addStyleTag({ content: styles });
  await page.addScriptTag({ content: script });
  await page.evaluate(() =>
    (globalThis as unknown as { __kivoraNetworkErrorUi: { show(): void } }).__kivoraNetworkErrorUi.show(),
  );
  await expect(page.getByTestId('network-error-dialog')).toBeVisible();
  return page;
}

for (const [width, colorScheme] of [
  [phoneViewport.width, 'light'],
  [320, 'dark'],
] as const) {
  test(`at ${width} px every line fits on one line, and OK closes (${colorScheme})`, async () => {
    const page = await open(width, colorScheme);
    const dialog = page.getByTestId('network-error-dialog');
    await expect(dialog).toContainText("Can't reach the server");
    const lines = await dialog.locator('.kv-fit-line').evaluateAll((els) =>
      els.map((e) => {
        const text = e.firstElementChild as HTMLElement;
        return {
          text: e.textContent,
          fits: e.scrollWidth <= e.clientWidth,
          oneLine: text.getClientRects().length === 1,
        };
      }),
    );
    expect(lines).toEqual(
      [
        "Can't reach the server",
        'Signal and coverage',
        'A VPN applied to this app',
        'Date and time settings',
      ].map((text) => ({ text, fits: true, oneLine: true })),
    );
    await dialog.getByTestId('network-error-ok').click();
    await expect(dialog).toHaveCount(0);
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { __kivoraNetworkErrorUi: { closed: number } }).__kivoraNetworkErrorUi
            .closed,
      ),
    ).toBe(1);
    await page.close();
  });
}
