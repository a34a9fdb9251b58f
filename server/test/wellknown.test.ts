import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestContext } from './helpers.js';

const FP1 = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);
const FP2 = Array(32).fill('AB').join(':');

describe('GET /.well-known/assetlinks.json', () => {
  let ctx: TestContext | null = null;
  afterEach(async () => {
    await ctx?.close();
    ctx = null;
  });

  /** With the built app served too: its catch-all must not answer for this path. */
  const start = async (certs: string[] | undefined, serveApp: boolean) => {
    ctx = await makeApp({ config: { androidPackage: 'app.kivora', androidCertSha256: certs } });
    if (!serveApp) return ctx;
    const dir = join(ctx.dir, 'dist');
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>kivora</title>');
    await ctx.close();
    ctx = await makeApp({
      config: { appDir: dir, androidPackage: 'app.kivora', androidCertSha256: certs },
    });
    return ctx;
  };

  it.each([false, true])('claims the app and its keys (app served: %s)', async (serveApp) => {
    const c = await start([FP1, FP2], serveApp);
    const res = await c.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json(;|$)/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.kivora',
          sha256_cert_fingerprints: [FP1, FP2],
        },
      },
    ]);
  });

  it.each([
    ['no fingerprints set', undefined, false],
    ['an empty list', [], false],
    ['no fingerprints, app served', undefined, true],
  ])('answers 404 with %s: nothing can be claimed', async (_n, certs, serveApp) => {
    const c = await start(certs, serveApp);
    const res = await c.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found', message: 'not found' });
  });
});
