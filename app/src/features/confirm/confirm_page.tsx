/** `ConfirmPage`: the one screen on which an entry is checked, corrected and saved. */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmarkCircleOutline, helpCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Entry } from '../../core/models/entry';
import { TaxBasis } from '../../core/models/tax_breakdown';
import { isStorageFull } from '../../core/recognition/retry_policy';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { categoryText } from '../../l10n/category_names';
import type { FileSystem } from '../../platform/port';
import { DialogButton, GoldenAlertDialog } from '../../widgets/golden_dialog';
import { ZoomableImage } from '../../widgets/zoomable_image';
import { useDialog, useL10n, useSnackBar, type DialogApi, type PageHandle } from '../../shell/navigator';
import { PageScaffold } from '../../shell/page_scaffold';
import {
  ConfirmController,
  type ConfirmDeps,
  type ConfirmInputs,
  type TextFieldName,
} from './confirm_controller';
import { displayDay } from './date_days';
import { showDatePicker } from './date_picker';
import { duplicateSummary } from './duplicates';
import { InvoiceFields } from './invoice_fields';
import './confirm.css';
import { itemAt } from '@kivora/contract';

export interface ConfirmPageProps {
  inputs: ConfirmInputs;
  deps: ConfirmDeps;
  fs: FileSystem;
  page: PageHandle<Entry>;
}

/** The label of a tax basis. */
export function taxBasisLabel(l10n: AppLocalizations, basis: TaxBasis): string {
  if (basis === TaxBasis.taxInclusive) return l10n.confirmTaxInclusive;
  if (basis === TaxBasis.taxExclusive) return l10n.confirmTaxExclusive;
  return l10n.confirmTaxUnknown;
}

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
export async function showDuplicateDialog(
  dialog: DialogApi,
  l10n: AppLocalizations,
  duplicates: readonly Entry[],
): Promise<boolean> {
  const summary = duplicateSummary(itemAt(duplicates, 0, 'duplicate'), l10n.duplicateUnknownMerchant);
  const answer = await dialog.show<boolean>((close) => (
    <GoldenAlertDialog
      testId="duplicate-dialog"
      title={l10n.duplicateTitle}
      body={<div className="kv-cf-prewrap">{l10n.duplicateBody(duplicates.length, summary)}</div>}
      actions={[
        <DialogButton key="cancel" testId="dup-cancel" onClick={() => close(false)}>
          {l10n.duplicateCancel}
        </DialogButton>,
        <DialogButton key="save" emphasised testId="dup-save" onClick={() => close(true)}>
          {l10n.duplicateSave}
        </DialogButton>,
      ]}
    />
  ));
  return answer === true;
}

/**
 * Asks before a capture or unsaved edits are dropped: true to discard; dismissal keeps editing.
 * An untouched capture is asked about too: its photo and reading would go without a trace.
 */
async function showDiscardDialog(
  dialog: DialogApi,
  l10n: AppLocalizations,
  what: 'capture' | 'edits',
): Promise<boolean> {
  const answer = await dialog.show<boolean>((close) => (
    <GoldenAlertDialog
      testId="discard-dialog"
      title={what === 'capture' ? l10n.confirmDiscardCaptureTitle : l10n.confirmDiscardTitle}
      body={what === 'capture' ? l10n.confirmDiscardCaptureBody : l10n.confirmDiscardBody}
      actions={[
        <DialogButton key="keep" testId="discard-keep" onClick={() => close(false)}>
          {l10n.confirmKeepEditing}
        </DialogButton>,
        <DialogButton key="discard" emphasised testId="discard-confirm" onClick={() => close(true)}>
          {l10n.confirmDiscard}
        </DialogButton>,
      ]}
    />
  ));
  return answer === true;
}

/** Asks before a total of ¥0 is saved: true to save it; dismissal goes back to the form. */
async function showZeroTotalDialog(dialog: DialogApi, l10n: AppLocalizations): Promise<boolean> {
  const answer = await dialog.show<boolean>((close) => (
    <GoldenAlertDialog
      testId="zero-total-dialog"
      title={l10n.confirmZeroTotalTitle}
      body={l10n.confirmZeroTotalBody}
      actions={[
        <DialogButton key="back" testId="zero-total-back" onClick={() => close(false)}>
          {l10n.confirmZeroTotalBack}
        </DialogButton>,
        <DialogButton key="save" emphasised testId="zero-total-save" onClick={() => close(true)}>
          {l10n.confirmZeroTotalSave}
        </DialogButton>,
      ]}
    />
  ));
  return answer === true;
}

