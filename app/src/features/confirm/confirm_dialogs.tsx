/** The questions the confirm screen asks: a new category, a likely duplicate, discarding, a ¥0 total. */
import { itemAt } from '@kivora/contract';
import { useEffect, useRef } from 'react';
import type { Entry } from '../../core/models/entry';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { DialogApi } from '../../shell/navigator';
import { DialogButton, GoldenAlertDialog } from '../../widgets/golden_dialog';
import { askQuestion } from '../../widgets/question_dialog';
import { duplicateSummary } from './duplicates';

/** Asks for a new category: the trimmed name (possibly empty), or undefined. */
export function showAddCategoryDialog(
  dialog: DialogApi,
  l10n: AppLocalizations,
): Promise<string | undefined> {
  return dialog.show<string>((close) => <AddCategoryDialog l10n={l10n} close={close} />);
}

function AddCategoryDialog(props: { l10n: AppLocalizations; close: (name?: string) => void }) {
  const { l10n, close } = props;
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const submit = () => close((input.current?.value ?? '').trim());
  return (
    <GoldenAlertDialog
      testId="add-category-dialog"
      title={l10n.confirmAddCategoryTitle}
      body={
        <label className="kv-cf-input kv-cf-dialog-input">
          <input
            ref={input}
            type="text"
            placeholder={l10n.confirmAddCategoryHint}
            data-testid="add-category-input"
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
          />
        </label>
      }
      actions={[
        <DialogButton key="cancel" testId="add-category-cancel" onClick={() => close()}>
          {l10n.confirmAddCategoryCancel}
        </DialogButton>,
        <DialogButton key="add" testId="add-category-add" onClick={submit}>
          {l10n.confirmAddCategoryAdd}
        </DialogButton>,
      ]}
    />
  );
}

/** Asks before saving a likely duplicate: true to save anyway; dismissal counts as false. */
export function showDuplicateDialog(
  dialog: DialogApi,
  l10n: AppLocalizations,
  duplicates: readonly Entry[],
): Promise<boolean> {
  const summary = duplicateSummary(itemAt(duplicates, 0, 'duplicate'), l10n.duplicateUnknownMerchant);
  return askQuestion(dialog, {
    testId: 'duplicate-dialog',
    title: l10n.duplicateTitle,
    body: <div className="kv-cf-prewrap">{l10n.duplicateBody(duplicates.length, summary)}</div>,
    no: { text: l10n.duplicateCancel, testId: 'dup-cancel' },
    yes: { text: l10n.duplicateSave, testId: 'dup-save' },
  });
}

/**
 * Asks before a capture or unsaved edits are dropped: true to discard; dismissal keeps editing.
 * An untouched capture is asked about too: its photo and reading would go without a trace.
 */
export function showDiscardDialog(
  dialog: DialogApi,
  l10n: AppLocalizations,
  what: 'capture' | 'edits',
): Promise<boolean> {
  return askQuestion(dialog, {
    testId: 'discard-dialog',
    title: what === 'capture' ? l10n.confirmDiscardCaptureTitle : l10n.confirmDiscardTitle,
    body: what === 'capture' ? l10n.confirmDiscardCaptureBody : l10n.confirmDiscardBody,
    no: { text: l10n.confirmKeepEditing, testId: 'discard-keep' },
    yes: { text: l10n.confirmDiscard, testId: 'discard-confirm' },
  });
}

/** Asks before a total of ¥0 is saved: true to save it; dismissal goes back to the form. */
export function showZeroTotalDialog(dialog: DialogApi, l10n: AppLocalizations): Promise<boolean> {
  return askQuestion(dialog, {
    testId: 'zero-total-dialog',
    title: l10n.confirmZeroTotalTitle,
    body: l10n.confirmZeroTotalBody,
    no: { text: l10n.confirmZeroTotalBack, testId: 'zero-total-back' },
    yes: { text: l10n.confirmZeroTotalSave, testId: 'zero-total-save' },
  });
}
