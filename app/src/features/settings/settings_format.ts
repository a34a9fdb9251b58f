import type { DateTime } from '../../core/models/date_time';
import type { AppLocalizations } from '../../l10n/app_localizations';

const two = (n: number) => String(n).padStart(2, '0');

/** "未同期" without a time, else "最終同期: 1/3 09:05" in local time. */
export function lastSyncLabel(time: DateTime | null, l10n: AppLocalizations): string {
  if (!time) return l10n.settingsNeverSynced;
  const local = time.toLocal();
  return l10n.settingsLastSync(local.month, local.day, two(local.hour), two(local.minute));
}

/** A receipt date in the restore summary: "2024/05/31". */
export function shortDate(d: DateTime): string {
  return `${d.year}/${two(d.month)}/${two(d.day)}`;
}

/** Progress of `done` of `total` as a percentage (100 for nothing to do). */
export function progressPercent(done: number, total: number): number {
  return total <= 0 ? 100 : (100 * done) / total;
}