/** An object URL of the receipt image when a file exists at the path; revoked on unmount. */
function useImageUrl(fs: FileSystem, path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    void (async () => {
      if (path === null || !(await fs.exists(path))) return;
      const bytes = await fs.readBytes(path);
      if (!alive) return;
      const type = path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      setUrl(made);
    })().catch(() => undefined);
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [fs, path]);
  return url;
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
  const imageUrl = useImageUrl(fs, inputs.imagePath);
  useEffect(() => {
    void c.recallMerchant();
  }, [c]);

  const text = (
    name: TextFieldName,
    testId: string | undefined,
    opts: { numeric?: boolean; hint?: string; label?: string } = {},
  ) => (
    <label className="kv-cf-input">
      <input
        type="text"
        inputMode={opts.numeric ? 'numeric' : undefined}
        value={s.fields[name]}
        placeholder={opts.hint}
        aria-label={opts.label ?? opts.hint}
        data-testid={testId}
        onChange={(e) => c.setField(name, e.target.value)}
      />
    </label>
  );

  // Back (system or arrow) on a fresh capture or with edits asks first; else it leaves at once.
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

  const changeDate = async () => {
    const picked = await showDatePicker(dialog, s.date, {
      locale: l10n.localeName,
      cancelText: l10n.confirmDatePickerCancel,
      doneText: l10n.confirmDatePickerDone,
    });
    if (picked && !page.signal.aborted) c.setDate(picked);
  };

  const clarification = inputs.clarification;
  return (
    <PageScaffold testId="confirm-page" title={inputs.editing ? l10n.confirmEditTitle : l10n.confirmTitle}>
      <div className="kv-cf">
        {imageUrl && (
          <div className="kv-cf-image">
            <ZoomableImage src={imageUrl} alt="" testId="confirm-image" />
          </div>
        )}

        <Field label={l10n.confirmDateLabel} verify={c.needsVerify('date')} badge={l10n.confirmVerifyBadge}>
          <div className="kv-cf-date">
            <span data-testid="date-field">{displayDay(s.date)}</span>
            <button
              type="button"
              className="kv-button kv-button-text ion-activatable"
              data-testid="date-change"
              onClick={() => void changeDate()}
            >
              {l10n.confirmDateChange}
              <IonRippleEffect />
            </button>
          </div>
          {c.dateCheck !== null && (
            <div className="kv-cf-warning kv-cf-date-warning" data-testid="date-warning" role="status">
              {c.dateCheck === 'past' ? l10n.confirmDateFarPast : l10n.confirmDateFuture}
            </div>
          )}
        </Field>

        <Field label={l10n.confirmMerchantLabel}>
          {text('merchant', 'merchant-field', { label: l10n.confirmMerchantLabel })}
        </Field>

        <Field
          label={l10n.confirmTotalLabel}
          verify={c.needsVerify('amountTotal')}
          badge={l10n.confirmVerifyBadge}
        >
          {text('amount', 'amount-field', { numeric: true, label: l10n.confirmTotalLabel })}
        </Field>

        {c.showReconciledBanner && (
          <div className="kv-cf-banner" data-testid="reconciled-banner">
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
            <div className="kv-cf-banner-text">
              <div>{l10n.confirmReconciledBanner}</div>
              {c.correctedRates.length > 0 && (
                <div className="kv-cf-banner-note" data-testid="reconciled-note">
                  {l10n.confirmReconciledNote(c.correctedRates)}
                </div>
              )}
            </div>
            <button
              type="button"
              className="kv-button kv-button-text ion-activatable"
              data-testid="reconciled-undo"
              onClick={() => c.undoReconciliation()}
            >
              {l10n.confirmUndo}
              <IonRippleEffect />
            </button>
          </div>
        )}

        {c.amountMismatch && (
          <div className="kv-cf-warning" data-testid="mismatch-warning" role="alert">
            {l10n.confirmMismatchWarning}
          </div>
        )}

        <Field label={l10n.confirmTaxBasisLabel}>
          <Select
            testId="tax-basis-field"
            label={l10n.confirmTaxBasisLabel}
            value={s.taxBasis.name}
            items={TaxBasis.values.map((b) => ({ value: b.name, label: taxBasisLabel(l10n, b) }))}
            onChange={(v) => c.setTaxBasis(TaxBasis.values.find((b) => b.name === v)!)}
          />
        </Field>

        <Field label={l10n.confirmCategoryLabel}>
          <Select
            testId="category-field"
            label={l10n.confirmCategoryLabel}
            value={c.categoryValue}
            items={c.categoryItems(l10n.confirmAddCategoryItem, (label) => categoryText(l10n, label))}
            onChange={(v) => void c.chooseCategory(v)}
          />
          {s.categoryRecalled && (
            <div className="kv-cf-hint" data-testid="category-recalled">
              {l10n.merchantMemoryApplied}
            </div>
          )}
        </Field>

        <InvoiceFields c={c} s={s} l10n={l10n} />

        {c.showClarificationCard && clarification && (
          <div className="kv-cf-card" data-testid="clarification-card">
            <div className="kv-cf-card-head">
              <IonIcon icon={helpCircleOutline} aria-hidden="true" />
              <span className="kv-cf-card-question">{l10n.confirmRateQuestion}</span>
            </div>
            <div className="kv-cf-card-options">
              {c.clarificationOptions(l10n.confirmBothRates).map((o, i) => (
                <button
                  key={i}
                  type="button"
                  className="kv-button kv-cf-outlined ion-activatable"
                  data-testid={o.mixed ? 'clarify-mixed' : `clarify-${o.rate}`}
                  onClick={() => {
                    if (!o.mixed) return c.applyClarificationRate(o.rate);
                    c.applyMixedRates();
                    // The two rates' amounts are the user's to fill now: start at the 10 % base.
                    requestAnimationFrame(() => {
                      const base = document.querySelector<HTMLInputElement>('[data-testid="r10-net-field"]');
                      base?.focus();
                      base?.select();
                    });
                  }}
                >
                  {o.mixed ? l10n.confirmRateBoth : l10n.confirmRateOption(o.rate)}
                  <IonRippleEffect />
                </button>
              ))}
            </div>
          </div>
        )}

        <section className="kv-cf-tax" data-testid="tax-editor">
          <div className="kv-cf-label-row">
            <span className="kv-cf-label">{l10n.confirmTaxHeading}</span>
            {c.needsVerify('taxBreakdown') && (
              <span className="kv-cf-badge" data-testid="needs-confirm-税">
                {l10n.confirmVerifyBadge}
              </span>
            )}
          </div>
          {/* Headings that stay when the fields hold numbers (placeholders vanish then). */}
          <div className="kv-cf-tax-row kv-cf-tax-head" aria-hidden="true">
            <span className="kv-cf-tax-label" />
            <span className="kv-cf-tax-column">{l10n.confirmTaxBaseColumn}</span>
            <span className="kv-cf-tax-column">{l10n.confirmTaxAmountColumn}</span>
          </div>
          <TaxRow label={l10n.confirmRate10Label}>
            {text('r10Net', 'r10-net-field', {
              numeric: true,
              hint: l10n.confirmNetHint,
              label: `${l10n.confirmRate10Label.trim()} ${l10n.confirmTaxBaseColumn}`,
            })}
            {text('r10Tax', 'r10-tax-field', {
              numeric: true,
              hint: l10n.confirmTaxHint,
              label: `${l10n.confirmRate10Label.trim()} ${l10n.confirmTaxAmountColumn}`,
            })}
          </TaxRow>
          <TaxRow label={l10n.confirmRate8Label}>
            {text('r8Net', 'r8-net-field', {
              numeric: true,
              hint: l10n.confirmNetHint,
              label: `${l10n.confirmRate8Label.trim()} ${l10n.confirmTaxBaseColumn}`,
            })}
            {text('r8Tax', 'r8-tax-field', {
              numeric: true,
              hint: l10n.confirmTaxHint,
              label: `${l10n.confirmRate8Label.trim()} ${l10n.confirmTaxAmountColumn}`,
            })}
          </TaxRow>
          <TaxRow label={l10n.confirmNonTaxableLabel}>
            {text('nonTaxable', 'non-taxable-field', { numeric: true, label: l10n.confirmNonTaxableLabel })}
            <span className="kv-cf-tax-spacer" />
          </TaxRow>
          <TaxRow label={l10n.confirmUnknownRateLabel}>
            {text('unknownRate', 'unknown-rate-field', {
              numeric: true,
              hint: l10n.confirmUnknownRateHint,
              label: l10n.confirmUnknownRateLabel,
            })}
            <span className="kv-cf-tax-spacer" />
          </TaxRow>
        </section>

        <Field label={l10n.confirmNoteLabel}>
          {text('note', 'note-field', { label: l10n.confirmNoteLabel })}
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

/** One form row: the label, the badge when the value needs checking, then the control. */
function Field(props: { label: string; verify?: boolean; badge?: string; children: ReactNode }) {
  return (
    <div className="kv-cf-field">
      <div className="kv-cf-label-row">
        <span className="kv-cf-label">{props.label}</span>
        {props.verify && (
          <span className="kv-cf-badge" data-testid={`needs-confirm-${props.label}`}>
            {props.badge}
          </span>
        )}
      </div>
      {props.children}
    </div>
  );
}

function TaxRow(props: { label: string; children: ReactNode }) {
  return (
    <div className="kv-cf-tax-row">
      <span className="kv-cf-tax-label">{props.label}</span>
      {props.children}
    </div>
  );
}

function Select(props: {
  testId: string;
  label: string;
  value: string;
  items: { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <label className="kv-cf-input kv-cf-select">
      <select
        data-testid={props.testId}
        aria-label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      >
        {props.items.map((i) => (
          <option key={i.value} value={i.value}>
            {i.label}
          </option>
        ))}
      </select>
    </label>
  );
}
