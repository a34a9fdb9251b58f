/**
 * Draws a receipt as SVG (text in the system's Noto CJK fonts), rasterises it with sharp, and turns
 * the flat scan into phone photos: the paper laid on a table, turned, seen at an angle, lit unevenly,
 * and for the hard variant dim, shadowed, faded, smaller and sometimes held sideways.
 */
import sharp from 'sharp';
import { homography, warp, type Point } from '../../src/recognition/geometry.js';
import type { Receipt, Rng, Row } from './model.js';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Advance of one character in em: CJK and full-width forms are square, the rest about half. */
const advance = (c: string) => (/[\u0020-\u007e\uff61-\uff9f]/.test(c) ? 0.55 : 1);
const textWidth = (s: string, px: number) => [...s].reduce((w, c) => w + advance(c) * px, 0);

interface Ctx {
  svg: string[];
  y: number;
  left: number;
  right: number;
  px: number;
  ink: string;
  font: string;
  rng: Rng;
}

function handText(ctx: Ctx, s: string, x: number, baseline: number, px: number) {
  // Hand-filled: a rounder pen, every character a little turned, lifted and resized.
  let cx = x;
  for (const c of s) {
    const size = px * ctx.rng.range(0.92, 1.1);
    const dy = ctx.rng.range(-px * 0.06, px * 0.06);
    const rot = ctx.rng.range(-5, 5);
    if (c !== ' ')
      ctx.svg.push(
        `<text x="0" y="0" transform="translate(${cx.toFixed(1)} ${(baseline + dy).toFixed(1)}) rotate(${rot.toFixed(1)})" font-family="Noto Sans CJK JP" font-weight="300" font-size="${size.toFixed(1)}" fill="#1d2a5c">${esc(c)}</text>`,
      );
    cx += advance(c) * px * ctx.rng.range(0.97, 1.08);
  }
}

function put(
  ctx: Ctx,
  s: string,
  align: 'left' | 'center' | 'right',
  px: number,
  baseline: number,
  o: { bold?: boolean; hand?: boolean; fill?: string },
) {
  const w = textWidth(s, px);
  const x = align === 'left' ? ctx.left : align === 'right' ? ctx.right - w : (ctx.left + ctx.right - w) / 2;
  if (o.hand) return handText(ctx, s, x, baseline, px);
  ctx.svg.push(
    `<text x="${x.toFixed(1)}" y="${baseline.toFixed(1)}" font-family="${ctx.font}" font-size="${px.toFixed(1)}"${o.bold ? ' font-weight="bold"' : ''} fill="${o.fill ?? ctx.ink}" xml:space="preserve">${esc(s)}</text>`,
  );
}

