/**
 * Recognition benchmark over a folder of labelled receipt images (labels.jsonl as written by the
 * receipt generator). Prints per-field exact-match rates per variant, latency, throughput with the
 * pool full, and the engine's overhead over the raw OCR call. Figures are printed, never asserted.
 *
 *   npx tsx server/bench/recognition.ts [--dir DIR] [--mode fast|accurate] [--pool N] [--limit N]
 *        [--model auto|debian|npm] [--raw] [--misses] [--json FILE] [--dump DIR]
 *   --dump writes the OCR lines of every image (first pass) to DIR/<image>.json.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Tesseract from 'tesseract.js';
import { createEngine, SECOND_PASS, type RecognitionTimings } from '../src/recognition/index.js';
import type { RecognitionMode, RecognitionResultWire } from '../src/recognition/engine.js';
import { BASE_PARAMS, type OcrPage } from '../src/recognition/pool.js';
import { chooseModel } from '../src/recognition/model.js';

const { values: args } = parseArgs({
  options: {
    dir: { type: 'string', default: resolve(import.meta.dirname, '../../../shared/receipts/samples') },
    mode: { type: 'string', default: 'fast' },
    pool: { type: 'string', default: String(Math.max(1, Math.min(8, availableParallelism() - 1))) },
    limit: { type: 'string', default: '100000' },
    model: { type: 'string', default: 'auto' },
    raw: { type: 'boolean', default: false },
    misses: { type: 'boolean', default: false },
    json: { type: 'string' },
    dump: { type: 'string' },
  },
});

interface Label {
  file: string;
  layout: string;
  variant: string;
  truth: Omit<RecognitionResultWire, 'confidence' | 'fieldConfidence' | 'clarification' | 'reconciliation'>;
}

const FIELDS = [
  'date',
  'amountTotal',
  'taxBreakdown',
  'invoiceNumber',
  'paymentMethod',
  'merchant',
  'category',
] as const;
type Field = (typeof FIELDS)[number];

/** Blanks inside a shop name are print layout, not part of the name. */
const same = (field: Field, truth: unknown, got: unknown) => {
  if (field === 'taxBreakdown') return JSON.stringify(truth) === JSON.stringify(got);
  if (field === 'merchant' && typeof truth === 'string' && typeof got === 'string')
    return truth.replace(/\s+/g, '') === got.replace(/\s+/g, '');
  return truth === got;
};

const pct = (a: number, n: number) => (n ? `${((100 * a) / n).toFixed(1)}%` : '-');
const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

