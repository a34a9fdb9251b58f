import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/fs.node';
import { makeEntry } from '../repo/entry_fixtures';
import { attachImageDimensions, sourceUriToPath } from './image_dimensions';
import { readImageSize } from './image_header';
import { LocalArchive } from './local_archive';
import { readOriginalHash, sha256Hex } from './original_hash';
import { jpegHeaderBytes } from './testing/jpeg_fixture';

function png(width: number, height: number): Uint8Array {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'ascii');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 2, 0, 0, 0], 16);
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([sig, ihdr, deflateSync(Buffer.alloc(0))]));
}

/** A progressive JPEG whose frame header comes after a big APP1 segment and fill bytes. */
function progressiveAfterExif(width: number, height: number): Uint8Array {
  const app1 = [0xff, 0xe1, 0x01, 0x02, ...new Array(0x0100).fill(0x45)];
  const sof2 = [
    0xff,
    0xff,
    0xff,
    0xc2,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
  ];
  return new Uint8Array([0xff, 0xd8, ...app1, ...sof2, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
}

describe('readImageSize', () => {
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a baseline JPEG', jpegHeaderBytes(800, 1067), { width: 800, height: 1067 }],
    [
      'a progressive JPEG behind EXIF and fill bytes',
      progressiveAfterExif(1200, 3400),
      { width: 1200, height: 3400 },
    ],
    ['a PNG', png(640, 480), { width: 640, height: 480 }],
    ['a JPEG cut before its frame header', jpegHeaderBytes(800, 600).slice(0, 22), null],
    ['a JPEG whose height comes later (DNL)', jpegHeaderBytes(800, 0), null],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });
});

describe('LocalArchive.store', () => {
  let fs: NodeFileSystem;
  beforeEach(async () => {
    fs = await NodeFileSystem.temp();
  });
  afterEach(() => fs.dispose());

  it.each([
    ['/tmp/picker/scan.jpeg', 'N', '/documents/receipts/N.jpeg'],
    ['/tmp/picker/scan', 'N', '/documents/receipts/N'],
    ['/tmp/pick.er/scan', 'N', '/documents/receipts/N'],
    ['/tmp/received_1.pdf', 'P', '/documents/receipts/P.pdf'],
  ])('stores %s under %s as %s, creating the directory in a fresh installation', async (from, name, to) => {
    const tmp = await fs.tempDir();
    const source = from.replace('/tmp', tmp);
    await fs.writeBytes(source, new Uint8Array([1, 2, 3]));
    const docs = await fs.documentsDir();
    const stored = await new LocalArchive(fs).store(source, name);
    expect(stored).toBe(to.replace('/documents', docs));
    expect(await fs.readBytes(stored)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fs.exists(source)).toBe(true);
  });

  it('never alters an archived image: a second copy of the same name goes beside it, each with its SHA-256', async () => {
    const tmp = await fs.tempDir();
    const archive = new LocalArchive(fs);
    await fs.writeBytes(`${tmp}/a.jpg`, new Uint8Array([1]));
    await fs.writeBytes(`${tmp}/b.jpg`, new Uint8Array([2]));
    const first = await archive.store(`${tmp}/a.jpg`, 'same');
    const second = await archive.store(`${tmp}/b.jpg`, 'same');
    expect(second).not.toBe(first);
    expect(second.endsWith('/receipts/same-2.jpg')).toBe(true);
    expect(await fs.readBytes(first)).toEqual(new Uint8Array([1]));
    expect(await fs.readBytes(second)).toEqual(new Uint8Array([2]));
    // SHA-256 of the single byte 0x01.
    expect(await readOriginalHash(fs, first)).toBe(
      '4bf5122f344554c53bde2ebb8cd2b7e3d1600ad631c385a5d7cce23c7785459a',
    );
    expect(await readOriginalHash(fs, second)).toBe(await sha256Hex(new Uint8Array([2])));
  });

  it('passes a failing copy on', async () => {
    await expect(new LocalArchive(fs).store('/nowhere/x.jpg', 'N')).rejects.toThrow();
  });
});

describe('attachImageDimensions', () => {
  let fs: NodeFileSystem;
  beforeEach(async () => {
    fs = await NodeFileSystem.temp();
  });
  afterEach(() => fs.dispose());

  it('fills in the size of a plain path and of a percent-encoded file: URI', async () => {
    const docs = await fs.documentsDir();
    await fs.writeBytes(`${docs}/receipts/a.jpg`, jpegHeaderBytes(800, 1067));
    await fs.writeBytes(`${docs}/receipts/レシート 1.png`, png(300, 200));
    const a = await attachImageDimensions(makeEntry({ sourceUri: `${docs}/receipts/a.jpg` }), fs);
    expect([a.imageWidthPx, a.imageHeightPx]).toEqual([800, 1067]);
    const uri = `file://${encodeURI(`${docs}/receipts/レシート 1.png`)}`;
    expect(uri).toContain('%20');
    const b = await attachImageDimensions(makeEntry({ sourceUri: uri }), fs);
    expect([b.imageWidthPx, b.imageHeightPx]).toEqual([300, 200]);
  });

  it.each([
    ['no image', null],
    ['a deleted image', '/documents/receipts/gone.jpg'],
    ['an unknown format', '/documents/receipts/doc.pdf'],
    ['a broken URI', 'file://%E0%A4%A.jpg'],
  ])('keeps the entry as it was for %s', async (_name, uri) => {
    await fs.writeText('/documents/receipts/doc.pdf', '%PDF-1.7');
    const entry = makeEntry({ sourceUri: uri, imageWidthPx: 10, imageHeightPx: 20 });
    expect(await attachImageDimensions(entry, fs)).toBe(entry);
  });

  it('reads file: URIs as paths', () => {
    expect(sourceUriToPath('file:///documents/receipts/a%20b.jpg')).toBe('/documents/receipts/a b.jpg');
    expect(sourceUriToPath('/documents/x.jpg')).toBe('/documents/x.jpg');
  });
});