function drawRows(ctx: Ctx, rows: readonly Row[]) {
  for (const row of rows) {
    switch (row.kind) {
      case 'gap':
        ctx.y += ctx.px * row.size;
        break;
      case 'rule': {
        const y = ctx.y + ctx.px * 0.5;
        ctx.svg.push(
          `<line x1="${ctx.left}" y1="${y}" x2="${ctx.right}" y2="${y}" stroke="${ctx.ink}" stroke-width="2"${row.dashed ? ' stroke-dasharray="8 6"' : ''}/>`,
        );
        ctx.y += ctx.px;
        break;
      }
      case 'text': {
        let px = ctx.px * (row.size ?? 1);
        // Long lines shrink to fit, as printers do.
        const room = ctx.right - ctx.left;
        if (textWidth(row.text, px) > room) px = (px * room) / textWidth(row.text, px);
        const h = px * 1.45;
        if (row.invert) {
          ctx.svg.push(
            `<rect x="${ctx.left - 6}" y="${ctx.y}" width="${ctx.right - ctx.left + 12}" height="${h}" fill="${ctx.ink}"/>`,
          );
          put(ctx, row.text, row.align ?? 'left', px, ctx.y + px * 1.1, { bold: row.bold, fill: '#fafafa' });
        } else put(ctx, row.text, row.align ?? 'left', px, ctx.y + px * 1.1, row);
        if (row.underline)
          ctx.svg.push(
            `<line x1="${ctx.left}" y1="${ctx.y + h}" x2="${ctx.right}" y2="${ctx.y + h}" stroke="#333" stroke-width="1.5"/>`,
          );
        ctx.y += h;
        break;
      }
      case 'pair': {
        let px = ctx.px * (row.size ?? 1);
        const room = ctx.right - ctx.left - ctx.px;
        const need = textWidth(row.left, px) + textWidth(row.right, px);
        if (need > room) px = (px * room) / need;
        put(ctx, row.left, 'left', px, ctx.y + px * 1.1, row);
        put(ctx, row.right, 'right', px, ctx.y + px * 1.1, row);
        ctx.y += px * 1.45;
        break;
      }
      case 'box': {
        const top = ctx.y;
        const inner: Ctx = {
          ...ctx,
          left: ctx.left + ctx.px * 0.6,
          right: ctx.left + (ctx.right - ctx.left) * 0.55,
          y: ctx.y + ctx.px * 0.3,
        };
        drawRows(inner, row.rows);
        ctx.svg.push(
          `<rect x="${ctx.left}" y="${top}" width="${(ctx.right - ctx.left) * 0.55 + ctx.px * 0.6}" height="${inner.y - top + ctx.px * 0.3}" fill="none" stroke="${ctx.ink}" stroke-width="1.5"/>`,
        );
        ctx.y = inner.y + ctx.px * 0.5;
        break;
      }
      case 'columns': {
        // The left block takes a little more than half: it carries the goods' names.
        const split = ctx.left + (ctx.right - ctx.left) * 0.56;
        const left: Ctx = { ...ctx, right: split - ctx.px };
        const right: Ctx = { ...ctx, left: split + ctx.px };
        drawRows(left, row.left);
        drawRows(right, row.right);
        ctx.y = Math.max(left.y, right.y);
        break;
      }
      case 'stamp': {
        // The issuer's seal, pressed over the end of the issuer block.
        const r = ctx.px * 2;
        const cx = ctx.right - r * 1.1;
        const cy = ctx.y - r * 1.3;
        const chars = [...row.text];
        const parts = [
          `<g style="mix-blend-mode:multiply" opacity="0.85" transform="rotate(${ctx.rng.range(-12, 12).toFixed(1)} ${cx} ${cy})">`,
        ];
        parts.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#c8262d" stroke-width="3"/>`);
        const cols = chars.length > 2 ? 2 : 1;
        const perCol = Math.ceil(chars.length / cols);
        const s = (r * 1.4) / perCol;
        chars.forEach((c, i) => {
          const col = Math.floor(i / perCol);
          const x = cols === 1 ? cx - s / 2 : cx + (col === 0 ? 0 : -s);
          const y = cy - (perCol * s) / 2 + (i % perCol) * s + s * 0.88;
          parts.push(
            `<text x="${x}" y="${y}" font-family="Noto Serif CJK JP" font-weight="bold" font-size="${s}" fill="#c8262d">${esc(c)}</text>`,
          );
        });
        parts.push('</g>');
        ctx.svg.push(...parts);
        break;
      }
    }
  }
}

/**
 * A vertical form: each text row is a column of upright characters, the first on the right. Returns
 * the SVG body and the paper's size; the paper is as wide as its columns need.
 */
function drawVertical(
  receipt: Receipt,
  rng: Rng,
  px: number,
  ink: string,
): { svg: string; w: number; h: number } {
  const texts = receipt.rows.filter((r): r is Extract<Row, { kind: 'text' }> => r.kind === 'text');
  const margin = px * 2.2;
  const height = Math.max(
    px * 22,
    ...texts.map((r) => [...r.text].length * px * (r.size ?? 1) * 1.08 + margin * 2),
  );
  const widths = texts.map((r) => px * (r.size ?? 1) * 1.7);
  const width = Math.round(widths.reduce((a, b) => a + b, 0) + margin * 2);
  const svg: string[] = [];
  let x = width - margin;
  texts.forEach((r, i) => {
    const size = px * (r.size ?? 1);
    x -= widths[i]!;
    const cx = x + widths[i]! / 2;
    // Right-aligned rows (the issuer) end at the foot of the column, the rest start at its head.
    const chars = [...r.text];
    let y = r.align === 'right' ? height - margin - chars.length * size * 1.08 : margin;
    if (r.align === 'center') y = (height - chars.length * size * 1.08) / 2;
    for (const c of chars) {
      y += size * 1.08;
      if (c === ' ') continue;
      const jitter = r.hand ? rng.range(-size * 0.05, size * 0.05) : 0;
      const font = r.hand ? 'Noto Sans CJK JP' : receipt.font;
      const fill = r.hand ? '#1d2a5c' : ink;
      svg.push(
        `<text x="${(cx + jitter).toFixed(1)}" y="${(y - size * 0.12).toFixed(1)}" text-anchor="middle" font-family="${font}" font-size="${size.toFixed(1)}"${r.bold ? ' font-weight="bold"' : ''}${r.hand ? ' font-weight="300"' : ''} fill="${fill}">${esc(c)}</text>`,
      );
    }
  });
  const frame = `<rect x="${margin * 0.4}" y="${margin * 0.4}" width="${width - margin * 0.8}" height="${height - margin * 0.8}" fill="none" stroke="#7a2b2b" stroke-width="3"/>`;
  return { svg: frame + svg.join(''), w: width, h: Math.round(height) };
}

