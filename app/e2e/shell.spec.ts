import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { HomePage, homeTabs } from './pages/home_page';
import { StartupPage } from './pages/startup_page';

/** Relative luminance of the body's background, 0 (black) … 1 (white). */
async function backgroundLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.fillStyle = getComputedStyle(document.body).backgroundColor;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
  });
}

async function themeColors(page: Page) {
  return page.evaluate(() => {
    const css = getComputedStyle(document.documentElement);
    const read = (name: string) => css.getPropertyValue(name).trim();
    return {
      primary: read('--kv-primary'),
      surface: read('--kv-surface'),
      onSurface: read('--kv-on-surface'),
      ionPrimary: read('--ion-color-primary'),
      ionPrimaryRgb: read('--ion-color-primary-rgb'),
    };
  });
}

const teal = {
  light: {
    primary: 'rgb(0, 106, 106)',
    surface: 'rgb(244, 251, 250)',
    onSurface: 'rgb(22, 29, 29)',
    ionPrimary: '#006a6a',
    ionPrimaryRgb: '0, 106, 106',
  },
  dark: {
    primary: 'rgb(128, 213, 212)',
    surface: 'rgb(14, 21, 20)',
    onSurface: 'rgb(221, 228, 227)',
    ionPrimary: '#80d5d4',
    ionPrimaryRgb: '128, 213, 212',
  },
};

const languages = [
  { locale: 'en-US', labels: ['Records', 'Summary', 'Settings'], lang: 'en' },
  { locale: 'ja-JP', labels: ['記録', '集計', '設定'], lang: 'ja' },
  { locale: 'zh-CN', labels: ['记录', '汇总', '设置'], lang: 'zh-Hans' },
  // No Korean catalogue: the first supported language, English.
  { locale: 'ko-KR', labels: ['Records', 'Summary', 'Settings'], lang: 'en' },
  // One Chinese catalogue, in simplified characters, also for Taiwan.
  { locale: 'zh-TW', labels: ['记录', '汇总', '设置'], lang: 'zh-Hans' },
];

async function expectTheme(page: Page, scheme: 'light' | 'dark') {
  await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
  // The colours change over 200 ms.
  await expect.poll(() => themeColors(page)).toEqual(teal[scheme]);
  const luminance = await backgroundLuminance(page);
  if (scheme === 'light') expect(luminance).toBeGreaterThan(0.8);
  else expect(luminance).toBeLessThan(0.05);
}

for (const { locale, labels, lang } of languages) {
  test.describe(locale, () => {
    test.use({ locale, colorScheme: 'light' });

    test('the gate gives way to the home shell with its three tabs, light and dark', async ({ app }) => {
      const page = await app.open();
      const home = new HomePage(page);
      expect(await home.labels()).toEqual(labels);
      await expect(page).toHaveTitle('kivora');
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expectTheme(page, 'light');
      await home.expectSelected('records');
      for (const tab of [...homeTabs].reverse()) await home.select(tab);

      // The theme follows the device setting while the app runs.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectTheme(page, 'dark');
      await home.select('records');
      await page.emulateMedia({ colorScheme: 'light' });
      await expectTheme(page, 'light');
    });
  });
}

test.describe('started in dark mode', () => {
  test.use({ locale: 'ja-JP', colorScheme: 'dark' });

  test('the dark theme from the first frame', async ({ app }) => {
    const page = await app.open();
    await expectTheme(page, 'dark');
    expect(await new HomePage(page).labels()).toEqual(['記録', '集計', '設定']);
    const transition = await page.evaluate(
      () => getComputedStyle(document.documentElement).transitionDuration,
    );
    expect(transition.split(', ')).toContain('0.2s');
  });
});

