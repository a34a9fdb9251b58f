/**
 * A bounded keep-alive load loop for the benchmarks: `threads` worker threads, each keeping its share
 * of `connections` requests in flight until `seconds` are up. With several base URLs the threads
 * take turns, so two API processes share the load. Each push carries one entry: every connection
 * keeps writing its own entry anew (a later \`updatedAt\` each time), so that every push is a real
 * write and an account never grows towards its entry quota however long the loop runs. Any answer
 * but 2xx fails the loop: a bench that counts refusals as work measures the refusals.
 */
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

/** The load loop, run in each thread: `connections` requests in flight until the time is up. */
const LOOP = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, path, method, jwt, connections, ms, thread } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const u = new URL(url);
let n = 0, errors = 0, seq = 0;
const statuses = {};
let sample = '';
const end = Date.now() + ms;
const start = Date.UTC(2025, 1, 14, 10) + Date.now() % 1e9;
function body(lane) {
  if (method !== 'POST') return null;
  const id = '00000000-0000-4000-8' + String(thread).padStart(3, '0') + '-' + String(lane).padStart(12, '0');
  const updatedAt = new Date(start + seq++).toISOString().slice(0, 23);
  const payload = JSON.stringify({ id, date: '2025-02-14T00:00:00.000', merchant: 'ベンチ', category: null,
    amountTotal: 1100, createdAt: '2025-02-14T10:00:00.000', updatedAt });
  return JSON.stringify({ entries: [{ id, payload, updatedAt }] });
}
function one(lane) {
  return new Promise((resolve) => {
    const b = body(lane);
    const headers = {};
    if (jwt) headers.authorization = 'Bearer ' + jwt;
    if (b) { headers['content-type'] = 'application/json'; headers['content-length'] = Buffer.byteLength(b); }
    const req = http.request({ agent, host: u.hostname, port: u.port, path, method, headers }, (res) => {
      const ok = res.statusCode >= 200 && res.statusCode < 300;
      const chunks = [];
      res.on('data', (c) => { if (!ok && !sample) chunks.push(c); });
      res.on('end', () => {
        if (ok) n++;
        else {
          errors++;
          statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
          if (!sample) sample = res.statusCode + ' ' + Buffer.concat(chunks).toString('utf8').slice(0, 300);
        }
        resolve();
      });
    });
    req.on('error', (e) => { errors++; statuses.network = (statuses.network || 0) + 1; sample ||= String(e); resolve(); });
    req.end(b ?? undefined);
  });
}
async function lane(i) { while (Date.now() < end) await one(i); }
Promise.all(Array.from({ length: connections }, (_, i) => lane(i))).then(() => {
  agent.destroy();
  parentPort.postMessage({ n, errors, statuses, sample });
});
`;

export interface LoadSpec {
  urls: string[];
  path: string;
  method: 'GET' | 'POST';
  jwt?: string;
  seconds: number;
  connections: number;
  threads?: number;
}

export async function loadLoop(spec: LoadSpec): Promise<{ rate: number; errors: number; ok: number }> {
  const threads = spec.threads ?? 4;
  const started = Date.now();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const w = new Worker(LOOP, {
        eval: true,
        workerData: {
          url: spec.urls[thread % spec.urls.length],
          path: spec.path,
          method: spec.method,
          jwt: spec.jwt,
          connections: Math.max(1, Math.round(spec.connections / threads)),
          ms: spec.seconds * 1000,
          thread: thread + Math.floor(Math.random() * 900),
        },
      });
      return once(w, 'message').then(
        ([m]) => m as { n: number; errors: number; statuses: Record<string, number>; sample: string },
      );
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  const ok = results.reduce((a, r) => a + r.n, 0);
  const errors = results.reduce((a, r) => a + r.errors, 0);
  if (errors > 0) {
    const statuses: Record<string, number> = {};
    for (const r of results)
      for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    const sample = results.find((r) => r.sample)?.sample ?? '';
    throw new Error(
      `${spec.method} ${spec.path}: ${errors} of ${errors + ok} requests failed (${JSON.stringify(statuses)}); first: ${sample}`,
    );
  }
  return { rate: ok / seconds, errors, ok };
}
