import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestContext } from './helpers.js';

let ctx: TestContext | null = null;
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

describe('GET /api/auth/options', () => {
  it.each([
    [null, null],
    ['123456789012-abc.apps.googleusercontent.com', '123456789012-abc.apps.googleusercontent.com'],
  ])('with client id %s tells the login screen %s', async (configured, expected) => {
    ctx = await makeApp({ config: { googleClientId: configured } });
    const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/options' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ googleClientId: expected });
  });
});
