import type { Entry } from '../../core/models/entry';
import type { EntryRepository } from '../../core/repo/entry_repository';
import type { LedgerNoticeTexts } from '../../l10n/sections/ledger_notices';
import type { SnackBar } from '../../shell/navigator';

/** How long the undo of a deletion is offered. */
export const UNDO_DELETE_MS = 6000;

/**
 * Says that the entry was deleted and offers, for a few seconds, to bring it back as it was: the
 * same id, so a deletion not yet sent is cancelled rather than followed by a new entry.
 */
export function offerUndoDelete(
  snackBar: SnackBar,
  texts: LedgerNoticeTexts,
  repository: EntryRepository,
  entry: Entry,
  onRestored: () => void,
): void {
  snackBar.show(texts.entryDeleted, {
    durationMs: UNDO_DELETE_MS,
    action: {
      label: texts.entryDeleteUndo,
      onClick: () => {
        repository.save(entry).then(onRestored, (e: unknown) => {
          console.warn('undo of a deletion failed', e);
          snackBar.show(texts.entryRestoreFailed);
        });
      },
    },
  });
}
