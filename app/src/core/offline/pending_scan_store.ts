import { DateTime } from '../models/date_time';
import { parseJson, stringifyJson, type JsonValue } from '@kivora/contract';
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
  /** Damaged records whose capture could still be told (its id and image), kept in the queue. */
  recovered: number;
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
    const { scans, unreadable, recovered } = readRecords(text, this._now);
    if (unreadable !== 0 || recovered !== 0) await this._keepDamaged(unreadable, recovered);
    return scans;
  }

  /** Copies the damaged file aside, once, so that the next write cannot destroy what is left. */
  private async _keepDamaged(unreadable: number | null, recovered: number): Promise<void> {
    const keptAt = this.path.replace(/\.json$/, '') + `.damaged-${this._now()}.json`;
    await this._fs.copy(this.path, keptAt);
    // Written back at once without the damage, so the copy is made once per damaged file.
    const text = await this._fs.readText(this.path).catch(() => '');
    await this._fs.writeText(
      this.path,
      stringifyJson(readRecords(text, this._now).scans.map((s) => s.toJson())),
    );
    const damage: QueueDamage = { unreadable, recovered, keptAt };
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

interface Records {
  scans: PendingScan[];
  /** 0 for a sound file; null when the text is not a list at all. */
  unreadable: number | null;
  recovered: number;
}

/**
 * The records of a queue file, each read on its own: a damaged record, or a file cut off in the
 * middle of one, costs that record only, and not even that while its id and image path can still
 * be read (the capture is queued again as new; its image is in the archive).
 */
export function readRecords(text: string, now: () => number = Date.now): Records {
  let elements: Array<{ json: JsonValue } | { text: string }>;
  let cutOff = false;
  try {
    const decoded = parseJson(text);
    if (!Array.isArray(decoded)) return { scans: [], unreadable: null, recovered: 0 };
    elements = decoded.map((json) => ({ json }));
  } catch {
    // Not JSON as a whole: cut off or overwritten in part. Read what stands between the commas.
    const parts = splitArrayElements(text);
    if (parts === null) return { scans: [], unreadable: null, recovered: 0 };
    elements = parts.map((t) => ({ text: t }));
    cutOff = true;
  }
  const scans: PendingScan[] = [];
  let bad = 0;
  let recovered = 0;
  for (const el of elements) {
    const raw = 'json' in el ? stringifyJson(el.json) : el.text;
    try {
      scans.push(PendingScan.fromJson('json' in el ? el.json : parseJson(el.text)));
      continue;
    } catch {
      // Below: what can still be read of it.
    }
    const scan = salvage(raw, now);
    if (scan) {
      scans.push(scan);
      recovered += 1;
    } else {
      bad += 1;
    }
  }
  if (cutOff && bad === 0 && recovered === 0) bad = 1;
  return { scans, unreadable: bad, recovered };
}

/** A damaged record's capture, when its id and image path are still whole in the text. */
function salvage(text: string, now: () => number): PendingScan | null {
  const id = /"id"\s*:\s*"([0-9A-Za-z-]+)"/.exec(text)?.[1];
  const imagePath = /"imagePath"\s*:\s*"((?:[^"\\]|\\.)+)"/.exec(text)?.[1];
  if (!id || !imagePath) return null;
  const mode = /"mode"\s*:\s*"(accurate|fast)"/.exec(text)?.[1] ?? null;
  let path: string;
  try {
    path = JSON.parse(`"${imagePath}"`) as string;
  } catch {
    return null;
  }
  return new PendingScan(id, path, mode, 0, DateTime.fromEpochMillis(now()));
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
