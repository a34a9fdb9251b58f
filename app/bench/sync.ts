/**
 * Sync benchmarks; prints figures, asserts nothing.
 *
 *   npx tsx app/bench/sync.ts [--rounds N]
 *
 * Chromium devices (each its own profile, the app's database worker on OPFS, the app's sync
 * engine) against the real backend on 127.0.0.1:
 * 1. The first sync of an account holding 10,000 entries into an empty device, against a raw
 *    batched insert of the same rows inside the database worker. Goal ≤ 1.5×. Measured in pages
 *    (as the engine pulls) and in one answer (as it pulled before), in turns; and in pages with
 *    every answer already at hand, which is the device's own share (reading and writing).
 * 2. One changed entry from its save on device A until device B shows it after B's sync, less the
 *    requests (A's push, B's pull). Goal ≤ 300 ms of our own work.
 */
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { makeApp, ManualClock, signIn } from '../../server/test/helpers';
import { itemAt, stringifyJson } from '@kivora/contract';
import { benchEntry, median, percentile, TABLE_SIZE } from './bench_data';
import { openChromium, repoRoot, serveStatic, type BenchBrowser } from './bench_host';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf('--rounds') + 1] ?? 0) || 5;
const latencyRounds = 20;

const ms = (x: number) => `${x.toFixed(1)} ms`;

type Bench = {
  setup(api: string, jwt: string): Promise<void>;
  firstSync(
    whole: boolean,
  ): Promise<{ totalMs: number; requestMs: number; requests: number; rows: number; rawMs: number }>;
  saveAndSync(id: string, merchant: string): Promise<{ totalMs: number; requests: number[] }>;
  syncAndRead(id: string, merchant: string): Promise<{ totalMs: number; requests: number[] }>;
  catchUp(): Promise<number>;
  breakdown(): Promise<Record<string, number>>;
  firstSyncAtHand(): Promise<number>;
};

