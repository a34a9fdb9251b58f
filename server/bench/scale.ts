/**
 * Scale benchmark: the backend as several processes on one PostgreSQL. Prints figures, asserts
 * nothing. Uses KIVORA_TEST_DATABASE_URL when set, else starts a throw-away cluster
 * (scripts/pg-cluster.sh) and stops it at the end.
 *
 * 1. Recognition throughput with 1 and 2 worker processes (4 OCR threads each) behind one API, the
 *    counts taking turns (1, 2, 1, 2, ...) so that a change in the machine's load falls on both.
 * 2. Push and pull rates of two API processes on one PostgreSQL against one on SQLite, and the time
 *    of one push alone, the backends taking turns round after round.
 * 3. 20 clients × 200 pushes over two API processes, one killed half way: every acknowledged entry
 *    must be there exactly once.
 *
 *   npx tsx server/bench/scale.ts [--receipts 24] [--workers 1,2] [--rounds 3] [--seconds 3] [--skip-ocr]
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { itemAt } from '@kivora/contract';
import pg from 'pg';

import { loadLoop } from './load.js';

const { values: args } = parseArgs({
  options: {
    receipts: { type: 'string', default: '24' },
    workers: { type: 'string', default: '1,2' },
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '3' },
    'skip-ocr': { type: 'boolean', default: false },
  },
});
const ROOT = resolve(import.meta.dirname, '../..');
const MAIN = join(ROOT, 'server/src/main.ts');
const SECRET = randomBytes(32).toString('base64url');

let cluster: string | null = null;
let baseUrl = process.env.KIVORA_TEST_DATABASE_URL;
if (!baseUrl) {
  const out = execFileSync('bash', [join(ROOT, 'scripts/pg-cluster.sh'), 'start'], {
    encoding: 'utf8',
  }).trim();
  const started = out.split(' ');
  cluster = itemAt(started, 0, 'cluster directory');
  baseUrl = itemAt(started, 1, 'database address');
}
const admin = new pg.Client({ connectionString: baseUrl });
await admin.connect();
const databases: string[] = [];
async function freshDatabase(): Promise<string> {
  const name = `kivora_scale_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  databases.push(name);
  const u = new URL(baseUrl!);
  u.pathname = `/${name}`;
  return u.href;
}

interface Proc {
  child: ChildProcess;
  dir: string;
  url?: string;
}
const procs: Proc[] = [];

function startProc(env: Record<string, string>, waitFor: RegExp): Promise<Proc> {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-scale-'));
  const child = spawn(process.execPath, ['--conditions=kivora-source', '--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KIVORA_DATA_DIR: dir,
      KIVORA_APP_DIR: '',
      KIVORA_JWT_SECRET: SECRET,
      KIVORA_LOG_LEVEL: 'warn',
      KIVORA_OTP_PER_CLIENT_PER_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const p: Proc = { child, dir };
  procs.push(p);
  let out = '';
  return new Promise((ok, fail) => {
    const read = (b: Buffer) => {
      out += b.toString();
      const m = waitFor.exec(out);
      if (m) {
        p.url = m[1];
        ok(p);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`process exited ${code}: ${out.slice(-500)}`)));
  });
}
const api = (env: Record<string, string>) => startProc(env, /kivora is running at (http:\/\/[^\s/]+)/);
const worker = (env: Record<string, string>) =>
  startProc({ ...env, KIVORA_ROLE: 'worker' }, /worker is running()/);
function stop(p: Proc, signal: NodeJS.Signals = 'SIGTERM') {
  p.child.kill(signal);
  rmSync(p.dir, { recursive: true, force: true });
  procs.splice(procs.indexOf(p), 1);
}

async function signIn(p: Proc, email: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${p.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/auth/request-otp', { email });
  const outbox = join(p.dir, 'outbox');
  const last = readdirSync(outbox).sort().at(-1)!;
  const code = itemAt(
    /sign-in code: (\d{6})/.exec(readFileSync(join(outbox, last), 'utf8')) ?? [],
    1,
    'sign-in code',
  );
  const res = await post('/api/auth/verify-otp', { email, code });
  return ((await res.json()) as { jwt: string }).jwt;
}

const table = (head: string[], rows: string[][]) => {
  const w = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(w[i] ?? 0)).join('  '));
};

try {
  if (!args['skip-ocr']) {
    console.log('== recognition: one API process, N worker processes with 4 OCR threads each');
    const images = readdirSync(join(ROOT, 'server/test/recognition/fixtures'))
      .filter((f) => f.endsWith('.jpg'))
      .map((f) => readFileSync(join(ROOT, 'server/test/recognition/fixtures', f)).toString('base64'));
    const receipts = Number(args.receipts);
    const counts = args.workers.split(',').map(Number);
    const measure = async (n: number) => {
      const db = await freshDatabase();
      const env = { KIVORA_DATABASE_URL: db };
      const workers = await Promise.all(
        Array.from({ length: n }, () => worker({ ...env, KIVORA_OCR_POOL_SIZE: '4' })),
      );
      const a = await api({
        ...env,
        KIVORA_ROLE: 'api',
        KIVORA_RECOGNITION_CONCURRENCY: String(4 * n),
        KIVORA_TRUST_PROXY: 'on',
      });
      // Requests stand for 16 phones (their addresses in X-Forwarded-For, the API behind a proxy), so
      // the per-client fair queue in front of the job queue sees many clients; whatever it still
      // turns away (429/503) is sent again, as the app would.
      let refused = 0;
      const recognize = async (i: number): Promise<boolean> => {
        for (let attempt = 0; attempt < 20; attempt++) {
          const res = await fetch(`${a.url}/api`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-device-id': `device-${i % 16}`,
              'x-forwarded-for': `203.0.113.${i % 16}`,
            },
            body: JSON.stringify({ imageBase64: images[i % images.length], mime: 'image/jpeg' }),
          });
          await res.arrayBuffer();
          if (res.status === 200) return true;
          if (res.status !== 429 && res.status !== 503) return false;
          refused++;
          await new Promise((r) => setTimeout(r, 250));
        }
        return false;
      };
      await Promise.all(Array.from({ length: 2 * n }, (_, i) => recognize(i))); // warm the OCR threads
      const t0 = performance.now();
      let next = 0;
      let good = 0;
      await Promise.all(
        Array.from({ length: 8 * n }, async () => {
          while (next < receipts) if (await recognize(next++)) good++;
        }),
      );
      const rate = receipts / ((performance.now() - t0) / 1000);
      stop(a);
      for (const w of workers) stop(w);
      return { rate, good, refused };
    };
    const rows: string[][] = [];
    const rates = new Map<number, number[]>(counts.map((n) => [n, []]));
    const ratios = new Map<number, number[]>(counts.map((n) => [n, []]));
    for (let round = 1; round <= Number(args.rounds); round++) {
      let one = 0;
      for (const n of counts) {
        const m = await measure(n);
        if (n === counts[0]) one = m.rate;
        rates.get(n)!.push(m.rate);
        ratios.get(n)!.push(m.rate / one);
        rows.push([
          String(round),
          String(n),
          String(4 * n),
          `${m.rate.toFixed(2)}/s`,
          `${(m.rate / one).toFixed(2)}×`,
          `${m.good}/${receipts}`,
          String(m.refused),
        ]);
      }
    }
    table(
      [
        'round',
        'workers',
        'OCR threads',
        'receipts/s',
        `vs ${counts[0]} worker`,
        'answered 200',
        'refused, sent again',
      ],
      rows,
    );
    const range = (xs: number[], unit: string) =>
      `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}${unit}`;
    console.log('');
    table(
      ['workers', 'receipts/s', `vs ${counts[0]} worker (same round)`],
      counts.map((n) => [String(n), range(rates.get(n)!, '/s'), range(ratios.get(n)!, '×')]),
    );
  }

  console.log(
    `\n== push and pull: two API processes on PostgreSQL against one on SQLite (${args.seconds} s each)`,
  );
  const seconds = Number(args.seconds);
  const db = await freshDatabase();
  const pgApis = await Promise.all([api({ KIVORA_DATABASE_URL: db }), api({ KIVORA_DATABASE_URL: db })]);
  const sqliteApi = await api({});
  const backends = [
    ['SQLite, 1 API process', [sqliteApi]],
    ['PostgreSQL, 2 API processes', pgApis],
  ] as const;
  const jwts = await Promise.all(
    backends.map(([, t]) =>
      signIn(itemAt(t, 0, 'API process'), `scale-${randomBytes(3).toString('hex')}@example.com`),
    ),
  );
  const figures = backends.map(() => ({
    push: [] as number[],
    pull: [] as number[],
    latency: [] as number[],
  }));
  const rows: string[][] = [];
  // The backends take turns, round after round, so that both see the same machine load.
  for (let round = 1; round <= Number(args.rounds); round++)
    for (const [b, [name, targets]] of backends.entries()) {
      const urls = targets.map((t) => t.url!);
      const jwt = itemAt(jwts, b, 'token');
      const push = await loadLoop({
        urls,
        path: '/api/sync/push',
        method: 'POST',
        jwt,
        seconds,
        connections: 20,
      });
      const pull = await loadLoop({
        urls,
        path: '/api/sync/pull?since=2999-01-01T00:00:00.000Z',
        method: 'GET',
        jwt,
        seconds,
        connections: 20,
      });
      // One push at a time on one connection: the time of one push, the client's share included.
      const lone = await loadLoop({
        urls: urls.slice(0, 1),
        path: '/api/sync/push',
        method: 'POST',
        jwt,
        seconds: Math.min(seconds, 2),
        connections: 1,
        threads: 1,
      });
      const f = itemAt(figures, b, 'figures');
      f.push.push(push.rate);
      f.pull.push(pull.rate);
      f.latency.push(1000 / lone.rate);
      rows.push([
        String(round),
        name,
        push.rate.toFixed(0),
        pull.rate.toFixed(0),
        `${(1000 / lone.rate).toFixed(2)} ms`,
      ]);
    }
  table(['round', 'backend', 'pushes/s (1 entry, 20 conn.)', 'pulls/s (no changes)', 'one push'], rows);
  const span = (xs: number[], digits: number, unit = '') =>
    `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}${unit}`;
  const lite = itemAt(figures, 0, 'figures');
  console.log('');
  table(
    ['backend', 'pushes/s', 'pulls/s', 'one push', 'pushes vs SQLite (same round)'],
    figures.map((f, b) => [
      itemAt(backends, b, 'backend')[0],
      span(f.push, 0),
      span(f.pull, 0),
      span(f.latency, 2, ' ms'),
      span(
        f.push.map((r, i) => r / itemAt(lite.push, i, 'round')),
        2,
        '×',
      ),
    ]),
  );

  console.log('\n== 20 clients × 200 pushes over two API processes, one killed half way');
  const jwt = await signIn(itemAt(pgApis, 0, 'API process'), 'kill@example.com');
  const acknowledged = new Set<string>();
  let sent = 0;
  let failures = 0;
  let killed = false;
  await Promise.all(
    Array.from({ length: 20 }, async (_, client) => {
      for (let i = 0; i < 200; i++) {
        const id = `20000000-0000-4000-8${String(client).padStart(3, '0')}-${String(i).padStart(12, '0')}`;
        const payload = JSON.stringify({
          id,
          date: '2025-02-14T00:00:00.000',
          merchant: 'kill test',
          amountTotal: i,
          createdAt: '2025-02-14T10:00:00.000',
          updatedAt: '2025-02-14T10:00:00.000',
        });
        const body = JSON.stringify({ entries: [{ id, payload, updatedAt: '2025-02-14T10:00:00.000' }] });
        // A client goes to either process; after a failure it sends the same push again to the other.
        for (let attempt = 0; ; attempt++) {
          const target = itemAt(pgApis, (client + i + attempt) % 2, 'API process');

          if (sent++ === 2000 && !killed) {
            killed = true;
            target.child.kill('SIGKILL');
          }
          try {
            const res = await fetch(`${target.url}/api/sync/push`, {
              method: 'POST',
              headers: { authorization: `Bearer ${jwt}`, 'content-type': 'application/json' },
              body,
            });
            if (res.status === 200) {
              acknowledged.add(id);
              break;
            }
          } catch {
            failures++;
          }
        }
      }
    }),
  );
  const survivor = pgApis.find((p) => p.child.exitCode === null && p.child.signalCode === null)!;
  const all = (await (
    await fetch(`${survivor.url}/api/sync/pull`, { headers: { authorization: `Bearer ${jwt}` } })
  ).json()) as { entries: { id: string }[] };
  const ids = all.entries.map((e) => e.id);
  const missing = [...acknowledged].filter((id) => !ids.includes(id)).length;
  const duplicated = ids.length - new Set(ids).size;
  console.log(
    `  ${acknowledged.size} pushes acknowledged, ${failures} failed on the killed process and were sent again; ` +
      `stored ${ids.length}: ${missing} lost, ${duplicated} duplicated`,
  );
} finally {
  for (const p of [...procs]) stop(p);
  await new Promise((r) => setTimeout(r, 800));
  for (const name of databases)
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
  await admin.end();
  if (cluster) execFileSync('bash', [join(ROOT, 'scripts/pg-cluster.sh'), 'stop', cluster]);
}
