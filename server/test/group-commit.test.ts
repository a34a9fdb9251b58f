import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, entryJson, makeApp, signIn, type Session, type TestContext } from './helpers.js';
import { itemAt } from '@kivora/contract';

const idOf = (user: number, k: number) =>
  `00000000-0000-4000-8000-${String(user).padStart(4, '0')}${String(k).padStart(8, '0')}`;

describe('pushes arriving together', () => {
  let ctx: TestContext;
  let users: Session[];
  beforeEach(async () => {
    ctx = await makeApp();
    users = [];
    for (const [i, name] of ['ann', 'ben', 'cho', 'dai'].entries())
      users.push(await signIn(ctx, `${name}@example.com`, `10.0.0.${i + 1}`));
  });
  afterEach(() => ctx.close());

  const push = (s: Session, body: unknown) =>
    ctx.app.inject({ method: 'POST', url: '/api/sync/push', headers: bearer(s), payload: body as object });
  const pull = async (s: Session, since?: string) => {
    const url = since === undefined ? '/api/sync/pull' : `/api/sync/pull?since=${encodeURIComponent(since)}`;
    const res = await ctx.app.inject({ method: 'GET', url, headers: bearer(s) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { entries: { id: string; payload: string }[]; serverTime: string };
  };

  it('each land once for their own user, a bad one answered with its own error, stamps without gaps', async () => {
    const perUser = 12;
    const t0 = ctx.clock.now();
    const first = await Promise.all(users.map((u) => pull(u)));
    // Every fourth push of a user is refused, each for a reason of its own; the rest are good.
    const bad = (u: number, k: number) =>
      itemAt(
        [
          {
            entries: [
              { id: idOf(u, k), payload: '{"id": "not this entry"}', updatedAt: '2025-02-14T10:00:00.000' },
            ],
          },
          { entries: [{ id: idOf(u, k), payload: entryJson(idOf(u, k)), updatedAt: 'yesterday' }] },
          {
            entries: [{ id: '../etc', payload: entryJson(idOf(u, k)), updatedAt: '2025-02-14T10:00:00.000' }],
          },
          { entries: 'none' },
        ],
        u % 4,
      );
    const sent = users.flatMap((s, u) =>
      Array.from({ length: perUser }, (_, k) => ({
        s,
        u,
        k,
        good: k % 4 !== 3,
        body:
          k % 4 === 3
            ? bad(u, k)
            : {
                entries: [
                  {
                    id: idOf(u, k),
                    payload: entryJson(idOf(u, k), { note: `user ${u} push ${k}` }),
                    updatedAt: '2025-02-14T10:00:00.000',
                  },
                ],
              },
      })),
    );
    const answers = await Promise.all(sent.map((p) => push(p.s, p.body)));
    answers.forEach((res, i) => {
      const p = itemAt(sent, i);
      if (p.good) expect(res.json(), `user ${p.u} push ${p.k}`).toMatchObject({ accepted: 1 });
      else expect(res.statusCode, `user ${p.u} push ${p.k}: ${res.body}`).toBe(400);
    });
    const errors = new Set(answers.filter((_, i) => !itemAt(sent, i).good).map((r) => r.body));
    expect(errors.size).toBe(4);

    for (const [u, s] of users.entries()) {
      const mine = sent.filter((p) => p.u === u && p.good).map((p) => idOf(u, p.k));
      const since = await pull(s, itemAt(first, u).serverTime);
      expect(since.entries.map((e) => e.id).sort()).toEqual(mine.sort());
      for (const e of since.entries) expect(JSON.parse(e.payload).note).toMatch(new RegExp(`^user ${u} `));
      expect((await pull(s)).entries).toHaveLength(mine.length);
    }
    // The clock stood still: the good pushes took the stamps after it one by one, refused ones none.
    const good = sent.filter((p) => p.good).length;
    expect((await pull(itemAt(users, 0))).serverTime).toBe(new Date(t0 + good - 1).toISOString());
  });
});
