/**
 * Writes a receipt set: for every receipt a clean scan, a phone photo and a hard photo, and one
 * labels.jsonl line per image with the truth (the format the recognition benchmark reads).
 *
 *   npx tsx server/bench/receipts/generate.ts --split dev|test --out DIR [--per-layout N] [--seed S]
 *
 * A set depends only on its split, seed and size; receipt k never depends on how many are made.
 * The test split has its own seed and layouts that the dev split never shows.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEV_LAYOUTS, DEV_LAYOUTS_LATER, TEST_ONLY_LAYOUTS, TEST_ONLY_LAYOUTS_LATER } from './layouts.js';
import { Rng } from './model.js';
import { photoFx, renderClean, renderPaper, renderPhoto } from './render.js';

// Each receipt's stream is keyed by its layout's place in the list: later kinds go at the end.
export const SPLITS = {
  dev: { seed: 20241109, layouts: { ...DEV_LAYOUTS, ...DEV_LAYOUTS_LATER } },
  test: {
    seed: 77031,
    layouts: { ...DEV_LAYOUTS, ...TEST_ONLY_LAYOUTS, ...DEV_LAYOUTS_LATER, ...TEST_ONLY_LAYOUTS_LATER },
  },
} as const;
export type Split = keyof typeof SPLITS;

export async function generateSet(opts: { split: Split; out: string; perLayout: number; seed?: number }) {
  const { layouts } = SPLITS[opts.split];
  const seed = opts.seed ?? SPLITS[opts.split].seed;
  mkdirSync(opts.out, { recursive: true });
  const named = Object.entries(layouts);
  const labels: string[] = [];
  let n = 0;
  for (let k = 0; k < opts.perLayout; k++) {
    for (const [li, [name, layout]] of named.entries()) {
      n++;
      // One stream per receipt, keyed by layout and index, so adding layouts keeps the others.
      const rng = new Rng(seed * 7919 + li * 104_729 + k * 15_485_863);
      const receipt = layout(rng);
      const id = String(n).padStart(3, '0');
      const base = { layout: name, truth: receipt.truth };
      const paper = await renderPaper(receipt, rng);
      writeFileSync(join(opts.out, `${id}-clean.jpg`), await renderClean(paper));
      labels.push(
        JSON.stringify({
          file: `${id}-clean.jpg`,
          ...base,
          variant: 'clean',
          meta: { dateText: receipt.dateText, font: receipt.font },
        }),
      );
      for (const variant of ['photo', 'hard'] as const) {
        const fx = photoFx(rng, variant);
        const sheet =
          fx.sizeScale === 1 ? paper : await renderPaper(receipt, new Rng(seed + n), fx.sizeScale);
        writeFileSync(join(opts.out, `${id}-${variant}.jpg`), await renderPhoto(sheet, fx, rng));
        labels.push(
          JSON.stringify({
            file: `${id}-${variant}.jpg`,
            ...base,
            variant,
            meta: { dateText: receipt.dateText, font: receipt.font, fx },
          }),
        );
      }
    }
  }
  // Same key order as other label files: file, layout, variant, truth, meta.
  writeFileSync(
    join(opts.out, 'labels.jsonl'),
    labels
      .map((l) => {
        const o = JSON.parse(l) as Record<string, unknown>;
        return JSON.stringify({
          file: o.file,
          layout: o.layout,
          variant: o.variant,
          truth: o.truth,
          meta: o.meta,
        });
      })
      .join('\n') + '\n',
  );
  return labels.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      split: { type: 'string', default: 'dev' },
      out: { type: 'string' },
      'per-layout': { type: 'string', default: '2' },
      seed: { type: 'string' },
    },
  });
  if (!values.out || !(values.split! in SPLITS)) {
    console.error('usage: generate.ts --split dev|test --out DIR [--per-layout N] [--seed S]');
    process.exit(2);
  }
  const count = await generateSet({
    split: values.split as Split,
    out: values.out,
    perLayout: Number(values['per-layout']),
    seed: values.seed ? Number(values.seed) : undefined,
  });
  console.log(`${count} images in ${values.out}`);
}
