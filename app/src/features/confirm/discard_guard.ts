import { useEffect } from 'react';
import type { Entry } from '../../core/models/entry';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { DialogApi, PageHandle } from '../../shell/navigator';
import type { ConfirmController } from './confirm_controller';
import { showDiscardDialog } from './confirm_dialogs';

/** Back (system or arrow) on a fresh capture or with edits asks first; else it leaves at once. */
export function useDiscardGuard(
  c: ConfirmController,
  page: PageHandle<Entry>,
  dialog: DialogApi,
  l10n: AppLocalizations,
): void {
  useEffect(() => {
    let asking = false;
    page.setBackGuard(() => {
      if (!c.leavingLoses || c.snapshot.saving) return false;
      if (!asking) {
        asking = true;
        const what = c.hasChanges ? 'edits' : 'capture';
        void showDiscardDialog(dialog, l10n, what).then((discard) => {
          asking = false;
          if (discard && !page.signal.aborted) page.close(undefined);
        });
      }
      return true;
    });
    return () => page.setBackGuard(null);
  }, [c, page, dialog, l10n]);
}
