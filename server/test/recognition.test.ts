import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageTooLargeError, UnreadableReceiptError } from '../src/recognition/engine.js';
import { BODY_LIMITS } from '../src/routes/context.js';
import { JPEG_BYTES, SAMPLE_RESULT, bearer, makeApp, pngBytes, signIn, type TestContext } from './helpers.js';
import { itemAt } from '@kivora/contract';

describe('POST /api (recognition)', () => {
  let ctx: TestContext;
  beforeEach(async () => (ctx = await makeApp()));
  afterEach(() => ctx.close());

  const recognise = (
    payload: unknown,
    headers: Record<string, string> = { 'x-device-id': 'dev-1' },
    url = '/api',
  ) =>
    ctx.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  const jpeg = { imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' };

  it('answers {"result": …} with what the engine read, and passes it the decoded image and mode', async () => {
    const res = await recognise({ ...jpeg, mode: 'accurate' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ result: SAMPLE_RESULT });
    expect(ctx.engine.calls).toHaveLength(1);
    expect(itemAt(ctx.engine.calls, 0).image.equals(JPEG_BYTES)).toBe(true);
    expect(ctx.engine.calls[0]).toMatchObject({ mime: 'image/jpeg', mode: 'accurate' });
  });

  it.each([
    ['no mode', {}, 'fast'],
    ['mode null', { mode: null }, 'fast'],
    ['mode fast', { mode: 'fast' }, 'fast'],
  ])('reads %s as fast', async (_n, extra, mode) => {
    expect((await recognise({ ...jpeg, ...extra })).statusCode).toBe(200);
    expect(itemAt(ctx.engine.calls, 0).mode).toBe(mode);
  });

  it('serves "/api/" like "/api", without a device id, and with a session', async () => {
    const s = await signIn(ctx, 'ann@example.com');
    expect((await recognise(jpeg, {}, '/api/')).statusCode).toBe(200);
    expect(
      (await recognise({ imageBase64: pngBytes().toString('base64'), mime: 'image/png' }, bearer(s)))
        .statusCode,
    ).toBe(200);
  });

  const bad: [string, unknown, number][] = [
    ['a body that is a list', [jpeg], 400],
    ['a body that is a JSON text', '"hello"', 400],
    ['a body that is JSON null', 'null', 400],
    ['an empty body', '', 400],
    [
      'a prototype-polluting body',
      '{"__proto__": {"x": 1}, "imageBase64": "AAAA", "mime": "image/jpeg"}',
      400,
    ],
    ['no image', { mime: 'image/jpeg' }, 400],
    ['an image that is a number', { imageBase64: 5, mime: 'image/jpeg' }, 400],
    ['no mime', { imageBase64: jpeg.imageBase64 }, 400],
    ['a PDF', { imageBase64: Buffer.from('%PDF-1.7\n').toString('base64'), mime: 'application/pdf' }, 400],
    ['a GIF', { imageBase64: Buffer.from('GIF89a').toString('base64'), mime: 'image/gif' }, 400],
    ['bad Base64', { imageBase64: '!!!!', mime: 'image/jpeg' }, 400],
    [
      'Base64 without padding',
      { imageBase64: JPEG_BYTES.toString('base64').replace(/=+$/, ''), mime: 'image/jpeg' },
      400,
    ],
    [
      'bytes that are not the named type',
      { imageBase64: Buffer.from('plain text').toString('base64'), mime: 'image/jpeg' },
      400,
    ],
    ['an unknown mode', { ...jpeg, mode: 'best' }, 400],
    ['a mode that is a number', { ...jpeg, mode: 1 }, 400],
  ];

  it.each(bad)('answers 400-class for %s, without asking the engine', async (_n, body, status) => {
    const res = await recognise(body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    expect(ctx.engine.calls).toHaveLength(0);
  });

  it('answers 400 for a device id header that is not one', async () => {
    expect((await recognise(jpeg, { 'x-device-id': 'x'.repeat(200) })).statusCode).toBe(400);
  });

  it('answers 400 for malformed JSON and 413 for a body over the limit', async () => {
    const broken = await ctx.app.inject({
      method: 'POST',
      url: '/api',
      headers: { 'content-type': 'application/json' },
      payload: '{"imageBase64": "AAAA", "mime": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().message).toBe('the body is not valid JSON');
    const huge = await recognise({ imageBase64: 'A'.repeat(BODY_LIMITS.image + 10), mime: 'image/jpeg' });
    expect(huge.statusCode).toBe(413);
  });

  it('answers 422 when the engine finds no receipt, 413 for too many pixels, 500 when the engine itself breaks', async () => {
    ctx.engine.behaviour = async () => {
      throw new UnreadableReceiptError();
    };
    const unreadable = await recognise(jpeg);
    expect(unreadable.statusCode).toBe(422);
    expect(unreadable.json().error).toBe('unreadable_receipt');
    ctx.engine.behaviour = async () => {
      throw new ImageTooLargeError();
    };
    const bomb = await recognise(jpeg);
    expect(bomb.statusCode).toBe(413);
    expect(bomb.json().error).toBe('image_too_large');
    ctx.engine.behaviour = async () => {
      throw new Error('worker died');
    };
    const broken = await recognise(jpeg);
    expect(broken.statusCode).toBe(500);
    expect(broken.body).not.toContain('worker died');
  });

  describe('maintenance', () => {
    const file = () => join(ctx.dir, 'maintenance.json');
    it.each([
      ['a time with zone', '{"until":"2025-03-01T12:00:00+09:00"}', '2025-03-01T03:00:00.000Z'],
      ['null', '{"until":null}', null],
      ['no until', '{}', null],
      ['a number', '{"until":42}', null],
      ['a text that is not a time', '{"until":"soon"}', null],
      ['a file that is not JSON', 'maintenance!', null],
      ['an empty file', '', null],
    ])(
      'answers 503 while maintenance.json exists (until: %s), and again normally once it is gone',
      async (_n, content, until) => {
        writeFileSync(file(), content);
        const res = await recognise(jpeg);
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ error: 'maintenance', until, message: expect.any(String) });
        expect(ctx.engine.calls).toHaveLength(0);
        rmSync(file());
        expect((await recognise(jpeg)).statusCode).toBe(200);
      },
    );

    it('answers 503 before looking at the body', async () => {
      writeFileSync(file(), '{"until":null}');
      expect((await recognise({ nonsense: true })).statusCode).toBe(503);
    });

    it('leaves the other endpoints alone', async () => {
      writeFileSync(file(), '{"until":null}');
      expect((await ctx.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      await signIn(ctx, 'ann@example.com');
    });
  });
});

describe('POST /api: readings admitted at once', () => {
  it.each([
    ["the engine's own bound without the setting", undefined, 2],
    ['the recognition concurrency setting', 5, 5],
  ])('follows %s', async (_n, recognitionConcurrency, want) => {
    const ctx = await makeApp({ config: { recognitionConcurrency } });
    try {
      let running = 0;
      let most = 0;
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      ctx.engine.behaviour = async () => {
        most = Math.max(most, ++running);
        await gate;
        running--;
        return SAMPLE_RESULT;
      };
      const answers = Array.from({ length: 8 }, (_, i) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api',
          remoteAddress: `10.0.0.${i + 1}`,
          headers: { 'x-device-id': `dev-${i}` },
          payload: { imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' },
        }),
      );
      await vi.waitFor(() => expect(most).toBe(want));
      // Room for one more to start, were the bound wrong.
      await new Promise((r) => setTimeout(r, 50));
      expect(most).toBe(want);
      release();
      expect((await Promise.all(answers)).map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    } finally {
      await ctx.close();
    }
  });
});
