import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/fs.node';
import { CropController, ROTATE_JPEG_QUALITY, type CropCodec, type CropOutcome } from './crop_controller';
import { pixelRect } from './crop_codec.web';
import { itemAt } from '@kivora/contract';

// The browser codec needs a canvas; here a rotation is a recognisable re-encoding of the bytes,
// so a file's content tells how many quarter turns it went through.
const codec: CropCodec & { qualities: number[] } = {
  qualities: [],
  async rotateClockwise(bytes, quality) {
    this.qualities.push(quality);
    // A leading zero byte plays the undecodable image; the normal photo starts with 0xff and so
    // gets past this.
    if (bytes[0] === 0) return null;
    // Each turn adds one byte, so the length differs from the input file's, which is what skip()
    // compares to detect a rotation.
    return new Uint8Array([...bytes, 0x90]);
  },
};

let fs: NodeFileSystem;
const input = '/tmp/picked.jpg';
const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
/**
 * A fixed time makes the names of the temporary files predictable.
 */
const clock = { ms: 1_700_000_000_123 };

beforeEach(async () => {
  fs = await NodeFileSystem.temp();
  await fs.writeBytes(input, photo);
  codec.qualities = [];
});
afterEach(() => fs.dispose());

function open(path = input) {
  const closed: string[] = [];
  let failures = 0;
  const c = new CropController(
    path,
    { fs, codec, now: () => clock.ms },
    (r) => closed.push(r),
    () => failures++,
  );
  // The failure count goes out through a function, since a plain number would be copied here while
  // still 0.
  return { c, closed, failures: () => failures };
}

describe('skip', () => {
  it('at once returns the input file itself', async () => {
    const { c, closed } = open();
    await c.load();
    await c.skip();
    expect(closed).toEqual([input]);
  });

  it.each([1, 4])('after %i rotation(s) returns a rotated copy in the temp dir', async (turns) => {
    const { c, closed } = open();
    await c.load();
    // These calls are not awaited: rotate() chains each onto the one before, so awaiting the last
    // waits for them all. With turns = 4 five rotations run, and the 6-byte photo grows to 6 + 4 +
    // 1 = 11 bytes.
    for (let i = 0; i < turns; i++) void c.rotate();
    await c.rotate();
    await c.skip();
    expect(closed).toEqual([`/tmp/rotated_${clock.ms}.jpg`]);
    expect((await fs.readBytes(itemAt(closed, 0))).length).toBe(photo.length + turns + 1);
    expect(codec.qualities.every((q) => q === ROTATE_JPEG_QUALITY)).toBe(true);
  });

  it('with an unreadable file returns the input and nothing can be cropped', async () => {
    const { c, closed } = open('/tmp/missing.jpg');
    await c.load();
    expect(c.canCrop).toBe(false);
    await c.skip();
    expect(closed).toEqual(['/tmp/missing.jpg']);
  });
});

describe('rotate', () => {
  it('an undecodable image is not rotated', async () => {
    await fs.writeBytes(input, new Uint8Array([0, 1, 2]));
    const { c } = open();
    await c.load();
    const before = c.snapshot.shownBytes;
    await c.rotate();
    // Identity, not equality: a null from the codec returns before the state is replaced, so the
    // very same array stays.
    expect(c.snapshot.shownBytes).toBe(before);
  });

  it('keeps shown and working bytes as separate copies', async () => {
    const { c } = open();
    await c.load();
    await c.rotate();
    expect(c.snapshot.shownBytes).toEqual(c.snapshot.workingBytes);
    expect(c.snapshot.shownBytes).not.toBe(c.snapshot.workingBytes);
  });
});