/** The receipt as a flat RGB raster at its own paper width. */
export async function renderPaper(
  receipt: Receipt,
  rng: Rng,
  sizeScale = 1,
): Promise<{ data: Uint8Array; width: number; height: number }> {
  const width = receipt.width;
  const px = receipt.size * sizeScale;
  const margin = Math.round(width * 0.07);
  const ink = receipt.paper === 'thermal' ? '#2b2b2b' : '#141414';
  const ctx: Ctx = {
    svg: [],
    y: margin,
    left: margin,
    right: width - margin,
    px,
    ink,
    font: receipt.font,
    rng,
  };
  let body: string;
  let height: number;
  let paperWidth = width;
  if (receipt.vertical) {
    const v = drawVertical(receipt, rng, px, ink);
    body = v.svg;
    height = v.h;
    paperWidth = v.w;
  } else {
    drawRows(ctx, receipt.rows);
    height = Math.round(ctx.y + margin);
    const frame =
      receipt.paper === 'form' && receipt.family.startsWith('ryoshusho')
        ? `<rect x="${margin * 0.4}" y="${margin * 0.4}" width="${width - margin * 0.8}" height="${height - margin * 0.8}" fill="none" stroke="#7a2b2b" stroke-width="3"/>`
        : '';
    body = frame + ctx.svg.join('');
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${paperWidth}" height="${height}"><rect width="100%" height="100%" fill="${receipt.paper === 'thermal' ? '#f7f6f1' : '#fdfcf6'}"/>${body}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`expected 3 channels, got ${info.channels}`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

export interface PhotoFx {
  /** Turn of the paper on the table, degrees. */
  angle: number;
  /** Share of the frame the paper fills. */
  fill: number;
  /** Corner displacement for the perspective, as a share of the paper size. */
  tilt: number;
  light: number;
  shadow: number;
  fade: number;
  blur: number;
  noise: number;
  quality: number;
  /** Whole-frame turn: the phone held sideways or upside down. */
  quarter: 0 | 90 | 180 | 270;
  sizeScale: number;
}

export function photoFx(rng: Rng, variant: 'photo' | 'hard'): PhotoFx {
  if (variant === 'photo')
    return {
      angle: rng.range(-5, 5),
      fill: rng.range(0.78, 0.92),
      tilt: rng.range(0, 0.05),
      light: rng.range(0.8, 1),
      shadow: rng.chance(0.4) ? rng.range(0.15, 0.3) : 0,
      fade: 0,
      blur: rng.range(0.3, 0.7),
      noise: rng.range(3, 7),
      quality: 72,
      quarter: 0,
      sizeScale: 1,
    };
  return {
    angle: rng.pick([-1, 1]) * rng.range(4, 15),
    fill: rng.range(0.62, 0.8),
    tilt: rng.range(0.04, 0.12),
    light: rng.range(0.45, 0.7),
    shadow: rng.chance(0.7) ? rng.range(0.25, 0.45) : 0,
    fade: rng.chance(0.5) ? rng.range(0.35, 0.6) : 0,
    blur: rng.range(0.6, 1.1),
    noise: rng.range(6, 12),
    quality: 55,
    quarter: rng.chance(0.15) ? rng.pick([90, 180, 270] as const) : 0,
    sizeScale: rng.chance(0.4) ? 0.8 : 1,
  };
}

/** A dark wooden or grey table under the receipt. */
function table(w: number, h: number, rng: Rng, light: number): Uint8Array {
  const out = new Uint8Array(w * h * 3);
  const base = rng.pick([
    [92, 64, 44],
    [60, 58, 56],
    [120, 98, 74],
    [40, 42, 48],
  ]);
  const freq = rng.range(0.02, 0.06);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const grain = 1 + 0.12 * Math.sin(y * freq + Math.sin(x * 0.01) * 3);
      const i = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, base[c]! * grain * light);
    }
  return out;
}

function gauss(rng: Rng): number {
  return Math.sqrt(-2 * Math.log(rng.next() + 1e-12)) * Math.cos(2 * Math.PI * rng.next());
}

