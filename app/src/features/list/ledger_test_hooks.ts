/**
 * End-to-end test hooks of the ledger screens, loaded only by builds made with `--mode test`:
 * until capture exists in the browser there is no other way to put entries into the app.
 * `window.__kivoraLedger` seeds entries, raw rows and receipt files through the real
 * repository, database and file system.
 */
import type { AppDatabase } from '../../core/db/app_database';
import { EntriesCompanion } from '../../core/db/entries_table';
import { DateTime } from '../../core/models/date_time';
import { Entry } from '../../core/models/entry';
import { parseJson, stringifyJson } from '@kivora/contract';
import type { EntryRepository } from '../../core/repo/entry_repository';
import { joinPath, type FileSystem } from '../../platform/port';

export interface LedgerTestHooks {
  /** Saves entries given in their JSON form, through the repository in use. */
  seed(payloads: string[]): Promise<void>;
  /** Stores a row whose payload is any text, for the malformed-payload paths. */
  seedRawRow(id: string, dateIso: string, payload: string): Promise<void>;
  /** Writes a file under the documents directory; returns its path. */
  writeDocument(relativePath: string, base64: string): Promise<string>;
  /** Number of entries in the repository. */
  count(): Promise<number>;
  /** Every entry of the repository in its JSON form, newest first. */
  payloads(): Promise<string[]>;
  /** A file of the app's file system in Base64, or null when there is none. */
  readFile(path: string): Promise<string | null>;
  deleteFile(path: string): Promise<void>;
}

declare global {
  interface Window {
    __kivoraLedger?: LedgerTestHooks;
  }
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The ledger state the hooks seed through; read at each call (the repository changes on sign-in). */
export interface LedgerTestState {
  readonly repository: EntryRepository;
  readonly database: AppDatabase;
  readonly fs: FileSystem;
}

export function installLedgerTestHooks(state: LedgerTestState): void {
  window.__kivoraLedger = {
    async seed(payloads) {
      const repo = state.repository;
      for (const p of payloads) await repo.save(Entry.fromJson(parseJson(p)));
    },
    async seedRawRow(id, dateIso, payload) {
      const date = DateTime.parse(dateIso);
      await state.database.upsert(
        EntriesCompanion.insert({ id, date, payload, createdAt: date, updatedAt: date }),
      );
    },
    async writeDocument(relativePath, base64) {
      const fs = state.fs;
      const path = joinPath(await fs.documentsDir(), relativePath);
      await fs.writeBytes(path, fromBase64(base64));
      return path;
    },
    async count() {
      return (await state.repository.all()).length;
    },
    async payloads() {
      return (await state.repository.all()).map((e) => stringifyJson(e.toJson()));
    },
    async readFile(path) {
      if (!(await state.fs.exists(path))) return null;
      const bytes = await state.fs.readBytes(path);
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    async deleteFile(path) {
      await state.fs.delete(path);
    },
  };
}
