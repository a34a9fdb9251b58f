/**
 * A bounded keep-alive load loop for the benchmarks: `threads` worker threads, each keeping its share
 * of `connections` requests in flight until `seconds` are up. With several base URLs the threads
 * take turns, so two API processes share the load. Pushes carry one new entry each.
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
const end = Date.now() + ms;
function body() {
  if (method !== 'POST') return null;
  const id = '00000000-0000-4000-8' + String(thread).padStart(3, '0') + '-' + String(seq++).padStart(12, '0');
  const payload = JSON.stringify({ id, date: '2025-02-14T00:00:00.000', merchant: 'ベンチ', category: null,
    amountTotal: 1100, createdAt: '2025-02-14T10:00:00.000', updatedAt: '2025-02-14T10:00:00.000' });
  return JSON.stringify({ entries: [{ id, payload, updatedAt: '2025-02-14T10:00:00.000' }] });
}
function one() {
  return new Promise((resolve) => {
    const b = body();
    const headers = {};
    if (jwt) headers.authorization = 'Bearer ' + jwt;
    if (b) { headers['content-type'] = 'application/json'; headers['content-length'] = Buffer.byteLength(b); }
    const req = http.request({ agent, host: u.hostname, port: u.port, path, method, headers }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode === 200) n++; else errors++; resolve(); });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(b ?? undefined);
  });
}
async function lane() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, lane)).then(() => { agent.destroy(); parentPort.postMessage({ n, errors }); });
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
      return once(w, 'message').then(([m]) => m as { n: number; errors: number });
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  const ok = results.reduce((a, r) => a + r.n, 0);
  return { rate: ok / seconds, errors: results.reduce((a, r) => a + r.errors, 0), ok };
}
