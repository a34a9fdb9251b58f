/** `ConfirmPage`: the one screen on which an entry is checked, corrected and saved. */
import { IonRippleEffect } from '@ionic/react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Entry } from '../../core/models/entry';
import { isStorageFull } from '../../core/recognition/retry_policy';
import type { FileSystem } from '../../platform/port';
import { useDialog, useL10n, useSnackBar, type PageHandle } from '../../shell/navigator';
import { PageScaffold } from '../../shell/page_scaffold';
import { CategoryField, TaxBasisField } from './choice_fields';
import { ClarificationCard } from './clarification_card';
import { ConfirmController, type ConfirmDeps, type ConfirmInputs } from './confirm_controller';
import { showAddCategoryDialog, showDuplicateDialog, showZeroTotalDialog } from './confirm_dialogs';
import { DateField } from './date_field';
import { useDiscardGuard } from './discard_guard';
import { Field, FieldInput } from './form_parts';
import { InvoiceFields } from './invoice_fields';
import { ReceiptImage } from './receipt_image';
import { TaxEditor } from './tax_editor';
import { TotalChecks } from './total_checks';
import './confirm.css';

export interface ConfirmPageProps {
  inputs: ConfirmInputs;
  deps: ConfirmDeps;
  fs: FileSystem;
  page: PageHandle<Entry>;
}

export function ConfirmPage(props: ConfirmPageProps) {
  const { inputs, deps, fs, page } = props;
  const l10n = useL10n();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const c = useMemo(
    () =>
      new ConfirmController(inputs, deps, {
        isOpen: () => !page.signal.aborted,
        close: (saved) => page.close(saved),
        showDuplicateDialog: (dups) => showDuplicateDialog(dialog, l10n, dups),
        showAddCategoryDialog: () => showAddCategoryDialog(dialog, l10n),
        confirmZeroTotal: () => showZeroTotalDialog(dialog, l10n),
        showSaveFailed: (error) =>
          snackBar.show(
            isStorageFull(error) ? l10n.queueStorageFullSave : l10n.confirmSaveFailed(String(error)),
          ),
      }),
    // One controller for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const s = useSyncExternalStore(c.subscribe, () => c.snapshot);
  useEffect(() => {
    void c.recallMerchant();
  }, [c]);
  useDiscardGuard(c, page, dialog, l10n);

  const form = { c, s, l10n };
  return (
    <PageScaffold testId="confirm-page" title={inputs.editing ? l10n.confirmEditTitle : l10n.confirmTitle}>
      <div className="kv-cf">
        <ReceiptImage fs={fs} path={inputs.imagePath} />

        <DateField {...form} dialog={dialog} signal={page.signal} />

        <Field label={l10n.confirmMerchantLabel}>
          <FieldInput c={c} s={s} name="merchant" testId="merchant-field" label={l10n.confirmMerchantLabel} />
        </Field>

        <Field
          label={l10n.confirmTotalLabel}
          verify={c.needsVerify('amountTotal')}
          badge={l10n.confirmVerifyBadge}
        >
          <FieldInput
            c={c}
            s={s}
            name="amount"
            testId="amount-field"
            numeric
            label={l10n.confirmTotalLabel}
          />
        </Field>

        <TotalChecks c={c} l10n={l10n} />
        <TaxBasisField {...form} />
        <CategoryField {...form} />
        <InvoiceFields {...form} />
        {c.showClarificationCard && inputs.clarification && <ClarificationCard c={c} l10n={l10n} />}
        <TaxEditor {...form} />

        <Field label={l10n.confirmNoteLabel}>
          <FieldInput c={c} s={s} name="note" testId="note-field" label={l10n.confirmNoteLabel} />
        </Field>

        <button
          type="button"
          className="kv-button kv-button-filled kv-cf-save ion-activatable"
          data-testid="save"
          disabled={s.saving}
          onClick={() => void c.save()}
        >
          {s.saving ? l10n.confirmSaving : l10n.confirmSave}
          <IonRippleEffect />
        </button>
      </div>
    </PageScaffold>
  );
}
