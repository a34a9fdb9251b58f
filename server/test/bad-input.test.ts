import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES } from '../src/services/images.js';
import {
  JPEG_BYTES,
  bearer,
  entryJson,
  makeApp,
  pngBytes,
  signIn,
  type Session,
  type TestContext,
} from './helpers.js';

const ID = '3f2b8c1e-7a4d-4c6b-9e21-0a1b2c3d4e5f';
const JPEG64 = JPEG_BYTES.toString('base64');

/** A JPEG of `size` bytes: a real header, then filler. The backend checks the signature only. */
const jpegOf = (size: number) => Buffer.concat([JPEG_BYTES, Buffer.alloc(size - JPEG_BYTES.length, 7)]);

/** Endpoints with a body, each with a body it accepts; the corpus breaks one thing at a time. */
const POSTS: { url: string; auth: boolean; good: Record<string, unknown> }[] = [
  { url: '/api', auth: false, good: { imageBase64: JPEG64, mime: 'image/jpeg', mode: 'fast' } },
  { url: '/api/upload', auth: true, good: { entryId: ID, imageBase64: JPEG64, mime: 'image/jpeg' } },
  {
    url: '/api/sync/push',
    auth: true,
    good: {
      entries: [{ id: ID, payload: entryJson(ID), updatedAt: '2025-02-14T10:00:00.000' }],
      deletedIds: [],
    },
  },
  { url: '/api/auth/request-otp', auth: false, good: { email: 'x@example.com' } },
  { url: '/api/auth/verify-otp', auth: false, good: { email: 'x@example.com', code: '123456' } },
  { url: '/api/auth/verify', auth: false, good: { token: 'x'.repeat(43) } },
  { url: '/api/auth/google', auth: false, good: { idToken: 'a.b.c' } },
  {
    url: '/api/log-edit',
    auth: false,
    good: { deviceId: 'dev', edits: [{ field: 'merchant', changed: true }] },
  },
  { url: '/api/nps', auth: false, good: { deviceId: 'dev', score: 9, appVersion: '1.0.0' } },
  { url: '/api/feedback', auth: false, good: { deviceId: 'dev', message: 'hi', appVersion: '1.0.0' } },
];

const PROTO_WORDS = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'prototype'];
const WRONG_VALUES: unknown[] = [null, 0, -1, 1e308, true, [], {}, [1, 2], { a: 1 }, '', 'x'.repeat(70_000)];
const HOSTILE_IDS = [
  '../../etc/passwd',
  '/etc/passwd',
  'a/../../b',
  '..',
  'a\u0000b',
  '%2e%2e%2f',
  'C:\\x',
  'a'.repeat(65),
];

