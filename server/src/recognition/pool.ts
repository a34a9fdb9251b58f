/**
 * A fixed pool of OCR workers (each a worker thread with its own WebAssembly engine). Requests wait
 * in a queue while every worker is busy. A worker whose job fails or hangs is replaced, so one bad
 * image cannot leave the pool short.
 */
import Tesseract from 'tesseract.js';
import type { OcrModel } from './model.js';
import type { OcrLine } from './read.js';

/** Settings for every page: one uniform block of text, Sauvola thresholding, blanks kept. */
export const BASE_PARAMS: Record<string, string> = {
  tessedit_pageseg_mode: '6',
  thresholding_method: '2',
  preserve_interword_spaces: '1',
};

export interface OcrPage {
  lines: OcrLine[];
  /** Mean word confidence, 0–100. */
  confidence: number;
  /** Time spent inside the OCR engine for this page. */
  ms: number;
}

interface Slot {
  worker: Tesseract.Worker | null;
  ready: Promise<void>;
}

interface Job {
  image: Buffer;
  params: Record<string, string>;
  resolve: (page: OcrPage) => void;
  reject: (err: unknown) => void;
}

export interface PoolOptions {
  size: number;
  model: OcrModel;
  /** A job that runs longer than this is abandoned and its worker replaced. */
  jobTimeoutMs?: number;
  /** Settings of every page instead of `BASE_PARAMS` (a vertical model reads with its own layout). */
  baseParams?: Record<string, string>;
  log: (line: string) => void;
}

export class OcrPool {
  private readonly slots: Slot[] = [];
  private readonly idle: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  private constructor(private readonly opts: Required<PoolOptions>) {}

  static async create(opts: PoolOptions): Promise<OcrPool> {
    const size = Math.max(1, Math.floor(opts.size));
    const pool = new OcrPool({ jobTimeoutMs: 30_000, baseParams: BASE_PARAMS, ...opts, size });
    for (let i = 0; i < size; i++) pool.slots.push(pool.newSlot());
    await Promise.all(pool.slots.map((s) => s.ready));
    for (const s of pool.slots) pool.idle.push(s);
    return pool;
  }

  get size(): number {
    return this.slots.length;
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** OCR of one image; `params` apply to this job only. */
  recognize(image: Buffer, params: Record<string, string> = {}): Promise<OcrPage> {
    if (this.closed) return Promise.reject(new Error('OCR pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ image, params, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('OCR pool is closed'));
    await Promise.all(
      this.slots.map(async (s) => {
        await s.ready.catch(() => undefined);
        await s.worker?.terminate().catch(() => undefined);
        s.worker = null;
      }),
    );
  }

  private newSlot(): Slot {
    const slot: Slot = { worker: null, ready: Promise.resolve() };
    const { model } = this.opts;
    slot.ready = Tesseract.createWorker(model.lang, Tesseract.OEM.LSTM_ONLY, {
      langPath: model.langPath,
      gzip: model.gzip,
      // Nothing is cached: the model is a local file and the working directory stays untouched.
      cacheMethod: 'none',
      errorHandler: (err: unknown) => this.opts.log(`ocr worker error: ${String(err)}`),
    }).then(async (worker) => {
      await worker.setParameters(this.opts.baseParams);
      slot.worker = worker;
    });
    return slot;
  }

  private pump(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const slot = this.idle.pop()!;
      const job = this.queue.shift()!;
      void this.runOn(slot, job);
    }
  }

  private async runOn(slot: Slot, job: Job): Promise<void> {
    let healthy = true;
    try {
      const page = await this.withTimeout(slot, job);
      job.resolve(page);
    } catch (err) {
      healthy = !(err instanceof JobTimeout) && !/worker|terminated/i.test(String(err));
      job.reject(err instanceof JobTimeout ? new Error('OCR timed out') : err);
    }
    if (this.closed) return;
    if (!healthy) {
      const old = slot.worker;
      slot.worker = null;
      void old?.terminate().catch(() => undefined);
      const fresh = this.newSlot();
      slot.ready = fresh.ready.then(() => {
        slot.worker = fresh.worker;
      });
      try {
        await slot.ready;
      } catch (err) {
        this.opts.log(`ocr worker could not be restarted: ${String(err)}`);
        return;
      }
    }
    this.idle.push(slot);
    this.pump();
  }

  private async withTimeout(slot: Slot, job: Job): Promise<OcrPage> {
    const worker = slot.worker;
    if (!worker) throw new Error('OCR worker is not running');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new JobTimeout()), this.opts.jobTimeoutMs);
    });
    const started = performance.now();
    try {
      const result = await Promise.race([
        // Regions are cut out by the caller: the engine's own rectangle option misplaces them.
        worker.recognize(job.image, job.params as Partial<Tesseract.RecognizeOptions>, {
          text: false,
          blocks: true,
        }),
        timeout,
      ]);
      return toPage(result.data, performance.now() - started);
    } finally {
      clearTimeout(timer);
    }
  }
}

class JobTimeout extends Error {}

function toPage(data: Tesseract.Page, ms: number): OcrPage {
  const lines: OcrLine[] = [];
  for (const block of data.blocks ?? []) {
    for (const para of block.paragraphs) {
      for (const line of para.lines) {
        lines.push({
          text: line.text.replace(/\n$/, ''),
          confidence: line.confidence,
          height: line.bbox.y1 - line.bbox.y0,
          box: { x0: line.bbox.x0, y0: line.bbox.y0, x1: line.bbox.x1, y1: line.bbox.y1 },
        });
      }
    }
  }
  return { lines, confidence: data.confidence, ms };
}
