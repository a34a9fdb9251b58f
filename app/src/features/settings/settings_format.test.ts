import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/models/date_time';
import { resolveLocale } from '../../l10n/app_localizations';
import { lastSyncLabel, progressPercent, shortDate } from './settings_format';

describe('settings labels', () => {
  const l10n = resolveLocale(['ja']);

  it.each([
    [null, '未同期'],
    [DateTime.local(2025, 1, 3, 9, 5), '最終同期: 1/3 09:05'],
    [DateTime.local(2025, 12, 31, 23, 59, 59, 999), '最終同期: 12/31 23:59'],
  ])('last sync %s → %s', (time, label) => expect(lastSyncLabel(time, l10n)).toBe(label));

  it('a sync time from the server (UTC) is shown in local time', () => {
    const utc = DateTime.fromEpochMillis(Date.UTC(2025, 0, 3, 0, 5), true);
    const local = new Date(Date.UTC(2025, 0, 3, 0, 5));
    const hh = String(local.getHours()).padStart(2, '0');
    expect(lastSyncLabel(utc, l10n)).toBe(`最終同期: ${local.getMonth() + 1}/${local.getDate()} ${hh}:05`);
  });

  it('dates and progress', () => {
    expect(shortDate(DateTime.local(2024, 5, 3))).toBe('2024/05/03');
    expect([progressPercent(0, 4), progressPercent(1, 4), progressPercent(0, 0)]).toEqual([0, 25, 100]);
  });
});
