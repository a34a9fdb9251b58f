import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES } from '../src/services/images.js';
import { JPEG_BYTES, bearer, makeApp, pngBytes, signIn, type Session, type TestContext } from './helpers.js';

const ENTRY = '5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d';

describe('receipt images', () => {
  let ctx: TestContext;
  let ann: Session;
  let bob: Session;
  beforeEach(async () => {
    ctx = await makeApp();
    ann = await signIn(ctx, 'ann@example.com');
    bob = await signIn(ctx, 'bob@example.com');
  });
  afterEach(() => ctx.close());

  const upload = (s: Session, body: unknown) =>
    ctx.app.inject({ method: 'POST', url: '/api/upload', headers: bearer(s), payload: body as object });
  const image = (s: Session, key: string) =>
    ctx.app.inject({ method: 'GET', url: `/api/image?key=${encodeURIComponent(key)}`, headers: bearer(s) });

  it.each([
    ['image/jpeg', JPEG_BYTES, 'jpg'],
    ['image/png', pngBytes(), 'png'],
  ] as const)(
    'stores %s under "{userId}/{entryId}.%s" and serves it back to its owner',
    async (mime, bytes, ext) => {
      const res = await upload(ann, { entryId: ENTRY, imageBase64: bytes.toString('base64'), mime });
      expect(res.statusCode).toBe(200);
      const key = `${ann.userId}/${ENTRY}.${ext}`;
      expect(res.json()).toEqual({ r2Key: key });
      expect(existsSync(join(ctx.dir, 'images', ann.userId, `${ENTRY}.${ext}`))).toBe(true);

      const got = await image(ann, key);
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(mime);
      expect(got.rawPayload.equals(bytes)).toBe(true);

      expect((await image(bob, key)).statusCode).toBe(404);
    },
  );

  it('replacing a JPEG by a PNG removes the JPEG, which devices would find first', async () => {
    await upload(ann, { entryId: ENTRY, imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' });
    await upload(ann, { entryId: ENTRY, imageBase64: pngBytes().toString('base64'), mime: 'image/png' });
    expect((await image(ann, `${ann.userId}/${ENTRY}.jpg`)).statusCode).toBe(404);
    expect((await image(ann, `${ann.userId}/${ENTRY}.png`)).statusCode).toBe(200);
  });

  it('deleting the entry or clearing all entries removes its images', async () => {
    const body = { entryId: ENTRY, imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' };
    await upload(ann, body);
    await upload(bob, body);
    await ctx.app.inject({ method: 'DELETE', url: `/api/sync/entry?id=${ENTRY}`, headers: bearer(ann) });
    expect((await image(ann, `${ann.userId}/${ENTRY}.jpg`)).statusCode).toBe(404);
    expect((await image(bob, `${bob.userId}/${ENTRY}.jpg`)).statusCode).toBe(200);
    await ctx.app.inject({ method: 'DELETE', url: '/api/sync/entries', headers: bearer(bob) });
    expect((await image(bob, `${bob.userId}/${ENTRY}.jpg`)).statusCode).toBe(404);
  });

  const keys = (s: () => Session): [string, () => string, number][] => [
    ["the caller's image that does not exist", () => `${s().userId}/${ENTRY}.png`, 404],
    ["another user's key", () => `${bob.userId}/${ENTRY}.jpg`, 404],
    ['a key with ".."', () => `${s().userId}/../${bob.userId}/${ENTRY}.jpg`, 400],
    ['a parent-directory key', () => `../${ENTRY}.jpg`, 400],
    ['an absolute path', () => '/etc/passwd', 400],
    ['a key without user', () => `${ENTRY}.jpg`, 400],
    ['a key with a backslash', () => `${s().userId}\\${ENTRY}.jpg`, 400],
    ['a key with three parts', () => `${s().userId}/x/${ENTRY}.jpg`, 400],
    ['another extension', () => `${s().userId}/${ENTRY}.gif`, 400],
    ['a NUL byte', () => `${s().userId}/${ENTRY}\0.jpg`, 400],
    ['a dot file', () => `${s().userId}/.jpg`, 400],
    ['an empty key', () => '', 400],
  ];

  it.each(keys(() => ann))('answers a request for %s', async (_name, key, status) => {
    await upload(bob, { entryId: ENTRY, imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' });
    expect((await image(ann, key())).statusCode).toBe(status);
  });

  const bigBase64 = Buffer.alloc(MAX_IMAGE_BYTES + 4, 0xff).toString('base64');
  const refusals: [string, unknown, number][] = [
    [
      'a path-like entry id',
      { entryId: '../x', imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' },
      400,
    ],
    [
      'an entry id with a dot',
      { entryId: 'a.b', imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' },
      400,
    ],
    ['no entry id', { imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' }, 400],
    [
      'a PDF',
      { entryId: ENTRY, imageBase64: Buffer.from('%PDF-1.4').toString('base64'), mime: 'application/pdf' },
      400,
    ],
    [
      'PNG bytes called JPEG',
      { entryId: ENTRY, imageBase64: pngBytes().toString('base64'), mime: 'image/jpeg' },
      400,
    ],
    [
      'text bytes called PNG',
      { entryId: ENTRY, imageBase64: Buffer.from('<svg/>').toString('base64'), mime: 'image/png' },
      400,
    ],
    ['Base64 with line breaks', { entryId: ENTRY, imageBase64: 'AAAA\nAAAA', mime: 'image/jpeg' }, 400],
    ['URL-safe Base64', { entryId: ENTRY, imageBase64: '_-8A', mime: 'image/jpeg' }, 400],
    ['empty Base64', { entryId: ENTRY, imageBase64: '', mime: 'image/jpeg' }, 400],
    ['Base64 as a number', { entryId: ENTRY, imageBase64: 12, mime: 'image/jpeg' }, 400],
    ['an image over the limit', { entryId: ENTRY, imageBase64: bigBase64, mime: 'image/jpeg' }, 413],
  ];

  it.each(refusals)('refuses an upload with %s', async (_name, body, status) => {
    const res = await upload(ann, body);
    expect(res.statusCode).toBe(status);
    expect(existsSync(join(ctx.dir, 'images', ann.userId, `${ENTRY}.jpg`))).toBe(false);
  });
});
