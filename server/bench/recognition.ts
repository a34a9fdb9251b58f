/**
 * Recognition benchmark. By default it generates (once, cached under .tmp/) the dev and the test split
 * of both our receipt sets (the SVG one drawn through sharp: dev, test; the HTML one drawn and
 * photographed in Chromium: html-dev, html-test), and reads them plus the small sample folder next to
 * the repository, through HTTP against the real backend on 127.0.0.1 (--http false: the engine in
 * process). Extraction is tuned on the SVG set's dev split; the HTML set is blind to that tuning, and
 * the other way round for what is tuned on html-dev: the closing table sets the two side by side. For each
 * set it prints the exact-match rate per field and variant, per layout family, the share answered
 * "unreadable" (422), and the latency of one receipt at a time. Figures are printed, never asserted.
 *
 *   npx tsx server/bench/recognition.ts [--sets dev,test,samples] [--dir DIR] [--per-layout N]
 *        [--mode fast|accurate] [--pool N] [--latency N] [--limit N] [--model auto|debian|npm]
 *        [--misses] [--json FILE] [--dump DIR] [--engine MODULE] [--ocr tesseract|paddle|combined]
 *        [--flood N]
 *   --flood sends N requests at once from one client through HTTP, then one from another user.
 *   --dir reads one labelled folder instead of the sets; --dump writes the OCR lines of every image
 *   (use it with --pool 1).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createEngine, type RecognitionTimings } from '../src/recognition/index.js';
import type { RecognitionEngine, RecognitionMode, RecognitionResultWire } from '../src/recognition/engine.js';
import type { OcrPage } from '../src/recognition/pool.js';
import { generateSet, SPLITS, type Split } from './receipts/generate.js';
import { generateHtmlSet, HTML_SPLITS, type HtmlSplit } from './receipts-html/generate.js';
import { overHttp } from './recognition-http.js';

const ROOT = resolve(import.meta.dirname, '../..');
const { values: args } = parseArgs({
  options: {
    sets: { type: 'string', default: 'dev,test,html-dev,html-test,samples' },
    http: { type: 'string', default: 'true' },
    dir: { type: 'string' },
    'per-layout': { type: 'string', default: '3' },
    mode: { type: 'string', default: 'fast' },
    // The machine is shared: a small pool by default.
    pool: { type: 'string', default: String(Math.max(1, Math.min(3, availableParallelism() - 1))) },
    latency: { type: 'string', default: '24' },
    limit: { type: 'string', default: '100000' },
    model: { type: 'string', default: 'auto' },
    misses: { type: 'boolean', default: false },
    json: { type: 'string' },
    dump: { type: 'string' },
    // Another build of the engine (a module exporting createEngine), e.g. an older one for comparison.
    engine: { type: 'string' },
    // What the server runs by default; "tesseract" or "paddle" for one reader alone.
    ocr: { type: 'string', default: 'combined' },
    // Requests of the flood through HTTP at the end; 0 for none.
    flood: { type: 'string', default: '96' },
  },
});

interface Label {
  file: string;
  layout: string;
  variant: string;
  truth: Omit<RecognitionResultWire, 'confidence' | 'fieldConfidence' | 'clarification' | 'reconciliation'>;
}

const FIELDS = [
  'amountTotal',
  'date',
  'invoiceNumber',
  'taxBreakdown',
  'merchant',
  'paymentMethod',
  'category',
] as const;
type Field = (typeof FIELDS)[number];
const SHORT: Record<Field, string> = {
  amountTotal: 'total',
  date: 'date',
  invoiceNumber: 'reg no',
  taxBreakdown: 'breakdown',
  merchant: 'merchant',
  paymentMethod: 'payment',
  category: 'category',
};

/** Blanks inside a shop name are print layout, not part of the name. */
const same = (field: Field, truth: unknown, got: unknown) => {
  if (field === 'taxBreakdown') return JSON.stringify(truth) === JSON.stringify(got);
  if (field === 'merchant' && typeof truth === 'string' && typeof got === 'string')
    return truth.replace(/\s+/g, '') === got.replace(/\s+/g, '');
  return truth === got;
};

const pct = (a: number, n: number) => (n ? `${((100 * a) / n).toFixed(0)}%` : '-');
const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

interface SetResult {
  name: string;
  summary: Record<string, Record<string, number>>;
  latency: { p50: number; p95: number; n: number; plainP50: number };
}

