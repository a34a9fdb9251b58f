import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { processStore, signInTo, startApi, type ApiProcess, type ProcessStore } from './api-process.js';
import { STORAGE_KINDS, entryJson } from './helpers.js';

describe.each(STORAGE_KINDS)('a server on %s killed while pushes are being written', (kind) => {
  let api: ApiProcess | null = null;
  let store: ProcessStore;
  afterEach(async () => {
    api?.child.kill('SIGKILL');
    rmSync(store.dir, { recursive: true, force: true });
    await store.dispose();
  });

  it('has every acknowledged push after a restart, and an intact database', async () => {
    store = processStore(kind, mkdtempSync(join(tmpdir(), 'kivora-kill-')));
    const secret = randomBytes(32).toString('base64url');
    api = await startApi(store, secret);
    const jwt = await signInTo(api, 'kill@example.com');
    const post = (body: unknown) =>
      fetch(`${api!.url}/api/sync/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
        body: JSON.stringify(body),
      });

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
          const res = await post({ entries }).catch(() => null);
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

    api = await startApi(store, secret);
    const res = await fetch(`${api.url}/api/sync/pull`, { headers: { authorization: `Bearer ${jwt}` } });
    expect(res.status).toBe(200);
    const stored = new Set(((await res.json()) as { entries: { id: string }[] }).entries.map((e) => e.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

    if (kind === 'sqlite') {
      const db = new Database(join(store.dir, 'server.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    }
  }, 60_000);
});
