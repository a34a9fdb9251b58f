import pg from 'pg';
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
 *
 * Nobody polls for the common case: the API process tells the workers that a job is waiting, and
 * the worker that answered tells the API processes, each over LISTEN/NOTIFY. A slow poll stays
 * behind both for what no one announces (a job failed or retried by pg-boss, a lost connection).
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

/** How often a waiting request looks at its job when no notification came. */
const FALLBACK_POLL_MS = 1000;

/** A pause that a notification ends early; one that came before the pause ends the next at once. */
class Wakeup {
  private early = false;
  private release: (() => void) | null = null;

  wake(): void {
    if (this.release) this.release();
    else this.early = true;
  }

  async wait(ms: number): Promise<void> {
    if (this.early) {
      this.early = false;
      return;
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.release?.(), ms);
      this.release = () => {
        clearTimeout(timer);
        this.release = null;
        resolve();
      };
    });
  }
}

/** The channels of one queue schema, so that deployments sharing a database do not wake each other. */
const channels = (schema: string) => ({ jobs: `${schema}_jobs`, answers: `${schema}_answers` });

/**
 * One connection that LISTENs on `channel` and hands each payload to `heard`; when the connection
 * is lost it connects again, and calls `heard(null)` so that waiters look for what they missed.
 */
class Listener {
  private client: pg.Client | null = null;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly heard: (payload: string | null) => void,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => this.heard(n.payload ?? ''));
    client.on('error', () => {
      if (this.client === client) this.client = null;
      void client.end().catch(() => {});
      this.heard(null);
      if (!this.stopped) setTimeout(() => void this.restart(), 500);
    });
    await client.connect();
    await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
    this.client = client;
  }

  private async restart(): Promise<void> {
    if (this.stopped || this.client) return;
    try {
      await this.start();
      this.heard(null);
    } catch {
      if (!this.stopped) setTimeout(() => void this.restart(), 1000);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.client?.end().catch(() => {});
    this.client = null;
  }
}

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
  /** The requests waiting in this process, by job id: each is woken to look at its job. */
  private readonly waiting = new Map<string, () => void>();
  private listener: Listener | null = null;

  private constructor(
    private readonly boss: PgBoss,
    private readonly waitMs: number,
    private readonly jobsChannel: string,
  ) {}

  static async start(url: string, opts: JobQueueOptions = {}): Promise<QueuedRecognition> {
    const schema = opts.schema ?? DEFAULTS.schema;
    const boss = await startBoss(url, opts, true);
    const q = new QueuedRecognition(boss, opts.waitMs ?? DEFAULTS.waitMs, channels(schema).jobs);
    q.listener = new Listener(url, channels(schema).answers, (id) => {
      if (id === null) for (const wake of q.waiting.values()) wake();
      else q.waiting.get(id)?.();
    });
    try {
      await q.listener.start();
    } catch (err) {
      await boss.stop({ graceful: false });
      throw err;
    }
    return q;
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
    const wakeup = new Wakeup();
    this.waiting.set(id, () => wakeup.wake());
    try {
      await this.boss
        .getDb()
        .executeSql('SELECT pg_notify($1, $2)', [this.jobsChannel, id])
        .catch(() => {});
      return await this.answerOf(id, deadline, (ms) => wakeup.wait(ms));
    } finally {
      this.waiting.delete(id);
    }
  }

  /** Looks at the job each time `pause` returns (woken by its answer, or the slow poll), until the deadline. */
  private async answerOf(
    id: string,
    deadline: number,
    pause: (ms: number) => Promise<void>,
  ): Promise<RecognitionResultWire> {
    // A look that fails (the database restarting) is tried again until the deadline.
    let pollError: unknown = null;
    while (Date.now() < deadline) {
      await pause(Math.min(FALLBACK_POLL_MS, Math.max(0, deadline - Date.now())));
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
    await this.listener?.stop();
    await this.boss.stop({ graceful: false });
  }
}

/** The worker side: takes jobs one at a time per lane, `lanes` at once (one per OCR thread). */
export class RecognitionWorker {
  private constructor(
    private readonly boss: PgBoss,
    private readonly listener: Listener,
  ) {}

  static async start(
    url: string,
    engine: RecognitionEngine,
    lanes: number,
    opts: JobQueueOptions = {},
  ): Promise<RecognitionWorker> {
    const ch = channels(opts.schema ?? DEFAULTS.schema);
    const boss = await startBoss(url, opts, false);
    const db = boss.getDb();
    const answer = async (job: PgBoss.Job<JobData>, output: JobOutput): Promise<JobOutput> => {
      // Completed here rather than by pg-boss after the handler, so that the API process is told
      // only once the answer can be read (pg-boss's own completion then finds nothing to do).
      await boss.complete(RECOGNITION_QUEUE, job.id, output);
      await db.executeSql('SELECT pg_notify($1, $2)', [ch.answers, job.id]).catch(() => {});
      return output;
    };
    const ids: string[] = [];
    for (let i = 0; i < lanes; i++)
      ids.push(
        await boss.work<JobData>(
          RECOGNITION_QUEUE,
          { batchSize: 1, pollingIntervalSeconds: 0.5 },
          async ([job]: PgBoss.Job<JobData>[]): Promise<JobOutput> => {
            const { image, mime, mode } = job!.data;
            try {
              const result = await engine.recognize({ image: Buffer.from(image, 'base64'), mime, mode });
              return await answer(job!, { result });
            } catch (err) {
              if (
                err instanceof UnreadableReceiptError ||
                (err instanceof Error && err.name === 'UnreadableReceiptError')
              )
                return await answer(job!, { unreadable: true });
              throw err;
            }
          },
        ),
      );
    // A job announced wakes the idle lanes at once instead of at their next poll.
    const listener = new Listener(url, ch.jobs, () => {
      for (const id of ids) boss.notifyWorker(id);
    });
    try {
      await listener.start();
    } catch (err) {
      await boss.stop({ graceful: false });
      throw err;
    }
    return new RecognitionWorker(boss, listener);
  }

  /** Stops taking jobs; jobs in hand are failed, so they are retried by another worker. */
  async stop(): Promise<void> {
    await this.listener.stop();
    await this.boss.stop({ graceful: false });
  }
}
