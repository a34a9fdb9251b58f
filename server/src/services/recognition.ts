import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  ImageTooLargeError,
  UnreadableReceiptError,
  type RecognitionEngine,
  type RecognitionMode,
  type RecognitionResultWire,
} from '../recognition/engine.js';
import { FairQueue, QueueFullError, type ClientKey } from '../recognition/fair-queue.js';
import { ApiError, tooMany } from './errors.js';
import { decodeImage } from './images.js';
import { isoToInstant, instantToIso } from './iso-time.js';

export const MAINTENANCE_FILE = 'maintenance.json';
/** Seconds a client should wait after the job queue gave no answer: about one queue wait. */
export const QUEUE_RETRY_AFTER_S = 30;

export class RecognitionService {
  private readonly queue: FairQueue;

  constructor(
    private readonly engine: RecognitionEngine,
    private readonly dataDir: string,
    /** Readings admitted at once; the engine's own concurrency when not given. */
    concurrency?: number,
  ) {
    this.queue = new FairQueue({ concurrency: concurrency ?? engine.concurrency ?? 2 });
  }

  /**
   * The maintenance window, read on every request so an operator can start and end it by creating
   * and removing the file. Any file counts, even an unreadable one; "until" is kept only when it is a time.
   */
  async maintenance(): Promise<{ until: string | null } | null> {
    let text: string;
    try {
      text = await readFile(join(this.dataDir, MAINTENANCE_FILE), 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      return { until: null };
    }
    try {
      const until = (JSON.parse(text) as { until?: unknown } | null)?.until;
      const ms = typeof until === 'string' ? isoToInstant(until) : null;
      return { until: ms === null ? null : instantToIso(ms) };
    } catch {
      return { until: null };
    }
  }

  async recognize(
    imageBase64: string,
    mime: string,
    mode: RecognitionMode,
    client: ClientKey = { address: '', device: null },
  ): Promise<RecognitionResultWire> {
    const { bytes } = decodeImage(imageBase64, mime);
    try {
      return await this.queue.run(client, () => this.engine.recognize({ image: bytes, mime, mode }));
    } catch (err) {
      if (err instanceof QueueFullError)
        throw tooMany(err.retryAfterMs / 1000, `the server is busy: ${err.message}`, 'busy');
      if (
        err instanceof UnreadableReceiptError ||
        (err instanceof Error && err.name === 'UnreadableReceiptError')
      )
        throw new ApiError(422, 'unreadable_receipt', `no receipt could be read: ${err.message}`);
      // The job queue of the api role: no worker answered in time, or PostgreSQL is unreachable.
      // 503 is what the app keeps a capture queued for without counting an attempt; a 500 would use one up.
      if (err instanceof Error && err.name === 'QueueBusyError')
        throw new ApiError(503, 'recognition_unavailable', `recognition is unavailable: ${err.message}`, {
          'retry-after': String(QUEUE_RETRY_AFTER_S),
        });
      if (err instanceof ImageTooLargeError || (err instanceof Error && err.name === 'ImageTooLargeError'))
        throw new ApiError(413, 'image_too_large', 'the image has too many pixels');
      throw err;
    }
  }
}