export async function renderPhoto(
  paper: { data: Uint8Array; width: number; height: number },
  fx: PhotoFx,
  rng: Rng,
): Promise<Buffer> {
  const landscape = paper.width > paper.height;
  // The app sends photos at most 800 px wide, at the phone camera's 4:3.
  const W = 800;
  const H = landscape ? 600 : 1067;
  // Faded thermal print: ink drifts toward the paper colour.
  const src = new Uint8Array(paper.width * paper.height * 4);
  for (let i = 0, j = 0; i < paper.width * paper.height; i++, j += 3) {
    for (let c = 0; c < 3; c++) {
      const v = paper.data[j + c]!;
      src[i * 4 + c] = fx.fade ? 250 - (250 - v) * (1 - fx.fade) : v;
    }
    src[i * 4 + 3] = 255;
  }
  const scale = Math.min((W * fx.fill) / paper.width, (H * fx.fill) / paper.height);
  const pw = paper.width * scale;
  const ph = paper.height * scale;
  const cx = W / 2 + rng.range(-0.04, 0.04) * W;
  const cy = H / 2 + rng.range(-0.04, 0.04) * H;
  const a = (fx.angle * Math.PI) / 180;
  const horizontal = rng.chance(0.7);
  const corners: Point[] = [
    { x: -pw / 2, y: -ph / 2 },
    { x: pw / 2, y: -ph / 2 },
    { x: pw / 2, y: ph / 2 },
    { x: -pw / 2, y: ph / 2 },
  ].map((p, i) => {
    // A phone held at an angle sees the far edge of the paper shorter (keystone), plus a little slack.
    const far = horizontal ? (i < 2 ? 1 : -1) : i === 0 || i === 3 ? 1 : -1;
    const jx =
      (horizontal ? -Math.sign(p.x) * fx.tilt * (far > 0 ? 1 : 0) : 0) * pw + rng.range(-0.005, 0.005) * pw;
    const jy =
      (horizontal ? 0 : -Math.sign(p.y) * fx.tilt * (far > 0 ? 1 : 0)) * ph + rng.range(-0.005, 0.005) * ph;
    return {
      x: cx + (p.x + jx) * Math.cos(a) - (p.y + jy) * Math.sin(a),
      y: cy + (p.x + jx) * Math.sin(a) + (p.y + jy) * Math.cos(a),
    };
  });
  const srcCorners: Point[] = [
    { x: 0, y: 0 },
    { x: paper.width - 1, y: 0 },
    { x: paper.width - 1, y: paper.height - 1 },
    { x: 0, y: paper.height - 1 },
  ];
  const toSource = homography(corners, srcCorners)!;
  const warped = warp(src, paper.width, paper.height, 4, toSource, W, H, [0, 0, 0, 0]);
  const bg = table(W, H, rng, fx.light);
  // Light falls off across the frame; a hand or phone casts a soft shadow over one side.
  const gx = rng.range(-1, 1);
  const gy = rng.range(-1, 1);
  const sAngle = rng.range(0, Math.PI * 2);
  const sNx = Math.cos(sAngle);
  const sNy = Math.sin(sAngle);
  const sOff = rng.range(-0.2, 0.3);
  const out = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const alpha = warped[i * 4 + 3]! / 255;
      const u = x / W - 0.5;
      const v = y / H - 0.5;
      let lum = fx.light * (1 - 0.18 * (u * gx + v * gy + 0.5));
      if (fx.shadow) {
        const d = (u * sNx + v * sNy - sOff) * 12;
        lum *= 1 - fx.shadow / (1 + Math.exp(-d));
      }
      for (let c = 0; c < 3; c++) {
        const paperV = warped[i * 4 + c]! * lum;
        const v2 = alpha * paperV + (1 - alpha) * bg[i * 3 + c]! + gauss(rng) * fx.noise;
        out[i * 3 + c] = Math.max(0, Math.min(255, v2));
      }
    }
  let img = sharp(out, { raw: { width: W, height: H, channels: 3 } }).blur(Math.max(0.3, fx.blur));
  if (fx.quarter) img = sharp(await img.png().toBuffer()).rotate(fx.quarter);
  return img.resize({ width: 800 }).jpeg({ quality: fx.quality }).toBuffer();
}

/** The clean variant: a flat scan of the paper, 800 px on its longer side at most. */
export async function renderClean(paper: {
  data: Uint8Array;
  width: number;
  height: number;
}): Promise<Buffer> {
  return sharp(Buffer.from(paper.data), { raw: { width: paper.width, height: paper.height, channels: 3 } })
    .resize({ width: Math.min(800, paper.width) })
    .jpeg({ quality: 88 })
    .toBuffer();
}
