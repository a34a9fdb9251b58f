/**
 * The second receipt set: documents drawn as HTML in Debian's Chromium (through Playwright) and
 * photographed there too, with CSS 3D: paper bent along its length, strong perspective, defocus and
 * motion blur, uneven fading, busy tables under the paper, a thumb or another sheet over an edge, low
 * resolution and heavy JPEG. The first set (receipts/) draws SVG through sharp; keeping the two apart
 * lets one measure what was tuned on the other.
 *
 *   npx tsx server/bench/receipts-html/generate.ts --split dev|test --out DIR [--per-family N]
 *
 * Writes NNN-{clean,photo,hard}.jpg (and NNN-pdf.jpg for an A4 invoice, as the app sends a PDF's page)
 * and labels.jsonl in the recognition benchmark's format.
 * Receipt k depends only on split, seed, family and k.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  Dice,
  FACES,
  HTML_DEV,
  HTML_DEV_LATER,
  HTML_TEST_ONLY,
  HTML_TEST_ONLY_LATER,
  paperCss,
  type Document,
} from './documents.js';

// Each document's stream is keyed by its family's place in the list: later kinds go at the end.
export const HTML_SPLITS = {
  dev: { seed: 4242, families: { ...HTML_DEV, ...HTML_DEV_LATER } },
  test: {
    seed: 90210,
    families: { ...HTML_DEV, ...HTML_TEST_ONLY, ...HTML_DEV_LATER, ...HTML_TEST_ONLY_LATER },
  },
} as const;
export type HtmlSplit = keyof typeof HTML_SPLITS;

export interface Photo {
  /** Output width in pixels (the app sends at most 800). */
  width: number;
  quality: number;
  rotX: number;
  rotY: number;
  rotZ: number;
  perspective: number;
  /** Bend of the paper along its length, in degrees over the whole sheet; 0 is flat. */
  bend: number;
  blur: number;
  motion: number;
  fade: number;
  shadow: number;
  table: 'wood' | 'cloth' | 'desk' | 'print' | 'plain';
  cover: 'none' | 'thumb' | 'sheet';
  scale: number;
  /** A crease across the sheet at this share of its length, the far part turned by `foldAngle`. */
  fold?: number;
  foldAngle?: number;
  /** Focus falling off across the frame: the blur at the soft end, in pixels; 0 is even. */
  focus?: number;
  /** Taken by a small camera and blown up: the share of pixels the sensor had in each direction. */
  lowres?: number;
}

export function photoOf(d: Dice, variant: 'photo' | 'hard', sheet: boolean): Photo {
  const hard = variant === 'hard';
  return {
    // A sheet is photographed whole: its print is small already, so it keeps more pixels.
    width: hard ? (sheet ? d.between(680, 800) : d.between(460, 620)) : d.between(700, 800),
    quality: hard ? d.between(18, 38) : d.between(55, 80),
    rotX: d.real(-1, 1) * (hard ? 24 : 9),
    rotY: d.real(-1, 1) * (hard ? 16 : 6),
    rotZ: d.real(-1, 1) * (hard ? 12 : 4),
    perspective: hard ? d.between(700, 1300) : d.between(1400, 2600),
    bend: d.odds(hard ? 0.7 : 0.4) ? d.real(10, hard ? 55 : 28) * (d.odds(0.5) ? 1 : -1) : 0,
    blur: d.odds(hard ? 0.7 : 0.3) ? d.real(0.4, hard ? 1.6 : 0.8) : 0,
    motion: d.odds(hard ? 0.4 : 0.1) ? d.real(1, hard ? 3.5 : 1.5) : 0,
    fade: d.odds(hard ? 0.7 : 0.35) ? d.real(0.25, hard ? 0.6 : 0.4) : 0,
    shadow: d.real(0.05, hard ? 0.55 : 0.3),
    table: d.one(['wood', 'cloth', 'desk', 'print', 'plain'] as const),
    cover: d.odds(hard ? 0.5 : 0.2) ? d.one(['thumb', 'sheet'] as const) : 'none',
    scale: d.real(hard ? 0.72 : 0.8, hard ? 0.88 : 0.94),
  };
}

