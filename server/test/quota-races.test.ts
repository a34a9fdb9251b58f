import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  STORAGE_KINDS,
  bearer,
  entryJson,
  makeAppOn,
  signIn,
  type AnyTestContext,
  type Session,
} from './helpers.js';
import sharp from 'sharp';
import { itemAt } from '@kivora/contract';

const uuid = (push: number, i: number) =>
  `00000000-0000-4000-8${String(push).padStart(3, '0')}-${String(i).padStart(12, '0')}`;

/** A JPEG of noise (which does not compress) of about `bytes`. */
async function noiseJpeg(bytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt(bytes / 1.2));
  const raw = Buffer.alloc(side * side * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe.each(STORAGE_KINDS)('quotas under concurrent requests on %s', (kind) => {
  let ctx: AnyTestContext;
  let ann: Session;
  beforeEach(async () => {
    ctx = await makeAppOn(kind, { config: { quotaEntries: 100, quotaImageBytes: 1024 * 1024 } });
    ann = await signIn(ctx, 'ann@example.com');
  });
  afterEach(() => ctx.close());

  const count = async (sql: string) => Number(itemAt(await ctx.query<{ n: number }>(sql, [ann.userId]), 0).n);

  it('keeps the entry quota when ten pushes of thirty go at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, p) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/sync/push',
          headers: bearer(ann),
          payload: {
            entries: Array.from({ length: 30 }, (_, i) => ({
              id: uuid(p, i),
              payload: entryJson(uuid(p, i)),
              updatedAt: '2025-02-14T10:00:00.000',
            })),
          },
        }),
      ),
    );
    const codes = answers.map((a) => a.statusCode).sort();
    // Three pushes fit (90 entries); a fourth would make 120.
    expect(codes).toEqual([200, 200, 200, 403, 403, 403, 403, 403, 403, 403]);
    expect(
      answers.filter((a) => a.statusCode === 403).every((a) => a.json().error === 'quota_exceeded'),
    ).toBe(true);
    expect(await count('SELECT COUNT(*) AS n FROM entries WHERE user_id = ?')).toBe(90);
    expect(await count('SELECT n FROM entry_counts WHERE user_id = ?')).toBe(90);
  });

  it('keeps the image quota when ten uploads of 300 kB go at once', async () => {
    const jpeg = await noiseJpeg(300_000);
    expect(jpeg.length).toBeGreaterThan(200_000);
    expect(jpeg.length).toBeLessThan(400_000);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/upload',
          headers: bearer(ann),
          payload: { entryId: uuid(0, i), imageBase64: jpeg.toString('base64'), mime: 'image/jpeg' },
        }),
      ),
    );
    const stored = answers.filter((a) => a.statusCode === 200).length;
    expect(stored).toBe(Math.floor((1024 * 1024) / jpeg.length));
    expect(answers.filter((a) => a.statusCode !== 200).map((a) => a.json().error)).toEqual(
      Array(10 - stored).fill('quota_exceeded'),
    );
    expect(await count('SELECT COALESCE(SUM(bytes), 0) AS n FROM image_usage WHERE user_id = ?')).toBe(
      stored * jpeg.length,
    );
  });
});
