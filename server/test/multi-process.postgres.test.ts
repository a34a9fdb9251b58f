import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryJson } from './helpers.js';
import { itemAt } from '@kivora/contract';

const URL_ = process.env.KIVORA_TEST_DATABASE_URL;
const MAIN = resolve(import.meta.dirname, '../src/main.ts');

interface Proc {
  url: string;
  dir: string;
  child: ChildProcess;
}

/** A real API process on 127.0.0.1, as `npm start` would run it with KIVORA_DATABASE_URL. */
async function startApi(databaseUrl: string, secret: string): Promise<Proc> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-api-'));
  const child = spawn(process.execPath, ['--conditions=kivora-source', '--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_DATA_DIR: dir,
      KIVORA_APP_DIR: '',
      KIVORA_DATABASE_URL: databaseUrl,
      KIVORA_JWT_SECRET: secret,
      KIVORA_OCR_POOL_SIZE: '1',
      KIVORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`API did not start: ${out}`)), 60_000);
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /kivora is running at (http:\/\/[^\s/]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(itemAt(m, 1));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`API exited ${code}: ${out}`)));
  });
  return { url, dir, child };
}

const json = async (res: Response) => {
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json() as Promise<Record<string, unknown>>;
};

describe.skipIf(!URL_)('two API processes on one PostgreSQL', () => {
  let admin: pg.Client;
  let db: string;
  let a: Proc;
  let b: Proc;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: URL_ });
    await admin.connect();
    db = `kivora_mp_${randomBytes(5).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${db}`);
    const url = new URL(URL_!);
    url.pathname = `/${db}`;
    const secret = randomBytes(32).toString('base64url');
    // Both start at once: the migrations run once, under the advisory lock.
    [a, b] = await Promise.all([startApi(url.href, secret), startApi(url.href, secret)]);
  }, 120_000);
  afterAll(async () => {
    for (const p of [a, b]) {
      p?.child.kill('SIGTERM');
      if (p) rmSync(p.dir, { recursive: true, force: true });
    }
    await new Promise((r) => setTimeout(r, 500));
    await admin?.query(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
    await admin?.end();
  });

  it('shares sessions, and a puller switching between them misses no push of either', async () => {
    const email = 'multi@example.com';
    await json(
      await fetch(`${a.url}/api/auth/request-otp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      }),
    );
    const mail = itemAt(readdirSync(join(a.dir, 'outbox')), 0);
    const code = itemAt(
      /sign-in code: (\d{6})/.exec(readFileSync(join(a.dir, 'outbox', mail), 'utf8')) ?? [],
      1,
    );
    // The code asked for at one process is checked at the other: challenges live in the database.
    const session = await json(
      await fetch(`${b.url}/api/auth/verify-otp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, code }),
      }),
    );
    const headers = { authorization: `Bearer ${session.jwt as string}`, 'content-type': 'application/json' };

    const ids = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => `00000000-0000-4000-8${tag}-${String(i).padStart(12, '0')}`);
    const pusher = async (p: Proc, list: string[]) => {
      for (let i = 0; i < list.length; i += 2) {
        const entries = list
          .slice(i, i + 2)
          .map((id) => ({ id, payload: entryJson(id), updatedAt: '2025-02-14T10:00:00.000' }));
        await json(
          await fetch(`${p.url}/api/sync/push`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ entries }),
          }),
        );
      }
    };
    const pushed = [...ids(150, '001'), ...ids(150, '002')];
    let done = false;
    const pushing = Promise.all([pusher(a, pushed.slice(0, 150)), pusher(b, pushed.slice(150))]).finally(
      () => (done = true),
    );

    const seen = new Set<string>();
    let since: string | undefined;
    let pulls = 0;
    const pullFrom = async (p: Proc) => {
      const q = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
      const got = await json(await fetch(`${p.url}/api/sync/pull${q}`, { headers }));
      for (const e of got.entries as { id: string }[]) seen.add(e.id);
      since = got.serverTime as string;
      pulls++;
    };
    while (!done) await pullFrom(pulls % 2 === 0 ? a : b);
    await pushing;
    await pullFrom(a);
    await pullFrom(b);
    expect(pulls).toBeGreaterThan(3);
    expect([...seen].sort()).toEqual(pushed.sort());
  }, 120_000);
});