/**
 * Effects added after the first ones, drawn from a stream of their own so that the earlier effects of
 * every photo stay as they were.
 */
export function laterEffects(
  d: Dice,
  variant: 'photo' | 'hard',
): Pick<Photo, 'fold' | 'foldAngle' | 'focus' | 'lowres'> {
  const hard = variant === 'hard';
  const fold = d.odds(hard ? 0.35 : 0.15);
  return {
    fold: fold ? d.real(0.3, 0.7) : 0,
    foldAngle: fold ? d.real(8, hard ? 30 : 16) * (d.odds(0.5) ? 1 : -1) : 0,
    focus: d.odds(hard ? 0.35 : 0.15) ? d.real(1.2, hard ? 3 : 1.8) : 0,
    lowres: d.odds(hard ? 0.25 : 0.05) ? d.real(hard ? 0.55 : 0.7, hard ? 0.75 : 0.85) : 0,
  };
}

const TABLES: Record<Photo['table'], string> = {
  wood: 'background: repeating-linear-gradient(87deg, #7a5432 0 7px, #8c6239 7px 15px, #6e4a2b 15px 19px, #93683f 19px 31px);',
  cloth:
    'background: repeating-linear-gradient(0deg, rgba(190,40,40,.55) 0 24px, transparent 24px 48px), repeating-linear-gradient(90deg, rgba(190,40,40,.55) 0 24px, #f3efe6 24px 48px);',
  desk: 'background: radial-gradient(circle at 30% 20%, #59606b, #23262b);',
  print: 'background: #d8d4c8;',
  plain: 'background: linear-gradient(160deg, #b9b2a4, #8f897d);',
};

/** Newspaper-like print under the receipt: text that is not the receipt's, in the OCR's way. */
function newsprint(d: Dice): string {
  const words = [
    '特売',
    '本日',
    '新鮮',
    '株価',
    '天気',
    '東京',
    '会議',
    '2,980円',
    '令和',
    '営業',
    '募集',
    '受付',
  ];
  let s = '';
  for (let i = 0; i < 500; i++) s += d.one(words);
  return `<div style="position:absolute;inset:0;font:22px 'IPAexMincho';color:#5a5750;line-height:1.3;word-break:break-all;padding:8px;opacity:.8">${s}</div>`;
}

async function paperImage(
  page: Page,
  doc: Document,
  ink: string,
): Promise<{ png: Buffer; w: number; h: number }> {
  await page.setViewportSize({ width: 1400, height: 1200 });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${paperCss(doc, ink)}</style></head><body><div id="paper">${doc.html}</div></body></html>`,
  );
  // Runs in the page: the fonts are loaded before the shot.
  await page.evaluate('document.fonts.ready.then(() => true)');
  const el = page.locator('#paper');
  const box = (await el.boundingBox())!;
  const png = await el.screenshot({ type: 'png' });
  return { png, w: Math.round(box.width), h: Math.round(box.height) };
}

/**
 * An invoice that came as a PDF: the app draws its page 1200 px wide and sends it as a JPEG, so the
 * print arrives sharp and flat, larger than a scan.
 */
async function fromPdf(browser: Browser, doc: Document, ink: string, cssWidth: number): Promise<Buffer> {
  const page = await browser.newPage({ deviceScaleFactor: 1200 / cssWidth });
  try {
    await page.setViewportSize({ width: 1400, height: 1200 });
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>${paperCss(doc, ink)}</style></head><body><div id="paper">${doc.html}</div></body></html>`,
    );
    await page.evaluate('document.fonts.ready.then(() => true)');
    const png = await page.locator('#paper').screenshot({ type: 'png' });
    return sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
  } finally {
    await page.close();
  }
}

