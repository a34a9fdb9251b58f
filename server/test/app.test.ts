/*
 * Sends requests straight into an app instance with inject, so no port is opened, and checks
 * status, headers and body against tables of cases. Except for the pure URL checks, which need no
 * app, each describe block builds its own context and closes it when done, so settings such as
 * allowed origins or the app directory stay within their block. The block that serves built files
 * also shares one temporary directory, and its tests add to it as they run, so their order
 * matters: the source-map case relies on a file written by an earlier test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/app.js';
import { bearer, makeApp, signIn, type TestContext } from './helpers.js';

describe('every endpoint', () => {
  let ctx: TestContext;
  beforeAll(async () => (ctx = await makeApp()));
  afterAll(() => ctx.close());

  const signedIn: [string, string][] = [
    ['GET', '/api/auth/me'],
    ['GET', '/api/sync/pull'],
    ['POST', '/api/sync/push'],
    ['DELETE', '/api/sync/entry?id=abc'],
    ['DELETE', '/api/sync/entries'],
    ['POST', '/api/upload'],
    ['GET', '/api/image?key=u%2Fe.jpg'],
  ];

  it.each(signedIn)('%s %s answers 401 without a session', async (method, url) => {
    // An object payload is serialised as JSON, so POST routes get a well-formed but empty body.
    // Expecting 401 for it means the session check has to come before body validation.
    const res = await ctx.app.inject({
      method: method as 'GET',
      url,
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: 'unauthorized' });
  });

  const posts = [
    '/api',
    '/api/auth/request-otp',
    '/api/auth/verify-otp',
    '/api/auth/verify',
    '/api/auth/google',
    '/api/log-edit',
    '/api/nps',
    '/api/feedback',
  ];
  // The last column is the expected status. The list, null and number rows parse as valid JSON and
  // must still give 400, so successful parsing alone is not enough; a content type other than JSON
  // gives 415.
  const bodies: [name: string, type: string, body: string, status: number][] = [
    ['broken JSON', 'application/json', '{"a":', 400],
    ['a JSON list', 'application/json', '[]', 400],
    ['JSON null', 'application/json', 'null', 400],
    ['a JSON number', 'application/json', '5', 400],
    ['an empty object', 'application/json', '{}', 400],
    ['an empty body', 'application/json', '', 400],
    ['form data', 'application/x-www-form-urlencoded', 'a=1', 415],
  ];
  // Crosses 8 paths with 7 bodies into 56 cases. The const assertion keeps each row a tuple;
  // without it the status would be typed as string or number.
  const malformed = posts.flatMap((url) =>
    bodies.map(([name, type, body, status]) => [url, name, type, body, status] as const),
  );

  // The body is passed as a string so that it goes out unchanged, broken JSON included. The unused
  // name only fills the second placeholder in the title.
  it.each(malformed)('POST %s with %s is refused, never with 5xx', async (url, _name, type, body, status) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload: body,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found', message: 'not found' });
  });

  it('answers /api/health', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ ok: true });
  });
});

describe('cross-origin requests', () => {
  let ctx: TestContext;
  beforeAll(async () => (ctx = await makeApp({ config: { corsOrigins: ['https://books.example.com'] } })));
  afterAll(() => ctx.close());

  // Builds the OPTIONS request a browser sends before a cross-origin call that carries an
  // authorization header or a JSON body.
  const preflight = (origin: string, url = '/api/sync/pull') =>
    ctx.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['https://books.example.com', true],
    ['http://127.0.0.1:8787', true], // the public URL
    ['http://localhost:5173', false],
    ['https://evil.example.com', false],
    ['null', false],
  ])('%s allowed: %s', async (origin, allowed) => {
    // Both answers matter: a browser also checks the allow-origin header on the actual response,
    // so a correct preflight alone would leave it unreadable.
    const pre = await preflight(origin);
    const get = await ctx.app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
    if (allowed) {
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers'])).toContain('authorization');
      // The preflight never asks for x-device-id, so merely echoing the requested headers would
      // fail here.
      expect(String(pre.headers['access-control-allow-headers'])).toContain('x-device-id');
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    } else {
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Checked for refused origins too, since a cache could otherwise reuse an answer made for one
    // origin for another.
    expect(get.headers.vary).toMatch(/origin/i);
  });

  it('allows the origin the request itself came to', async () => {
    // This origin is in neither the configuration nor the table above; it passes because it
    // matches the Host header of the same request.
    const res = await ctx.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { host: 'kivora.lan:9000', origin: 'http://kivora.lan:9000' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://kivora.lan:9000');
  });

  it('answers a preflight of the recognition endpoint itself', async () => {
    expect((await preflight('capacitor://localhost', '/api')).statusCode).toBe(204);
  });
});

describe('serving the built app', () => {
  let ctx: TestContext;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'kivora-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>kivora</title>');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"kivora"}');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    ctx = await makeApp({ config: { appDir } });
  });
  afterAll(async () => {
    // The app closes before its directory is removed, so it never runs with its files gone.
    await ctx.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The last two rows match no file on disk: such paths get index.html with status 200, leaving
  // the routing to the client.
  it.each([
    ['/', 'text/html', 'kivora'],
    ['/assets/main.js', 'javascript', 'console.log'],
    ['/manifest.webmanifest', 'application/manifest+json', '"kivora"'],
    ['/records/2025/03', 'text/html', '<title>kivora'],
    ['/auth?token=abc', 'text/html', '<title>kivora'],
  ])('GET %s → %s', async (url, type, text) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  it('serves files of a build made after start-up', async () => {
    // Written after the app was created, so a file list taken once at start-up would miss it.
    writeFileSync(join(appDir, 'assets', 'later.js'), 'console.log(2)');
    const res = await ctx.app.inject({ method: 'GET', url: '/assets/later.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(2)');
  });

  it('sends the precompressed copy the client accepts, with caching by kind of file', async () => {
    writeFileSync(join(appDir, 'assets', 'app-1a2b3c.js'), 'x'.repeat(4000));
    writeFileSync(join(appDir, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync('x'.repeat(4000)));
    writeFileSync(join(appDir, 'assets', 'app-1a2b3c.js.gz'), gzipSync('x'.repeat(4000)));
    writeFileSync(join(appDir, 'assets', 'app-1a2b3c.js.map'), '{}');
    // With "br, gzip" the .br sibling wins, "gzip" picks .gz, and "identity" gets the plain file
    // with no encoding header. The hashed asset is cacheable for 31536000 seconds, which is 365
    // days, while the page and manifest keep their names between builds and must be revalidated.
    // They have no compressed siblings, so they go out unencoded even when br is accepted.
    const cases: [
      url: string,
      accept: string,
      status: number,
      encoding: string | undefined,
      cache: string,
    ][] = [
      ['/assets/app-1a2b3c.js', 'br, gzip', 200, 'br', 'public, max-age=31536000, immutable'],
      ['/assets/app-1a2b3c.js', 'gzip', 200, 'gzip', 'public, max-age=31536000, immutable'],
      ['/assets/app-1a2b3c.js', 'identity', 200, undefined, 'public, max-age=31536000, immutable'],
      ['/', 'br', 200, undefined, 'no-cache'],
      ['/manifest.webmanifest', 'br', 200, undefined, 'no-cache'],
      ['/records/2025/03', 'gzip', 200, undefined, 'no-cache'],
    ];
    for (const [url, accept, status, encoding, cache] of cases) {
      const res = await ctx.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      // The url and accepted encoding appear on both sides so that a failure shows which row
      // broke.
      expect([
        url,
        accept,
        res.statusCode,
        res.headers['content-encoding'],
        res.headers['cache-control'],
      ]).toEqual([url, accept, status, encoding, cache]);
    }
    const plain = await ctx.app.inject({
      method: 'GET',
      url: '/assets/app-1a2b3c.js',
      headers: { 'accept-encoding': 'br' },
    });
    // Inject does not decompress, and reading brotli bytes as text would corrupt them, hence the
    // raw payload. This proves the content matches its encoding header.
    expect(brotliDecompressSync(plain.rawPayload).toString()).toBe('x'.repeat(4000));
  });

  // The map file exists by now, written by the compression test, so its 404 shows it is withheld
  // rather than absent. The second file was never written; answering it with HTML would hand a
  // page to a browser expecting a script.
  it.each(['/assets/app-1a2b3c.js.map', '/assets/gone-9z9z9z.js'])(
    'answers %s with 404, never with the shell',
    async (url) => {
      const res = await ctx.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>kivora');
    },
  );

  it('sends a share-target post that no service worker took to the app', async () => {
    const boundary = 'kivora-boundary';
    // Multipart needs CRLF line ends, a blank line between part headers and content, and a closing
    // boundary. The repeated 9-character text makes a body of about 90 kB.
    const body = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="receipt"; filename="a.pdf"',
      'Content-Type: application/pdf',
      '',
      '%PDF-1.7 '.repeat(10_000),
      `--${boundary}--`,
      '',
    ].join('\r\n');
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/share-target',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    // A 303 makes the client fetch the target with GET, so the upload is not posted again.
    expect([res.statusCode, res.headers.location]).toEqual([303, '/']);
  });

  it('keeps unknown API paths a JSON 404 rather than the app shell', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
  });
});

describe('redactUrl', () => {
  // Only the value is replaced; the name stays as written, whatever its case. In the third row %74
  // is an encoded t, so names must be decoded before comparison. Other parameters pass through
  // unchanged.
  it.each([
    ['/auth?token=abc&x=1', '/auth?token=[redacted]&x=1'],
    ['/auth?TOKEN=abc', '/auth?TOKEN=[redacted]'],
    ['/auth?%74oken=abc', '/auth?%74oken=[redacted]'],
    ['/api/sync/pull?since=2025-01-01T00:00:00Z', '/api/sync/pull?since=2025-01-01T00:00:00Z'],
    ['/plain', '/plain'],
  ])('%s → %s', (url, want) => expect(redactUrl(url)).toBe(want));
});

describe('the request log', () => {
  it('writes one line per request, with status and time, and no secrets', async () => {
    const ctx = await makeApp({ log: true });
    try {
      const s = await signIn(ctx, 'log@example.com');
      // Signing in may write log lines of its own; remembering the count leaves just the three
      // requests below to compare.
      const before = ctx.logLines.length;
      for (const [url, status] of [
        ['/api/health', 200],
        ['/api/sync/pull', 200],
        ['/api/nope', 404],
      ] as const) {
        const res = await ctx.app.inject({ method: 'GET', url, headers: bearer(s) });
        expect(res.statusCode).toBe(status);
      }
      const lines = ctx.logLines.slice(before).map((l) => JSON.parse(l));
      expect(lines).toHaveLength(3);
      // The order is fixed because each request is awaited before the next is sent.
      expect(lines.map((l) => [l.req.url, l.res.statusCode])).toEqual([
        ['/api/health', 200],
        ['/api/sync/pull', 200],
        ['/api/nope', 404],
      ]);
      for (const l of lines) expect(l.responseTime).toEqual(expect.any(Number));
      // Searches the whole log, sign-in included, for the token that every request above carried
      // in its headers.
      expect(ctx.logLines.join('')).not.toContain(s.jwt);
    } finally {
      // This block has no afterAll hook, so the app is closed here even when an assertion throws.
      await ctx.close();
    }
  });
});