describe('crop', () => {
  it('crops the rotated image and writes cropped_{ms}.jpg unchanged', async () => {
    const { c, closed } = open();
    await c.load();
    await c.rotate();
    let given: Uint8Array | null = null;
    await c.crop(async (shown) => {
      given = shown;
      return { ok: true, bytes: new Uint8Array([7, 7]) };
    });
    expect(given!.length).toBe(photo.length + 1);
    expect(closed).toEqual([`/tmp/cropped_${clock.ms}.jpg`]);
    expect([...(await fs.readBytes(itemAt(closed, 0)))]).toEqual([7, 7]);
  });

  it('two quick presses start one crop', async () => {
    const { c, closed } = open();
    await c.load();
    let calls = 0;
    const cropper = async (): Promise<CropOutcome> => {
      calls++;
      // Keeps the first crop pending while the second call arrives; that one finds `processing`
      // already set, because crop() sets it before its first await.
      await new Promise((r) => setTimeout(r, 5));
      return { ok: true, bytes: new Uint8Array([1]) };
    };
    await Promise.all([c.crop(cropper), c.crop(cropper)]);
    expect(calls).toBe(1);
    expect(closed).toHaveLength(1);
  });

  it.each<[string, () => Promise<CropOutcome>]>([
    ['a reported failure', async () => ({ ok: false, error: new Error('x') })],
    ['a thrown failure', async () => Promise.reject(new Error('y'))],
  ])('%s keeps the screen open with the message and allows another try', async (_n, cropper) => {
    const { c, closed, failures } = open();
    await c.load();
    await c.crop(cropper);
    expect(closed).toEqual([]);
    expect(failures()).toBe(1);
    expect(c.snapshot.processing).toBe(false);
    // Skip does nothing while `processing` is set, so closing here also shows that the failed crop
    // released it.
    await c.skip();
    expect(closed).toEqual([input]);
  });

  it('a result after the screen went away is dropped', async () => {
    const { c, closed } = open();
    await c.load();
    await c.crop(async () => {
      // Disposing while the cropper runs marks the controller closed, so the later finish()
      // returns without calling close.
      c.dispose();
      return { ok: true, bytes: new Uint8Array([1]) };
    });
    expect(closed).toEqual([]);
  });
});

describe('pixelRect', () => {
  // On 800 × 1016, x 0.9 gives 720 and leaves 80 of the 400 pixels asked for, y -0.1 is raised to
  // 0, and the sliver's 0.08 pixel width rounds to 0 and is lifted to 1.
  it.each([
    [
      'the initial 75 % crop',
      { x: 0.125, y: 0.125, width: 0.75, height: 0.75 },
      { x: 100, y: 127, width: 600, height: 762 },
    ],
    ['the whole image', { x: 0, y: 0, width: 1, height: 1 }, { x: 0, y: 0, width: 800, height: 1016 }],
    [
      'a rectangle past the edge is clamped',
      { x: 0.9, y: -0.1, width: 0.5, height: 2 },
      { x: 720, y: 0, width: 80, height: 1016 },
    ],
    [
      'a sliver keeps one pixel',
      { x: 0.5, y: 0.5, width: 0.0001, height: 0.0001 },
      { x: 400, y: 508, width: 1, height: 1 },
    ],
  ])('%s', (_n, rect, expected) => {
    expect(pixelRect(rect, 800, 1016)).toEqual(expected);
  });
});

describe('the first crop rectangle', () => {
  it('starts around the paper the codec finds, again after a rotation, and at the whole photo without one', async () => {
    // The x of the box encodes how many bytes rotation added, so box(1) can only come from a
    // search on the rotated bytes.
    const box = (n: number) => ({ x: 0.1 * n, y: 0.05, width: 0.5, height: 0.9 });
    const finding: CropCodec = {
      rotateClockwise: (b) => codec.rotateClockwise(b, ROTATE_JPEG_QUALITY),
      findPaper: async (bytes) => box(bytes.length - photo.length),
    };
    const c = new CropController(
      input,
      { fs, codec: finding },
      () => undefined,
      () => undefined,
    );
    await c.load();
    expect(c.snapshot.initialBox).toEqual(box(0));
    await c.rotate();
    expect(c.snapshot.initialBox).toEqual(box(1));

    // The shared codec has no findPaper, so the controller falls back to the whole photo.
    const { c: plain } = open();
    await plain.load();
    expect(plain.snapshot.initialBox).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });
});
