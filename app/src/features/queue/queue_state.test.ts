import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/models/date_time';
import { PendingScan } from '../../core/offline/pending_scan';
import type { FailureKind } from '../../core/recognition/retry_policy';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { queueStateText, takenAtText } from './queue_state';

const en = lookupAppLocalizations('en');
const scan = (attempts: number, lastFailure: FailureKind | null) =>
  new PendingScan(
    'a',
    '/documents/receipts/a.jpg',
    'fast',
    attempts,
    DateTime.local(2025, 3, 1, 9, 5),
    lastFailure,
  );

describe('the queue screen’s state line', () => {
  it.each<[number, FailureKind | null, string, boolean]>([
    [0, null, 'Waiting to be read', false],
    [0, 'offline', 'Waiting for the network', false],
    [1, 'serverUnreachable', 'Waiting for the network', false],
    [0, 'maintenance', 'Waiting for maintenance to end', false],
    [1, 'serverProblem', 'Failed once: server issue', false],
    [3, 'serverProblem', 'Failed 3 times: server issue', true],
    [2, 'imageUnreadable', 'Failed 2 times: the photo cannot be read', false],
    [0, 'storageFull', 'Waiting to be read: storage is full', false],
    [0, 'saveFailed', 'Waiting to be read: the entry could not be saved', false],
  ])('%i counted, last %s → %j', (attempts, kind, text, attention) => {
    expect(queueStateText(scan(attempts, kind), en)).toBe(text);
    expect(scan(attempts, kind).needsAttention).toBe(attention);
  });

  it('gives the local time it was taken, in every language the same form', () => {
    expect(takenAtText(DateTime.local(2025, 3, 1, 9, 5))).toBe('2025-03-01 09:05');
    expect(lookupAppLocalizations('ja').queueTakenAt('2025-03-01 09:05')).toBe('撮影 2025-03-01 09:05');
  });
});
