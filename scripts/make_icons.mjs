// Draws the app icons and the logo (app/public) and the Android launcher icons and splash screens
// (app/android) from one SVG with Chromium: `node scripts/make_icons.mjs`.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'public');
const res = join(root, 'app', 'android', 'app', 'src', 'main', 'res');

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

// Android: a round legacy icon, and the adaptive icon's foreground (108 dp, of which the launcher
// shows at least the central 66 dp) over the teal background colour (values/ic_launcher_background.xml).
const round = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="50" fill="${teal}"/>${receipt(0.8)}</svg>`;
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${receipt(0.95)}</svg>`;
// The launch screen: the icon in the middle of the light background (the manifest's background_color).
const splash = (w, h) => {
  const s = Math.min(w, h) * 0.28;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="#f4fbfa"/>
  <svg x="${(w - s) / 2}" y="${(h - s) / 2}" width="${s}" height="${s}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="${teal}"/>${receipt(1)}</svg></svg>`;
};

/** [file, svg, width, height] */
const shots = [
  [join(out, 'icons/icon-192.png'), any, 192, 192],
  [join(out, 'icons/icon-512.png'), any, 512, 512],
  [join(out, 'icons/maskable-192.png'), maskable, 192, 192],
  [join(out, 'icons/maskable-512.png'), maskable, 512, 512],
  [join(out, 'assets/logo.png'), any, 256, 256],
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, f] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  shots.push([join(dir, 'ic_launcher.png'), any, 48 * f, 48 * f]);
  shots.push([join(dir, 'ic_launcher_round.png'), round, 48 * f, 48 * f]);
  shots.push([join(dir, 'ic_launcher_foreground.png'), foreground, 108 * f, 108 * f]);
}
/** Width and height from a PNG's header. */
const pngSize = (file) => {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
};
for (const dir of readdirSync(res).filter((d) => d === 'drawable' || d.startsWith('drawable-'))) {
  const file = join(res, dir, 'splash.png');
  let size;
  try {
    size = pngSize(file);
  } catch {
    continue;
  }
  shots.push([file, splash(...size), ...size]);
}

const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, svg, width, height] of shots) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `)}</body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: true });
  console.log(file.slice(root.length + 1));
}
await browser.close();
