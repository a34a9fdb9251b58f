import { NodeFileSystem } from '../../../platform/fs.node';
import { jpegHeaderBytes } from '../../imaging/testing/jpeg_fixture';
import { DateTime } from '../../models/date_time';
import { NetworkAwareClient } from '../../network/network_aware_client';
import {
  ProxyRecognitionService,
  type RecognitionMode,
  type RecognitionResult,
  type RecognitionService,
} from '../../recognition/recognition_service';
import { SAMPLE_RESULT, startBackend, type RunningBackend } from '../../recognition/testing/backend';
import { PendingScan } from '../pending_scan';
import { createPendingStore, type JsonFilePendingScanStore } from '../pending_scan_store';

export const deviceId = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** Wraps a real recogniser and records what it was asked. */
export class RecordingRecognizer implements RecognitionService {
  readonly calls: { file: string; mode: RecognitionMode }[] = [];
  constructor(private readonly _inner: RecognitionService) {}
  recognize(file: string, id: string, mode: RecognitionMode): Promise<RecognitionResult> {
    this.calls.push({ file, mode });
    return this._inner.recognize(file, id, mode);
  }
}

/**
 * The real backend, whose stand-in engine answers per capture: each image carries its scan id,
 * `failing` lists ids the engine fails on (the backend answers 500), `unreadable` those it finds
 * no receipt in (the backend answers 422). `delayMs` slows every
 * recognition, to make drains overlap.
 */
export class QueueWorld {
  readonly failing = new Set<string>();
  readonly unreadable = new Set<string>();
  delayMs = 0;
  /** Ids in the order the engine saw them. */
  readonly recognised: string[] = [];

  private constructor(
    readonly backend: RunningBackend,
    readonly fs: NodeFileSystem,
    readonly store: JsonFilePendingScanStore,
  ) {
    backend.engine.behaviour = async (req) => {
      const id = /scan:([\w-]+)/.exec(req.image.toString('latin1'))?.[1] ?? '?';
      this.recognised.push(id);
      if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
      if (this.failing.has(id)) throw new Error(`engine failed on ${id}`);
      if (this.unreadable.has(id))
        throw Object.assign(new Error(`no receipt in ${id}`), { name: 'UnreadableReceiptError' });
      return { ...SAMPLE_RESULT, merchant: `shop ${id}` };
    };
  }

  static async start(): Promise<QueueWorld> {
    const backend = await startBackend();
    const fs = await NodeFileSystem.temp();
    return new QueueWorld(backend, fs, createPendingStore(fs, await fs.documentsDir()));
  }

  newRecognizer(): ProxyRecognitionService {
    return new ProxyRecognitionService({
      endpoint: this.backend.apiBaseUrl,
      client: new NetworkAwareClient(),
      headers: () => ({}),
      fs: this.fs,
    });
  }

  /** Archives an image for each id (640×480) and queues it, in order. */
  async queue(
    ids: readonly string[],
    o: { attempts?: number; mode?: string | null } = {},
  ): Promise<PendingScan[]> {
    const out: PendingScan[] = [];
    for (const id of ids) {
      const path = `${await this.fs.documentsDir()}/receipts/${id}.jpg`;
      await this.fs.writeBytes(path, jpegHeaderBytes(640, 480, `scan:${id};`));
      const scan = new PendingScan(
        id,
        path,
        o.mode === undefined ? 'fast' : o.mode,
        o.attempts ?? 0,
        DateTime.now(),
      );
      await this.store.upsert(scan);
      out.push(scan);
    }
    return out;
  }

  async queuedIds(): Promise<string[]> {
    return (await this.store.all()).map((s) => s.id);
  }

  async close(): Promise<void> {
    await this.backend.close();
    await this.fs.dispose();
  }
}
