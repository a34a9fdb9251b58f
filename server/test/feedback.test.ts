import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeApp, signIn, type TestContext } from './helpers.js';
import { itemAt } from '@kivora/contract';

const SIX = ['merchant', 'date', 'amountTotal', 'category', 'taxBasis', 'taxBreakdown'];

describe('edit log, survey and feedback', () => {
  let ctx: TestContext;
  beforeEach(async () => (ctx = await makeApp()));
  afterEach(() => ctx.close());

  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'POST', url, payload: payload as object, headers });
  const rows = (table: string) =>
    ctx.storage.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
  const edits = SIX.map((field) => ({ field, changed: field === 'merchant' }));

  it('stores an edit log, linked to the user when a valid session comes with it', async () => {
    expect((await post('/api/log-edit', { deviceId: 'dev-1', edits })).json()).toEqual({ ok: true });
    const s = await signIn(ctx, 'ann@example.com');
    expect((await post('/api/log-edit', { deviceId: 'dev-1', edits }, bearer(s))).statusCode).toBe(200);
    // A stale session must not lose the log: it is kept without the user.
    expect((await post('/api/log-edit', { deviceId: 'dev-2', edits }, bearer('stale'))).statusCode).toBe(200);
    const logs = rows('edit_logs');
    expect(logs.map((r) => [r.device_id, r.user_id])).toEqual([
      ['dev-1', null],
      ['dev-1', s.userId],
      ['dev-2', null],
    ]);
    expect(JSON.parse(itemAt(logs, 0).edits as string)).toEqual(edits);
  });

  it('stores survey scores and feedback messages', async () => {
    for (const score of [0, 6, 10])
      expect((await post('/api/nps', { deviceId: 'dev-1', score, appVersion: '1.4.2' })).json()).toEqual({
        ok: true,
      });
    const message = '（NPS評価: 3）\n読み取りが遅い';
    expect(
      (await post('/api/feedback', { deviceId: 'dev-1', message, appVersion: '1.4.2' })).statusCode,
    ).toBe(200);
    expect(rows('nps_scores').map((r) => r.score)).toEqual([0, 6, 10]);
    expect(rows('feedback')).toMatchObject([{ device_id: 'dev-1', message, app_version: '1.4.2' }]);
  });

  const refusals: [string, string, unknown][] = [
    ['log-edit without deviceId', '/api/log-edit', { edits }],
    ['log-edit with deviceId as a number', '/api/log-edit', { deviceId: 7, edits }],
    ['log-edit with edits as an object', '/api/log-edit', { deviceId: 'd', edits: { merchant: true } }],
    [
      'log-edit with changed as text',
      '/api/log-edit',
      { deviceId: 'd', edits: [{ field: 'merchant', changed: 'yes' }] },
    ],
    [
      'log-edit with a field that is not a name',
      '/api/log-edit',
      { deviceId: 'd', edits: [{ field: '<b>', changed: true }] },
    ],
    ['log-edit with too many edits', '/api/log-edit', { deviceId: 'd', edits: Array(100).fill(edits[0]) }],
    ['nps with score 11', '/api/nps', { deviceId: 'd', score: 11, appVersion: '1' }],
    ['nps with score -1', '/api/nps', { deviceId: 'd', score: -1, appVersion: '1' }],
    ['nps with score 7.5', '/api/nps', { deviceId: 'd', score: 7.5, appVersion: '1' }],
    ['nps with score "9"', '/api/nps', { deviceId: 'd', score: '9', appVersion: '1' }],
    ['nps without appVersion', '/api/nps', { deviceId: 'd', score: 9 }],
    ['nps with an empty deviceId', '/api/nps', { deviceId: '', score: 9, appVersion: '1' }],
    ['feedback with only blanks', '/api/feedback', { deviceId: 'd', message: '   ', appVersion: '1' }],
    ['feedback with message as a list', '/api/feedback', { deviceId: 'd', message: ['a'], appVersion: '1' }],
    [
      'feedback over 10 000 characters',
      '/api/feedback',
      { deviceId: 'd', message: 'あ'.repeat(10_001), appVersion: '1' },
    ],
  ];

  it.each(refusals)('refuses %s with 400 and stores nothing', async (_n, url, body) => {
    expect((await post(url, body)).statusCode).toBe(400);
    expect([...rows('edit_logs'), ...rows('nps_scores'), ...rows('feedback')]).toEqual([]);
  });
});
