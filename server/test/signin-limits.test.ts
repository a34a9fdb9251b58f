import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS, MAX_CODE_TRIES } from '../src/services/auth.js';
import { makeApp, type TestContext } from './helpers.js';

const VICTIM_IP = '198.51.100.7';
const email = 'vic@example.com';

describe('sign-in limits a stranger cannot turn against a user', () => {
  let ctx: TestContext;
  beforeEach(async () => (ctx = await makeApp()));
  afterEach(() => ctx.close());

  const post = (url: string, payload: object, ip: string) =>
    ctx.app.inject({ method: 'POST', url, payload, remoteAddress: ip });
  const request = (ip: string) => post('/api/auth/request-otp', { email }, ip);
  const verify = (code: string, ip: string) => post('/api/auth/verify-otp', { email, code }, ip);
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  it("lets the user in with their newest code after a stranger's codes and wrong guesses", async () => {
    for (let i = 0; i < LIMITS.codesPerAddressAndClient.max; i++) {
      expect((await request('203.0.113.1')).statusCode).toBe(200);
      expect((await verify('123456', `203.0.113.${10 + i}`)).statusCode).toBeGreaterThanOrEqual(400);
    }
    expect((await request(VICTIM_IP)).statusCode).toBe(200);
    const code = ctx.mailer.codeFor(email);
    // The stranger asks for another code and guesses on after the user's request.
    expect((await request('203.0.113.2')).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) await verify(wrong(code), `203.0.113.${30 + i}`);
    const res = await verify(code, VICTIM_IP);
    expect(res.statusCode, res.body).toBe(200);
  });

  it("stops strangers' guesses at five per code, with Retry-After, while the requester keeps theirs", async () => {
    await request(VICTIM_IP);
    const code = ctx.mailer.codeFor(email);
    for (let i = 0; i < MAX_CODE_TRIES; i++)
      expect((await verify(wrong(code), `203.0.113.${i}`)).statusCode).toBe(401);
    const locked = await verify(code, '203.0.113.99');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    for (let i = 0; i < MAX_CODE_TRIES - 1; i++)
      expect((await verify(wrong(code), VICTIM_IP)).statusCode).toBe(401);
    expect((await verify(code, VICTIM_IP)).statusCode).toBe(200);
  });

  it('gives the requester five tries of their own code, then 429 with Retry-After', async () => {
    await request(VICTIM_IP);
    const code = ctx.mailer.codeFor(email);
    for (let i = 0; i < MAX_CODE_TRIES; i++)
      expect((await verify(wrong(code), VICTIM_IP)).statusCode).toBe(401);
    const res = await verify(code, VICTIM_IP);
    expect(res.statusCode).toBe(429);
    expect(res.json().error).toBe('too_many_attempts');
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    // A new code can be asked for at once, and works.
    expect((await request(VICTIM_IP)).statusCode).toBe(200);
    expect((await verify(ctx.mailer.codeFor(email), VICTIM_IP)).statusCode).toBe(200);
  });

  it("keeps each client's newest code: a request from another client does not retire it", async () => {
    await request(VICTIM_IP);
    const mine = ctx.mailer.codeFor(email);
    await request('203.0.113.1');
    expect((await verify(mine, VICTIM_IP)).statusCode).toBe(200);
  });

  it('limits codes per address and client together, with a higher cap per address', async () => {
    for (let i = 0; i < LIMITS.codesPerAddressAndClient.max; i++)
      expect((await request('203.0.113.1')).statusCode).toBe(200);
    const own = await request('203.0.113.1');
    expect(own.statusCode).toBe(429);
    expect(Number(own.headers['retry-after'])).toBeGreaterThan(0);
    expect((await request(VICTIM_IP)).statusCode).toBe(200);

    let sent = LIMITS.codesPerAddressAndClient.max + 1;
    for (let ip = 2; sent < LIMITS.codesPerAddress.max; ip++)
      for (
        let i = 0;
        i < LIMITS.codesPerAddressAndClient.max && sent < LIMITS.codesPerAddress.max;
        i++, sent++
      )
        expect((await request(`203.0.113.${ip}`)).statusCode).toBe(200);
    const capped = await request('192.0.2.1');
    expect(capped.statusCode).toBe(429);
    expect(Number(capped.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('puts Retry-After on the per-client sign-in limit too', async () => {
    let last = null as null | Awaited<ReturnType<typeof verify>>;
    for (let i = 0; i <= LIMITS.signInsPerClient.max; i++) last = await verify('123456', '203.0.113.5');
    expect(last!.statusCode).toBe(429);
    expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
  });
});
