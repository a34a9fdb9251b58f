/**
 * A change made while the server cannot be reached goes up by itself once it answers again, on
 * real SQLite against the real backend: no tap on "sync now", no return to the foreground.
 */
import { describe, expect, it } from 'vitest';
import { makeEntry } from '../repo/entry_fixtures';
import { SyncException } from './http_sync_client';
import { devicesOnOwnBackend, merchants } from './testing/devices';
import { itemAt } from '@kivora/contract';

const { device } = devicesOnOwnBackend();

describe('a sync that failed', () => {
  it.each([
    ['the server is unreachable', new SyncException('network error', true)],
    ['the server answers an error while it restarts', new SyncException('sync/push failed: 503', false, 503)],
  ])('is tried again by itself, waiting longer each time, when %s', async (_what, failure) => {
    const email = `retry-${failure.status ?? 'net'}@example.com`;
    const a = await device(email, { retry: { firstMs: 40, maxMs: 160 } });
    const push = a.engine.client.push.bind(a.engine.client);
    const tries: number[] = [];
    let down = true;
    a.engine.client.push = (...args) => {
      tries.push(Date.now());
      return down ? Promise.reject(failure) : push(...args);
    };
    // The save asks for a sync, which fails; nothing else calls one.
    await a.repo.save(makeEntry({ merchant: 'saved while down' }));
    await expect.poll(() => tries.length, { timeout: 3000 }).toBeGreaterThanOrEqual(4);
    const gaps = tries.slice(1, 4).map((t, i) => t - itemAt(tries, i));
    expect(itemAt(gaps, 1)).toBeGreaterThan(itemAt(gaps, 0));
    down = false;
    const b = await device(email);
    await expect
      .poll(
        async () => {
          await b.engine.sync();
          return merchants(b);
        },
        { timeout: 3000 },
      )
      .toEqual(['saved while down']);
    await expect.poll(() => a.account.unsyncedCount()).toBe(0);
    await a.engine.idle();
    // Once it worked, no more tries go out.
    const settled = tries.length;
    await new Promise((r) => setTimeout(r, 400));
    expect(tries.length).toBe(settled);
  });
});
