/**
 * Accuracy floors on a small fixed corpus from both receipt sets: the SVG one drawn through sharp and
 * the HTML one drawn and photographed in Chromium (`npm run bench -- recognition` reads the full sets).
 * The images and the OCR binaries are fixed, so the figures are too: a change that loses accuracy on
 * either set fails here. The floors are the figures measured when they were set, less one receipt of
 * slack per group; raise them when accuracy rises. The "brought" images are the documents people bring
 * besides shop receipts (returns, points spent, A4 invoices, two-column prints, vertical 領収書, English
 * and tax-free receipts, clinics, cleaners' tickets): groups of their own, whose floors are the figures
 * measured when they were set, without slack.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecognitionEngine, RecognitionResultWire } from '../../src/recognition/engine.js';
import { createRecognitionEngine } from '../../src/recognition/index.js';

const DIR = join(import.meta.dirname, 'corpus');

interface Row {
  file: string;
  generator: 'svg' | 'html';
  layout: string;
  variant: 'clean' | 'photo' | 'hard';
  kinds?: 'brought';
  truth: Pick<RecognitionResultWire, 'amountTotal' | 'date' | 'invoiceNumber' | 'taxBreakdown' | 'merchant'>;
}
const rows = readFileSync(join(DIR, 'labels.jsonl'), 'utf8')
  .trim()
  .split('\n')
  .map((l) => JSON.parse(l) as Row);

const FIELDS = ['amountTotal', 'date', 'invoiceNumber', 'taxBreakdown', 'merchant'] as const;
type Field = (typeof FIELDS)[number] | 'all';
type Group = `${Row['generator']} ${'' | 'brought '}${'clean+photo' | 'hard'}`;

/** Share of the group's receipts read right, per field and for all five at once. */
const FLOORS: Record<Group, Partial<Record<Field, number>>> = {
  'svg clean+photo': {
    amountTotal: 0.86,
    date: 0.86,
    invoiceNumber: 0.93,
    taxBreakdown: 0.86,
    merchant: 0.73,
    all: 0.73,
  },
  'svg hard': { date: 0.33, invoiceNumber: 0.33 },
  'html clean+photo': {
    amountTotal: 0.6,
    date: 0.75,
    invoiceNumber: 0.8,
    taxBreakdown: 0.5,
    merchant: 0.45,
    all: 0.35,
  },
  'html hard': { amountTotal: 0.33 },
  'svg brought clean+photo': {
    amountTotal: 1,
    date: 0.88,
    invoiceNumber: 1,
    taxBreakdown: 1,
    merchant: 0.77,
    all: 0.77,
  },
  'svg brought hard': { amountTotal: 1, date: 1, invoiceNumber: 1, taxBreakdown: 1, merchant: 1, all: 1 },
  'html brought clean+photo': {
    amountTotal: 1,
    date: 0.85,
    invoiceNumber: 0.85,
    taxBreakdown: 1,
    merchant: 0.85,
    all: 0.71,
  },
  'html brought hard': { amountTotal: 0.33, invoiceNumber: 0.33, taxBreakdown: 0.33 },
};

const same = (f: (typeof FIELDS)[number], want: unknown, got: unknown) =>
  f === 'taxBreakdown'
    ? JSON.stringify(want) === JSON.stringify(got)
    : f === 'merchant' && typeof want === 'string' && typeof got === 'string'
      ? want.replace(/\s+/g, '') === got.replace(/\s+/g, '')
      : want === got;

describe('recognition accuracy on the checked-in corpus', () => {
  let engine: RecognitionEngine;
  const results = new Map<string, RecognitionResultWire | Error>();

  beforeAll(async () => {
    engine = await createRecognitionEngine({ poolSize: 2, log: () => {} });
    await Promise.all(
      rows.map(async (r) => {
        const image = readFileSync(join(DIR, r.file));
        results.set(
          r.file,
          await engine.recognize({ image, mime: 'image/jpeg', mode: 'fast' }).catch((e: Error) => e),
        );
      }),
    );
  }, 600_000);
  afterAll(async () => {
    await engine?.close();
  });

  it('answers every receipt photo of the corpus with a reading (200, never "no text")', () => {
    const refused = rows.filter((r) => r.variant !== 'hard' && results.get(r.file) instanceof Error);
    expect(refused.map((r) => `${r.file}: ${String(results.get(r.file))}`)).toEqual([]);
  });

  it.each(Object.keys(FLOORS) as Group[])('%s stays at or above its floors', (group) => {
    const words = group.split(' ');
    const [generator, variants] = [words[0], words.at(-1)];
    const brought = words.length === 3;
    const inGroup = rows.filter(
      (r) =>
        r.generator === generator &&
        (r.kinds === 'brought') === brought &&
        (variants === 'hard') === (r.variant === 'hard'),
    );
    const rate = (ok: (r: Row, got: RecognitionResultWire) => boolean) =>
      inGroup.filter((r) => {
        const got = results.get(r.file);
        return got && !(got instanceof Error) && ok(r, got);
      }).length / inGroup.length;
    const measured: Record<string, number> = {};
    for (const f of FIELDS) measured[f] = rate((r, got) => same(f, r.truth[f], got[f]));
    measured.all = rate((r, got) => FIELDS.every((f) => same(f, r.truth[f], got[f])));
    console.log(
      `${group} (${inGroup.length}): ${JSON.stringify(measured, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 100) / 100 : v))}`,
    );
    const below = Object.entries(FLOORS[group])
      .filter(([f, floor]) => measured[f]! < floor)
      .map(([f, floor]) => `${f} ${measured[f]!.toFixed(2)} < ${floor}`);
    expect(below).toEqual([]);
  });
});
