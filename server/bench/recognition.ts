/**
 * Recognition benchmark. By default it generates (once, cached under .tmp/) the dev and the test split
 * of both our receipt sets (the SVG one drawn through sharp: dev, test; the HTML one drawn and
 * photographed in Chromium: html-dev, html-test), and reads them plus the small sample folder next to
 * the repository, through HTTP against the real backend on 127.0.0.1 (--http false: the engine in
 * process). `--tuned` names the generator whose dev split the recognizer was tuned on (`TUNED_ON` below
 * says which it is today); the other generator is the blind test, and the cross-generator tables show
 * both directions. For each set it prints the exact-match rate per field and variant ("clean+photo"
 * counts every variant but hard, the invoices sent as PDF pages too), per layout family, the answers
 * other than 200 by status, and the latency of one receipt at a time; at the end the split
 * table, the cross-generator tables and how long each part took. Figures are printed, never asserted.
 *
 *   npx tsx server/bench/recognition.ts [--sets dev,test,html-dev,html-test,samples] [--dir DIR]
 *        [--per-layout N] [--tuned svg|html]
 *        [--mode fast|accurate] [--pool N] [--latency N] [--limit N] [--model auto|debian|npm]
 *        [--misses] [--json FILE] [--dump DIR] [--engine MODULE] [--ocr tesseract|paddle|combined]
 *        [--flood N]
 *   --flood sends N requests at once from one client through HTTP, then one from another user.
 *   --dir reads one labelled folder instead of the sets; --dump writes the OCR lines of every image
 *   (use it with --pool 1).
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { itemAt } from '@kivora/contract';
import { createEngine, type RecognitionTimings } from '../src/recognition/index.js';
import type { RecognitionEngine, RecognitionMode, RecognitionResultWire } from '../src/recognition/engine.js';
import type { OcrPage } from '../src/recognition/pool.js';
import { generateSet, SPLITS, type Split } from './receipts/generate.js';
import { generateHtmlSet, HTML_SPLITS, type HtmlSplit } from './receipts-html/generate.js';
import { overHttp } from './recognition-http.js';

const ROOT = resolve(import.meta.dirname, '../..');
/** The generator whose dev split extraction was tuned on: the SVG one, drawn through sharp. */
const TUNED_ON = 'svg';
const started = performance.now();
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(0)} s`;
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
    tuned: { type: 'string', default: TUNED_ON },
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
  return itemAt(s, Math.min(s.length - 1, Math.floor(q * s.length)), 'sample');
};

interface SetResult {
  name: string;
  summary: Record<string, Record<string, number>>;
  latency: { p50: number; p95: number; n: number; plainP50: number };
  /** Answers other than 200, by HTTP status ("error" for a failure with none). */
  refused: Record<string, number>;
  seconds: number;
  /**
   * Per family: how many receipts ("n") and how many with each field right (by its short name, "all"
   * for every field), for clean+photo and, prefixed "hard ", for hard photos.
   */
  families: Record<string, Record<string, number>>;
}

const statusOf = (e: Error) => /^HTTP (\d{3})/.exec(e.message)?.[1] ?? 'error';

async function readSet(
  engine: RecognitionEngine,
  name: string,
  dir: string,
  timings: { last: RecognitionTimings | null; pages: readonly OcrPage[] },
): Promise<SetResult> {
  const mode = args.mode as RecognitionMode;
  const t0 = performance.now();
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
        results[i] = await engine.recognize({ image: itemAt(images, i, 'image'), mime: 'image/jpeg', mode });
      } catch (err) {
        results[i] = err as Error;
      }
      // The pages of the reading that just ended (exact with --pool 1).
      if (args.dump) {
        mkdirSync(args.dump, { recursive: true });
        writeFileSync(
          join(args.dump, `${name}-${itemAt(labels, i, 'label').file}.json`),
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
    const { i } = itemAt(forLatency, k, 'receipt');
    const t0 = performance.now();
    await engine.recognize({ image: itemAt(images, i, 'image'), mime: 'image/jpeg', mode }).catch(() => null);
    latency.push(performance.now() - t0);
    const cli = plainTesseractMs(join(dir, itemAt(labels, i, 'label').file));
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
      const r = itemAt(results, i, 'result');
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
    row['non-200'] = pct(unreadable, idx.length);
    nums.all = all / idx.length;
    nums.n = idx.length;
    nums.unreadable = unreadable / idx.length;
    table[g] = row;
    summary[g] = nums;
  }
  console.log('exact-match rate per field and variant');
  console.table(table);

  // Per layout family: total and all fields per variant.
  const layouts = [...new Set(labels.map((l) => l.layout))];
  const fam: Record<string, Record<string, string>> = {};
  for (const f of layouts) {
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
        const r = itemAt(results, i, 'result');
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
  const families: SetResult['families'] = {};
  for (const [i, l] of labels.entries()) {
    const r = itemAt(results, i, 'result');
    const e = (families[l.layout] ??= {});
    const at = l.variant === 'hard' ? 'hard ' : '';
    const add = (key: string, ok: boolean) => (e[at + key] = (e[at + key] ?? 0) + Number(ok));
    add('n', true);
    for (const f of FIELDS) add(SHORT[f], !(r instanceof Error) && same(f, l.truth[f], r[f]));
    add('all', !(r instanceof Error) && FIELDS.every((x) => same(x, l.truth[x], r[x])));
  }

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
  const refused: Record<string, number> = {};
  for (const r of results) if (r instanceof Error) refused[statusOf(r)] = (refused[statusOf(r)] ?? 0) + 1;
  console.log(`answers other than 200: ${describeRefused(refused)}`);
  if (args.misses) console.log(`\nmisses:\n${misses.join('\n')}`);
  return { name, summary, latency: lat, refused, families, seconds: (performance.now() - t0) / 1000 };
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
  const cacheRoot = join(ROOT, '.tmp', 'recognition-bench');
  const generating = performance.now();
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
        const dir = join(cacheRoot, `${s}-${HTML_SPLITS[split].seed}-${per}-${sourceHash('receipts-html')}`);
        if (!existsSync(join(dir, 'labels.jsonl'))) {
          const t = performance.now();
          const n = await generateHtmlSet({ split, out: dir, perFamily: per });
          console.log(`generated ${n} ${s} images in ${((performance.now() - t) / 1000).toFixed(1)} s`);
        }
        sets.push({ name: s, dir });
        continue;
      }
      if (!(s in SPLITS)) throw new Error(`unknown set "${s}"`);
      const dir = join(cacheRoot, `${s}-${SPLITS[s as Split].seed}-${per}-${sourceHash('receipts')}`);
      if (!existsSync(join(dir, 'labels.jsonl'))) {
        const t = performance.now();
        const n = await generateSet({ split: s as Split, out: dir, perLayout: per });
        console.log(`generated ${n} ${s} images in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      }
      sets.push({ name: s, dir });
    }
  }
  const generated = seconds(generating);
  const http = args.http !== 'false' ? await overHttp(local) : null;
  const engine: RecognitionEngine = http ?? local;
  // Warm-up: the first pages of a fresh worker run slower.
  const warm = readFileSync(
    join(
      itemAt(sets, 0, 'set').dir,
      JSON.parse(
        itemAt(
          readFileSync(join(itemAt(sets, 0, 'set').dir, 'labels.jsonl'), 'utf8').split('\n'),
          0,
          'label',
        ),
      ).file,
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
  const flooding = performance.now();
  if (Number(args.flood) > 0) await (await import('./flood.js')).flood(local, warm, Number(args.flood));
  const flooded = seconds(flooding);
  await local.close();

  console.log(
    '\n=== split table: each set, clean+photo | hard (dev, test: svg+sharp; html-*: html+chromium)',
  );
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
      'non-200': f(cp.unreadable),
      'hard total': f(hard?.amountTotal),
      'hard all': f(hard?.all),
      'hard non-200': f(hard?.unreadable),
      p50: `${Math.round(r.latency.p50)} ms`,
      p95: `${Math.round(r.latency.p95)} ms`,
      'p50 / plain CLI': Number.isNaN(r.latency.plainP50)
        ? '-'
        : `${(r.latency.p50 / r.latency.plainP50).toFixed(2)}×`,
    };
  }
  console.table(sum);
  const tuned = args.tuned === 'html' ? 'html' : 'svg';
  crossTable(out, tuned);
  crossTable(out, tuned === 'svg' ? 'html' : 'svg');
  familyTable(out);
  const refused: Record<string, number> = {};
  for (const r of out) for (const [k, n] of Object.entries(r.refused)) refused[k] = (refused[k] ?? 0) + n;
  const images = out.reduce(
    (n, r) => n + (r.summary.clean?.n ?? 0) + (r.summary.photo?.n ?? 0) + (r.summary.hard?.n ?? 0),
    0,
  );
  console.log(`\nanswers other than 200, all sets (${images} images): ${describeRefused(refused)}`);
  console.log(
    `time: generating ${generated} (none when cached under .tmp/recognition-bench), reading ` +
      out.map((r) => `${r.name} ${r.seconds.toFixed(0)} s`).join(', ') +
      `, flood ${flooded}; ${seconds(started)} in all`,
  );
  if (args.json) writeFileSync(args.json, JSON.stringify(out, null, 1));
}

