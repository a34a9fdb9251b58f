// Draws the app icons and the logo (app/public) from one SVG with Chromium: `node scripts/make_icons.mjs`.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'public');

// Primary and on-primary of the light teal scheme.
const teal = '#006a6a';
const paper = '#ffffff';

/** A receipt with a torn lower edge and three printed lines, centred on a 100×100 canvas. */
function receipt(scale) {
  const teeth = [];
  for (let x = 70; x > 30; x -= 8) teeth.push(`${x - 4},75.5`, `${x - 8},80`);
  const body = `M32,20 H68 Q70,20 70,22 V80 L${teeth.join(' L')} V22 Q30,20 32,20 Z`;
  return `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">
    <path d="${body}" fill="${paper}"/>
    <rect x="37" y="31" width="26" height="5" rx="2.5" fill="${teal}"/>
    <rect x="37" y="42" width="18" height="5" rx="2.5" fill="${teal}" opacity="0.7"/>
    <rect x="37" y="53" width="22" height="5" rx="2.5" fill="${teal}" opacity="0.7"/>
    <rect x="48" y="64" width="15" height="5" rx="2.5" fill="${teal}"/>
  </g>`;
}

const any = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="${teal}"/>${receipt(1)}</svg>`;
// Maskable: full bleed, the receipt inside the central safe circle (radius 40).
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${teal}"/>${receipt(0.8)}</svg>`;

const shots = [
  ['icons/icon-192.png', any, 192],
  ['icons/icon-512.png', any, 512],
  ['icons/maskable-192.png', maskable, 192],
  ['icons/maskable-512.png', maskable, 512],
  ['assets/logo.png', any, 256],
];

const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, svg, size] of shots) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  await page.screenshot({ path: join(out, file), omitBackground: true });
  console.log(file);
}
await browser.close();
