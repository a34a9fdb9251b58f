/**
 * The persistent settings in "settings.json": recognition mode, the survey counters and the
 * custom categories. Saves run one at a time; each writes the values current when its turn comes.
 */
import { DateTime } from '../models/date_time';
import {
  isJsonNumber,
  isJsonObject,
  JsonFormatError,
  numberValue,
  parseJson,
  stringifyJson,
} from '@kivora/contract';
import type { FileSystem } from '../../platform/port';
import { DEFAULT_TAX_SETTINGS, isTaxMethod, type TaxSettings } from '../tax/deduction';
import { ObservableValue } from './observable_value';

export const settingsFileName = 'settings.json';

/**
 * The earlier form of the settings file kept only "npsShown": a survey already offered then counts
 * as offered at the moment of loading.
 */
export function migrateLastNpsAt(settings: Record<string, unknown>, now: DateTime): DateTime | null {
  const v = settings['lastNpsAt'];
  if (typeof v === 'string') return DateTime.tryParse(v);
  return settings['npsShown'] === true ? now : null;
}

export interface SettingsStoreOptions {
  fs: FileSystem;
  now?: () => DateTime;
  log?: (line: string) => void;
}

export class SettingsStore {
  private file: string | null = null;
  private _accurateMode = false;
  private _recognizeCount = 0;
  private _lastNpsAt: DateTime | null = null;
  private _ledgerHasEntries = false;
  private _ledgerFile: string | null = null;
  private _customCategories: string[] = [];
  /** 消費税の計算方法 and 少額特例; screens that show deductions follow its changes. */
  readonly taxSettings = new ObservableValue<TaxSettings>(DEFAULT_TAX_SETTINGS);
  private saveTail: Promise<void> = Promise.resolve();

  constructor(private readonly options: SettingsStoreOptions) {}

  get accurateMode(): boolean {
    return this._accurateMode;
  }

  get recognizeCount(): number {
    return this._recognizeCount;
  }

  get lastNpsAt(): DateTime | null {
    return this._lastNpsAt;
  }

  /** A copy: later additions do not show in a list already handed out. */
  get customCategories(): readonly string[] {
    return Object.freeze([...this._customCategories]);
  }

  /**
   * The ledger held entries when last seen: a database that then cannot be opened, or comes up
   * empty, is damaged or lost, not new.
   */
  get ledgerHasEntries(): boolean {
    return this._ledgerHasEntries;
  }

  /** The ledger's file name when a new ledger was started over a damaged one; else null. */
  get ledgerFile(): string | null {
    return this._ledgerFile;
  }

  /** A new, empty ledger in a file of its own; the damaged one stays as it is. */
  async startNewLedger(fileName: string): Promise<void> {
    this._ledgerFile = fileName;
    this._ledgerHasEntries = false;
    await this.save();
  }

  /** Updates the marker; waits for the save when it changed. */
  async setLedgerHasEntries(value: boolean): Promise<void> {
    if (this._ledgerHasEntries === value) return;
    this._ledgerHasEntries = value;
    await this.save();
  }

  /** Whether the satisfaction survey is due: ten saved receipts and never offered. */
  get shouldShowNps(): boolean {
    return this._recognizeCount >= 10 && this._lastNpsAt === null;
  }