function corpus(): [string, string, boolean, string][] {
  const out: [string, string, boolean, string][] = [];
  const add = (url: string, auth: boolean, name: string, body: unknown) =>
    out.push([url, name, auth, typeof body === 'string' ? body : JSON.stringify(body)]);
  for (const { url, auth, good } of POSTS) {
    for (const [name, raw] of [
      ['broken JSON', '{"a":'],
      ['a lone quote', '"'],
      ['JSON with a NUL', '{"a":"\u0000"}'],
      ['a number', '5'],
      ['a list', '[]'],
      ['an empty object', '{}'],
      ['a __proto__ key', '{"__proto__":{"admin":true}}'],
      ['a constructor.prototype key', '{"constructor":{"prototype":{"admin":true}}}'],
      ['a deep list', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
      ['a deep object with a constructor key', `${'{"constructor":'.repeat(20_000)}1${'}'.repeat(20_000)}`],
      [
        'a good body plus a deep member',
        `{"x":${'['.repeat(50_000)}${']'.repeat(50_000)},${JSON.stringify(good).slice(1)}`,
      ],
    ] as const)
      add(url, auth, name, raw);
    for (const key of Object.keys(good)) {
      const { [key]: _dropped, ...rest } = good;
      add(url, auth, `no "${key}"`, rest);
      for (const v of WRONG_VALUES)
        add(url, auth, `"${key}" = ${JSON.stringify(v).slice(0, 20)}`, { ...good, [key]: v });
      for (const w of PROTO_WORDS) add(url, auth, `"${key}" = "${w}"`, { ...good, [key]: w });
    }
  }
  for (const id of HOSTILE_IDS) {
    add('/api/upload', true, `entryId ${JSON.stringify(id)}`, {
      entryId: id,
      imageBase64: JPEG64,
      mime: 'image/jpeg',
    });
    add('/api/sync/push', true, `entry id ${JSON.stringify(id)}`, {
      entries: [{ id, payload: entryJson(id), updatedAt: '2025-02-14T10:00:00.000' }],
    });
    add('/api/sync/push', true, `deleted id ${JSON.stringify(id)}`, { deletedIds: [id] });
  }
  for (const url of ['/api', '/api/upload']) {
    const base = url === '/api' ? {} : { entryId: ID };
    for (const [name, imageBase64, mime] of [
      ['a truncated JPEG', JPEG_BYTES.subarray(0, 2).toString('base64'), 'image/jpeg'],
      ['a JPEG sent as PNG', JPEG64, 'image/png'],
      ['a truncated PNG', pngBytes().subarray(0, 12).toString('base64'), 'image/png'],
      ['Base64 without padding', JPEG64.replace(/=+$/, ''), 'image/jpeg'],
      ['Base64 with a line break', `${JPEG64.slice(0, 8)}\n${JPEG64.slice(8)}`, 'image/jpeg'],
      ['URL-safe Base64', JPEG64.replace(/\+/g, '-').replace(/\//g, '_'), 'image/jpeg'],
      ['a PDF', Buffer.from('%PDF-1.4\n').toString('base64'), 'application/pdf'],
      ['an image over 10 MiB', jpegOf(MAX_IMAGE_BYTES + 1).toString('base64'), 'image/jpeg'],
    ] as const)
      add(url, url === '/api/upload', name, { ...base, imageBase64, mime });
  }
  return out;
}

const GETS: [string, 'GET' | 'DELETE', string][] = [
  ...HOSTILE_IDS.flatMap((id): [string, 'GET' | 'DELETE', string][] => [
    [`delete of ${JSON.stringify(id)}`, 'DELETE', `/api/sync/entry?id=${encodeURIComponent(id)}`],
    [`image key ${JSON.stringify(id)}`, 'GET', `/api/image?key=${encodeURIComponent(id)}`],
    [`image key u/${JSON.stringify(id)}.jpg`, 'GET', `/api/image?key=${encodeURIComponent(`u/${id}.jpg`)}`],
  ]),
  ['a since of NUL', 'GET', '/api/sync/pull?since=%00'],
  ['a since of constructor', 'GET', '/api/sync/pull?since=constructor'],
  ['a huge since', 'GET', `/api/sync/pull?since=${'9'.repeat(5000)}`],
  ['a since of year 275760', 'GET', '/api/sync/pull?since=275760-09-13T00:00:00.001Z'],
  ['a __proto__ key and no since', 'GET', '/api/sync/pull?__proto__=1&since=x'],
  ['a broken percent escape', 'GET', '/api/sync/pull?since=%E0%A4%A'],
  ['a key twice', 'GET', '/api/image?key=a&key=b'],
];

/** What an answer must never show: a stack frame, a source path, the data dir. */
function leaks(body: string, dir: string): string | null {
  for (const marker of [/\n\s+at /, /node_modules/, /\/work\//, /\.ts:\d+/, /\.js:\d+/])
    if (marker.test(body)) return String(marker);
  return body.includes(dir) ? 'the data dir' : null;
}

describe('bad input on every endpoint', () => {
  let ctx: TestContext;
  let ann: Session;
  beforeAll(async () => {
    // Many sign-in attempts from one address in this suite.
    // Google sign-in configured, so its endpoint judges tokens instead of answering 503.
    ctx = await makeApp({ config: { otpPerClientPerHour: 100_000, googleClientId: 'kivora-test-client' } });
    ann = await signIn(ctx, 'ann@example.com');
  });
  afterAll(() => ctx.close());

  const cases = corpus();

  it(`answers each of ${cases.length} broken bodies with a 4xx (or success), never a 5xx or a trace`, async () => {
    const failures: string[] = [];
    for (const [i, [url, name, auth, payload]] of cases.entries()) {
      // Sign-in limits would otherwise answer most of the corpus with 429 and hide what matters.
      ctx.clock.advance(3600_000);
      if (auth && i % 50 === 0) ann = await signIn(ctx, 'ann@example.com', `10.1.${i >> 8}.${i & 255}`);
      const res = await ctx.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(auth ? bearer(ann) : {}) },
        payload,
        remoteAddress: `10.2.${i >> 8}.${i & 255}`,
      });
      const leak = leaks(res.body, ctx.dir);
      if (res.statusCode >= 500 || leak)
        failures.push(`${url} ${name}: ${res.statusCode} ${leak ?? ''} ${res.body.slice(0, 120)}`);
      else if (res.statusCode >= 400 && res.statusCode !== 429)
        expect(res.json()).toMatchObject({ error: expect.any(String) });
    }
    expect(failures).toEqual([]);
  });

  it.each(GETS)('answers %s with a 4xx and no trace', async (_name, method, url) => {
    const res = await ctx.app.inject({ method, url, headers: bearer(ann) });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(leaks(res.body, ctx.dir)).toBeNull();
  });

  it('answers bodies over the route limit with 413', async () => {
    for (const [url, size] of [
      ['/api/upload', 17 * 1024 * 1024],
      ['/api', 17 * 1024 * 1024],
      ['/api/sync/push', 9 * 1024 * 1024],
      ['/api/feedback', 65 * 1024],
    ] as const) {
      const res = await ctx.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...bearer(ann) },
        payload: `{"x":"${'a'.repeat(size)}"}`,
      });
      expect(res.statusCode, url).toBe(413);
    }
  });

  it('judges every image up to the 10 MiB limit: a 3.6 MB photo and one of exactly 10 MiB are stored', async () => {
    for (const size of [3_600_000, MAX_IMAGE_BYTES]) {
      const bytes = jpegOf(size);
      const up = await ctx.app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: bearer(ann),
        payload: { entryId: ID, imageBase64: bytes.toString('base64'), mime: 'image/jpeg' },
      });
      expect(up.statusCode, up.body).toBe(200);
      const got = await ctx.app.inject({
        method: 'GET',
        url: `/api/image?key=${encodeURIComponent(up.json().r2Key)}`,
        headers: bearer(ann),
      });
      expect(got.rawPayload.equals(bytes)).toBe(true);
      const rec = await ctx.app.inject({
        method: 'POST',
        url: '/api',
        payload: { imageBase64: bytes.toString('base64'), mime: 'image/jpeg' },
      });
      expect(rec.statusCode, rec.body).toBe(200);
    }
  });
});

