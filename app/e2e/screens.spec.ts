/**
 * Screenshots at phone size for looking at, not for comparing: run with KIVORA_SCREENS_DIR=/some/dir
 * (skipped otherwise).
 */
import { join } from 'node:path';
import { test, withHooks } from './harness';
import { HomePage } from './pages/home_page';

const dir = process.env.KIVORA_SCREENS_DIR;

for (const locale of ['en-US', 'ja-JP', 'zh-CN']) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${colorScheme}`, () => {
      test.use({ locale, colorScheme });
      test.skip(!dir, 'set KIVORA_SCREENS_DIR to take screenshots');

      test('shell screens', async ({ app }) => {
        const page = await app.open();
        const shot = (name: string) =>
          page.screenshot({
            path: join(dir!, `${name}-${locale}-${colorScheme}.png`),
            animations: 'disabled',
          });
        await shot('home-records');
        await new HomePage(page).select('settings');
        await shot('home-settings');

        await withHooks(page, (h) => {
          void h.showDemoDialog(
            'Delete this record?',
            'The record and its receipt image are removed from this device.',
          );
        });
        await page.getByTestId('golden-dialog').waitFor();
        await shot('dialog');
        await page.keyboard.press('Escape');

        await withHooks(page, (h) => {
          void h.showDemoSheet('Take a photo or pick one from the gallery.');
          h.booted.snackBar.show('Saved. It will be recognised when the server is reachable again.', {
            durationMs: 60_000,
            action: { label: 'Retry now', onClick: () => undefined },
          });
        });
        await page.getByTestId('snack-bar').waitFor();
        await shot('sheet-snack');
        await page.keyboard.press('Escape');

        await withHooks(page, (h) => {
          void h.pushDemoPage('Receipt');
          h.showOverlay('Recognizing… 3s');
        });
        await page.getByTestId('busy-overlay').waitFor();
        await shot('page-overlay');
      });

      test('start-up failure', async ({ app, page }) => {
        await app.configure({ failInitTimes: 1 });
        await page.goto('/');
        await page.getByTestId('startup-error').waitFor();
        await page.screenshot({
          path: join(dir!, `startup-error-${locale}-${colorScheme}.png`),
          animations: 'disabled',
        });
      });
    });
  }
}
