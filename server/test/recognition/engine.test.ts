// Real OCR through the worker pool on two small photographed receipts (generated, labelled).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ImageTooLargeError,
  UnreadableReceiptError,
  type RecognitionEngine,
} from '../../src/recognition/engine.js';
import { bombPng } from './png.js';
import { createEngine, createRecognitionEngine } from '../../src/recognition/index.js';
import { findDebianModel, findNpmModel } from '../../src/recognition/model.js';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const truth = JSON.parse(readFileSync(join(FIXTURES, 'truth.json'), 'utf8')) as Record<
  string,
  Record<string, unknown>
>;
const image = (name: string) => readFileSync(join(FIXTURES, name));

describe('recognition engine with real OCR', () => {
  let engine: RecognitionEngine;
  const log: string[] = [];
  const before = readdirSync(process.cwd());

  beforeAll(async () => {
    engine = await createRecognitionEngine({ poolSize: 2, log: (l) => log.push(l) });
  });
  afterAll(async () => {
    await engine?.close();
  });

  it('names the model it loaded, once', () => {
    expect(log.filter((l) => l.includes('OCR model'))).toHaveLength(1);
    expect(log[0]).toContain(findDebianModel() ? 'Japanese.traineddata' : 'jpn.traineddata');
  });

  it('reads both receipts at once through the pool', async () => {
    const names = Object.keys(truth);
    const results = await Promise.all(
      names.map((n) => engine.recognize({ image: image(n), mime: 'image/jpeg', mode: 'fast' })),
    );
    for (const [i, name] of names.entries()) {
      const want = truth[name]!;
      const got = results[i]!;
      expect(got, name).toMatchObject({
        date: want.date,
        amountTotal: want.amountTotal,
        taxBreakdown: want.taxBreakdown,
        invoiceNumber: want.invoiceNumber,
        paymentMethod: want.paymentMethod,
      });
      expect(got.confidence).toBeGreaterThan(0.5);
    }
    // The shop name is printed white on black: only the image clean-up makes it readable.
    expect(results[0]!.merchant).toBe('コモレビストア');
  });

  it('answers the same fields in accurate mode', async () => {
    const r = await engine.recognize({
      image: image('konbini-two-rates-photo.jpg'),
      mime: 'image/jpeg',
      mode: 'accurate',
    });
    expect(r.amountTotal).toBe(truth['konbini-two-rates-photo.jpg']!.amountTotal);
    expect(r.taxBreakdown).toEqual(truth['konbini-two-rates-photo.jpg']!.taxBreakdown);
  });

  it.each([
    ['bytes that are no image', async () => Buffer.from('not an image at all')],
    [
      'a blank page',
      async () =>
        sharp({ create: { width: 400, height: 300, channels: 3, background: 'white' } })
          .png()
          .toBuffer(),
    ],
    // The OCR engine's thresholding fails outright below 2 px; such an image holds no receipt anyway.
    ...[1, 2, 12].map((side): [string, () => Promise<Buffer>] => [
      `a ${side}×${side} image`,
      async () =>
        sharp({ create: { width: side, height: side, channels: 3, background: 'white' } })
          .png()
          .toBuffer(),
    ]),
    ['a truncated JPEG', async () => image('konbini-photo.jpg').subarray(0, 6000)],
  ])('refuses %s as unreadable', async (_name, make) => {
    await expect(
      engine.recognize({ image: await make(), mime: 'image/png', mode: 'fast' }),
    ).rejects.toBeInstanceOf(UnreadableReceiptError);
  });

  it('refuses a decompression bomb from its header, before decoding it', async () => {
    // 50 000 × 50 000 pixels in a few kilobytes.
    const header = bombPng(50_000, 50_000);
    expect(header.length).toBeLessThan(100_000);
    await expect(engine.recognize({ image: header, mime: 'image/png', mode: 'fast' })).rejects.toBeInstanceOf(
      ImageTooLargeError,
    );
  });

  it('answers a text without any amount with what it read and a total of 0', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="260">
      <rect width="100%" height="100%" fill="white"/>
      <text x="40" y="90" font-size="44" font-family="Noto Sans CJK JP">ひまわり食堂</text>
      <text x="40" y="170" font-size="36" font-family="Noto Sans CJK JP">2025年3月14日</text></svg>`;
    const r = await engine.recognize({
      image: await sharp(Buffer.from(svg)).png().toBuffer(),
      mime: 'image/png',
      mode: 'fast',
    });
    expect(r).toMatchObject({ amountTotal: 0, date: '2025-03-14' });
    expect(r.confidence).toBeLessThanOrEqual(0.2);
  });

  it('writes nothing into the working directory', () => {
    expect(readdirSync(process.cwd())).toEqual(before);
  });
});

describe.runIf(findNpmModel())('the npm model, used where Debian has none', () => {
  it('reads a receipt total', async () => {
    const log: string[] = [];
    const engine = await createEngine({ poolSize: 1, log: (l) => log.push(l), model: 'npm' });
    try {
      const r = await engine.recognize({
        image: image('konbini-two-rates-photo.jpg'),
        mime: 'image/jpeg',
        mode: 'fast',
      });
      expect(r.amountTotal).toBe(truth['konbini-two-rates-photo.jpg']!.amountTotal);
      expect(log.join('\n')).toMatch(/@tesseract\.js-data\/jpn/);
    } finally {
      await engine.close();
    }
  });
});