describe('refusals of malformed requests', () => {
  let ctx: TestContext;
  let ann: Session;
  beforeAll(async () => {
    ctx = await makeApp();
    ann = await signIn(ctx, 'ann@example.com');
  });
  afterAll(() => ctx.close());

  const entry = { id: ID, payload: entryJson(ID), updatedAt: '2025-02-14T10:00:00.000' };
  // Each names the member at fault, with the code the app and its tests read.
  const cases: [string, 'GET' | 'POST' | 'DELETE', string, unknown, number, string, string][] = [
    ['a list body', 'POST', '/api/auth/request-otp', [], 400, 'bad_body', 'the body must be a JSON object'],
    [
      'a number as e-mail',
      'POST',
      '/api/auth/request-otp',
      { email: 5 },
      400,
      'bad_email',
      '"email" must be text',
    ],
    ['no e-mail', 'POST', '/api/auth/request-otp', {}, 400, 'bad_email', '"email" is missing'],
    [
      'an e-mail with U+0000',
      'POST',
      '/api/auth/request-otp',
      { email: 'a\u0000@example.com' },
      400,
      'bad_email',
      '"email" must not hold the character U+0000',
    ],
    [
      'a null Google token',
      'POST',
      '/api/auth/google',
      { idToken: null },
      400,
      'bad_request',
      '"idToken" must be a Google ID token',
    ],
    [
      'a device id with a line break',
      'POST',
      '/api/feedback',
      { deviceId: 'a\nb', message: 'hi', appVersion: '1' },
      400,
      'bad_device_id',
      '"deviceId" must be a device id',
    ],
    [
      'feedback of blanks only',
      'POST',
      '/api/feedback',
      { deviceId: 'd', message: ' \u3000\n', appVersion: '1' },
      400,
      'bad_request',
      '"message" must not be empty',
    ],
    [
      'a score of 7.5',
      'POST',
      '/api/nps',
      { deviceId: 'd', score: 7.5, appVersion: '1' },
      400,
      'bad_request',
      '"score" must be a whole number from 0 to 10',
    ],
    [
      'an entry id as a number',
      'POST',
      '/api/sync/push',
      { entries: [entry, { ...entry, id: 5 }] },
      400,
      'bad_request',
      'entries[1]: "id" must be text',
    ],
    [
      'a base revision as text',
      'POST',
      '/api/sync/push',
      { entries: [{ ...entry, baseRevision: '3' }] },
      400,
      'bad_request',
      'entries[0]: "baseRevision" must be a number',
    ],
    [
      'a "limit" of 0',
      'GET',
      '/api/sync/pull?limit=0',
      undefined,
      400,
      'bad_request',
      '"limit" must be a whole number from 1',
    ],
    [
      '"since" twice',
      'GET',
      '/api/sync/pull?since=a&since=b',
      undefined,
      400,
      'bad_request',
      'give "since" once',
    ],
    ['a delete without "id"', 'DELETE', '/api/sync/entry', undefined, 400, 'bad_request', '"id" is required'],
  ];
  it.each(cases)(
    'answers %s in the error shape',
    async (_name, method, url, payload, status, error, message) => {
      const res = await ctx.app.inject({ method, url, payload: payload as object, headers: bearer(ann) });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error, message });
    },
  );

  it('asks for a session before it judges the body', async () => {
    for (const [method, url, payload] of [
      ['POST', '/api/sync/push', { entries: 5 }],
      ['POST', '/api/upload', {}],
      ['GET', '/api/image', undefined],
    ] as const) {
      const res = await ctx.app.inject({ method, url, payload });
      expect(res.statusCode, url).toBe(401);
    }
  });
});
