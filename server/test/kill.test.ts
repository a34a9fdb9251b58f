import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { entryJson } from './helpers.js';

const FIXTURE = resolve(import.meta.dirname, 'fixtures/sqlite-api.ts');

interface Api {
  url: string;
  child: ChildProcess;
  mails: string[];
}

async function startApi(dir: string, secret: string): Promise<Api> {
  const child = spawn(
    process.execPath,
    ['--conditions=kivora-source', '--import', 'tsx', FIXTURE, dir, secret],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const mails: string[] = [];
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`API exited ${code}`)));
    lines.on('line', (line) => {
      const m = JSON.parse(line) as { url?: string; mail?: string };
      if (m.mail) mails.push(m.mail);
      if (m.url) ok(m.url);
    });
  });
  return { url, child, mails };
}

describe('a server killed while pushes are being written', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-kill-'));
  let api: Api | null = null;
  afterEach(() => {
    api?.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('has every acknowledged push after a restart, and an intact database', async () => {
    const secret = randomBytes(32).toString('base64url');
    api = await startApi(dir, secret);
    const email = 'kill@example.com';
    const post = (path: string, body: unknown, jwt?: string) =>
      fetch(`${api!.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(jwt ? { authorization: `Bearer ${jwt}` } : {}) },
        body: JSON.stringify(body),
      });
    expect((await post('/api/auth/request-otp', { email })).status).toBe(200);
    const code = /(\d{6})/.exec(api.mails[0]!)![1]!;
    const { jwt } = (await (await post('/api/auth/verify-otp', { email, code })).json()) as { jwt: string };

    // Twenty devices push one entry at a time; the kill comes after the 400th answer, with the
    // rest of the pushes in flight.
    const acknowledged: string[] = [];
    let stopped = false;
    let seq = 0;
    const killed = new Promise<void>((ok) => {
      const device = async () => {
        while (!stopped) {
          const id = `00000000-0000-4000-8000-${String(seq++).padStart(12, '0')}`;
          const entries = [{ id, payload: entryJson(id), updatedAt: '2025-02-14T10:00:00.000' }];
          const res = await post('/api/sync/push', { entries }, jwt).catch(() => null);
          if (res?.status === 200 && !stopped) {
            acknowledged.push(id);
            if (acknowledged.length === 400) {
              stopped = true;
              api!.child.kill('SIGKILL');
              ok();
            }
          }
        }
      };
      for (let i = 0; i < 20; i++) void device();
    });
    await killed;
    await once(api.child, 'exit');

    api = await startApi(dir, secret);
    const res = await fetch(`${api.url}/api/sync/pull`, { headers: { authorization: `Bearer ${jwt}` } });
    expect(res.status).toBe(200);
    const stored = new Set(((await res.json()) as { entries: { id: string }[] }).entries.map((e) => e.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

    const db = new Database(join(dir, 'server.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }, 60_000);
});
