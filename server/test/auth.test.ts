import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, decodeJwt, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_TTL_MS, LIMITS } from '../src/services/auth.js';
import { SESSION_AUDIENCE, SESSION_ISSUER, SESSION_TTL_SECONDS } from '../src/services/sessions.js';
import {
  SECRET,
  STORAGE_KINDS,
  bearer,
  makeApp,
  makeAppOn,
  signIn,
  type AnyTestContext,
  type TestContext,
} from './helpers.js';
import { itemAt } from '@kivora/contract';

const post = (ctx: Pick<TestContext, 'app'>, url: string, payload: unknown, ip = '127.0.0.1') =>
  ctx.app.inject({ method: 'POST', url, payload: payload as object, remoteAddress: ip });

describe('e-mail sign-in', () => {
  let ctx: TestContext;
  beforeEach(async () => (ctx = await makeApp()));
  afterEach(() => ctx.close());

  it('mails a 6-digit code with the app link and a web link, and the code gives a session', async () => {
    const res = await post(ctx, '/api/auth/request-otp', { email: '  Ann@Example.COM ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const mail = ctx.mailer.last();
    expect(mail.to).toBe('ann@example.com');
    const token = ctx.mailer.tokenFor('ann@example.com');
    expect(mail.text).toContain(`kivora://auth?token=${token}`);
    expect(mail.text).toContain(`http://127.0.0.1:8787/auth?token=${token}`);
    const code = ctx.mailer.codeFor('ann@example.com');
    expect(code).toMatch(/^\d{6}$/);

    const ok = await post(ctx, '/api/auth/verify-otp', { email: 'ann@example.com', code });
    expect(ok.statusCode).toBe(200);
    const session = ok.json();
    expect(Object.keys(session).sort()).toEqual(['email', 'jwt', 'userId']);
    expect(session.email).toBe('ann@example.com');
    expect(session.userId).toMatch(/^[0-9a-f-]{36}$/);

    const me = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(session.jwt) });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ userId: session.userId, email: 'ann@example.com' });
    expect(me.json().jwt).not.toBe(session.jwt);
  });

  it('stores codes and link tokens only as hashes', async () => {
    await post(ctx, '/api/auth/request-otp', { email: 'ann@example.com' });
    const code = ctx.mailer.codeFor('ann@example.com');
    const token = ctx.mailer.tokenFor('ann@example.com');
    const rows = JSON.stringify(ctx.storage.db.prepare('SELECT * FROM sign_in_challenges').all());
    expect(rows).not.toContain(code);
    expect(rows).not.toContain(token);
  });

  it('signs in the same user by code, by link and again later', async () => {
    const first = await signIn(ctx, 'bo@example.com');
    await post(ctx, '/api/auth/request-otp', { email: 'bo@example.com' });
    const link = await post(ctx, '/api/auth/verify', { token: ctx.mailer.tokenFor('bo@example.com') });
    expect(link.statusCode).toBe(200);
    expect(link.json().userId).toBe(first.userId);
    const other = await signIn(ctx, 'cy@example.com');
    expect(other.userId).not.toBe(first.userId);
  });

  type Case = [
    name: string,
    act: (c: TestContext) => Promise<{ statusCode: number; json(): unknown }>,
    status: number,
  ];
  const email = 'dee@example.com';
  const request = (c: TestContext) => post(c, '/api/auth/request-otp', { email });
  const verify = (c: TestContext, code: string) => post(c, '/api/auth/verify-otp', { email, code });
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
  const refusals: Case[] = [
    ['a wrong code', async (c) => (await request(c), verify(c, wrong(c.mailer.codeFor(email)))), 401],
    ['no code requested', (c) => verify(c, '123456'), 401],
    [
      'an expired code',
      async (c) => {
        await request(c);
        c.clock.advance(CODE_TTL_MS);
        return verify(c, c.mailer.codeFor(email));
      },
      401,
    ],
    [
      'a used code',
      async (c) => {
        await request(c);
        const code = c.mailer.codeFor(email);
        expect((await verify(c, code)).statusCode).toBe(200);
        return verify(c, code);
      },
      401,
    ],
    [
      'the right code after five wrong tries',
      async (c) => {
        await request(c);
        const code = c.mailer.codeFor(email);
        for (let i = 0; i < 5; i++) expect((await verify(c, wrong(code))).statusCode).toBe(401);
        return verify(c, code);
      },
      429,
    ],
    [
      'a code superseded by a newer request',
      async (c) => {
        await request(c);
        const old = c.mailer.codeFor(email);
        await request(c);
        if (c.mailer.codeFor(email) === old) return { statusCode: 401, json: () => ({}) };
        return verify(c, old);
      },
      401,
    ],
    [
      "another address's code",
      async (c) => {
        await post(c, '/api/auth/request-otp', { email: 'eve@example.com' });
        await request(c);
        return verify(c, c.mailer.codeFor('eve@example.com'));
      },
      401,
    ],
    [
      'a used link',
      async (c) => {
        await request(c);
        const token = c.mailer.tokenFor(email);
        expect((await post(c, '/api/auth/verify', { token })).statusCode).toBe(200);
        return post(c, '/api/auth/verify', { token });
      },
      401,
    ],
    [
      'an expired link',
      async (c) => {
        await request(c);
        c.clock.advance(CODE_TTL_MS + 1);
        return post(c, '/api/auth/verify', { token: c.mailer.tokenFor(email) });
      },
      401,
    ],
    ['an unknown link token', (c) => post(c, '/api/auth/verify', { token: 'x'.repeat(43) }), 401],
    [
      'a link whose code was used',
      async (c) => {
        await request(c);
        await verify(c, c.mailer.codeFor(email));
        return post(c, '/api/auth/verify', { token: c.mailer.tokenFor(email) });
      },
      401,
    ],
    ['an address without "@"', (c) => post(c, '/api/auth/request-otp', { email: 'nobody' }), 400],
    ['an e-mail that is a number', (c) => post(c, '/api/auth/request-otp', { email: 42 }), 400],
    ['a code that is a number', (c) => post(c, '/api/auth/verify-otp', { email, code: 123456 }), 400],
    ['a token that is null', (c) => post(c, '/api/auth/verify', { token: null }), 400],
    ['a body that is a list', (c) => post(c, '/api/auth/verify-otp', [email, '123456']), 400],
  ];

  it.each(refusals)('refuses %s', async (_name, act, status) => {
    expect((await act(ctx)).statusCode).toBe(status);
  });

  it('counts parallel guesses against the five tries', async () => {
    await request(ctx);
    const code = ctx.mailer.codeFor(email);
    const guesses = await Promise.all(Array.from({ length: 12 }, () => verify(ctx, wrong(code))));
    expect(guesses.filter((r) => r.statusCode === 401)).toHaveLength(5);
    expect((await verify(ctx, code)).statusCode).toBe(429);
  });

  it('limits codes per address and per client, then lets them through in the next window', async () => {
    for (let i = 0; i < LIMITS.codesPerAddress.max; i++)
      expect((await post(ctx, '/api/auth/request-otp', { email }, `10.0.0.${i}`)).statusCode).toBe(200);
    const over = await post(ctx, '/api/auth/request-otp', { email }, '10.0.1.1');
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);

    for (let i = 0; i < LIMITS.codesPerClient.max; i++)
      expect(
        (await post(ctx, '/api/auth/request-otp', { email: `u${i}@example.com` }, '10.9.9.9')).statusCode,
      ).toBe(200);
    expect(
      (await post(ctx, '/api/auth/request-otp', { email: 'new@example.com' }, '10.9.9.9')).statusCode,
    ).toBe(429);

    ctx.clock.advance(LIMITS.codesPerClient.windowMs);
    expect((await post(ctx, '/api/auth/request-otp', { email }, '10.9.9.9')).statusCode).toBe(200);
  });

  it('takes the per-client limit from the configuration', async () => {
    const loose = await makeApp({ config: { otpPerClientPerHour: 30 } });
    try {
      for (let i = 0; i < 30; i++)
        expect((await post(loose, '/api/auth/request-otp', { email: `u${i}@example.com` })).statusCode).toBe(
          200,
        );
      expect((await post(loose, '/api/auth/request-otp', { email: 'one-more@example.com' })).statusCode).toBe(
        429,
      );
    } finally {
      await loose.close();
    }
  });

  it('never writes codes, link tokens or sessions to the log', async () => {
    const logged = await makeApp({ log: true });
    try {
      await post(logged, '/api/auth/request-otp', { email: 'log@example.com' });
      const code = logged.mailer.codeFor('log@example.com');
      const token = logged.mailer.tokenFor('log@example.com');
      await post(logged, '/api/auth/verify-otp', { email: 'log@example.com', code: wrong(code) });
      const session = (await post(logged, '/api/auth/verify-otp', { email: 'log@example.com', code })).json();
      await logged.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(session.jwt) });
      // A sign-in link opened in a browser reaches the server as a GET with the token in the query.
      await logged.app.inject({ method: 'GET', url: `/auth?token=${token}` });
      await post(logged, '/api/auth/verify-otp', '{"email": "log@example.com", "code": "' + code + '"');
      const log = logged.logLines.join('');
      expect(logged.logLines.length).toBeGreaterThan(4);
      for (const secret of [code, token, session.jwt, SECRET]) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('e-mail sign-in switched off', () => {
  it('answers request-otp with 503', async () => {
    const ctx = await makeApp({ config: { emailSignIn: false } });
    try {
      const res = await post(ctx, '/api/auth/request-otp', { email: 'ann@example.com' });
      expect(res.statusCode).toBe(503);
      expect(res.json().error).toBe('email_signin_disabled');
      expect(ctx.mailer.sent).toHaveLength(0);
    } finally {
      await ctx.close();
    }
  });
});

describe.each(STORAGE_KINDS)('session tokens on %s', (kind) => {
  let ctx: AnyTestContext;
  let issued: string;
  /** An issued token with "-" or "_" in its signature. */
  let spelled: string;
  beforeAll(async () => {
    ctx = await makeAppOn(kind);
    issued = (await signIn(ctx, 'jo@example.com')).jwt;
    spelled = issued;
    while (!/[-_]/.test(parts(spelled)[2]))
      spelled = (await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(issued) })).json()
        .jwt;
  });
  afterAll(() => ctx.close());

  const key = new TextEncoder().encode(SECRET);
  const now = () => Math.floor(ctx.clock.now() / 1000);
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const hmac = (data: string) => createHmac('sha256', SECRET).update(data).digest('base64url');
  /** The issued token with its claims changed by `edit` and signed again with the server's key. */
  const resigned = (edit: (claims: Record<string, unknown>) => void) => {
    const header = parts()[0];
    const claims = decodeJwt(issued) as Record<string, unknown>;
    edit(claims);
    const body = b64(claims);
    return `${header}.${body}.${hmac(`${header}.${body}`)}`;
  };
  const parts = (token = issued) => token.split('.') as [string, string, string];

  const cases: [string, () => Promise<string | null> | string | null][] = [
    ['no header', () => null],
    [
      'alg none',
      () =>
        `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: 'x', iss: SESSION_ISSUER, aud: SESSION_AUDIENCE, exp: now() + 3600 })}.`,
    ],
    [
      'HS512 with the right secret',
      () => new SignJWT(decodeJwt(issued)).setProtectedHeader({ alg: 'HS512', typ: 'JWT' }).sign(key),
    ],
    ['a bad signature', () => `${parts()[0]}.${parts()[1]}.${hmac('something else')}`],
    ['an expired token', () => resigned((c) => (c.exp = now() - 10))],
    ['a wrong audience', () => resigned((c) => (c.aud = 'someone-else'))],
    ['an audience list without ours', () => resigned((c) => (c.aud = ['someone-else']))],
    ['a wrong issuer', () => resigned((c) => (c.iss = 'evil'))],
    ['no issuer', () => resigned((c) => delete c.iss)],
    ['no expiry', () => resigned((c) => delete c.exp)],
    ['an expiry that is text', () => resigned((c) => (c.exp = String(now() + 3600)))],
    ['"nbf" an hour ahead', () => resigned((c) => (c.nbf = now() + 3600))],
    ['"nbf" that is text', () => resigned((c) => (c.nbf = String(now())))],
    ['another user', () => resigned((c) => (c.sub = 'no-such-user'))],
    ['no session', () => resigned((c) => delete c.sid)],
    ['an unknown session', () => resigned((c) => (c.sid = 'no-such-session'))],
    ['"=" appended', () => `${issued}=`],
    [
      'the signature in standard Base64',
      () => `${parts()[0]}.${parts()[1]}.${Buffer.from(parts()[2], 'base64url').toString('base64')}`,
    ],
    [
      '"-_" written "+/" in the signature',
      () =>
        `${parts(spelled)[0]}.${parts(spelled)[1]}.${parts(spelled)[2].replace(/-/g, '+').replace(/_/g, '/')}`,
    ],
    [
      '"-_" written "+/" in the claims, signed',
      () => {
        // "~~~" is "fn5-" in base64url.
        const [header, payload] = parts(resigned((c) => (c.jti = '~~~~~~')));
        const body = payload.replace(/-/g, '+').replace(/_/g, '/');
        return `${header}.${body}.${hmac(`${header}.${body}`)}`;
      },
    ],
    [
      'the signature with its unused last bits set',
      () => {
        const sig = parts()[2];
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
        const last = itemAt(alphabet, alphabet.indexOf(sig.at(-1)!) ^ 1);
        return `${parts()[0]}.${parts()[1]}.${sig.slice(0, -1)}${last}`;
      },
    ],
    ['garbage', () => 'not.a.jwt'],
  ];

  it('accepts the token it issued, one signed again unchanged, and one whose "nbf" has passed', async () => {
    for (const token of [
      issued,
      spelled,
      resigned(() => {}),
      resigned((c) => (c.jti = '~~~~~~')),
      resigned((c) => (c.nbf = now() - 5)),
    ]) {
      const me = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
      expect(me.statusCode).toBe(200);
    }
  });

  it.each(cases)('refuses %s with 401', async (_name, make) => {
    const token = await make();
    const headers = token === null ? {} : bearer(token);
    for (const url of ['/api/auth/me', '/api/sync/pull']) {
      const res = await ctx.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(401);
    }
  });

  it('lets a session expire after its lifetime', async () => {
    const s = await signIn(ctx, 'late@example.com');
    ctx.clock.advance(SESSION_TTL_SECONDS * 1000 + 1000);
    try {
      expect(
        (await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(s) })).statusCode,
      ).toBe(401);
    } finally {
      ctx.clock.advance(-(SESSION_TTL_SECONDS * 1000 + 1000));
    }
  });
});

