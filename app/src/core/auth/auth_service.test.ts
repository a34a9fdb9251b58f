import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkAwareClient, TransportException } from '../network/network_aware_client';
import { closedPort, startLoopbackServer, type LoopbackServer } from '../network/testing/loopback_server';
import { startBackend, type RunningBackend } from '../recognition/testing/backend';
import { MemorySecureStore } from '../../platform/secure_store.memory';
import {
  AuthException,
  AuthNetworkException,
  AuthService,
  EMAIL_KEY,
  JWT_KEY,
  jwtExpiry,
  MagicLinkUnavailableException,
  PENDING_LOGOUTS_KEY,
  USER_ID_KEY,
} from './auth_service';
import { itemAt } from '@kivora/contract';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ realClock: true });
});
afterAll(() => backend.close());

function service(baseUrl = backend.apiBaseUrl, storage = new MemorySecureStore(), now?: () => number) {
  return new AuthService({ baseUrl, client: new NetworkAwareClient(), storage, now });
}

describe('AuthService against the backend', () => {
  it('signs in by e-mail code, keeps the session in the secure store and restores it', async () => {
    const storage = new MemorySecureStore();
    const auth = service(backend.apiBaseUrl, storage);
    await auth.requestOtp('  Ada@Example.COM ');
    const code = backend.mailer.codeFor('ada@example.com');
    expect(await auth.verifyOtp(' ADA@example.com', code === '000000' ? '111111' : '000000')).toBe(false);
    expect(auth.jwt).toBeNull();
    expect(await auth.verifyOtp(' ADA@example.com', code)).toBe(true);
    expect(auth.email).toBe('ada@example.com');
    expect(auth.authHeader).toEqual({ Authorization: `Bearer ${auth.jwt}` });
    expect([...storage.values.keys()]).toEqual([JWT_KEY, USER_ID_KEY, EMAIL_KEY]);
    // Twenty-nine days and more ahead: not due for a refresh.
    expect(auth.jwtExpiringSoon).toBe(false);

    const restored = service(backend.apiBaseUrl, storage);
    await restored.init();
    expect([restored.jwt, restored.userId, restored.email]).toEqual([auth.jwt, auth.userId, auth.email]);

    await restored.refreshMe();
    expect(restored.userId).toBe(auth.userId);

    await restored.logout();
    expect(restored.authHeader).toEqual({});
    expect(storage.values.size).toBe(0);
    await expect(restored.refreshMe()).rejects.toThrow('refreshMe() called without an active session');
  });

  it('spends a sign-in link token once', async () => {
    const auth = service();
    await auth.requestOtp('link@example.com');
    const token = backend.mailer.tokenFor('link@example.com');
    expect(await auth.verifyToken(token)).toBe(true);
    expect(await service().verifyToken(token)).toBe(false);
  });

  it('ends the session on the backend at sign-out, and when it cannot be reached, at the next start', async () => {
    const storage = new MemorySecureStore();
    const signedIn = async () => {
      const auth = service(backend.apiBaseUrl, storage);
      await auth.requestOtp('out@example.com');
      expect(await auth.verifyOtp('out@example.com', backend.mailer.codeFor('out@example.com'))).toBe(true);
      const jwt = auth.jwt!;
      await auth.logout();
      return jwt;
    };
    const me = async (jwt: string) =>
      (await fetch(`${backend.apiBaseUrl}/auth/me`, { headers: { authorization: `Bearer ${jwt}` } })).status;

    const first = await signedIn();
    await service(backend.apiBaseUrl, storage).endSessionOnServer(first);
    expect(await me(first)).toBe(401);
    expect(storage.values.has(PENDING_LOGOUTS_KEY)).toBe(false);

    const second = await signedIn();
    await service(`http://127.0.0.1:${await closedPort()}/api`, storage).endSessionOnServer(second);
    expect(JSON.parse(storage.values.get(PENDING_LOGOUTS_KEY)!)).toEqual([second]);
    expect(await me(second)).toBe(200);
    // The next start sends it (a token the backend no longer takes is dropped too).
    await storage.write(PENDING_LOGOUTS_KEY, JSON.stringify(['not-a-token', second]));
    await service(backend.apiBaseUrl, storage).retryPendingLogouts();
    expect(await me(second)).toBe(401);
    expect(storage.values.has(PENDING_LOGOUTS_KEY)).toBe(false);
  });

  it('turns a refused refresh into AuthException and keeps the session', async () => {
    const auth = service();
    auth.jwt = 'not-a-token';
    await expect(auth.refreshMe()).rejects.toThrow(AuthException);
    await expect(auth.refreshMe()).rejects.toThrow(/^auth\/me failed: 401 /);
    expect(auth.jwt).toBe('not-a-token');
  });
});

