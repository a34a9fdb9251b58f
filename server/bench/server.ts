/**
 * Server benchmark: request rates of the backend against a Fastify hello-world with the same logger
 * settings, both in their own processes on 127.0.0.1, measured in interleaved rounds so that both
 * see the same machine load. A bounded keep-alive loop (4 threads × 5 connections, a fixed time per
 * round) drives them. Then: how long other requests wait while the largest allowed push is written.
 * Prints figures, asserts nothing.
 *
 *   npx tsx server/bench/server.ts [--seconds 3] [--rounds 3] [--connections 20]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { request, type IncomingHttpHeaders } from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { itemAt } from '@kivora/contract';
import { MAX_PUSH_ITEMS } from '../src/routes/context.js';
import { loadLoop } from './load.js';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '20' },
  },
});
const SECONDS = Number(args.seconds);
const ROUNDS = Number(args.rounds);
const CONNECTIONS = Number(args.connections);
const THREADS = 4;

interface Target {
  url: string;
  jwt?: string;
  proc: ChildProcess;
}

async function start(kind: 'kivora' | 'hello'): Promise<Target> {
  const proc = spawn(
    process.execPath,
    ['--conditions=kivora-source', '--import', 'tsx', resolve(import.meta.dirname, 'server-target.ts'), kind],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const [line] = (await once(createInterface({ input: proc.stdout! }), 'line')) as [string];
  return { ...(JSON.parse(line) as { url: string; jwt?: string }), proc };
}

type Scenario = 'hello' | 'health' | 'pull' | 'push';

async function load(t: Target, scenario: Scenario): Promise<{ rate: number; errors: number }> {
  const [path, method] = {
    hello: ['/', 'GET'],
    health: ['/api/health', 'GET'],
    pull: ['/api/sync/pull?since=2999-01-01T00:00:00.000Z', 'GET'],
    push: ['/api/sync/push', 'POST'],
  }[scenario] as [string, 'GET' | 'POST'];
  return loadLoop({
    urls: [t.url],
    path,
    method,
    jwt: scenario === 'pull' || scenario === 'push' ? t.jwt : undefined,
    seconds: SECONDS,
    connections: CONNECTIONS,
    threads: THREADS,
  });
}

/** Latency of back-to-back health checks on one connection while one push of the cap is written. */
async function holdDuringBigPush(t: Target): Promise<{ pushMs: number; worstMs: number; requests: number }> {
  const entries = Array.from({ length: MAX_PUSH_ITEMS }, (_, i) => {
    const id = `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // About 7 kB of UTF-8 per entry: the push comes close to the byte cap as well.
    const note = 'メモ'.repeat(1150);
    const payload = JSON.stringify({
      id,
      date: '2025-02-14T00:00:00.000',
      merchant: 'ベンチ',
      amountTotal: 1100,
      note,
      createdAt: '2025-02-14T10:00:00.000',
      updatedAt: '2025-02-14T10:00:00.000',
    });
    return { id, payload, updatedAt: '2025-02-14T10:00:00.000' };
  });
  const body = JSON.stringify({ entries });
  let done = false;
  let worst = 0;
  let requests = 0;
  const probe = (async () => {
    while (!done) {
      const t0 = performance.now();
      await (await fetch(`${t.url}/api/health`)).arrayBuffer();
      worst = Math.max(worst, performance.now() - t0);
      requests++;
    }
  })();
  await new Promise((r) => setTimeout(r, 200));
  const t0 = performance.now();
  const res = await fetch(`${t.url}/api/sync/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${t.jwt}`, 'content-type': 'application/json' },
    body,
  });
  await res.arrayBuffer();
  const pushMs = performance.now() - t0;
  done = true;
  await probe;
  if (res.status !== 200) throw new Error(`big push: ${res.status}`);
  console.log(`  (push body ${(body.length / 1024 / 1024).toFixed(1)} MiB, ${MAX_PUSH_ITEMS} entries)`);
  return { pushMs, worstMs: worst, requests };
}

/** A whole pull of what the big push wrote, gzipped as the app takes it: time to the last byte and bytes on the wire. */
async function bigPull(t: Target): Promise<{ medianMs: number; wireBytes: number; encoding: string }> {
  const times: number[] = [];
  let wireBytes = 0;
  let encoding = '';
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    const { status, headers, bytes } = await new Promise<{
      status: number;
      headers: IncomingHttpHeaders;
      bytes: number;
    }>((resolve, reject) => {
      const req = request(`${t.url}/api/sync/pull`, {
        headers: { authorization: `Bearer ${t.jwt}`, 'accept-encoding': 'gzip, deflate, br' },
      });
      req.on('response', (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: n }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
    if (status !== 200) throw new Error(`big pull: ${status}`);
    times.push(performance.now() - t0);
    wireBytes = bytes;
    encoding = String(headers['content-encoding'] ?? 'none');
  }
  times.sort((a, b) => a - b);
  return { medianMs: itemAt(times, Math.floor(times.length / 2), 'time'), wireBytes, encoding };
}

const hello = await start('hello');
const kivora = await start('kivora');
try {
  // Warm both up (JIT, SQLite page cache) before anything counts.
  for (const s of ['hello', 'health', 'pull', 'push'] as const) await load(s === 'hello' ? hello : kivora, s);
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per round, ${ROUNDS} interleaved rounds per scenario\n`,
  );
  const goals: Record<string, number> = { health: 0.8, pull: 0.5, push: 0.3 };
  const rows: string[][] = [];
  for (const s of ['health', 'pull', 'push'] as const) {
    const mine: number[] = [];
    const base: number[] = [];
    let errors = 0;
    for (let r = 0; r < ROUNDS; r++) {
      base.push((await load(hello, 'hello')).rate);
      const m = await load(kivora, s);
      mine.push(m.rate);
      errors += m.errors;
    }
    base.push((await load(hello, 'hello')).rate);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const ratio = mean(mine) / mean(base);
    rows.push([
      { health: 'GET /api/health', pull: 'pull, no changes', push: 'push of one entry' }[s],
      mean(base).toFixed(0),
      mean(mine).toFixed(0),
      `${ratio.toFixed(2)}×`,
      `≥ ${goals[s]}×`,
      String(errors),
    ]);
  }
  const head = ['scenario', 'hello-world req/s', 'kivora req/s', 'ratio', 'goal', 'non-200'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  '));

  console.log('\nOther requests while the largest allowed push is written:');
  const hold = await holdDuringBigPush(kivora);
  console.log(
    `  push answered in ${hold.pushMs.toFixed(0)} ms; ${hold.requests} health checks meanwhile, the slowest ${hold.worstMs.toFixed(1)} ms`,
  );
  const pulled = await bigPull(kivora);
  console.log(
    `\nA whole pull of those ${MAX_PUSH_ITEMS} entries: ${pulled.medianMs.toFixed(0)} ms (median of 15), ${(pulled.wireBytes / 1024).toFixed(0)} KiB on the wire, encoding ${pulled.encoding}`,
  );
} finally {
  for (const t of [hello, kivora]) t.proc.kill('SIGTERM');
}
