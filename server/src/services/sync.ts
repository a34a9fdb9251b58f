import type { BlobStore, Clock, EntryWrite, Storage, StoredEntry } from '../storage/ports.js';
import { entryPayloadProblem } from './entry-shape.js';
import { badRequest } from './errors.js';
import { instantToIso, isoToInstant, parseIso } from './iso-time.js';
import { imageKey, requireSafeName } from './names.js';

export interface PushItem {
  id: string;
  payload: string;
  updatedAt: string;
}

export interface PullWire {
  entries: StoredEntry[];
  serverTime: string;
}

export class SyncService {
  constructor(
    private readonly storage: Storage,
    private readonly blobs: BlobStore,
    private readonly clock: Clock,
  ) {}

  /**
   * Stores the items, or none of them: a payload the user's other devices could not read would
   * fail every one of their later pulls, so one bad item refuses the whole push.
   */
  async push(userId: string, items: PushItem[]): Promise<{ accepted: number }> {
    const writes: EntryWrite[] = items.map((item, i) => {
      requireSafeName(item.id, `entries[${i}].id`);
      const problem = entryPayloadProblem(item.payload, item.id);
      if (problem) throw badRequest(`entries[${i}].payload: ${problem}`, 'bad_entry');
      const t = parseIso(item.updatedAt);
      if (!t) throw badRequest(`entries[${i}].updatedAt is not an ISO-8601 date-time`, 'bad_entry');
      // Devices write local times without zone; those compare as wall-clock readings.
      return { ...item, updatedAtOrder: t.wallMs - (t.offsetMinutes ?? 0) * 60_000 };
    });
    if (writes.length === 0) return { accepted: 0 };
    return this.storage.entries.push(userId, writes, this.clock.now());
  }

  async pull(userId: string, since: string | undefined): Promise<PullWire> {
    let sinceMs: number | null = null;
    if (since !== undefined) {
      sinceMs = isoToInstant(since);
      if (sinceMs === null) throw badRequest('"since" is not an ISO-8601 date-time', 'bad_since');
      // Cursors are whole milliseconds; a finer "since" rounds down, which can only repeat rows.
      sinceMs = Math.floor(sinceMs);
    }
    const { entries, cursor } = await this.storage.entries.pull(userId, sinceMs, this.clock.now());
    return { entries, serverTime: instantToIso(cursor) };
  }

  async deleteEntry(userId: string, id: string): Promise<{ deleted: boolean }> {
    requireSafeName(id, '"id"');
    const deleted = await this.storage.entries.delete(userId, id);
    await Promise.all([
      this.blobs.delete(imageKey(userId, id, 'jpg')),
      this.blobs.delete(imageKey(userId, id, 'png')),
    ]);
    return { deleted };
  }

  async clearAll(userId: string): Promise<{ deleted: number }> {
    const deleted = await this.storage.entries.clear(userId);
    await this.blobs.deleteUnder(userId);
    return { deleted };
  }
}