async function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...a: Parameters<Bench[K]>
): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(
    ([n, list]) =>
      (window as unknown as { __syncBench: Record<string, (...x: unknown[]) => unknown> }).__syncBench[n]!(
        ...(list as unknown[]),
      ),
    [name, a] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

async function main(): Promise<void> {
  const outDir = join(repoRoot, '.tmp', 'bench-browser');
  const { build } = await import('vite');
  await build({ configFile: join(here, 'browser', 'vite.config.ts'), logLevel: 'warn' });
  const pages = await serveStatic(outDir);
  const { url } = pages;
  const origin = new URL(url).origin;

  const clock = new ManualClock();
  clock.now = () => Date.now();
  const ctx = await makeApp({ clock, config: { corsOrigins: [origin] } });
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  const api = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}/api`;

  const browsers: BenchBrowser[] = [];
  try {
    const session = await signIn(ctx, 'bench@example.com');
    const t0 = performance.now();
    const ids: string[] = [];
    for (let from = 0; from < TABLE_SIZE; from += 1000) {
      const entries = [];
      for (let n = from; n < Math.min(TABLE_SIZE, from + 1000); n++) {
        const e = benchEntry(n);
        ids.push(e.id);
        entries.push({ id: e.id, payload: stringifyJson(e.toJson()), updatedAt: e.updatedAt.toIso() });
      }
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: { authorization: `Bearer ${session.jwt}` },
        payload: { entries },
      });
      if (res.statusCode !== 200) throw new Error(`seeding: ${res.statusCode} ${res.body}`);
    }
    console.log(`account seeded with ${TABLE_SIZE} entries in ${(performance.now() - t0).toFixed(0)} ms`);

    const device = async (): Promise<Page> => {
      const browser = await openChromium({}, { logErrors: true, profilePrefix: 'kivora-bench-sync-' });
      browsers.push(browser);
      const { page } = browser;
      await page.goto(`${url}#sync`);
      await page.waitForFunction(() => (window as { __syncBench?: unknown }).__syncBench !== undefined);
      await call(page, 'setup', api, session.jwt);
      return page;
    };

    // 1. First sync into an empty device: in pages (the engine's way), and in one answer as before
    // it asked for pages, the two taken in turns so that both see the same load on the machine.
    const a = await device();
    type First = Awaited<ReturnType<Bench['firstSync']>>;
    const paged: First[] = [];
    const whole: First[] = [];
    for (let i = 0; i < rounds + 1; i++) {
      const p = await call(a, 'firstSync', false);
      const w = await call(a, 'firstSync', true);
      if (i === 0) continue;
      paged.push(p);
      whole.push(w);
    }
    const report = (label: string, runs: First[], own: boolean) => {
      const total = median(runs.map((r) => r.totalMs));
      const raw = median(runs.map((r) => r.rawMs));
      console.log(`  ${label}`);
      console.log(
        `    whole sync:               ${ms(total)} (p90 ${ms(
          percentile(
            runs.map((r) => r.totalMs),
            90,
          ),
        )}), ${itemAt(runs, 0, 'run').requests} pull request(s), ${ms(median(runs.map((r) => r.requestMs)))} summed`,
      );
      if (own)
        console.log(`    our own work:             ${ms(total - median(runs.map((r) => r.requestMs)))}`);
      console.log(`    raw batched insert in the worker: ${ms(raw)}`);
      console.log(`    ratio, whole sync / raw:  ${(total / raw).toFixed(2)}× (goal ≤ 1.5×)`);
      return total;
    };
    console.log(
      `\n[browser] first sync of ${itemAt(paged, 0, 'run').rows} entries into an empty device (median of ${rounds})`,
    );
    const pagedMs = report('in pages, several on the way while one is written:', paged, false);
    const wholeMs = report('in one answer and one transaction (before pages):', whole, true);
    console.log(`  pages against one answer: ${(pagedMs / wholeMs).toFixed(2)}×`);
    const atHand: number[] = [];
    for (let i = 0; i < rounds; i++) atHand.push(await call(a, 'firstSyncAtHand'));
    console.log(
      `  in pages with every answer already at hand (the device's own work): ${ms(median(atHand))} ` +
        `(${ms(Math.min(...atHand))}–${ms(Math.max(...atHand))})`,
    );
    const parts: Record<string, number>[] = [];
    for (let i = 0; i < rounds; i++) parts.push(await call(a, 'breakdown'));
    const part = (k: string) => ms(median(parts.map((p) => p[k]!)));
    console.log(
      `  one answer, its parts step by step: request ${part('request')}, decode and check ${part('decode')}, ` +
        `encode rows ${part('encode')}, batched write through the worker ${part('write')}`,
    );
    console.log(
      `  the same write as ten batches of 1,000, one commit each (as pages are written): ${part('pages')}`,
    );
    console.log(
      `  the same write as one message per statement (before the batch call): ${part('perStatement')}`,
    );

    // 2. One change from A to B.
    const b = await device();
    await call(a, 'catchUp');
    await call(b, 'catchUp');
    const id = itemAt(ids, 4321, 'entry id');
    const ownWork: number[] = [];
    const beyondTwo: number[] = [];
    const wall: number[] = [];
    for (let i = 0; i < latencyRounds + 2; i++) {
      const merchant = `Changed ${i}`;
      const sa = await call(a, 'saveAndSync', id, merchant);
      const sb = await call(b, 'syncAndRead', id, merchant);
      if (i < 2) continue;
      // A's sync: push then pull; B's sync: pull.
      const [aPush = 0, aPull = 0] = sa.requests;
      const [bPull = 0] = sb.requests;
      wall.push(sa.totalMs + sb.totalMs);
      beyondTwo.push(sa.totalMs + sb.totalMs - aPush - bPull);
      ownWork.push(sa.totalMs + sb.totalMs - aPush - aPull - bPull);
    }
    console.log(
      `\n[browser] one changed entry, save on A → shown on B after B's sync (median of ${latencyRounds})`,
    );
    console.log(`  save to shown, wall time:          ${ms(median(wall))} (p90 ${ms(percentile(wall, 90))})`);
    console.log(
      `  beyond A's push and B's pull:      ${ms(median(beyondTwo))} (goal ≤ 300 ms; includes A's own pull)`,
    );
    console.log(
      `  beyond every request (our work):   ${ms(median(ownWork))} (p90 ${ms(percentile(ownWork, 90))})`,
    );
  } finally {
    for (const b of browsers) await b.close();
    await pages.close();
    await ctx.close();
  }
}

await main();
