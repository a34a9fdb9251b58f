import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs.memory';
import { thumbnailPath, ThumbnailStore } from './thumbnails';

describe('thumbnailPath', () => {
  it.each([
    ['/documents/receipts/abc.jpg', '/documents/thumbnails/abc.jpg.jpg'],
    // A PNG and a JPEG of the same name keep apart.
    ['/documents/receipts/abc.png', '/documents/thumbnails/abc.png.jpg'],
    // Anywhere else, the whole path names it: no clash with a receipt of the same file name.
    ['/documents/receipts/old/abc.jpg', '/documents/thumbnails/~documents~receipts~old~abc.jpg.jpg'],
    ['/tmp/abc.jpg', '/documents/thumbnails/~tmp~abc.jpg.jpg'],
  ])('%s → %s', (image, thumb) => {
    expect(thumbnailPath('/documents', image)).toBe(thumb);
  });
});

describe('ThumbnailStore', () => {
  /** Names the bytes it was given: a stand-in for the browser's decoder that refuses bytes starting "bad". */
  function store() {
    const fs = new MemoryFileSystem();
    const calls: string[] = [];
    const thumbs = new ThumbnailStore(fs, async (image) => {
      const text = new TextDecoder().decode(image);
      calls.push(text);
      if (text.startsWith('bad')) throw new Error('unreadable');
      return new TextEncoder().encode(`thumb of ${text}`);
    });
    const put = async (path: string, text: string) => fs.writeBytes(path, new TextEncoder().encode(text));
    const read = async (image: string) => {
      const b = await thumbs.read(image);
      return b && new TextDecoder().decode(b);
    };
    return { fs, calls, thumbs, put, read };
  }

  it('hands a stored thumbnail over as a JPEG Blob to show, and null when there is none', async () => {
    const { fs, thumbs } = store();
    const image = '/documents/receipts/a.jpg';
    expect(await thumbs.readShown(image)).toBeNull();
    await fs.writeBytes(await thumbs.pathFor(image), new Uint8Array([1, 2, 3]));
    const shown = await thumbs.readShown(image);
    expect(shown?.type).toBe('image/jpeg');
    expect(new Uint8Array(await shown!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('makes a missing thumbnail once, however many rows ask at the same time, and again when it is gone', async () => {
    const { fs, calls, thumbs, put, read } = store();
    const image = '/documents/receipts/a.jpg';
    await put(image, 'A');
    const made = await Promise.all([thumbs.ensure(image), thumbs.ensure(image), thumbs.ensure(image)]);
    expect(made.map((b) => b && new TextDecoder().decode(b))).toEqual(Array(3).fill('thumb of A'));
    expect(calls).toEqual(['A']);
    expect(await read(image)).toBe('thumb of A');
    await thumbs.ensure(image);
    expect(calls).toEqual(['A']);

    await fs.delete(await thumbs.pathFor(image));
    await thumbs.ensure(image);
    expect(calls).toEqual(['A', 'A']);
    // The image itself is never touched.
    expect(new TextDecoder().decode(await fs.readBytes(image))).toBe('A');
  });

  it('leaves a damaged or missing image without a thumbnail, never throwing, until it is written anew', async () => {
    const { calls, thumbs, put, read } = store();
    const image = '/documents/receipts/b.jpg';
    await put(image, 'bad bytes');
    expect(await thumbs.ensure(image)).toBeNull();
    expect(await thumbs.ensure(image)).toBeNull();
    expect(calls).toEqual(['bad bytes']);
    expect(await thumbs.ensure('/documents/receipts/none.jpg')).toBeNull();

    // Replaced (restored, downloaded again): the new bytes get their thumbnail.
    await put(image, 'B');
    expect(await thumbs.write(image)).toBe(true);
    expect(await read(image)).toBe('thumb of B');
    expect(await thumbs.write(image, new TextEncoder().encode('bad again'))).toBe(false);
  });

  it('without a decoder reads stored thumbnails and makes none', async () => {
    const fs = new MemoryFileSystem();
    const thumbs = new ThumbnailStore(fs, null);
    await fs.writeBytes('/documents/receipts/c.jpg', new Uint8Array([1]));
    expect(await thumbs.ensure('/documents/receipts/c.jpg')).toBeNull();
    expect(await fs.exists(await thumbs.pathFor('/documents/receipts/c.jpg'))).toBe(false);
  });
});
