/**
 * `BackupEngine` served by the backup worker. The worker starts on the first call and stays for
 * later ones; each call's failures come back as errors of the same name (a full disk stays a
 * "QuotaExceededError", a refused archive a `BackupRefusedError`).
 */
import type {
  BackupEngine,
  BuildRequest,
  BuildResult,
  ImageWrite,
  ImageWriteResult,
  MonthBundleRequest,
  OpenedArchive,
  Progress,
} from '../core/backup/backup_archive';
import { BackupRefusedError, type BackupRefusal } from '../core/backup/backup_refused';
import type { BackupWorkerRequest, BackupWorkerResponse, WireFailure } from './backup.protocol';

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  onProgress?: Progress;
}

export class WorkerBackupEngine implements BackupEngine {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker = defaultWorker) {}

  build(request: BuildRequest, onProgress?: Progress): Promise<BuildResult> {
    return this.call({ op: 'build', request }, onProgress) as Promise<BuildResult>;
  }

  open(archive: Blob): Promise<OpenedArchive> {
    return this.call({ op: 'open', archive }) as Promise<OpenedArchive>;
  }

  writeImages(archive: Blob, items: readonly ImageWrite[], onProgress?: Progress): Promise<ImageWriteResult> {
    return this.call({ op: 'writeImages', archive, items }, onProgress) as Promise<ImageWriteResult>;
  }

  buildMonthBundle(request: MonthBundleRequest): Promise<string | null> {
    return this.call({ op: 'monthBundle', request }) as Promise<string | null>;
  }

  private call(
    message: DistributiveOmit<BackupWorkerRequest, 'id'>,
    onProgress?: Progress,
  ): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onProgress });
      worker.postMessage({ ...message, id } as BackupWorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (e: MessageEvent<BackupWorkerResponse>) => this.receive(e.data));
    worker.addEventListener('error', (e) => {
      // A worker that cannot start (or dies) fails every call it holds; the next call starts a new one.
      const err = new Error(`backup worker failed: ${e.message || 'could not start'}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    });
    this.worker = worker;
    return worker;
  }

  private receive(m: BackupWorkerResponse): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    if ('progress' in m) {
      p.onProgress?.(m.progress[0], m.progress[1]);
      return;
    }
    this.pending.delete(m.id);
    if ('error' in m) p.reject(toError(m.error));
    else p.resolve(m.result);
  }
}

function toError(w: WireFailure): Error {
  if (w.reason) return new BackupRefusedError(w.reason as BackupRefusal, w.message);
  const e = new Error(w.message);
  e.name = w.name;
  return e;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./backup.worker.ts', import.meta.url), {
    type: 'module',
    name: 'kivora-backup',
  });
}
