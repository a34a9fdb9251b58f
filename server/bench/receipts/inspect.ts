/**
 * A close look at single bench images: writes the page as the OCR engine gets it (straightened,
 * evenly lit, boxes inverted) as PNG and, with --ocr, prints the fields that differ from the truth and
 * the OCR lines of every pass.
 *
 *   npx tsx --conditions=kivora-source server/bench/receipts/inspect.ts DIR OUT [--ocr] 001-hard.jpg …
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { cleanForOcr, decodeGrey } from '../../src/recognition/image.js';
import { createEngine } from '../../src/recognition/index.js';
import type { OcrPage } from '../../src/recognition/pool.js';
import { findPaper, straighten } from '../../src/recognition/straighten.js';

const { values, positionals } = parseArgs({
  options: { ocr: { type: 'boolean', default: false } },
  allowPositionals: true,
});
const [dir, out, ...files] = positionals;
if (!dir || !out) throw new Error('usage: inspect.ts DIR OUT [--ocr] FILE…');

interface Label {
  file: string;
  truth: Record<string, unknown>;
  meta?: { fx?: unknown };
}
const labels = new Map(
  readFileSync(join(dir, 'labels.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Label)
    .map((l) => [l.file, l] as const),
);

for (const f of files) {
  const grey = await decodeGrey(readFileSync(join(dir, f)), 40_000_000);
  const paper = findPaper(grey);
  const { grey: page } = await straighten(grey);
  cleanForOcr(page);
  await sharp(Buffer.from(page.data), { raw: { width: page.width, height: page.height, channels: 1 } })
    .png()
    .toFile(join(out, f.replace(/\.\w+$/, '.png')));
  console.log(
    `${f}: ${grey.width}×${grey.height} → ${page.width}×${page.height}, paper ${paper ? `${Math.round(paper.share * 100)} % of the frame` : 'not found'}, ${JSON.stringify(labels.get(f)?.meta?.fx ?? null)}`,
  );
}

if (values.ocr) {
  let pages: readonly OcrPage[] = [];
  const engine = await createEngine({
    poolSize: 1,
    log: () => undefined,
    ocr: 'combined',
    onPages: (p) => {
      pages = p;
    },
  });
  for (const f of files) {
    const r = await engine
      .recognize({ image: readFileSync(join(dir, f)), mime: 'image/jpeg', mode: 'fast' })
      .catch((e: unknown) => e as Error);
    console.log(`\n## ${f}`);
    for (const [k, v] of Object.entries(labels.get(f)?.truth ?? {})) {
      const got = r instanceof Error ? r.message : (r as unknown as Record<string, unknown>)[k];
      if (JSON.stringify(got) !== JSON.stringify(v))
        console.log(`  ${k}: ${JSON.stringify(v)} → ${JSON.stringify(got)}`);
    }
    pages.forEach((p, i) => {
      console.log(`  -- pass ${i} (${Math.round(p.ms)} ms)`);
      for (const l of p.lines)
        console.log(`  ${String(Math.round(l.confidence ?? -1)).padStart(4)} ${l.text}`);
    });
  }
  await engine.close();
}
