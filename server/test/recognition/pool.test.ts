// A job's reading must not depend on what its worker read before: line re-reads and second passes
// run with their own settings (a character whitelist, single-line layout, other thresholding) on the
// same workers that read the next receipt's page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseModel } from '../../src/recognition/model.js';
import { OcrPool, type OcrPage } from '../../src/recognition/pool.js';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const photo = readFileSync(join(FIXTURES, 'konbini-photo.jpg'));
const other = readFileSync(join(FIXTURES, 'konbini-two-rates-photo.jpg'));
const texts = (p: OcrPage) => p.lines.map((l) => l.text);

describe('OCR pool: a job does not inherit the settings of the one before', () => {
  let pool: OcrPool;
  let fresh: string[];

  beforeAll(async () => {
    // One worker, so every job runs after the one before it on the same engine.
    pool = await OcrPool.create({ size: 1, model: chooseModel(), log: () => {} });
    fresh = texts(await pool.recognize(photo));
  });
  afterAll(async () => {
    await pool?.close();
  });

  it.each([
    [
      'a digits-only single-line re-read',
      other,
      { tessedit_pageseg_mode: '7', tessedit_char_whitelist: 'T0123456789' },
    ],
    ['an Otsu pass over another page', other, { thresholding_method: '0' }],
    ['a sparse-text pass', other, { tessedit_pageseg_mode: '11' }],
  ])('reads the page as a fresh worker does after %s', async (_, image, params) => {
    await pool.recognize(image, params);
    expect(texts(await pool.recognize(photo))).toEqual(fresh);
  });
});
