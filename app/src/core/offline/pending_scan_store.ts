import { parseJson, stringifyJson } from '../models/json';
import { withLock, type Locks } from '../../platform/locks.port';
import { processLocks } from './local_locks';
import { joinPath, type FileSystem } from '../../platform/port';
import { PendingScan } from './pending_scan';

export const pendingScansFileName = 'pending_scans.json';

/** The queue of captures waiting for recognition, oldest first. */
export interface PendingScanStore {
  all(): Promise<PendingScan[]>;
  /** Puts the scan at the end, replacing one with the same id. */
  upsert(scan: PendingScan): Promise<void>;
  /**
   * Replaces the queued scan of the same id where it stands (at the end with `toEnd`); false,
   * and nothing written, when it is no longer queued (discarded or saved meanwhile).
   */
  update(scan: PendingScan, o?: { toEnd?: boolean }): Promise<boolean>;
  remove(id: string): Promise<void>;
  /** Told when a damaged queue file was found (stores that can find one). */
  onDamage?(listener: (d: QueueDamage) => void): () => void;
}

/** A queue file that could not be read whole. */
export interface QueueDamage {
  /** Records that could not be read; null when not even the records could be told apart. */
  unreadable: number | null;
  /** Where the damaged file was kept. */
  keptAt: string;
}

/** The lock every tab takes around one read-modify-write of the queue file. */
export const queueFileLock = 'kivora.pending_scans';

/**
 * The queue in one JSON file. Every operation reads the file afresh and writes it whole under a
 * lock shared by all tabs, so a tab never writes back a list older than the file. A damaged file
 * is read record by record: what can be read is kept, the file itself is copied aside before the
 * next write replaces it, and listeners hear how many records were lost.
 */
export class JsonFilePendingScanStore implements PendingScanStore {
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _damageListeners = new Set<(d: QueueDamage) => void>();
  private _damage: QueueDamage | null = null;

  constructor(
    private readonly _fs: FileSystem,
    readonly path: string,
    private readonly _locks: Locks = processLocks,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The last damage found in this process, if any. */
  get damage(): QueueDamage | null {
    return this._damage;
  }

  /** Told once per damaged file found; gives the function that ends the subscription. */
  onDamage(listener: (d: QueueDamage) => void): () => void {
    this._damageListeners.add(listener);
    if (this._damage) listener(this._damage);
    return () => this._damageListeners.delete(listener);
  }

  all(): Promise<PendingScan[]> {
    return this._serial(() => this._read());
  }

  upsert(scan: PendingScan): Promise<void> {
    return this._serial(async () => {
      const scans = (await this._read()).filter((s) => s.id !== scan.id);
      scans.push(scan);
      await this._write(scans);
    });
  }

  update(scan: PendingScan, o: { toEnd?: boolean } = {}): Promise<boolean> {
    return this._serial(async () => {
      const scans = await this._read();
      const i = scans.findIndex((s) => s.id === scan.id);
      if (i < 0) return false;
      if (o.toEnd) {
        scans.splice(i, 1);
        scans.push(scan);
      } else {
        scans[i] = scan;
      }
      await this._write(scans);
      return true;
    });
  }

  remove(id: string): Promise<void> {
    return this._serial(async () => {
      await this._write((await this._read()).filter((s) => s.id !== id));
    });
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const locked = () => withLock(this._locks, queueFileLock, op);
    const run = this._tail.then(locked, locked);
    // A failed operation must not block the ones after it.
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _read(): Promise<PendingScan[]> {
    if (!(await this._fs.exists(this.path))) return [];
    let text: string;
    try {
      text = await this._fs.readText(this.path);
    } catch {
      text = '\u0000';
    }
    const { scans, unreadable } = readRecords(text);
    if (unreadable !== 0) await this._keepDamaged(unreadable);
    return scans;
  }

  /** Copies the damaged file aside, once, so that the next write cannot destroy what is left. */
  private async _keepDamaged(unreadable: number | null): Promise<void> {
    const keptAt = this.path.replace(/\.json$/, '') + `.damaged-${this._now()}.json`;
    await this._fs.copy(this.path, keptAt);
    // Written back at once without the damage, so the copy is made once per damaged file.
    const text = await this._fs.readText(this.path).catch(() => '');
    await this._fs.writeText(this.path, stringifyJson(readRecords(text).scans.map((s) => s.toJson())));
    const damage: QueueDamage = { unreadable, keptAt };
    this._damage = damage;
    for (const l of [...this._damageListeners]) {
      try {
        l(damage);
      } catch (e) {
        console.error('queue damage listener failed', e);
      }
    }
  }

  private async _write(scans: readonly PendingScan[]): Promise<void> {
    await this._fs.writeText(this.path, stringifyJson(scans.map((s) => s.toJson())));
  }
}

/**
 * The records of a queue file, each read on its own: a damaged record, or a file cut off in the
 * middle of one, loses that record only. `unreadable` is 0 for a sound file and null when the
 * text is not a list at all.
 */
export function readRecords(text: string): { scans: PendingScan[]; unreadable: number | null } {
  try {
    const decoded = parseJson(text);
    if (Array.isArray(decoded)) {
      const scans: PendingScan[] = [];
      let bad = 0;
      for (const e of decoded) {
        try {
          scans.push(PendingScan.fromJson(e));
        } catch {
          bad += 1;
        }
      }
      return { scans, unreadable: bad };
    }
    return { scans: [], unreadable: null };
  } catch {
    // Not JSON as a whole: cut off or overwritten in part. Read what stands between the commas.
  }
  const elements = splitArrayElements(text);
  if (elements === null) return { scans: [], unreadable: null };
  const scans: PendingScan[] = [];
  let bad = 0;
  for (const el of elements) {
    try {
      scans.push(PendingScan.fromJson(parseJson(el)));
    } catch {
      bad += 1;
    }
  }
  return { scans, unreadable: Math.max(bad, 1) };
}

/** The texts of the top-level elements of a JSON array, the last one possibly cut off. */
function splitArrayElements(text: string): string[] | null {
  const start = text.search(/\S/);
  if (start < 0 || text[start] !== '[') return null;
  const out: string[] = [];
  let depth = 0;
  let inString = false;
  let from = start + 1;
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) {
        out.push(text.slice(from, i));
        return out.map((s) => s.trim()).filter((s) => s !== '');
      }
      depth--;
    } else if (c === ',' && depth === 0) {
      out.push(text.slice(from, i));
      from = i + 1;
    }
  }
  out.push(text.slice(from));
  return out.map((s) => s.trim()).filter((s) => s !== '');
}

/** The process's queue store on "pending_scans.json" in the documents directory. */
export function createPendingStore(
  fs: FileSystem,
  documentsDir: string,
  locks?: Locks,
): JsonFilePendingScanStore {
  return new JsonFilePendingScanStore(fs, joinPath(documentsDir, pendingScansFileName), locks);
}