function describeRefused(refused: Record<string, number>): string {
  const n = Object.values(refused).reduce((a, b) => a + b, 0);
  if (!n) return 'none';
  return `${n} (${Object.entries(refused)
    .map(([k, v]) => `${k === 'error' ? 'no status' : k}: ${v}`)
    .join(', ')})`;
}

/** A short fingerprint of a generator's sources: a changed generator draws its sets anew. */
function sourceHash(folder: string): string {
  const dir = join(import.meta.dirname, folder);
  const h = createHash('sha256');
  for (const f of readdirSync(dir)
    // inspect.ts looks at images, it draws none.
    .filter((f) => f.endsWith('.ts') && f !== 'inspect.ts')
    .sort())
    h.update(f).update(readFileSync(join(dir, f)));
  return h.digest('hex').slice(0, 8);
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

/** Which generator drew each set and which split it is. */
const SETS: Record<string, { generator: 'svg' | 'html'; split: 'dev' | 'test' }> = {
  dev: { generator: 'svg', split: 'dev' },
  test: { generator: 'svg', split: 'test' },
  'html-dev': { generator: 'html', split: 'dev' },
  'html-test': { generator: 'html', split: 'test' },
};
const GENERATOR_NAME = { svg: 'svg+sharp', html: 'html+chromium' } as const;

/** Each generator's families, its splits pooled: which kinds of paper are read and which are not. */
function familyTable(out: SetResult[]) {
  for (const gen of ['svg', 'html'] as const) {
    const rs = out.filter((r) => SETS[r.name]?.generator === gen);
    if (!rs.length) continue;
    const pooled: SetResult['families'] = {};
    for (const r of rs)
      for (const [fam, e] of Object.entries(r.families)) {
        const p = (pooled[fam] ??= {});
        for (const [k, v] of Object.entries(e)) p[k] = (p[k] ?? 0) + v;
      }
    const table: Record<string, Record<string, string>> = {};
    const shown = ['total', 'date', 'reg no', 'breakdown', 'merchant', 'all'];
    for (const [fam, e] of Object.entries(pooled)) {
      const row: Record<string, string> = {
        splits: rs
          .filter((r) => r.families[fam])
          .map((r) => SETS[r.name]!.split)
          .join('+'),
        n: `${e.n ?? 0}+${e['hard n'] ?? 0}`,
      };
      for (const k of shown) row[k] = pct(e[k] ?? 0, e.n ?? 0);
      row['hard total'] = pct(e['hard total'] ?? 0, e['hard n'] ?? 0);
      row['hard all'] = pct(e['hard all'] ?? 0, e['hard n'] ?? 0);
      table[fam] = row;
    }
    console.log(
      `\n=== per family, ${GENERATOR_NAME[gen]} (splits pooled; clean+photo, then hard; all: every field, payment and category too)`,
    );
    console.table(table);
  }
}

/**
 * One direction of the cross-generator comparison: the tuned-on generator's dev split (what tuning
 * saw), its test split (held out, same renderer) and the other generator's splits pooled (blind).
 */
function crossTable(out: SetResult[], tunedOn: 'svg' | 'html') {
  const blind = tunedOn === 'svg' ? 'html' : 'svg';
  const real = tunedOn === (args.tuned === 'html' ? 'html' : 'svg');
  const pick = (gen: string, split?: string) =>
    out.filter((r) => SETS[r.name]?.generator === gen && (!split || SETS[r.name]?.split === split));
  const rows: [string, SetResult[]][] = [
    [`${GENERATOR_NAME[tunedOn]} dev${real ? ' (tuned on)' : ''}`, pick(tunedOn, 'dev')],
    [`${GENERATOR_NAME[tunedOn]} test (held out)`, pick(tunedOn, 'test')],
    [`${GENERATOR_NAME[blind]} dev+test (blind)`, pick(blind)],
  ];
  if (rows.every(([, rs]) => rs.length === 0)) return;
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
  const count = (rs: SetResult[], group: string) => rs.reduce((n, r) => n + (r.summary[group]?.n ?? 0), 0);
  console.log(
    `\n=== cross-generator, tuned on ${GENERATOR_NAME[tunedOn]}, blind ${GENERATOR_NAME[blind]}` +
      (real
        ? ' (how the recognizer was tuned)'
        : ' (the other direction: had tuning looked at this dev split)'),
  );
  const table: Record<string, Record<string, string>> = {};
  for (const [label, rs] of rows) {
    if (!rs.length) continue;
    table[label] = {
      n: `${count(rs, 'clean+photo')}+${count(rs, 'hard')}`,
      all: pooled(rs, 'clean+photo', 'all'),
      total: pooled(rs, 'clean+photo', 'amountTotal'),
      date: pooled(rs, 'clean+photo', 'date'),
      'reg no': pooled(rs, 'clean+photo', 'invoiceNumber'),
      breakdown: pooled(rs, 'clean+photo', 'taxBreakdown'),
      merchant: pooled(rs, 'clean+photo', 'merchant'),
      'non-200': pooled(rs, 'clean+photo', 'unreadable'),
      'hard total': pooled(rs, 'hard', 'amountTotal'),
      'hard all': pooled(rs, 'hard', 'all'),
      'hard non-200': pooled(rs, 'hard', 'unreadable'),
    };
  }
  console.table(table);
}

await main();
