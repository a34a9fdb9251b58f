import { join } from 'node:path';
import pino from 'pino';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import type { RecognitionEngine } from './recognition/engine.js';
import { createRecognitionEngine } from './recognition/index.js';
import { FileBlobStore } from './storage/blobs.js';
import { cryptoRandom, systemClock } from './storage/clock.js';
import { prepareDataDir } from './storage/datadir.js';
import { OutboxMailer, SmtpMailer } from './storage/mailer.js';
import type { Mailer, Storage } from './storage/ports.js';
import { resolveJwtSecret } from './storage/secret.js';
import { QueuedRecognition, RecognitionWorker } from './storage/jobqueue.js';
import { PostgresStorage } from './storage/postgres.js';
import { S3BlobStore, readS3Settings } from './storage/s3.js';
import { SqliteStorage } from './storage/sqlite.js';

const config = readConfig(process.env, process.cwd());
prepareDataDir(config.dataDir);
// Written off the request path; flushed before the process exits.
const logStream = pino.destination({ dest: 1, sync: false });

if (config.role === 'worker') {
  // Recognition only: jobs come from the queue in PostgreSQL, one lane per OCR thread.
  const log = pino({ level: config.logLevel }, logStream);
  const engine = await createRecognitionEngine({
    poolSize: config.ocrPoolSize,
    log: (line) => log.info({ component: 'recognition' }, line),
  });
  const worker = await RecognitionWorker.start(config.databaseUrl!, engine, config.ocrPoolSize);
  console.log(`kivora recognition worker is running with ${config.ocrPoolSize} OCR threads`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      log.info(`${signal}: shutting down`);
      // Jobs in hand are failed on stop, so another worker retries them at once.
      void worker
        .stop()
        .then(() => engine.close())
        .finally(() => {
          logStream.flushSync();
          process.exit(0);
        });
    });
} else {
  await serveApi();
}

async function serveApi(): Promise<void> {
  // PostgreSQL when configured, so several API processes share one database; else the embedded file.
  const storage: Storage = config.databaseUrl
    ? await PostgresStorage.open(config.databaseUrl)
    : SqliteStorage.open(join(config.dataDir, 'server.db'));
  // An S3-compatible bucket when configured, so every API process sees the same images.
  const s3 = readS3Settings(process.env);
  const blobs = s3 ? new S3BlobStore(s3) : new FileBlobStore(join(config.dataDir, 'images'));
  const outbox = join(config.dataDir, 'outbox');
  const mailer: Mailer = config.smtpUrl
    ? new SmtpMailer(config.smtpUrl, config.mailFrom)
    : new OutboxMailer(outbox, config.mailFrom);

  // The engine starts once the app exists, so its lines go to the app's log; the server listens only after both.
  let engineReady: Promise<RecognitionEngine> | null = null;
  // With the api role the engine is the job queue: the OCR runs in the worker processes.
  const queued = config.role === 'api' ? await QueuedRecognition.start(config.databaseUrl!) : null;
  const recognition: RecognitionEngine = {
    concurrency: config.recognitionConcurrency,
    recognize: async (req) => (await engineReady!).recognize(req),
    close: async () => (await engineReady)?.close(),
  };

  const app = await buildApp({
    config,
    jwtSecret: resolveJwtSecret(config.jwtSecret, config.dataDir),
    storage,
    blobs,
    clock: systemClock,
    random: cryptoRandom,
    mailer,
    recognition,
    logger: { level: config.logLevel, stream: logStream },
  });
  engineReady = queued
    ? Promise.resolve(queued)
    : createRecognitionEngine({
        poolSize: config.ocrPoolSize,
        log: (line) => app.log.info({ component: 'recognition' }, line),
      });
  app.addHook('onClose', async () => {
    await recognition.close().catch((err) => app.log.error({ err }, 'closing the recognition engine failed'));
    await mailer.close?.();
    await storage.close();
  });

  await engineReady;
  if (!config.smtpUrl) app.log.info(`no KIVORA_SMTP_URL: mails are written to ${outbox}`);
  if (!config.googleClientId) app.log.info('no KIVORA_GOOGLE_CLIENT_ID: Google sign-in answers 503');
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`kivora is running at ${address}/`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: shutting down`);
      const exit = (code: number) => {
        logStream.flushSync();
        process.exit(code);
      };
      app.close().then(
        () => exit(0),
        () => exit(1),
      );
    });
  }
}