describe('AuthService answers the backend does not give', () => {
  let answer: { status: number; body: string } = { status: 200, body: '{}' };
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer((_req, res) => {
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  afterAll(() => server.close());

  const session = JSON.stringify({ jwt: 'a.b.c', userId: 'u1', email: 'x@example.com' });

  it.each([
    ['verify-otp 201 with a token signs in', 'verifyOtp', 201, session, true],
    ['verify-otp 2xx without a token signs out', 'verifyOtp', 200, '{"userId":"u1"}', false],
    ['google 201 is not success', 'loginWithGoogle', 201, session, false],
    ['google 200 without a token still counts', 'loginWithGoogle', 200, '{}', true],
    ['google 200 with a body that is no object', 'loginWithGoogle', 200, '[1]', false],
  ] as const)('%s', async (_name, op, status, body, expected) => {
    answer = { status, body };
    const storage = new MemorySecureStore();
    await storage.write(JWT_KEY, 'old');
    const auth = new AuthService({
      baseUrl: server.url,
      client: new NetworkAwareClient(),
      storage,
      googleServerClientId: 'client-id',
      google: { signIn: async () => 'id-token' },
    });
    const result =
      op === 'verifyOtp' ? await auth.verifyOtp('x@example.com', '123456') : await auth.loginWithGoogle();
    expect(result).toBe(expected);
    if (status === 200 && body.startsWith('{"userId')) expect(storage.values.has(JWT_KEY)).toBe(false);
  });

  it('names the installation in sign-in requests, so the backend knows a device that signed in before', async () => {
    answer = { status: 200, body: '{"ok":true}' };
    const auth = new AuthService({
      baseUrl: server.url,
      client: new NetworkAwareClient(),
      storage: new MemorySecureStore(),
      deviceId: () => 'device-1',
    });
    await auth.requestOtp('x@example.com');
    expect(server.requests.at(-1)!.headers['x-device-id']).toBe('device-1');
  });

  it('sends the Google ID token to the backend and gives false when the dialog is cancelled', async () => {
    answer = { status: 200, body: session };
    let asked: string | null = null;
    const make = (signIn: (id: string) => Promise<string | null>) =>
      new AuthService({
        baseUrl: server.url,
        client: new NetworkAwareClient(),
        storage: new MemorySecureStore(),
        googleServerClientId: 'client-id',
        google: { signIn },
      });
    const before = server.requests.length;
    expect(
      await make(async (id) => {
        asked = id;
        return 'the-id-token';
      }).loginWithGoogle(),
    ).toBe(true);
    expect(asked).toBe('client-id');
    expect(JSON.parse(itemAt(server.requests, before).body.toString())).toEqual({ idToken: 'the-id-token' });
    expect(
      await make(async () => {
        throw new Error('popup_closed');
      }).loginWithGoogle(),
    ).toBe(false);
  });

  it.each([
    [503, '{}', MagicLinkUnavailableException],
    [429, '{"error":"rate"}', AuthException],
  ])('requestOtp answered %i', async (status, body, error) => {
    answer = { status, body };
    await expect(service(server.url).requestOtp('x@example.com')).rejects.toThrow(error);
  });

  it('gives up a refresh that gets no answer, as a network failure, keeping the session', async () => {
    const silent = await startLoopbackServer(() => undefined);
    try {
      const auth = new AuthService({
        baseUrl: silent.url,
        client: new NetworkAwareClient(),
        storage: new MemorySecureStore(),
        refreshTimeoutMs: 200,
      });
      auth.jwt = 'a.b.c';
      await expect(auth.refreshMe()).rejects.toThrow(TransportException);
      expect(auth.jwt).toBe('a.b.c');
    } finally {
      await silent.close();
    }
  });

  it('reports an unreachable backend as AuthNetworkException', async () => {
    const auth = service(`http://127.0.0.1:${await closedPort()}`);
    await expect(auth.requestOtp('x@example.com')).rejects.toThrow(AuthNetworkException);
    await expect(auth.verifyToken('t')).rejects.toThrow(AuthNetworkException);
  });
});

describe('jwtExp and jwtExpiringSoon', () => {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Date.parse('2026-01-10T00:00:00Z');
  // The first case's payload part is two characters short of a multiple of four.
  expect(b64({ exp: 10 }).length % 4).toBe(2);
  const exp = (h: number) => Math.floor(now / 1000) + h * 3600;

  it.each([
    ['payload needing two "=" of fill', `h.${b64({ exp: 10 })}.s`, new Date(10_000)],
    ['fraction dropped', `h.${b64({ exp: 1700000000.9 })}.s`, new Date(1700000000000)],
    ['two parts', `h.${b64({ exp: 1 })}`, null],
    ['four parts', `h.${b64({ exp: 1 })}.s.x`, null],
    ['exp as text', `h.${b64({ exp: '1700000000' })}.s`, null],
    ['not JSON', 'h.bm90IGpzb24.s', null],
    ['not an object', `h.${b64([1])}.s`, null],
  ])('%s', (_name, jwt, expected) => {
    expect(jwtExpiry(jwt)).toEqual(expected);
  });

  it.each([
    [23, true],
    [25, false],
    [-1, true],
  ])('a token expiring in %i hours counts as expiring soon: %s', (hours, soon) => {
    const auth = service('http://127.0.0.1:1', new MemorySecureStore(), () => now);
    auth.jwt = `h.${b64({ exp: exp(hours) })}.s`;
    expect(auth.jwtExpiringSoon).toBe(soon);
    auth.jwt = 'h.s';
    expect(auth.jwtExpiringSoon).toBe(false);
  });
});