async function main() {
  const dir = resolve(args.dir!);
  const mode = args.mode as RecognitionMode;
  const poolSize = Number(args.pool);
  const labels: Label[] = readFileSync(join(dir, 'labels.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Label)
    .slice(0, Number(args.limit));
  const images = labels.map((l) => readFileSync(join(dir, l.file)));
  console.log(`recognition benchmark: ${labels.length} images from ${dir}, mode ${mode}, pool ${poolSize}`);

  const timings: RecognitionTimings[] = [];
  let lastTiming: RecognitionTimings | null = null;
  let lastPages: readonly OcrPage[] = [];
  if (args.dump) mkdirSync(args.dump, { recursive: true });
  const engine = await createEngine({
    poolSize,
    log: (l) => console.log(l),
    model: args.model as 'auto' | 'debian' | 'npm',
    rawImage: args.raw,
    onPages: (pages) => {
      lastPages = pages;
    },
    onTimings: (t) => {
      lastTiming = t;
      timings.push(t);
    },
  });

  // Warm-up: the first pages of a fresh worker run slower.
  await Promise.all(
    images
      .slice(0, poolSize)
      .map((image) => engine.recognize({ image, mime: 'image/jpeg', mode }).catch(() => null)),
  );
  timings.length = 0;

  // Latency: one receipt at a time, as a user waiting on the overlay sees it.
  const results: (RecognitionResultWire | Error)[] = [];
  const latency: number[] = [];
  const latencyByVariant = new Map<string, number[]>();
  const ocrOnly: number[] = [];
  const passesUsed: number[] = [];
  for (let i = 0; i < labels.length; i++) {
    const t0 = performance.now();
    try {
      results.push(await engine.recognize({ image: images[i]!, mime: 'image/jpeg', mode }));
    } catch (err) {
      results.push(err as Error);
    }
    const ms = performance.now() - t0;
    if (args.dump)
      writeFileSync(
        join(args.dump, `${labels[i]!.file}.json`),
        JSON.stringify(lastPages.map((p) => p.lines)),
      );
    latency.push(ms);
    const v = labels[i]!.variant;
    latencyByVariant.set(v, [...(latencyByVariant.get(v) ?? []), ms]);
    const timing = lastTiming as RecognitionTimings | null;
    ocrOnly.push(timing?.ocrMs ?? 0);
    passesUsed.push(timing?.passes ?? 1);
  }

  // Throughput: every image queued at once.
  const t1 = performance.now();
  await Promise.all(
    images.map((image) => engine.recognize({ image, mime: 'image/jpeg', mode }).catch(() => null)),
  );
  const wall = performance.now() - t1;
  await engine.close();

  // Raw OCR: the same images straight into one worker with the same parameters and nothing else.
  const model = chooseModel(args.model as 'auto' | 'debian' | 'npm');
  const worker = await Tesseract.createWorker(model.lang, 1, {
    langPath: model.langPath,
    gzip: model.gzip,
    cacheMethod: 'none',
  });
  await worker.setParameters(BASE_PARAMS);
  await worker.recognize(images[0]!);
  // As many passes, with the same parameters, as the engine ran for that image.
  const rawMs: number[] = [];
  for (let i = 0; i < images.length; i++) {
    const t = performance.now();
    await worker.recognize(images[i]!, {}, { text: false, blocks: true });
    if (passesUsed[i]! > 1) await worker.recognize(images[i]!, SECOND_PASS, { text: false, blocks: true });
    rawMs.push(performance.now() - t);
  }
  await worker.terminate();

  // Accuracy
  const variants = [...new Set(labels.map((l) => l.variant))];
  const table: Record<string, Record<string, string>> = {};
  const misses: string[] = [];
  const summary: Record<string, Record<string, number>> = {};
  for (const v of [...variants, 'clean+photo']) {
    const idx = labels
      .map((l, i) => ({ l, i }))
      .filter(({ l }) => (v === 'clean+photo' ? l.variant !== 'hard' : l.variant === v));
    const row: Record<string, string> = { n: String(idx.length) };
    const nums: Record<string, number> = {};
    let allOk = 0;
    let unreadable = 0;
    for (const f of FIELDS) {
      let ok = 0;
      for (const { l, i } of idx) {
        const r = results[i]!;
        if (!(r instanceof Error) && same(f, l.truth[f], r[f])) ok++;
      }
      row[f] = pct(ok, idx.length);
      nums[f] = ok / idx.length;
    }
    for (const { l, i } of idx) {
      const r = results[i]!;
      if (r instanceof Error) {
        unreadable++;
        if (v !== 'clean+photo') misses.push(`${l.file}: ${r.message}`);
        continue;
      }
      const bad = FIELDS.filter((f) => !same(f, l.truth[f], r[f]));
      if (bad.length === 0) allOk++;
      else if (v !== 'clean+photo')
        misses.push(
          `${l.file} (${l.layout}): ${bad.map((f) => `${f} ${JSON.stringify(l.truth[f])} → ${JSON.stringify(r[f])}`).join('; ')}`,
        );
    }
    row.all = pct(allOk, idx.length);
    row.unreadable = String(unreadable);
    nums.all = allOk / idx.length;
    table[v] = row;
    summary[v] = nums;
  }
  console.log('\nexact-match rate per field and variant');
  console.table(table);

  const lat: Record<string, Record<string, string>> = {};
  const fmt = (x: number) => `${Math.round(x)} ms`;
  lat.all = { p50: fmt(quantile(latency, 0.5)), p95: fmt(quantile(latency, 0.95)) };
  for (const [v, xs] of latencyByVariant)
    lat[v] = { p50: fmt(quantile(xs, 0.5)), p95: fmt(quantile(xs, 0.95)) };
  const cp = labels.flatMap((l, i) => (l.variant === 'hard' ? [] : [latency[i]!]));
  lat['clean+photo'] = { p50: fmt(quantile(cp, 0.5)), p95: fmt(quantile(cp, 0.95)) };
  console.log('latency per receipt, one at a time');
  console.table(lat);

  const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
  const pick = (xs: number[]) => xs.filter((_, i) => labels[i]!.variant !== 'hard');
  const engineMs = sum(latency);
  const rawTotal = sum(rawMs);
  const ocrInside = sum(ocrOnly);
  const cpOverhead = ((sum(pick(latency)) - sum(pick(rawMs))) / sum(pick(rawMs))) * 100;
  console.log(
    `throughput with the pool full: ${((labels.length / wall) * 1000).toFixed(2)} receipts/s (${labels.length} in ${(wall / 1000).toFixed(1)} s, pool ${poolSize})`,
  );
  console.log(
    `overhead over the raw OCR call: ${(((engineMs - rawTotal) / rawTotal) * 100).toFixed(1)}% ` +
      `(engine ${Math.round(engineMs / labels.length)} ms/receipt, raw OCR of the same image ${Math.round(rawTotal / labels.length)} ms; ` +
      `time outside the OCR engine ${(((engineMs - ocrInside) / ocrInside) * 100).toFixed(1)}% of the time inside it; ` +
      `clean+photo only: ${cpOverhead.toFixed(1)}%)`,
  );
  console.log(
    `passes: ${passesUsed.filter((p) => p > 1).length} of ${labels.length} images needed a second OCR pass`,
  );
  if (args.misses) console.log(`\nmisses:\n${misses.join('\n')}`);
  if (args.json)
    writeFileSync(
      args.json,
      JSON.stringify(
        {
          summary,
          latency: lat,
          wallMs: wall,
          engineMs,
          rawTotal,
          results,
          labels: labels.map((l) => l.file),
        },
        null,
        1,
      ),
    );
}

await main();
