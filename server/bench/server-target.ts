/**
 * One server for the server benchmark, in its own process: `kivora` (the real app on SQLite in a
 * temp dir, recognition stubbed) or `hello` (a Fastify hello-world with the same logger settings:
 * info level, one line per request, asynchronous destination). Prints one JSON line
 * {"url", "jwt"?} when listening; exits on SIGTERM.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { itemAt } from '@kivora/contract';
import Fastify, { LogController } from 'fastify';
import pino from 'pino';
import { buildApp, loggerOptions } from '../src/app.js';
import { FileBlobStore } from '../src/storage/blobs.js';
import { cryptoRandom, systemClock } from '../src/storage/clock.js';
import type { Mailer, OutgoingMail } from '../src/storage/ports.js';
import { SqliteStorage } from '../src/storage/sqlite.js';
import { benchConfig } from './bench_config.js';

const kind = process.argv[2];
// The log goes nowhere, but through the same asynchronous stream as in production.
const stream = pino.destination({ dest: '/dev/null', sync: false });
const logger = { level: 'info', stream };

async function hello() {
  const app = Fastify({
    logger: loggerOptions(logger),
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
  app.get('/', async () => ({ hello: 'world' }));
  return { app, jwt: undefined, cleanup: () => {} };
}

async function kivora() {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
  const storage = SqliteStorage.open(join(dir, 'server.db'));
  const sent: OutgoingMail[] = [];
  const mailer: Mailer = { send: async (m) => void sent.push(m) };
  const app = await buildApp({
    config: benchConfig(dir),
    jwtSecret: cryptoRandom.bytes(32).toString('base64url'),
    storage,
    blobs: new FileBlobStore(join(dir, 'images')),
    clock: systemClock,
    random: cryptoRandom,
    mailer,
    recognition: {
      recognize: async () => {
        throw new Error('not in this benchmark');
      },
      close: async () => {},
    },
    logger,
  });
  const email = 'bench@example.com';
  await app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { email } });
  const code = itemAt(/(\d{6})/.exec(itemAt(sent, 0, 'sign-in mail').text) ?? [], 1, 'sign-in code');

  const res = await app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { email, code } });
  return {
    app,
    jwt: (res.json() as { jwt: string }).jwt,
    cleanup: () => {
      storage.db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const { app, jwt, cleanup } = kind === 'hello' ? await hello() : await kivora();
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ url, jwt })}\n`);
process.once('SIGTERM', () => {
  void app.close().then(() => {
    cleanup();
    stream.flushSync();
    process.exit(0);
  });
});
