import { parseJson, stringifyJson } from '../models/json';
import { joinPath, type FileSystem } from '../../platform/port';
import { PendingScan } from './pending_scan';

export const pendingScansFileName = 'pending_scans.json';

/** The queue of captures waiting for recognition, oldest first. */
export interface PendingScanStore {
  all(): Promise<PendingScan[]>;
  /** Puts the scan at the end, replacing one with the same id. */
  upsert(scan: PendingScan): Promise<void>;
  remove(id: string): Promise<void>;
}

/**
 * The queue in one JSON file, read once at the first operation and from then on only written.
 * Operations run one after another in call order, each with its write, so the file never sees
 * interleaved updates.
 */
export class JsonFilePendingScanStore implements PendingScanStore {
  private _scans: PendingScan[] = [];
  private _loaded = false;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _fs: FileSystem,
    readonly path: string,
  ) {}

  all(): Promise<PendingScan[]> {
    return this._serial(async () => {
      await this._load();
      return [...this._scans];
    });
  }

  upsert(scan: PendingScan): Promise<void> {
    return this._serial(async () => {
      await this._load();
      this._scans = this._scans.filter((s) => s.id !== scan.id);
      this._scans.push(scan);
      await this._save();
    });
  }

  remove(id: string): Promise<void> {
    return this._serial(async () => {
      await this._load();
      this._scans = this._scans.filter((s) => s.id !== id);
      await this._save();
    });
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(op, op);
    // A failed operation must not block the ones after it.
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _load(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    this._scans = [];
    try {
      if (!(await this._fs.exists(this.path))) return;
      const decoded = parseJson(await this._fs.readText(this.path));
      if (!Array.isArray(decoded)) return;
      // All or nothing: a damaged record means the file is not ours to trust.
      this._scans = decoded.map((e) => PendingScan.fromJson(e));
    } catch {
      this._scans = [];
    }
  }

  private async _save(): Promise<void> {
    await this._fs.writeText(this.path, stringifyJson(this._scans.map((s) => s.toJson())));
  }
}

/** The process's queue store on "pending_scans.json" in the documents directory. */
export function createPendingStore(fs: FileSystem, documentsDir: string): JsonFilePendingScanStore {
  return new JsonFilePendingScanStore(fs, joinPath(documentsDir, pendingScansFileName));
}
