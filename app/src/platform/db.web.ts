/**
 * The UI-thread side of the database: statements go to a dedicated worker that owns the one
 * SQLite connection; answers come back as messages. The worker starts with the first statement.
 */
import { joinPath } from './port';
import {
  DATABASE_FILE_NAME,
  DatabaseInUseError,
  SerialDriver,
  SqliteError,
  type SqlDriver,
  type SqlRequest,
  type SqlResponse,
} from '../core/db/driver';
import {
  encodeBatch,
  SAHPOOL_DIRECTORY,
  type WireError,
  type WorkerRequest,
  type WorkerResponse,
} from './db.protocol';

/** What the driver needs of a worker; a browser `Worker` fits, and so does a wrapped MessagePort. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerDriverOptions {
  createWorker?: () => WorkerLike;
  /**
   * The browser's storage can stall forever (private windows); after this long the first
   * statement fails with a storage error instead of waiting.
   */
  openTimeoutMs?: number;
  /** A missing file fails the opening (the app knew it held entries). */
  mustExist?: boolean;
  /** The ledger file in the documents directory; "kivora.db" unless given. */
  fileName?: string;
}

export const DEFAULT_OPEN_TIMEOUT_MS = 15_000;

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export class WorkerDriver extends SerialDriver {
  private worker: WorkerLike | null = null;
  private failure: SqliteError | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly createWorker: () => WorkerLike;
  private readonly openTimeoutMs: number;
  private readonly mustExist: boolean;

  constructor(
    readonly path: string,
    options: WorkerDriverOptions = {},
  ) {
    super();
    this.createWorker = options.createWorker ?? defaultWorker;
    this.openTimeoutMs = options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
    this.mustExist = options.mustExist ?? false;
  }

  protected send(request: SqlRequest): Promise<SqlResponse> {
    if (request.kind === 'batch') {
      const { batch, transfer } = encodeBatch(request.statements);
      return this.call({ op: 'batch', batch }, transfer) as Promise<SqlResponse>;
    }
    return this.call({ op: 'sql', request }) as Promise<SqlResponse>;
  }

  /** Runs an operation that a particular worker adds (see `Extension`). */
  extension(name: string, payload: unknown): Promise<unknown> {
    return this.call({ op: 'extension', name, payload });
  }

  protected async shutdown(): Promise<void> {
    if (!this.worker) return;
    await this.call({ op: 'close' }).catch(() => undefined);
    this.worker.terminate();
    this.worker = null;
    this.failWith(new SqliteError('The database connection is closed'));
  }

  private call(
    message: DistributiveOmit<WorkerRequest, 'id'>,
    transfer: Transferable[] = [],
  ): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.ensureWorker();
    if (this.failure) return Promise.reject(this.failure);
    return this.post(worker, message, transfer);
  }

  private post(
    worker: WorkerLike,
    message: DistributiveOmit<WorkerRequest, 'id'>,
    transfer: Transferable[] = [],
  ): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    let worker: WorkerLike;
    try {
      worker = this.createWorker();
    } catch (e) {
      this.failWith(new SqliteError(`Cannot start the database worker: ${errorText(e)}`));
      throw this.failure;
    }
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent) => this.receive(event.data as WorkerResponse));
    worker.addEventListener('error', (event: Event) => {
      // A worker that failed to load or crashed answers nothing more.
      this.failWith(new SqliteError(`The database worker failed: ${errorText(event)}`));
    });
    // The opening is the worker's first message; its failure also fails every statement after it.
    void this.post(worker, {
      op: 'open',
      path: this.path,
      openTimeoutMs: this.openTimeoutMs,
      mustExist: this.mustExist,
    }).catch(() => undefined);
    return worker;
  }

  private receive(response: WorkerResponse): void {
    const p = this.pending.get(response.id);
    if (!p) return;
    this.pending.delete(response.id);
    if (response.ok) p.resolve(response.result);
    else p.reject(fromWire(response.error));
  }

  private failWith(error: SqliteError): void {
    this.failure ??= error;
    for (const p of this.pending.values()) p.reject(this.failure);
    this.pending.clear();
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

function fromWire(e: WireError): SqliteError {
  if (e.name === 'DatabaseInUseError') return new DatabaseInUseError(e.message);
  return new SqliteError(e.message, e.code);
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

/**
 * What index.html leaves for the app (vite-plugins/early_database.ts): the database worker it
 * started after the first frame (or starts now), handed over once, with whether it has already
 * reported an error; null when it could not start one or has handed it over before.
 */
export type EarlyDatabaseWorker = () => { worker: Worker; failed: boolean } | null;

let earlyWorker: { worker: WorkerLike; failed: boolean } | null = null;

/**
 * Starts the database worker (and with it the download of SQLite) at once, in parallel with the
 * screens, instead of with the first statement; the next connection opened takes it over. The
 * one index.html has started is taken over rather than a second one started.
 */
export function startDatabaseWorker(): void {
  if (earlyWorker) return;
  const take = (globalThis as { kivoraTakeDatabaseWorker?: EarlyDatabaseWorker }).kivoraTakeDatabaseWorker;
  const handed = take?.() ?? null;
  const early = handed ?? { worker: newWorker(), failed: false };
  // Until a connection listens, an error (the script failed to load) would go unheard and the
  // first statement would wait for an answer that never comes.
  early.worker.addEventListener('error', () => {
    early.failed = true;
  });
  earlyWorker = early;
}

function newWorker(): WorkerLike {
  return new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'kivora-db' });
}

function defaultWorker(): WorkerLike {
  const early = earlyWorker;
  earlyWorker = null;
  if (early && !early.failed) return early.worker;
  // A failed early start is tried once more, with the connection listening this time.
  early?.worker.terminate();
  return newWorker();
}

/** "kivora.db" in the documents directory, served by the database worker. */
export function openConnection(documentsDir: string, options: WorkerDriverOptions = {}): SqlDriver {
  // The VFS names files by absolute path.
  const dir = documentsDir.startsWith('/') ? documentsDir : `/${documentsDir}`;
  return new WorkerDriver(joinPath(dir, options.fileName ?? DATABASE_FILE_NAME), options);
}

/**
 * Whether the folder every ledger of this origin lives in exists; SQLite makes it when it first
 * opens one, so without it no ledger was ever opened here. Looked up without loading SQLite.
 */
export async function ledgerStorageExists(storage: StorageManager = navigator.storage): Promise<boolean> {
  const root = await storage.getDirectory();
  try {
    await root.getDirectoryHandle(SAHPOOL_DIRECTORY);
    return true;
  } catch (e) {
    if ((e as { name?: unknown } | null)?.name === 'NotFoundError') return false;
    // A file of that name, or storage that refuses: not known to be missing.
    return true;
  }
}