describe.each(STORAGE_KINDS)('Google sign-in on %s', (kind) => {
  const CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
  const ANDROID_ID = '123456789012-android0123456789abcdefghijklmno.apps.googleusercontent.com';
  const OTHER_ID = '999999999999-someoneelse0123456789abcdefghij.apps.googleusercontent.com';
  let server: Server;
  let jwksUrl: string;
  let googleKey: CryptoKey;
  let strangerKey: CryptoKey;
  let ctx: AnyTestContext;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    googleKey = pair.privateKey;
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
    ctx = await makeAppOn(kind, {
      config: { googleClientId: CLIENT_ID, googleJwksUrl: jwksUrl, googleAppClientIds: [ANDROID_ID] },
    });
  });
  afterAll(async () => {
    await ctx.close();
    server.close();
  });

  const idToken = (
    over: {
      iss?: string;
      aud?: string | string[];
      azp?: string;
      exp?: number;
      email_verified?: boolean;
      key?: CryptoKey;
      kid?: string;
      sub?: string;
      email?: string;
    } = {},
  ) => {
    const now = Math.floor(ctx.clock.now() / 1000);
    return new SignJWT({
      email: over.email ?? 'Gail@Example.com',
      email_verified: over.email_verified ?? true,
      ...(over.azp ? { azp: over.azp } : {}),
    })
      .setProtectedHeader({ alg: 'RS256', kid: over.kid ?? 'k1' })
      .setSubject(over.sub ?? 'google-sub-1')
      .setIssuer(over.iss ?? 'https://accounts.google.com')
      .setAudience(over.aud ?? CLIENT_ID)
      .setIssuedAt(now)
      .setExpirationTime(over.exp ?? now + 3600)
      .sign(over.key ?? googleKey);
  };
  const google = (token: unknown) => post(ctx, '/api/auth/google', { idToken: token });

  it('signs in with a valid token, under either issuer spelling, as the same user as the e-mail code', async () => {
    const byMail = await signIn(ctx, 'gail@example.com');
    const a = await google(await idToken());
    expect(a.statusCode).toBe(200);
    expect(a.json()).toMatchObject({ userId: byMail.userId, email: 'gail@example.com' });
    const b = await google(await idToken({ iss: 'accounts.google.com' }));
    expect(b.json().userId).toBe(byMail.userId);
  });

  it.each([
    ['for us, from our app (Android names its own client as "azp")', { azp: ANDROID_ID }],
    ['for us and another client, issued to us', { aud: [CLIENT_ID, OTHER_ID], azp: CLIENT_ID }],
  ])('takes a token %s', async (_name, over) => {
    expect((await google(await idToken(over))).statusCode).toBe(200);
  });

  const refusals: [string, () => Promise<unknown>, number][] = [
    ['a wrong audience', () => idToken({ aud: 'other-client.apps.googleusercontent.com' }), 401],
    [
      'an audience list naming another client too, without "azp"',
      () => idToken({ aud: [OTHER_ID, CLIENT_ID] }),
      401,
    ],
    [
      'a token issued to another client that lists us',
      () => idToken({ aud: [OTHER_ID, CLIENT_ID], azp: OTHER_ID }),
      401,
    ],
    ['"azp" of a client that is not ours', () => idToken({ azp: OTHER_ID }), 401],
    ['an address that is several', () => idToken({ email: 'gail@example.com,victim@example.com' }), 401],
    ['a wrong issuer', () => idToken({ iss: 'https://evil.example.com' }), 401],
    ['an expired token', () => idToken({ exp: Math.floor(Date.parse('2020-01-01') / 1000) }), 401],
    ['an unverified address', () => idToken({ email_verified: false }), 401],
    ['a key not in the key set', () => idToken({ key: strangerKey }), 401],
    ['a key id not in the key set', () => idToken({ kid: 'k2', key: strangerKey }), 401],
    [
      'HS256 signed with the client id',
      () =>
        new SignJWT({ email: 'gail@example.com', email_verified: true })
          .setProtectedHeader({ alg: 'HS256', kid: 'k1' })
          .setSubject('x')
          .setIssuer('https://accounts.google.com')
          .setAudience(CLIENT_ID)
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode(CLIENT_ID)),
      401,
    ],
    ['a null token', async () => null, 400],
    ['a number', async () => 7, 400],
    ['garbage', async () => 'abc', 401],
  ];

  it.each(refusals)('refuses %s', async (_name, make, status) => {
    expect((await google(await make())).statusCode).toBe(status);
  });

  it('answers 503 when no client id is configured', async () => {
    const plain = await makeApp();
    try {
      const res = await post(plain, '/api/auth/google', { idToken: await idToken() });
      expect(res.statusCode).toBe(503);
      expect(res.json().error).toBe('google_signin_disabled');
    } finally {
      await plain.close();
    }
  });
});