async function scan(page: Page, paper: { png: Buffer; w: number; h: number }, d: Dice): Promise<Buffer> {
  // A flatbed or a straight phone shot: a light border, a hair of tilt.
  const w = Math.min(900, paper.w + 40);
  const k = (w - 40) / paper.w;
  const h = Math.round(paper.h * k) + 40;
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:#f1f0ec;width:${w}px;height:${h}px;overflow:hidden">` +
      `<img src="data:image/png;base64,${paper.png.toString('base64')}" style="position:absolute;left:20px;top:20px;width:${w - 40}px;transform:rotate(${d.real(-0.6, 0.6)}deg)"></body></html>`,
  );
  return page.screenshot({ type: 'jpeg', quality: 88 });
}

async function photograph(
  page: Page,
  paper: { png: Buffer; w: number; h: number },
  fx: Photo,
  d: Dice,
): Promise<Buffer> {
  const aspect = paper.h / paper.w;
  const W = fx.width;
  const H = Math.round(Math.min(W * 1.9, Math.max(W * 0.9, W * aspect * 1.05)));
  // The sheet's drawn size: fits the frame at the chosen scale.
  const pw = Math.min(W * fx.scale, (H * fx.scale) / aspect);
  const ph = pw * aspect;
  const src = `data:image/png;base64,${paper.png.toString('base64')}`;
  // Bent paper: horizontal strips on an arc around the x axis.
  const strips = fx.bend ? 28 : 1;
  const stripH = ph / strips;
  const radius = fx.bend ? ph / ((Math.abs(fx.bend) * Math.PI) / 180) : 0;
  let sheet = '';
  if (fx.fold) {
    // Two flat parts: the near one as it lies, the far one turned about the crease and a little darker.
    const crease = fx.fold * ph;
    const part = (top: number, h: number, t: string) =>
      `<div style="position:absolute;left:0;top:0;width:${pw}px;height:${h.toFixed(2)}px;` +
      `background:url(${src}) 0 ${(-top).toFixed(2)}px / ${pw}px ${ph}px no-repeat;transform-origin:0 0;${t}"></div>`;
    sheet =
      part(0, crease + 0.8, 'transform: translate3d(0,0,0);') +
      part(
        crease,
        ph - crease,
        `transform: translate3d(0, ${crease.toFixed(2)}px, 0) rotateX(${(-(fx.foldAngle ?? 0)).toFixed(2)}deg); filter: brightness(${(fx.foldAngle ?? 0) > 0 ? 0.86 : 0.96});`,
      );
  }
  for (let i = 0; i < strips && !fx.fold; i++) {
    let t = '';
    if (fx.bend) {
      const a = ((i + 0.5) / strips - 0.5) * fx.bend;
      const rad = (a * Math.PI) / 180;
      const y = radius * Math.sin(rad) + ph / 2 - stripH / 2;
      const zz = Math.sign(fx.bend) * radius * (1 - Math.cos(rad));
      t = `transform: translate3d(0, ${y.toFixed(2)}px, ${zz.toFixed(2)}px) rotateX(${(-a).toFixed(2)}deg);`;
    } else t = 'transform: translate3d(0,0,0);';
    sheet +=
      `<div style="position:absolute;left:0;top:0;width:${pw}px;height:${(stripH + 0.8).toFixed(2)}px;` +
      `background:url(${src}) 0 ${(-i * stripH).toFixed(2)}px / ${pw}px ${ph}px no-repeat;${t}"></div>`;
  }
  const copies = fx.motion ? 4 : 1;
  let layers = '';
  const angle = d.real(0, Math.PI);
  for (let c = 0; c < copies; c++) {
    const dx = ((c - (copies - 1) / 2) * fx.motion * Math.cos(angle)).toFixed(2);
    const dy = ((c - (copies - 1) / 2) * fx.motion * Math.sin(angle)).toFixed(2);
    layers += `<div style="position:absolute;left:0;top:0;width:${pw}px;height:${ph}px;transform-style:preserve-3d;transform:translate(${dx}px,${dy}px);opacity:${c === 0 ? 1 : (1 / (c + 1)).toFixed(2)}">${sheet}</div>`;
  }
  const fadeAt = `${d.between(10, 90)}% ${d.between(10, 90)}%`;
  const light =
    `<div style="position:absolute;inset:0;pointer-events:none;background:linear-gradient(${d.between(0, 359)}deg, rgba(0,0,0,${fx.shadow.toFixed(2)}), transparent 65%);mix-blend-mode:multiply"></div>` +
    (fx.fade
      ? `<div style="position:absolute;inset:0;background:radial-gradient(ellipse at ${fadeAt}, rgba(255,255,255,${fx.fade.toFixed(2)}), transparent 55%);mix-blend-mode:screen"></div>`
      : '');
  let cover = '';
  if (fx.cover === 'thumb') {
    const top = d.between(35, 65);
    cover = `<div style="position:absolute;left:${(-pw * 0.06).toFixed(0)}px;top:${top}%;width:${(pw * 0.13).toFixed(0)}px;height:${(pw * 0.22).toFixed(0)}px;border-radius:45%;background:radial-gradient(circle at 60% 40%, #e9b99a, #b9805f);box-shadow:0 4px 12px rgba(0,0,0,.4)"></div>`;
  } else if (fx.cover === 'sheet') {
    cover = `<div style="position:absolute;right:${(-pw * 0.25).toFixed(0)}px;bottom:${(-ph * 0.03).toFixed(0)}px;width:${(pw * 0.32).toFixed(0)}px;height:${(ph * 0.06).toFixed(0)}px;background:#eef2f7;transform:rotate(${d.between(-15, 15)}deg);box-shadow:0 2px 8px rgba(0,0,0,.35)"></div>`;
  }
  const grain = `<svg style="position:absolute;inset:0;width:100%;height:100%;opacity:${(0.08 + fx.quality < 40 ? 0.18 : 0.1).toFixed(2)};mix-blend-mode:multiply"><filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${d.between(1, 999)}"/></filter><rect width="100%" height="100%" filter="url(#n)"/></svg>`;
  const scene =
    (fx.table === 'print' ? newsprint(d) : '') +
    `<div style="position:absolute;inset:0;perspective:${fx.perspective}px;filter:${fx.blur ? `blur(${fx.blur.toFixed(2)}px)` : 'none'}">` +
    `<div style="position:absolute;left:${((W - pw) / 2).toFixed(1)}px;top:${((H - ph) / 2).toFixed(1)}px;width:${pw}px;height:${ph}px;transform-style:preserve-3d;` +
    `transform:rotateZ(${fx.rotZ.toFixed(2)}deg) rotateX(${fx.rotX.toFixed(2)}deg) rotateY(${fx.rotY.toFixed(2)}deg);filter:drop-shadow(0 6px 10px rgba(0,0,0,.35))">` +
    layers +
    cover +
    `</div></div>`;
  // Uneven focus: a blurred copy of the whole scene shows through a gradient, sharp at one end.
  const soft = fx.focus
    ? `<div style="position:absolute;inset:0;${TABLES[fx.table]}filter:blur(${fx.focus.toFixed(2)}px);` +
      `-webkit-mask-image:linear-gradient(${Math.round(fx.rotZ * 20 + 90)}deg, transparent 25%, black 85%)">${scene}</div>`
    : '';
  const html =
    `<html><body style="margin:0;width:${W}px;height:${H}px;overflow:hidden;position:relative;${TABLES[fx.table]}">` +
    scene +
    soft +
    `${light}${grain}</body></html>`;
  await page.setViewportSize({ width: W, height: H });
  await page.setContent(html);
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(true)))');
  if (!fx.lowres) return page.screenshot({ type: 'jpeg', quality: fx.quality });
  // A small sensor blown up to the frame: detail lost before the compression.
  const small = Math.round(W * fx.lowres);
  const shrunk = await sharp(await page.screenshot({ type: 'png' }))
    .resize({ width: small })
    .png()
    .toBuffer();
  return sharp(shrunk).resize({ width: W, kernel: 'cubic' }).jpeg({ quality: fx.quality }).toBuffer();
}

