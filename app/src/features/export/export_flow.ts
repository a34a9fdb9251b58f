import {
  type CsvLayout,
  entriesInPeriod,
  exportPeriod,
  monthLabel,
  writeMonthCsv,
  writePeriodCsv,
  type YearMonth,
} from '../../core/export/export_files';
import { stringifyJson } from '@kivora/contract';
import type { BackupEngine } from '../../core/backup/backup_archive';
import { DateTime } from '../../core/models/date_time';
import type { EntryRepository } from '../../core/repo/entry_repository';
import type { ExportTexts } from '../../l10n/sections/export';
import { DEFAULT_TAX_SETTINGS, type TaxSettings } from '../../core/tax/deduction';
import { baseName, type FileSystem } from '../../platform/port';
import type { ShareableFile } from '../../platform/share.port';
import { mimeTypeOf } from './share_file';

export type ExportFormat = 'generic' | 'freee' | 'freeeDeals' | 'yayoi' | 'mf' | 'zip' | 'period';

/** The layouts a period can be written in. */
export type PeriodLayout = Extract<CsvLayout, 'generic' | 'freeeDeals' | 'yayoi' | 'mf'>;
export const PERIOD_LAYOUTS: readonly PeriodLayout[] = ['generic', 'freeeDeals', 'yayoi', 'mf'];

/** Everything the flow needs from the screen and the platform. */
export interface ExportFlowDeps {
  repository: EntryRepository;
  year: number;
  month: number;
  fs: FileSystem;
  /**
   * Aborts when the app itself goes away; the flow then stops at its next step. A rebuilt summary
   * tab is no reason: the dialogs and the file belong to the user's request, not to the page.
   */
  signal?: AbortSignal;
  texts: ExportTexts;
  /** Decides the tax categories of the accountants' layouts. */
  taxSettings?: TaxSettings;
  chooseFormat(): Promise<ExportFormat | undefined>;
  /** Asked after the months of a period; without it the period is written in the generic layout. */
  choosePeriodLayout?(): Promise<PeriodLayout | undefined>;
  pickMonth(helpText: string, initial: YearMonth): Promise<YearMonth | undefined>;
  share(file: ShareableFile): Promise<void>;
  showMessage(text: string): void;
  /** Builds the month ZIP off the page's thread; without it, the ZIP is built in place. */
  bundles?: Pick<BackupEngine, 'buildMonthBundle'>;
  /** Shows progress while the file is being built and written. */
  withProgress<T>(work: () => Promise<T>): Promise<T>;
  today?: () => DateTime;
}

/**
 * The export button: choose a format, write one file to the temporary directory and hand it to
 * the share sheet. Returns the written file's path, or null when nothing was exported. A failure
 * anywhere ends the flow with a short message rather than silently.
 */
export async function runExport(deps: ExportFlowDeps): Promise<string | null> {
  try {
    return await exportSteps(deps);
  } catch (e) {
    console.warn('export failed', e);
    if (!deps.signal?.aborted) deps.showMessage(deps.texts.exportFailed);
    return null;
  }
}

async function exportSteps(deps: ExportFlowDeps): Promise<string | null> {
  const { repository, year, month, fs, texts } = deps;
  const signal = deps.signal ?? new AbortController().signal;
  const entries = await repository.listByMonth(year, month);
  if (signal.aborted) return null;
  if (entries.length === 0) {
    deps.showMessage(texts.exportNothingInMonth);
    return null;
  }
  const tax = deps.taxSettings ?? DEFAULT_TAX_SETTINGS;

  const format = await deps.chooseFormat();
  if (!format || signal.aborted) return null;
  const dir = await fs.tempDir();

  let path: string | null;
  switch (format) {
    case 'period': {
      const today = (deps.today ?? DateTime.now)();
      const initial = { year: today.year, month: today.month };
      const start = await deps.pickMonth(texts.exportStartMonthHelp, initial);
      if (!start || signal.aborted) return null;
      const end = await deps.pickMonth(texts.exportEndMonthHelp, initial);
      if (!end || signal.aborted) return null;
      const period = exportPeriod(start, end);
      const all = await repository.all();
      if (signal.aborted) return null;
      // The layout is asked only once there is something to write.
      if (entriesInPeriod(all, period).length === 0) {
        deps.showMessage(texts.exportNoEntriesInPeriod);
        return null;
      }
      const layout = deps.choosePeriodLayout ? await deps.choosePeriodLayout() : 'generic';
      if (!layout || signal.aborted) return null;
      path = await deps.withProgress(() => writePeriodCsv(fs, dir, period, all, layout, tax));
      if (path == null) return null;
      break;
    }
    case 'zip': {
      const documentsDir = await fs.documentsDir();
      const label = monthLabel(year, month);
      const bundles = deps.bundles;
      if (bundles) {
        const texts = entries.map((e) => stringifyJson(e.toJson()));
        path = await deps.withProgress(() =>
          bundles.buildMonthBundle({ entries: texts, label, directory: dir, documentsDir }),
        );
        break;
      }
      // The ZIP writer loads with the first bundle rather than with the app.
      const { createExportBundle } = await import('../../core/export/export_bundle');
      path = await deps.withProgress(() => createExportBundle(entries, label, dir, fs, { documentsDir }));
      break;
    }
    case 'freee':
    case 'generic':
    case 'freeeDeals':
    case 'yayoi':
    case 'mf':
      path = await deps.withProgress(() => writeMonthCsv(fs, dir, year, month, entries, format, tax));
      break;
  }
  if (path == null || signal.aborted) return null;
  const name = baseName(path);
  await deps.share({ name, mimeType: mimeTypeOf(name), bytes: await fs.readBytes(path) });
  return path;
}
