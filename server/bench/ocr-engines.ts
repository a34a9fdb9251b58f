/**
 * Tesseract.js (WebAssembly, what the pool runs) against Debian's native tesseract CLI on the same
 * prepared pages (straightened, evenly lit, as the engine hands them over), one page at a time and one
 * thread each. Prints the time per page and how alike the two texts are. Figures only.
 *
 *   npx tsx --conditions=kivora-source server/bench/ocr-engines.ts [--dir DIR] [--n 16]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Tesseract from 'tesseract.js';
import { decodeGrey, encodePgm } from '../src/recognition/image.js';
import { chooseModel } from '../src/recognition/model.js';
import { straighten } from '../src/recognition/straighten.js';

const { values: args } = parseArgs({
  options: {
    dir: {
      type: 'string',
      default: resolve(import.meta.dirname, '../../.tmp/recognition-bench/html-test-90210-3'),
    },
    n: { type: 'string', default: '16' },
  },
});
const dir = args.dir!;
const files = readFileSync(join(dir, 'labels.jsonl'), 'utf8')
  .trim()
  .split('\n')
  .map((l) => JSON.parse(l) as { file: string; variant: string })
  .filter((l) => l.variant !== 'hard')
  .slice(0, Number(args.n))
  .map((l) => l.file);
const model = chooseModel('debian');
const tmp = mkdtempSync(join(tmpdir(), 'kivora-ocr-engines-'));
const worker = await Tesseract.createWorker(model.lang, Tesseract.OEM.LSTM_ONLY, {
  langPath: model.langPath,
  gzip: false,
  cacheMethod: 'none',
});
await worker.setParameters({
  tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK,
  preserve_interword_spaces: '1',
});
const wasm: number[] = [];
const native: number[] = [];
let agree = 0;
let chars = 0;
try {
  for (const f of files) {
    const page = (await straighten(await decodeGrey(readFileSync(join(dir, f)), 40_000_000))).grey;
    const pgm = encodePgm(page);
    const path = join(tmp, `${f}.pgm`);
    writeFileSync(path, pgm);
    let t = performance.now();
    const a = (await worker.recognize(pgm)).data.text;
    wasm.push(performance.now() - t);
    t = performance.now();
    const r = spawnSync(
      'tesseract',
      [
        path,
        'stdout',
        '--tessdata-dir',
        model.langPath,
        '-l',
        model.lang,
        '--psm',
        '6',
        '-c',
        'preserve_interword_spaces=1',
      ],
      {
        encoding: 'utf8',
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
    );
    if (r.error) throw new Error(`tesseract CLI: ${r.error.message}`);
    native.push(performance.now() - t);
    const x = a.replace(/\s+/g, '');
    const y = r.stdout.replace(/\s+/g, '');
    chars += Math.max(x.length, y.length);
    for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] === y[i]) agree++;
  }
} finally {
  await worker.terminate();
  rmSync(tmp, { recursive: true, force: true });
}
const p50 = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;
console.log(`${files.length} prepared pages from ${dir}`);
console.table({
  'tesseract.js (wasm)': {
    'p50 ms': Math.round(p50(wasm)),
    'sum ms': Math.round(wasm.reduce((s, x) => s + x, 0)),
  },
  'tesseract CLI (native, 1 thread)': {
    'p50 ms': Math.round(p50(native)),
    'sum ms': Math.round(native.reduce((s, x) => s + x, 0)),
  },
});
console.log(`same character at the same place: ${((100 * agree) / Math.max(1, chars)).toFixed(0)} %`);
