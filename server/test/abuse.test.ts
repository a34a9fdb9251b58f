/*
 * Runs the backend in process against each storage kind and checks that hostile or malformed
 * requests get a definite refusal and leave nothing behind. The first suite builds a fresh app
 * with small feedback caps before each test and sends requests through a shared helper that can
 * fake the caller's IP address. Its tests cover bad text, code requests, feedback limits, logout,
 * e-mail addresses and uploads, moving the context's clock instead of waiting for a limit to
 * expire. The second suite makes its own app per case, because the proxy settings under test are
 * part of the configuration.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../src/services/auth.js';
import {
  JPEG_BYTES,
  STORAGE_KINDS,
  bearer,
  entryJson,
  makeAppOn,
  pngBytes,
  signIn,
  type AnyTestContext,
  type Session,
} from './helpers.js';
import { itemAt } from '@kivora/contract';

const ENTRY = '5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d';
const HOUR = 3600_000;

// Each test gets its own app and closes it afterwards, so counters, sent mail and clock shifts
// from one test can't affect the next. The feedback caps are low enough to reach in a handful of
// requests, while the per-client code cap is set to 1000 so that the address limits are what the
// code-request test runs into.
describe.each(STORAGE_KINDS)('the backend on %s under abuse', (kind) => {
  let ctx: AnyTestContext;
  beforeEach(async () => {
    ctx = await makeAppOn(kind, {
      config: { feedbackPerClientPerHour: 3, feedbackPerClientPerDay: 5, otpPerClientPerHour: 1000 },
    });
  });
  afterEach(() => ctx.close());

  const post = (url: string, payload: unknown, headers: Record<string, string> = {}, ip = '127.0.0.1') =>
    ctx.app.inject({ method: 'POST', url, payload: payload as object, headers, remoteAddress: ip });

  describe('text holding U+0000', () => {
    // Each case holds a name, a route, a function building the body, and whether the request
    // carries a session token. The body is otherwise plausible, so the NUL character is the thing
    // that should cause the refusal.
    const cases: [string, string, (s: Session) => unknown, boolean][] = [
      [
        'a feedback message',
        '/api/feedback',
        () => ({ deviceId: 'd', message: 'a\u0000b', appVersion: '1' }),
        false,
      ],
      [
        'an appVersion',
        '/api/feedback',
        () => ({ deviceId: 'd', message: 'ok', appVersion: '1\u0000' }),
        false,
      ],
      ['a survey appVersion', '/api/nps', () => ({ deviceId: 'd', score: 9, appVersion: '\u0000' }), false],
      ['an e-mail address', '/api/auth/request-otp', () => ({ email: 'a\u0000@example.com' }), false],
      [
        'a sign-in code',
        '/api/auth/verify-otp',
        () => ({ email: 'ann@example.com', code: '12\u00003456' }),
        false,
      ],
      [
        'an entry payload',
        '/api/sync/push',
        () => ({
          entries: [
            { id: ENTRY, payload: `${entryJson(ENTRY)}\u0000`, updatedAt: '2025-02-14T10:00:00.000' },
          ],
        }),
        true,
      ],
      [
        'an entry time',
        '/api/sync/push',
        () => ({
          entries: [{ id: ENTRY, payload: entryJson(ENTRY), updatedAt: '2025-02-14T10:00:00\u0000' }],
        }),
        true,
      ],
      [
        'an upload entry id',
        '/api/upload',
        () => ({ entryId: `a\u0000b`, imageBase64: JPEG_BYTES.toString('base64'), mime: 'image/jpeg' }),
        true,
      ],
    ];
    it.each(cases)('answers %s with 400', async (_name, url, body, signedIn) => {
      const ann = await signIn(ctx, 'ann@example.com');
      // The token goes along just where the case asks for it, so that the 400 speaks about the
      // body and not about a missing login.
      const res = await post(url, body(ann), signedIn ? bearer(ann) : {});
      expect(res.statusCode, res.body).toBe(400);
    });
  });

  it('keeps sending codes to a device that has signed in before, however many strangers ask for them', async () => {
    const phone = { 'x-device-id': 'victim-phone-1' };
    const victim = '198.51.100.7';
    await signIn(ctx, 'vic@example.com', victim);
    // The first sign-in above sent no device id; this one does, and is remembered.
    const asked = await post('/api/auth/request-otp', { email: 'vic@example.com' }, phone, victim);
    expect(asked.statusCode).toBe(200);
    const code = ctx.mailer.codeFor('vic@example.com');
    // Verifying with the device header is part of the setup: the code has to be accepted for this
    // device id to count as one that has signed in.
    expect(
      (await post('/api/auth/verify-otp', { email: 'vic@example.com', code }, phone, victim)).statusCode,
    ).toBe(200);

    // Strangers fill the cap per address from many clients, every hour.
    for (let hour = 0; hour < 2; hour++) {
      // The user's own two requests before the device was known count in the first hour.
      let sent = hour === 0 ? 2 : 0;
      // Each pass of the outer loop is a new client address, which asks until its own cap for this
      // mailbox is used up or the mailbox's total is reached. With caps of 3 and 10, say, the
      // first hour starts at 2 and takes three requests from .1, three from .2 and two from .3.
      // Both conditions check the total, so no request here goes over it and each must succeed.
      for (let ip = 1; sent < LIMITS.codesPerAddress.max; ip++)
        for (
          let i = 0;
          i < LIMITS.codesPerAddressAndClient.max && sent < LIMITS.codesPerAddress.max;
          i++, sent++
        )
          expect(
            (await post('/api/auth/request-otp', { email: 'vic@example.com' }, {}, `203.0.113.${ip}`))
              .statusCode,
          ).toBe(200);
      // This address has asked for nothing in this hour, so the 429 comes from the mailbox's total
      // and not from a per-client limit. It also shows that sending just any device id doesn't
      // open the way round that total.
      const stranger = await post(
        '/api/auth/request-otp',
        { email: 'vic@example.com' },
        { 'x-device-id': 'guess' },
        '192.0.2.9',
      );
      expect(stranger.statusCode).toBe(429);

      const mine = await post('/api/auth/request-otp', { email: 'vic@example.com' }, phone, victim);
      expect(mine.statusCode, mine.body).toBe(200);
      // The code must also be usable, not merely sent: verification has to work for the known
      // device while the mailbox is still over its total.
      const res = await post(
        '/api/auth/verify-otp',
        { email: 'vic@example.com', code: ctx.mailer.codeFor('vic@example.com') },
        phone,
        victim,
      );
      expect(res.statusCode, res.body).toBe(200);
      // Moving on an hour empties the hourly windows, which is why the second round counts from 0
      // and can reuse the same stranger addresses.
      ctx.clock.advance(HOUR);
    }
  });

  it('limits feedback and survey answers per client with 429 and Retry-After, per hour and per day', async () => {
    const feedback = (ip: string) =>
      post('/api/feedback', { deviceId: 'd', message: 'x'.repeat(10_000), appVersion: '1' }, {}, ip);
    const nps = (ip: string) => post('/api/nps', { deviceId: 'd', score: 3, appVersion: '1' }, {}, ip);
    // Two feedback messages and one survey answer use up the hourly three together, which proves
    // that both routes draw on one allowance. With separate counters the next feedback would pass.
    for (const send of [feedback, feedback, nps]) expect((await send('203.0.113.1')).statusCode).toBe(200);
    const over = await feedback('203.0.113.1');
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(3600);
    // Another client, and another address of the same IPv6 network, which counts as the same client.
    expect((await feedback('203.0.113.2')).statusCode).toBe(200);
    // These addresses share their first 64 bits, 2001:db8:1:1, and the one after the loop differs
    // from them in the fifth group. Grouping by a longer prefix would give it a fresh allowance
    // and the expected 429 would not come.
    for (let i = 0; i < 3; i++) expect((await nps(`2001:db8:1:1::${i + 1}`)).statusCode).toBe(200);
    expect((await nps('2001:db8:1:1:ffff::9')).statusCode).toBe(429);

    ctx.clock.advance(HOUR);
    // The hour's three are free again, but the earlier three still count for the day, so these two
    // bring the client to 3 + 2 = 5.
    expect((await feedback('203.0.113.1')).statusCode).toBe(200);
    expect((await feedback('203.0.113.1')).statusCode).toBe(200);
    // Five a day.
    const daily = await feedback('203.0.113.1');
    expect(daily.statusCode).toBe(429);
    // Only two of this hour's three are used, so the daily cap is what refuses. A wait longer than
    // an hour confirms it, since the hourly limit never asks for more than 3600 seconds.
    expect(Number(daily.headers['retry-after'])).toBeGreaterThan(3600);

    const rows = await ctx.query<{ n: number }>('SELECT COUNT(*) AS n FROM feedback');
    // The accepted messages are two from .1, one from .2 and two more from .1 after the hour, so 5
    // rows. Refused messages leave no row, and survey answers don't appear in this table.
    expect(Number(itemAt(rows, 0).n)).toBe(5);
    // Edit flags, sent with every saved receipt, have ten times the allowance.
    const edits = { deviceId: 'd', edits: [{ field: 'merchant', changed: true }] };
    // Ten times the hourly three is 30, so the 31st request is the first one refused.
    for (let i = 0; i < 30; i++)
      expect((await post('/api/log-edit', edits, {}, '203.0.113.5')).statusCode).toBe(200);
    expect((await post('/api/log-edit', edits, {}, '203.0.113.5')).statusCode).toBe(429);
  });

  it('ends a session at logout, on the server: its token and copies stop working, a second logout is no error', async () => {
    const ann = await signIn(ctx, 'ann@example.com');
    const other = await signIn(ctx, 'ann@example.com');
    const refreshed = (
      await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(ann) })
    ).json() as Session;
    // The token handed out by /api/auth/me carries the same session id as the one it was asked
    // with. That shared id is what lets a single logout end both, while the separate sign-in in
    // other has a session of its own.
    expect(decodeJwt(refreshed.jwt).sid).toBe(decodeJwt(ann.jwt).sid);

    const out = await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(ann) });
    expect(out.statusCode).toBe(204);
    for (const s of [ann, refreshed])
      for (const url of ['/api/auth/me', '/api/sync/pull'])
        expect((await ctx.app.inject({ method: 'GET', url, headers: bearer(s) })).statusCode, url).toBe(401);
    expect(
      (await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(ann) })).statusCode,
    ).toBe(204);
    expect(
      (await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(refreshed) }))
        .statusCode,
    ).toBe(204);
    // The same user's other session stays.
    expect(
      (await ctx.app.inject({ method: 'GET', url: '/api/sync/pull', headers: bearer(other) })).statusCode,
    ).toBe(200);
    // Logout forgives a session that has already ended, but not a missing or unreadable token:
    // those get 401 instead of 204.
    for (const headers of [{}, bearer('not.a.token')])
      expect((await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers })).statusCode).toBe(
        401,
      );
  });

  describe('e-mail addresses', () => {
    const refused = [
      'a\u0000@x.com',
      'x@evil.com,victim.com',
      'x@evil.com;y.com',
      'x@evil.com, y@victim.com',
      'Ann <ann@example.com>',
      '"a b"@example.com',
      'a@b@example.com',
      'ann@example.com (work)',
      'ann@exa mple.com',
      'ann@example..com',
      'ann@-example.com',
      '.ann@example.com',
      'ann.@example.com',
      'ann@localhost',
      'ann@127.0.0.1',
      'ann@[127.0.0.1]',
      'ann@example.com\r\nBcc: v@x.com',
      'アン@example.com',
    ];
    // No sign-in happens here, because that would itself put a message into ctx.mailer.sent and
    // the check for an empty list would fail. The %j in the title prints the address as JSON,
    // which keeps control characters and line breaks visible as escapes.
    it.each(refused)('refuses %j with 400 bad_email and sends nothing', async (email) => {
      const res = await post('/api/auth/request-otp', { email });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('bad_email');
      expect(ctx.mailer.sent).toEqual([]);
    });

    // Surrounding spaces are dropped and letters lowered, while the dot and the +receipts part are
    // kept. Mail recipient, session e-mail and account all use that one form, so signing in with
    // the tidy spelling finds the same userId.
    it('mails the one address it keys the account by', async () => {
      const a = await signIn(ctx, ' Ann.Lee+receipts@Example.COM ');
      expect(ctx.mailer.sent.map((m) => m.to)).toEqual(['ann.lee+receipts@example.com']);
      expect(a.email).toBe('ann.lee+receipts@example.com');
      expect((await signIn(ctx, 'ann.lee+receipts@example.com')).userId).toBe(a.userId);
    });
  });

  describe('uploads', () => {
    const big = JPEG_BYTES.length;
    // The last element is the expected status. Broken or incomplete images give 422, and so does
    // the 70000×1 header although it declares just 70,000 pixels; the 20000×20000 one declares 400
    // million and gives 413.
    const corpus: [string, Buffer, 'image/jpeg' | 'image/png', number][] = [
      ['a truncated JPEG', JPEG_BYTES.subarray(0, Math.floor(big / 2)), 'image/jpeg', 422],
      ['a JPEG signature and nothing else', JPEG_BYTES.subarray(0, 3), 'image/jpeg', 422],
      [
        'a JPEG signature before garbage',
        Buffer.concat([JPEG_BYTES.subarray(0, 4), Buffer.alloc(400, 7)]),
        'image/jpeg',
        422,
      ],
      ['a truncated PNG', pngBytes().subarray(0, 40), 'image/png', 422],
      ['a PNG declaring 20000×20000', pngBytes(20000, 20000), 'image/png', 413],
      ['a PNG declaring 70000×1', pngBytes(70000, 1), 'image/png', 422],
      [
        'text behind a PNG signature',
        Buffer.concat([pngBytes().subarray(0, 8), Buffer.from('hello')]),
        'image/png',
        422,
      ],
    ];
    it.each(corpus)('refuses %s and stores nothing', async (_name, bytes, mime, status) => {
      const ann = await signIn(ctx, 'ann@example.com');
      const res = await post(
        '/api/upload',
        { entryId: ENTRY, imageBase64: bytes.toString('base64'), mime },
        bearer(ann),
      );
      expect(res.statusCode, res.body).toBe(status);
      // Not even the user's image folder may exist after a refusal, and the count below must stay
      // 0, so a rejected upload doesn't use up any of the user's recorded image usage.
      expect(existsSync(join(ctx.dir, 'images', ann.userId))).toBe(false);
      const rows = await ctx.query<{ n: number }>('SELECT COUNT(*) AS n FROM image_usage WHERE user_id = ?', [
        ann.userId,
      ]);
      expect(Number(itemAt(rows, 0).n)).toBe(0);
    });

    it('stores whole JPEG and PNG images', async () => {
      const ann = await signIn(ctx, 'ann@example.com');
      for (const [bytes, mime] of [
        [JPEG_BYTES, 'image/jpeg'],
        [pngBytes(), 'image/png'],
      ] as const)
        expect(
          (
            await post(
              '/api/upload',
              { entryId: ENTRY, imageBase64: bytes.toString('base64'), mime },
              bearer(ann),
            )
          ).statusCode,
        ).toBe(200);
    });
  });
});

describe.each(STORAGE_KINDS)('client addresses behind proxies on %s', (kind) => {
  const cases: [string, number, string][] = [
    // The client writes whatever it likes on the left; the proxy appends the address it saw.
    ['one proxy: the entry it added', 1, '203.0.113.7'],
    ['two proxies: the entry the outer one added', 2, '198.51.100.'],
  ];
  it.each(cases)('counts per-client limits by %s', async (_name, hops, client) => {
    const ctx = await makeAppOn(kind, {
      config: { trustProxy: true, proxyHops: hops, otpPerClientPerHour: 3 },
    });
    try {
      // Each request uses a different mailbox, so limits per address stay out of the way and the
      // per-client cap of 3 decides. The socket address is the same throughout, so counting by it
      // would refuse the fourth request in both cases.
      const ask = (i: number, xff: string) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/auth/request-otp',
          payload: { email: `u${i}@example.com` },
          headers: { 'x-forwarded-for': xff },
          remoteAddress: '10.0.0.1',
        });
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push((await ask(i, `198.51.100.${i}, 203.0.113.7`)).statusCode);
      // Rotating the left-most entry dodges nothing behind one proxy; behind two it is the client.
      expect(answers).toEqual(client === '203.0.113.7' ? [200, 200, 200, 429, 429, 429] : Array(6).fill(200));
    } finally {
      // This app isn't covered by the other suite's afterEach, so it is closed here even when an
      // expectation fails.
      await ctx.close();
    }
  });
});