/** Faces that fontconfig does not know: Chromium would print those documents in a fallback face. */
function missingFaces(): string[] {
  const r = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  if (r.status !== 0) return [];
  const known = new Set(r.stdout.split('\n').flatMap((l) => l.split(',').map((f) => f.trim())));
  return Object.values(FACES)
    .flat()
    .filter((f) => !known.has(f));
}

export async function generateHtmlSet(opts: {
  split: HtmlSplit;
  out: string;
  perFamily: number;
  browser?: Browser;
}) {
  const { seed, families } = HTML_SPLITS[opts.split];
  const missing = missingFaces();
  if (missing.length)
    console.warn(
      `fonts not installed, printed in a fallback face: ${missing.join(', ')} (.ci/run installs them)`,
    );
  mkdirSync(opts.out, { recursive: true });
  const browser =
    opts.browser ??
    (await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' }));
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const names = Object.keys(families);
  const labels: string[] = [];
  let n = 0;
  try {
    for (let k = 0; k < opts.perFamily; k++) {
      for (const [fi, name] of names.entries()) {
        n++;
        const d = new Dice(seed * 1_000_003 + fi * 7_919 + k * 104_729);
        const more = new Dice(seed * 1_000_003 + fi * 7_919 + k * 104_729 + 0x5eed);
        const doc = (families as Record<string, (d: Dice) => Document>)[name]!(d);
        const ink = doc.kind === 'thermal' ? d.one(['#2b2b2b', '#444', '#555250', '#3a3f48']) : '#1a1a1a';
        const paper = await paperImage(page, doc, ink);
        const id = String(n).padStart(3, '0');
        const meta = { dateText: doc.dateText, font: doc.font, generator: 'html' };
        writeFileSync(join(opts.out, `${id}-clean.jpg`), await scan(page, paper, d));
        labels.push(
          JSON.stringify({ file: `${id}-clean.jpg`, layout: name, variant: 'clean', truth: doc.truth, meta }),
        );
        if (doc.family === 'a4-invoice') {
          writeFileSync(join(opts.out, `${id}-pdf.jpg`), await fromPdf(browser, doc, ink, paper.w));
          labels.push(
            JSON.stringify({ file: `${id}-pdf.jpg`, layout: name, variant: 'pdf', truth: doc.truth, meta }),
          );
        }
        for (const variant of ['photo', 'hard'] as const) {
          const fx = { ...photoOf(d, variant, doc.kind !== 'thermal'), ...laterEffects(more, variant) };
          // A sheet bent along its length is not creased as well, and a photo has one kind of blur:
          // stacked on defocus or shake, a soft end or a small sensor leaves nothing a person could read.
          if (fx.bend) fx.fold = fx.foldAngle = 0;
          if (fx.blur || fx.motion) fx.focus = fx.lowres = 0;
          if (fx.focus) fx.lowres = 0;
          writeFileSync(join(opts.out, `${id}-${variant}.jpg`), await photograph(page, paper, fx, d));
          labels.push(
            JSON.stringify({
              file: `${id}-${variant}.jpg`,
              layout: name,
              variant,
              truth: doc.truth,
              meta: { ...meta, fx },
            }),
          );
        }
      }
    }
  } finally {
    await page.close();
    if (!opts.browser) await browser.close();
  }
  writeFileSync(join(opts.out, 'labels.jsonl'), labels.join('\n') + '\n');
  return labels.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      split: { type: 'string', default: 'dev' },
      out: { type: 'string' },
      'per-family': { type: 'string', default: '2' },
    },
  });
  if (!values.out || !(values.split! in HTML_SPLITS)) {
    console.error('usage: generate.ts --split dev|test --out DIR [--per-family N]');
    process.exit(2);
  }
  const count = await generateHtmlSet({
    split: values.split as HtmlSplit,
    out: values.out,
    perFamily: Number(values['per-family']),
  });
  console.log(`${count} images in ${values.out}`);
}