test.describe('start-up', () => {
  test('while start-up runs only the start-up screen is shown; a first visit has the empty list in place', async ({
    app,
    page,
  }) => {
    await app.configure({ initDelayMs: 1500 });
    await page.goto('/');
    const gate = new StartupPage(page);
    await gate.expectOnlyProgress();
    await expect(gate.progress.locator('.kv-boot-label')).toHaveText(['Records', 'Summary', 'Settings']);
    await expect(gate.emptyList).toHaveText('No records yet. Tap + to scan.');
    // The app's screen lies over the static one of index.html, which is hidden from assistive
    // technology meanwhile.
    await expect(page.getByRole('progressbar', { name: 'Starting…' })).toHaveCount(1);
    await expect(page.getByRole('progressbar', { name: 'kivora' })).toHaveCount(0);
    const shown = await gate.emptyList.boundingBox();
    const list = page.getByTestId('list-empty');
    await expect(list).toBeVisible({ timeout: 10_000 });
    await expect(gate.progress).toHaveCount(0);
    await expect(page.locator('.kv-boot')).toHaveCount(0);
    // Nothing moves when the app takes over.
    expect(await list.boundingBox()).toEqual(shown);

    // The ledger has been opened: from now on its rows are not known before it is open again.
    await page.reload();
    await gate.expectOnlyProgress();
    await expect(gate.emptyList).toHaveText('');
    await expect(gate.progress.locator('.kv-boot-row')).toHaveCount(3);
    await expect(gate.progress.locator('.kv-boot-row').first()).toBeVisible();
    await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 10_000 });
  });

  test('a database worker that failed to load before the app took it over is started again', async ({
    app,
    page,
  }) => {
    // index.html starts the worker after the first frame; the app takes it over later.
    let requests = 0;
    await page
      .context()
      .route(/\/db\.worker-[\w-]+\.js$/, (route) => (requests++ === 0 ? route.abort() : route.continue()));
    await app.open();
    await expect(page.getByTestId('list-empty')).toBeVisible();
    expect(requests).toBe(2);
  });

  test('a failed start-up shows the error and retries until it succeeds', async ({ app, page }) => {
    await app.configure({ failInitTimes: 2 });
    await page.goto('/');
    const gate = new StartupPage(page);
    await expect(gate.error).toBeVisible();
    await expect(gate.errorText).toHaveText('Error: injected start-up failure 1');
    await expect(page.getByTestId('home-shell')).toHaveCount(0);

    await gate.retry.click();
    await expect(gate.errorText).toHaveText('Error: injected start-up failure 2');

    await gate.retry.click();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    await expect(gate.error).toHaveCount(0);
  });

  test.describe('in Japanese', () => {
    test.use({ locale: 'ja-JP' });
    test('index.html draws the start-up screen in the device language before any script has run', async ({
      page,
    }) => {
      await page.route(/\.js$/, (route) => route.abort());
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
      // Each text is there in every language; only the page's is shown.
      await expect(page.locator('.kv-boot-label')).toHaveText(['記録', '集計', '設定'], {
        useInnerText: true,
      });
      await expect(page.locator('.kv-boot-first-list .kv-centre-text')).toHaveText(
        'まだ記録がありません。＋で撮影。',
        { useInnerText: true },
      );
    });
    test('the error screen speaks the device language', async ({ app, page }) => {
      await app.configure({ failInitTimes: 1 });
      await page.goto('/');
      const gate = new StartupPage(page);
      await expect(gate.error).toContainText('kivora を起動できませんでした');
      await expect(gate.retry).toHaveText('再試行');
    });
  });
});

test.describe('device identity', () => {
  test('a reload and a new launch keep the same device id', async ({ app }) => {
    const page = await app.open();
    const id = await app.readDocument('device_id.txt');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await page.reload();
    await expect(page.getByTestId('home-shell')).toBeVisible();
    expect(await app.readDocument('device_id.txt')).toBe(id);

    const again = await app.relaunch();
    await again.goto('/');
    await expect(again.getByTestId('home-shell')).toBeVisible();
    expect(await app.readDocument('device_id.txt')).toBe(id);
  });
});