  /**
   * Binds the store to its file and applies it key by key. A failure (unreadable, not JSON, not an
   * object, a count that is not a number) stops the reading quietly: what was applied stays, the
   * rest keeps its default.
   */
  async load(file: string): Promise<void> {
    this.file = file;
    const fs = this.options.fs;
    try {
      if (!(await fs.exists(file))) return;
      const json = parseJson(await fs.readText(file));
      if (!isJsonObject(json)) throw new JsonFormatError('settings: not an object');

      this._accurateMode = json['accurateMode'] === true;
      this._ledgerHasEntries = json['ledgerHasEntries'] === true;
      const ledgerFile = json['ledgerFile'];
      // Only a plain file name of the documents directory: the value comes from a file on disk.
      this._ledgerFile =
        typeof ledgerFile === 'string' && /^kivora-\d+\.db$/.test(ledgerFile) ? ledgerFile : null;

      const count = json['recognizeCount'];
      if (count === undefined || count === null) {
        this._recognizeCount = 0;
      } else {
        if (!isJsonNumber(count)) throw new JsonFormatError('settings: recognizeCount is not a number');
        const n = Math.trunc(numberValue(count)) + 0;
        if (!Number.isSafeInteger(n)) throw new JsonFormatError('settings: recognizeCount out of range');
        this._recognizeCount = n;
      }

      this._lastNpsAt = migrateLastNpsAt(json, this.now());

      const method = json['taxMethod'];
      this.taxSettings.value = {
        method: isTaxMethod(method) ? method : DEFAULT_TAX_SETTINGS.method,
        smallAmountRule: json['smallAmountRule'] === true,
      };

      const cats = json['customCategories'];
      // Elements that are not text (never written by the app) are dropped; the names keep their order.
      if (Array.isArray(cats))
        this._customCategories = cats.filter((c): c is string => typeof c === 'string');
    } catch {
      // Start-up goes on with what was read; the next save replaces the file.
    }
  }

  /** The file's content for the current values: compact, keys in their fixed order. */
  encode(): string {
    return stringifyJson({
      accurateMode: this._accurateMode,
      recognizeCount: this._recognizeCount,
      lastNpsAt: this._lastNpsAt ? this._lastNpsAt.toIso() : null,
      customCategories: [...this._customCategories],
      // Written only once there are entries, so the file of an empty ledger stays as it was.
      ...(this._ledgerHasEntries ? { ledgerHasEntries: true } : {}),
      ...(this._ledgerFile !== null ? { ledgerFile: this._ledgerFile } : {}),
      // The tax choices likewise only once they differ from the defaults.
      ...(this.taxSettings.value.method !== 'standard' ? { taxMethod: this.taxSettings.value.method } : {}),
      ...(this.taxSettings.value.smallAmountRule ? { smallAmountRule: true } : {}),
    });
  }

  /**
   * Rewrites the settings file. Saves run one at a time in request order; each encodes the values
   * current when its turn comes, so the last request decides the final content.
   */
  save(): Promise<void> {
    const file = this.file;
    if (file === null) return Promise.reject(new Error('SettingsStore.save before load'));
    const fs = this.options.fs;
    const run = this.saveTail.then(() => fs.writeText(file, this.encode()));
    // A failed save must not block the ones after it.
    this.saveTail = run.catch(() => undefined);
    return run;
  }

  /** Resolves when every save requested so far has ended. */
  idle(): Promise<void> {
    return this.saveTail;
  }

  /** Adds a user category (trimmed, not blank, not already listed) and waits for the save. */
  async addCustomCategory(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || this._customCategories.includes(trimmed)) return;
    this._customCategories.push(trimmed);
    await this.save();
  }

  /** Counts a receipt saved from a recognition; the save is started, not waited for. */
  incrementRecognize(): void {
    this._recognizeCount += 1;
    this.saveInBackground();
  }

  /** The settings tab's switch; waits for the save, so a failure reaches the switch. */
  async setAccurateMode(value: boolean): Promise<void> {
    if (this._accurateMode === value) return;
    this._accurateMode = value;
    await this.save();
  }

  /** The settings tab's tax choices; waits for the save, so a failure reaches the control. */
  async setTaxSettings(changes: Partial<TaxSettings>): Promise<void> {
    const next = { ...this.taxSettings.value, ...changes };
    const now = this.taxSettings.value;
    if (next.method === now.method && next.smallAmountRule === now.smallAmountRule) return;
    this.taxSettings.value = next;
    await this.save();
  }

  /** Marks the survey as offered now; the save is started, not waited for. */
  markNpsShown(): void {
    this._lastNpsAt = this.now();
    this.saveInBackground();
  }

  // The counters still hold in memory when the file cannot be written.
  private saveInBackground(): void {
    this.save().catch((e: unknown) => this.log(`AppState: saving settings failed: ${String(e)}`));
  }

  private now(): DateTime {
    return this.options.now ? this.options.now() : DateTime.now();
  }

  private log(line: string): void {
    (this.options.log ?? console.warn)(line);
  }
}