async function readSet(
  engine: RecognitionEngine,
  name: string,
  dir: string,
  timings: { last: RecognitionTimings | null; pages: readonly OcrPage[] },
): Promise<SetResult> {
  const mode = args.mode as RecognitionMode;
  const labels: Label[] = readFileSync(join(dir, 'labels.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Label)
    .slice(0, Number(args.limit));
  const images = labels.map((l) => readFileSync(join(dir, l.file)));
  console.log(`\n=== ${name}: ${labels.length} images from ${dir} (mode ${mode})`);

  // Accuracy: the pool kept full, as a busy server reads.
  const results: (RecognitionResultWire | Error)[] = new Array(labels.length);
  let next = 0;
  const workers = Array.from({ length: Number(args.pool) }, async () => {
    while (next < labels.length) {
      const i = next++;
      try {
        results[i] = await engine.recognize({ image: images[i]!, mime: 'image/jpeg', mode });
      } catch (err) {
        results[i] = err as Error;
      }
      // The pages of the reading that just ended (exact with --pool 1).
      if (args.dump) {
        mkdirSync(args.dump, { recursive: true });
        writeFileSync(
          join(args.dump, `${name}-${labels[i]!.file}.json`),
          JSON.stringify(timings.pages.map((p) => p.lines.map((l) => l.text))),
        );
      }
    }
  });
  await Promise.all(workers);

  // Latency: one receipt at a time, as a user waiting on the overlay sees it (clean and photo only).
  const latency: number[] = [];
  // The yardstick: one plain pass of Debian's tesseract CLI over the same image, where it is installed.
  const plain: number[] = [];
  const forLatency = labels.map((l, i) => ({ l, i })).filter(({ l }) => l.variant !== 'hard');
  const step = Math.max(1, Math.floor(forLatency.length / Number(args.latency)));
  for (let k = 0; k < forLatency.length && latency.length < Number(args.latency); k += step) {
    const { i } = forLatency[k]!;
    const t0 = performance.now();
    await engine.recognize({ image: images[i]!, mime: 'image/jpeg', mode }).catch(() => null);
    latency.push(performance.now() - t0);
    const cli = plainTesseractMs(join(dir, labels[i]!.file));
    if (cli !== null) plain.push(cli);
  }

  const variants = [...new Set(labels.map((l) => l.variant))];
  const groups = [...variants, 'clean+photo'];
  const inGroup = (g: string, l: Label) => (g === 'clean+photo' ? l.variant !== 'hard' : l.variant === g);
  const table: Record<string, Record<string, string>> = {};
  const summary: Record<string, Record<string, number>> = {};
  const misses: string[] = [];
  for (const g of groups) {
    const idx = labels.map((l, i) => ({ l, i })).filter(({ l }) => inGroup(g, l));
    const row: Record<string, string> = { n: String(idx.length) };
    const nums: Record<string, number> = {};
    for (const f of FIELDS) {
      const ok = idx.filter(
        ({ l, i }) =>
          !(results[i] instanceof Error) && same(f, l.truth[f], (results[i] as RecognitionResultWire)[f]),
      ).length;
      row[SHORT[f]] = pct(ok, idx.length);
      nums[f] = ok / idx.length;
    }
    let all = 0;
    let unreadable = 0;
    for (const { l, i } of idx) {
      const r = results[i]!;
      if (r instanceof Error) {
        unreadable++;
        if (g !== 'clean+photo') misses.push(`${l.file} (${l.layout}): ${r.message}`);
        continue;
      }
      const bad = FIELDS.filter((f) => !same(f, l.truth[f], r[f]));
      if (bad.length === 0) all++;
      else if (g !== 'clean+photo')
        misses.push(
          `${l.file} (${l.layout}): ${bad.map((f) => `${f} ${JSON.stringify(l.truth[f])} → ${JSON.stringify(r[f])}`).join('; ')}`,
        );
    }
    row['all fields'] = pct(all, idx.length);
    row['422 rate'] = pct(unreadable, idx.length);
    nums.all = all / idx.length;
    nums.n = idx.length;
    nums.unreadable = unreadable / idx.length;
    table[g] = row;
    summary[g] = nums;
  }
  console.log('exact-match rate per field and variant');
  console.table(table);

  // Per layout family: total and all fields per variant.
  const families = [...new Set(labels.map((l) => l.layout))];
  const fam: Record<string, Record<string, string>> = {};
  for (const f of families) {
    const row: Record<string, string> = {};
    for (const v of variants) {
      const idx = labels.map((l, i) => ({ l, i })).filter(({ l }) => l.layout === f && l.variant === v);
      const ok = (field: Field) =>
        idx.filter(
          ({ l, i }) =>
            !(results[i] instanceof Error) &&
            same(field, l.truth[field], (results[i] as RecognitionResultWire)[field]),
        ).length;
      const all = idx.filter(({ l, i }) => {
        const r = results[i]!;
        return !(r instanceof Error) && FIELDS.every((x) => same(x, l.truth[x], r[x]));
      }).length;
      row[`${v} total`] = pct(ok('amountTotal'), idx.length);
      row[`${v} date`] = pct(ok('date'), idx.length);
      row[`${v} all`] = pct(all, idx.length);
    }
    fam[f] = row;
  }
  console.log('per layout family');
  console.table(fam);

  const lat = {
    p50: quantile(latency, 0.5),
    p95: quantile(latency, 0.95),
    n: latency.length,
    plainP50: plain.length ? quantile(plain, 0.5) : NaN,
  };
  console.log(
    `latency, one clean or photo receipt at a time (${lat.n} receipts): p50 ${Math.round(lat.p50)} ms, p95 ${Math.round(lat.p95)} ms` +
      (plain.length
        ? `; one plain tesseract CLI pass p50 ${Math.round(lat.plainP50)} ms (${(lat.p50 / lat.plainP50).toFixed(2)}×)`
        : '; no tesseract CLI on PATH for the plain-pass yardstick'),
  );
  if (args.misses) console.log(`\nmisses:\n${misses.join('\n')}`);
  return { name, summary, latency: lat };
}

async function main() {
  const poolSize = Number(args.pool);
  const timings: { last: RecognitionTimings | null; pages: readonly OcrPage[] } = { last: null, pages: [] };
  const create: typeof createEngine = args.engine
    ? ((await import(resolve(args.engine))) as { createEngine: typeof createEngine }).createEngine
    : createEngine;
  const local = await create({
    poolSize,
    log: (l) => console.log(l),
    model: args.model as 'auto' | 'debian' | 'npm',
    ocr: args.ocr as 'tesseract' | 'paddle' | 'combined',
    onPages: (pages) => {
      timings.pages = pages;
    },
    onTimings: (t) => {
      timings.last = t;
    },
  });
  const sets: { name: string; dir: string }[] = [];
  if (args.dir) sets.push({ name: 'folder', dir: resolve(args.dir) });
  else {
    for (const s of args.sets!.split(',')) {
      if (s === 'samples') {
        // The shared folder stands beside the repository, or beside the folder of work trees.
        const dir =
          [resolve(ROOT, '../shared/receipts/samples'), resolve(ROOT, '../../shared/receipts/samples')].find(
            (d) => existsSync(join(d, 'labels.jsonl')),
          ) ?? resolve(ROOT, '../shared/receipts/samples');
        if (existsSync(join(dir, 'labels.jsonl'))) sets.push({ name: 'samples', dir });
        else console.log(`no sample folder at ${dir}; skipped`);
        continue;
      }
      const per = Number(args['per-layout']);
      if (s.startsWith('html-')) {
        const split = s.slice(5) as HtmlSplit;
        if (!(split in HTML_SPLITS)) throw new Error(`unknown set "${s}"`);
        const dir = join(ROOT, '.tmp', 'recognition-bench', `${s}-${HTML_SPLITS[split].seed}-${per}`);
        if (!existsSync(join(dir, 'labels.jsonl'))) {
          const t = performance.now();
          const n = await generateHtmlSet({ split, out: dir, perFamily: per });
          console.log(`generated ${n} ${s} images in ${((performance.now() - t) / 1000).toFixed(1)} s`);
        }
        sets.push({ name: s, dir });
        continue;
      }
      if (!(s in SPLITS)) throw new Error(`unknown set "${s}"`);
      const dir = join(ROOT, '.tmp', 'recognition-bench', `${s}-${SPLITS[s as Split].seed}-${per}`);
      if (!existsSync(join(dir, 'labels.jsonl'))) {
        const t = performance.now();
        const n = await generateSet({ split: s as Split, out: dir, perLayout: per });
        console.log(`generated ${n} ${s} images in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      }
      sets.push({ name: s, dir });
    }
  }
  const http = args.http !== 'false' ? await overHttp(local) : null;
  const engine: RecognitionEngine = http ?? local;
  // Warm-up: the first pages of a fresh worker run slower.
  const warm = readFileSync(
    join(
      sets[0]!.dir,
      JSON.parse(readFileSync(join(sets[0]!.dir, 'labels.jsonl'), 'utf8').split('\n')[0]!).file,
    ),
  );
  await Promise.all(
    Array.from({ length: poolSize }, () =>
      engine.recognize({ image: warm, mime: 'image/jpeg', mode: 'fast' }).catch(() => null),
    ),
  );

  const out: SetResult[] = [];
  for (const s of sets) out.push(await readSet(engine, s.name, s.dir, timings));
  // Loaded only here: the flood needs the whole backend, the reading benchmark only the engine.
  await http?.close();
  if (Number(args.flood) > 0) await (await import('./flood.js')).flood(local, warm, Number(args.flood));
  await local.close();

  console.log('\n=== summary (clean+photo | hard)');
  const sum: Record<string, Record<string, string>> = {};
  for (const r of out) {
    const cp = r.summary['clean+photo']!;
    const hard = r.summary.hard;
    const f = (x: number | undefined) => (x === undefined ? '-' : `${Math.round(x * 100)}%`);
    sum[r.name] = {
      total: f(cp.amountTotal),
      date: f(cp.date),
      'reg no': f(cp.invoiceNumber),
      breakdown: f(cp.taxBreakdown),
      merchant: f(cp.merchant),
      all: f(cp.all),
      '422 rate': f(cp.unreadable),
      'hard total': f(hard?.amountTotal),
      'hard all': f(hard?.all),
      'hard 422 rate': f(hard?.unreadable),
      p50: `${Math.round(r.latency.p50)} ms`,
      p95: `${Math.round(r.latency.p95)} ms`,
      'p50 / plain CLI': Number.isNaN(r.latency.plainP50)
        ? '-'
        : `${(r.latency.p50 / r.latency.plainP50).toFixed(2)}×`,
    };
  }
  console.table(sum);
  crossTable(out);
  if (args.json) writeFileSync(args.json, JSON.stringify(out, null, 1));
}

/** Milliseconds of one plain `tesseract IMAGE stdout -l Japanese --psm 6` run, or null without the CLI. */
function plainTesseractMs(file: string): number | null {
  const t0 = performance.now();
  const r = spawnSync('tesseract', [file, 'stdout', '-l', 'Japanese', '--psm', '6'], {
    stdio: ['ignore', 'ignore', 'ignore'],
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });
  return r.error || r.status !== 0 ? null : performance.now() - t0;
}

/** Where each set's tuning stands: the SVG set's dev split is tuned on, everything else is blind to it. */
const GENERATOR: Record<string, { generator: string; role: string }> = {
  dev: { generator: 'svg+sharp', role: 'tuned' },
  test: { generator: 'svg+sharp', role: 'held out (same renderer)' },
  'html-dev': { generator: 'html+chromium', role: 'blind to svg tuning' },
  'html-test': { generator: 'html+chromium', role: 'blind to svg tuning, unseen kinds' },
  samples: { generator: 'samples', role: 'blind' },
};

/** One line per generator: all its splits pooled, clean and photo beside hard photos. */
function crossTable(out: SetResult[]) {
  const byGen = new Map<string, SetResult[]>();
  for (const r of out) {
    const g = GENERATOR[r.name]?.generator ?? r.name;
    byGen.set(g, [...(byGen.get(g) ?? []), r]);
  }
  const f = (x: number) => `${Math.round(x * 100)}%`;
  const pooled = (rs: SetResult[], group: string, key: string) => {
    let sum = 0;
    let n = 0;
    for (const r of rs) {
      const g = r.summary[group];
      if (!g) continue;
      sum += (g[key] ?? 0) * (g.n ?? 0);
      n += g.n ?? 0;
    }
    return n ? f(sum / n) : '-';
  };
  console.log(
    '\n=== cross-generator (splits pooled; roles: ' +
      out.map((r) => `${r.name} ${GENERATOR[r.name]?.role ?? '?'}`).join(', ') +
      ')',
  );
  const table: Record<string, Record<string, string>> = {};
  for (const [g, rs] of byGen) {
    table[g] = {
      sets: rs.map((r) => r.name).join('+'),
      all: pooled(rs, 'clean+photo', 'all'),
      total: pooled(rs, 'clean+photo', 'amountTotal'),
      date: pooled(rs, 'clean+photo', 'date'),
      'reg no': pooled(rs, 'clean+photo', 'invoiceNumber'),
      breakdown: pooled(rs, 'clean+photo', 'taxBreakdown'),
      merchant: pooled(rs, 'clean+photo', 'merchant'),
      '422 rate': pooled(rs, 'clean+photo', 'unreadable'),
      'hard total': pooled(rs, 'hard', 'amountTotal'),
      'hard all': pooled(rs, 'hard', 'all'),
      'hard 422': pooled(rs, 'hard', 'unreadable'),
    };
  }
  console.table(table);
}

await main();
