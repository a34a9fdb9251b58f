/** How a queued capture is described on the queue screen: its state line and when it was taken. */
import type { DateTime } from '../../core/models/date_time';
import type { PendingScan } from '../../core/offline/pending_scan';
import type { FailureKind } from '../../core/recognition/retry_policy';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** "2025-03-01 09:30" in local time. */
export function takenAtText(t: DateTime): string {
  const l = t.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${l.year}-${two(l.month)}-${two(l.day)} ${two(l.hour)}:${two(l.minute)}`;
}

function reason(kind: FailureKind, l10n: AppLocalizations): string {
  switch (kind) {
    case 'imageUnreadable':
      return l10n.queueReasonImageUnreadable;
    case 'storageFull':
      return l10n.queueReasonStorageFull;
    case 'saveFailed':
      return l10n.queueReasonSaveFailed;
    default:
      return l10n.queueReasonServerProblem;
  }
}

/** The state line: waiting, waiting for the network or maintenance, or failed N times and why. */
export function queueStateText(scan: PendingScan, l10n: AppLocalizations): string {
  const kind = scan.lastFailure;
  if (kind === 'offline' || kind === 'serverUnreachable') return l10n.queueStateWaitingNetwork;
  if (kind === 'maintenance') return l10n.queueStateMaintenance;
  if (kind === 'serverBusy') return l10n.queueStateServerBusy;
  if (kind === null) {
    return scan.attempts > 0
      ? l10n.queueStateFailed(scan.attempts, l10n.queueReasonServerProblem)
      : l10n.queueStateWaiting;
  }
  if (scan.attempts === 0) return `${l10n.queueStateWaiting}: ${reason(kind, l10n)}`;
  return l10n.queueStateFailed(scan.attempts, reason(kind, l10n));
}
