import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/fs.node';
import { joinPath } from '../../platform/port';
import { ReceiptImageResolver } from './receipt_image_resolver';

const id = '0b7c2a4e-1d3f-4a5b-9c6d-7e8f9a0b1c2d';
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let fs: NodeFileSystem;
let receipts: string;
beforeEach(async () => {
  fs = await NodeFileSystem.temp();
  receipts = joinPath(await fs.documentsDir(), 'receipts');
});
afterEach(() => fs.dispose());

/** A download seam that answers from a table of keys and records what it was asked. */
function server(answers: Record<string, Uint8Array | 'throw'>) {
  const asked: string[] = [];
  const fetch = async (key: string) => {
    asked.push(key);
    const a = answers[key];
    if (a === 'throw') throw new Error('socket hang up');
    return a ?? null;
  };
  return { asked, fetch };
}

describe('local resolution', () => {
  it('prefers the entry’s own file and never downloads for it', async () => {
    const own = joinPath(receipts, 'own.jpg');
    await fs.writeBytes(own, jpeg);
    await fs.writeBytes(joinPath(receipts, `${id}.jpg`), jpeg);
    const s = server({});
    const r = new ReceiptImageResolver({ fs, userId: 'u1', fetch: s.fetch });
    expect(await r.resolve(own, id)).toBe(own);
    expect(await r.resolve(`file://${own}`, id)).toBe(own);
    expect(s.asked).toEqual([]);
  });

  it.each([
    ['jpg before png', ['.jpg', '.png'], '.jpg'],
    ['png when only png is cached', ['.png'], '.png'],
  ])('cache: %s', async (_name, present, expected) => {
    for (const ext of present) await fs.writeBytes(joinPath(receipts, id + ext), jpeg);
    const r = new ReceiptImageResolver({ fs });
    expect(await r.resolve('/documents/receipts/gone.jpg', id)).toBe(joinPath(receipts, id + expected));
  });

  it('signed out with nothing on the device: no image and no request', async () => {
    const s = server({ [`u1/${id}.jpg`]: jpeg });
    const r = new ReceiptImageResolver({ fs, userId: null, fetch: s.fetch });
    expect(await r.resolve(null, id)).toBeNull();
    expect(s.asked).toEqual([]);
  });

  it('an unsafe entry id never becomes a path', async () => {
    await fs.writeBytes(joinPath(await fs.documentsDir(), 'secret.jpg'), jpeg);
    const s = server({ 'u1/../secret.jpg': jpeg });
    const r = new ReceiptImageResolver({ fs, userId: 'u1', fetch: s.fetch });
    expect(await r.resolve(null, '../secret')).toBeNull();
    expect(s.asked).toEqual([]);
    expect(await fs.list(receipts)).toEqual([]);
  });

  it('a failing existence check ends with a named error', async () => {
    const broken = Object.create(fs) as NodeFileSystem;
    broken.exists = async () => {
      throw new Error('EIO');
    };
    const r = new ReceiptImageResolver({ fs: broken });
    await expect(r.resolve('/documents/receipts/a.jpg', id)).rejects.toThrow(
      "Cannot check existence of file, path = '/documents/receipts/a.jpg'",
    );
  });
});

describe('download into the cache', () => {
  it.each([
    [
      'remote key first, cached as png',
      `u1/${id}.png`,
      { [`u1/${id}.png`]: png },
      [`u1/${id}.png`],
      '.png',
      png,
    ],
    [
      'jpg missing, png found',
      null,
      { [`u1/${id}.png`]: png },
      [`u1/${id}.jpg`, `u1/${id}.png`],
      '.png',
      png,
    ],
    [
      'a failed request is not found',
      null,
      { [`u1/${id}.jpg`]: 'throw', [`u1/${id}.png`]: png },
      [`u1/${id}.jpg`, `u1/${id}.png`],
      '.png',
      png,
    ],
    [
      'jpg found first',
      null,
      { [`u1/${id}.jpg`]: jpeg, [`u1/${id}.png`]: png },
      [`u1/${id}.jpg`],
      '.jpg',
      jpeg,
    ],
  ] as const)('%s', async (_name, sourceUri, answers, asked, ext, bytes) => {
    const s = server(answers);
    const r = new ReceiptImageResolver({ fs, userId: 'u1', fetch: s.fetch });
    const path = await r.resolve(sourceUri, id);
    expect(path).toBe(joinPath(receipts, id + ext));
    expect(s.asked).toEqual(asked);
    expect(await fs.readBytes(path!)).toEqual(bytes);
  });

  it('no key answers: no image, nothing written', async () => {
    const s = server({});
    const r = new ReceiptImageResolver({ fs, userId: 'u1', fetch: s.fetch });
    expect(await r.resolve('/documents/receipts/gone.jpg', id)).toBeNull();
    expect(s.asked).toEqual([`u1/${id}.jpg`, `u1/${id}.png`]);
    expect(await fs.list(receipts)).toEqual([]);
  });
});
