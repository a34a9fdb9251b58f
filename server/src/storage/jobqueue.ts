import PgBoss from 'pg-boss';
import {
  UnreadableReceiptError,
  type RecognitionEngine,
  type RecognitionMode,
  type RecognitionRequest,
  type RecognitionResultWire,
} from '../recognition/engine.js';

/**
 * Recognition through a job queue in PostgreSQL (pg-boss), so OCR runs in worker processes on any
 * machine: an API process enqueues the image and waits for the answer; a worker takes jobs and
 * answers them. A job whose worker dies (its process killed, its machine gone) is failed by
 * pg-boss's maintenance after `expireInSeconds` and retried once, by any worker.
 */
export const RECOGNITION_QUEUE = 'recognition';

export interface JobQueueOptions {
  /** Schema of pg-boss's tables. */
  schema?: string;
  /** How long a worker may hold a job before it counts as dead (OCR takes a few seconds). */
  expireInSeconds?: number;
  /** How long an API request waits for its answer; the app gives up after 30 s. */
  waitMs?: number;
  /** How often pg-boss looks for expired jobs. */
  maintenanceIntervalSeconds?: number;
}

interface JobData {
  image: string;
  mime: string;
  mode: RecognitionMode;
}
type JobOutput = { result: RecognitionResultWire } | { unreadable: true };

const DEFAULTS = { schema: 'pgboss', expireInSeconds: 12, waitMs: 28_000, maintenanceIntervalSeconds: 2 };

/**
 * The queue could not give an answer: no worker took the job in time, or PostgreSQL could not be
 * reached. Either way the image is fine and the same request may succeed later.
 */
export class QueueBusyError extends Error {
  constructor(
    readonly reason: 'timeout' | 'unavailable',
    options?: { cause?: unknown },
  ) {
    super(
      reason === 'timeout'
        ? 'no recognition worker answered in time'
        : 'the recognition queue is unavailable',
      options,
    );
    this.name = 'QueueBusyError';
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startBoss(url: string, opts: JobQueueOptions, supervise: boolean): Promise<PgBoss> {
  const o = { ...DEFAULTS, ...opts };
  const boss = new PgBoss({
    connectionString: url,
    schema: o.schema,
    max: 4,
    supervise,
    maintenanceIntervalSeconds: o.maintenanceIntervalSeconds,
    schedule: false,
  });
  // Connection hiccups are retried by pg-boss; they must not end the process.
  boss.on('error', () => {});
  await boss.start();
  // Processes starting together race to create the queue (pg-boss can deadlock on it): whoever
  // loses looks again.
  for (let attempt = 0; ; attempt++) {
    if (await boss.getQueue(RECOGNITION_QUEUE)) break;
    try {
      await boss.createQueue(RECOGNITION_QUEUE, {
        name: RECOGNITION_QUEUE,
        retryLimit: 1,
        retryDelay: 0,
        expireInSeconds: o.expireInSeconds,
        retentionMinutes: 10,
      });
      break;
    } catch (err) {
      if (attempt >= 5) throw err;
      await sleep(50 + Math.random() * 200);
    }
  }
  return boss;
}

/** The API side: a `RecognitionEngine` whose work is done by whichever worker takes the job. */
export class QueuedRecognition implements RecognitionEngine {
  private constructor(
    private readonly boss: PgBoss,
    private readonly waitMs: number,
  ) {}

  static async start(url: string, opts: JobQueueOptions = {}): Promise<QueuedRecognition> {
    return new QueuedRecognition(await startBoss(url, opts, true), opts.waitMs ?? DEFAULTS.waitMs);
  }

  async recognize(req: RecognitionRequest): Promise<RecognitionResultWire> {
    const data: JobData = { image: req.image.toString('base64'), mime: req.mime, mode: req.mode };
    let id: string | null;
    try {
      id = await this.boss.send(RECOGNITION_QUEUE, data);
    } catch (err) {
      throw new QueueBusyError('unavailable', { cause: err });
    }
    if (id === null) throw new Error('the recognition job was not queued');
    const deadline = Date.now() + this.waitMs;
    // A poll that fails (the database restarting) is tried again until the deadline.
    let pollError: unknown = null;
    for (let pause = 20; Date.now() < deadline; pause = Math.min(pause * 2, 200)) {
      await sleep(pause);
      let job: PgBoss.JobWithMetadata<JobData> | null;
      try {
        job = await this.boss.getJobById<JobData>(RECOGNITION_QUEUE, id);
        pollError = null;
      } catch (err) {
        pollError = err;
        continue;
      }
      if (!job) continue;
      if (job.state === 'completed') {
        const out = job.output as JobOutput;
        if ('unreadable' in out) throw new UnreadableReceiptError();
        return out.result;
      }
      if (job.state === 'failed' || job.state === 'cancelled')
        throw new Error('recognition failed in the worker');
    }
    // Nobody will want the answer any more.
    await this.boss.cancel(RECOGNITION_QUEUE, id).catch(() => {});
    if (pollError !== null) throw new QueueBusyError('unavailable', { cause: pollError });
    throw new QueueBusyError('timeout');
  }

  async close(): Promise<void> {
    await this.boss.stop({ graceful: false });
  }
}

/** The worker side: takes jobs one at a time per lane, `lanes` at once (one per OCR thread). */
export class RecognitionWorker {
  private constructor(private readonly boss: PgBoss) {}

  static async start(
    url: string,
    engine: RecognitionEngine,
    lanes: number,
    opts: JobQueueOptions = {},
  ): Promise<RecognitionWorker> {
    const boss = await startBoss(url, opts, false);
    for (let i = 0; i < lanes; i++)
      await boss.work<JobData>(
        RECOGNITION_QUEUE,
        { batchSize: 1, pollingIntervalSeconds: 0.5 },
        async ([job]: PgBoss.Job<JobData>[]): Promise<JobOutput> => {
          const { image, mime, mode } = job!.data;
          try {
            return { result: await engine.recognize({ image: Buffer.from(image, 'base64'), mime, mode }) };
          } catch (err) {
            if (
              err instanceof UnreadableReceiptError ||
              (err instanceof Error && err.name === 'UnreadableReceiptError')
            )
              return { unreadable: true };
            throw err;
          }
        },
      );
    return new RecognitionWorker(boss);
  }

  /** Stops taking jobs; jobs in hand are failed, so they are retried by another worker. */
  async stop(): Promise<void> {
    await this.boss.stop({ graceful: false });
  }
}
