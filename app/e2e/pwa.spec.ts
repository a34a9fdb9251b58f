/** The app installs from Chrome: a valid manifest with the icons it names, and nothing missing. */
import { expect, test } from './harness';

test('Chrome finds the app installable', async ({ app, context }) => {
  const page = await app.open();
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data!) as {
    name: string;
    display: string;
    start_url: string;
    icons: Array<{ src: string; sizes: string; purpose: string }>;
  };
  expect(parsed).toMatchObject({ name: 'kivora', display: 'standalone', start_url: '/' });

  // The icons exist at the sizes the manifest states.
  for (const icon of parsed.icons) {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size, icon.src).toBe(icon.sizes);
  }
  expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);

  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);
});

test('the logo for the sign-in screen is packaged', async ({ app }) => {
  const page = await app.open();
  const res = await page.request.get('/assets/logo.png');
  expect(res.ok()).toBe(true);
  expect(res.headers()['content-type']).toBe('image/png');
});
