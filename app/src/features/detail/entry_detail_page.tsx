import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { createOutline, documentOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { categoryLabel, Entry } from '../../core/models/entry';
import { TaxBasis } from '../../core/models/tax_breakdown';
import type { EntryRepository } from '../../core/repo/entry_repository';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { baseName } from '../../platform/port';
import { confirmDeps, openConfirmForEdit, type ConfirmPageDeps } from '../confirm';
import {
  PageScaffold,
  useDialog,
  useSnackBar,
  useL10n,
  useNavigator,
  type ScreenNavigator,
  type PageHandle,
} from '../../shell/navigator';
import { AppBarButton } from '../../shell/page_scaffold';
import { useServices } from '../../shell/services';
import { confidencePercent } from '../shared/ledger_format';
import { deductibleTax, deductionStatusText, useTaxSettings } from '../shared/deduction_format';
import { deductionStatus } from '../../core/tax/deduction';
import { checkRegistrationNumber } from '../../core/tax/registration_number';
import { confirmDelete } from '../../widgets/delete_dialog';
import { enteredLate } from '../../core/models/entry_deadline';
import { offerUndoDelete } from '../shared/undo_delete';
import { detailDateText, taxBreakdownText, taxRowWords } from './detail_format';
import { HistorySection } from './history_section';
import { OriginalHashRow } from './original_hash_row';
import { useReceiptImage } from '../../widgets/receipt_image';
import { ZoomableImage } from '../../widgets/zoomable_image';
import '../shared/ledger.css';
import { formatYen } from '../../l10n/amounts';
import { categoryText } from '../../l10n/category_names';

/**
 * Opens the detail screen of an entry; true when the entry was edited or deleted there, so the
 * opener refreshes. An edit also counts when the page is left by the system back gesture.
 */
export async function openEntryDetail(
  nav: ScreenNavigator,
  entry: Entry,
  repository: EntryRepository,
  options: { deleted?: boolean; onRestored?: () => void } = {},
): Promise<boolean> {
  const outcome = { changed: false };
  const result = await nav.push<boolean>((page) => (
    <EntryDetailPage
      entry={entry}
      repository={repository}
      page={page}
      deleted={options.deleted ?? false}
      onRestored={options.onRestored}
      onChanged={() => {
        outcome.changed = true;
      }}
    />
  ));
  return result === true || outcome.changed;
}

function taxBasisText(l10n: AppLocalizations, basis: TaxBasis): string {
  if (basis === TaxBasis.taxInclusive) return l10n.detailTaxInclusive;
  if (basis === TaxBasis.taxExclusive) return l10n.detailTaxExclusive;
  return l10n.detailTaxUnknown;
}

export interface EntryDetailPageProps {
  entry: Entry;
  repository: EntryRepository;
  page: PageHandle<boolean>;
  /** Told once the shown entry has been saved anew. */
  onChanged?: () => void;
  /** Told once a deleted entry was brought back from the snack bar. */
  onRestored?: () => void;
  /** The last state of a deleted entry: shown with its history, nothing to edit or delete. */
  deleted?: boolean;
}

/** One entry, read-only, with its receipt image; edit goes through the confirm screen. */
export function EntryDetailPage(props: EntryDetailPageProps) {
  const { repository, page } = props;
  const l10n = useL10n();
  const nav = useNavigator();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const services = useServices();
  const showFailure = (e: unknown) =>
    snackBar.show(l10n.actionFailed(e instanceof Error ? e.message : String(e)));
  const [entry, setEntry] = useState(props.entry);
  const [changed, setChanged] = useState(false);
  const [revision, setRevision] = useState(0);
  const busy = useRef(false);
  const deleted = props.deleted ?? false;
  // Resolved once for the entry the screen was opened on; an edit does not resolve again.
  const image = useReceiptImage(props.entry.sourceUri, props.entry.id);

  const signal = page.signal;
  const close = () => page.close(changed ? true : undefined);

  // Opened, the entry has been seen: a background capture's mark goes.
  const reviews = services.reviews;
  const shownId = props.entry.id;
  useEffect(() => {
    if (!deleted) reviews?.clear(shownId).catch((e: unknown) => console.warn('review mark not cleared', e));
  }, [reviews, shownId, deleted]);

  const edit = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const deps = confirmDeps(services.settings, services.platform.fs);
      const saved = await editEntry(nav, entry, repository, deps);
      if (signal.aborted || !saved) return;
      setEntry(saved);
      setChanged(true);
      setRevision((n) => n + 1);
      props.onChanged?.();
    } finally {
      busy.current = false;
    }
  };

  // The receipt came as a PDF: its archived original opens in the system's viewer.
  const openPdf = async (path: string) => {
    const { fs, openDocument } = services.platform;
    const bytes = await fs.readBytes(path);
    await openDocument({ name: baseName(path), mimeType: 'application/pdf', bytes });
  };

  const remove = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const yes = await confirmDelete(dialog, {
        question: l10n.detailDeleteQuestion,
        cancel: l10n.detailDeleteCancel,
        confirm: l10n.detailDeleteConfirm,
      });
      if (!yes || signal.aborted) return;
      await repository.delete(entry.id);
      if (signal.aborted) return;
      page.close(true);
      offerUndoDelete(snackBar, l10n, repository, entry, () => props.onRestored?.());
    } catch (e) {
      // The screen stays open and says why.
      console.warn('delete failed', e);
      if (!signal.aborted) showFailure(e);
    } finally {
      busy.current = false;
    }
  };

  const t = entry.taxBreakdown;
  return (
    <PageScaffold
      testId="detail-page"
      title={l10n.detailTitle}
      onBack={close}
      actions={
        deleted ? null : (
          <>
            <AppBarButton
              icon={createOutline}
              label={l10n.detailEditTooltip}
              testId="detail-edit"
              onClick={() => void edit().catch(showFailure)}
            />
            <AppBarButton
              icon={trashOutline}
              label={l10n.detailDeleteTooltip}
              testId="detail-delete"
              onClick={() => void remove().catch(showFailure)}
            />
          </>
        )
      }
    >
      <div className="kv-detail">
        <div
          className="kv-detail-image"
          data-testid="detail-image"
          data-state={!image.resolved ? 'pending' : image.url ? 'image' : 'none'}
        >
          {!image.resolved ? (
            <div className="kv-detail-image-pending">
              <IonSpinner />
            </div>
          ) : image.url ? (
            <ZoomableImage src={image.url} alt="" testId="detail-zoom" />
          ) : (
            <p className="kv-detail-no-image" data-testid="detail-no-image">
              {l10n.detailNoImage}
            </p>
          )}
        </div>
        {entry.sourcePdfUri && (
          <div className="kv-detail-pdf">
            <button
              type="button"
              className="kv-button kv-button-text ion-activatable"
              data-testid="detail-open-pdf"
              onClick={() =>
                void openPdf(entry.sourcePdfUri!).catch(() => snackBar.show(l10n.detailPdfMissing))
              }
            >
              <IonIcon icon={documentOutline} aria-hidden="true" />
              {l10n.detailOpenPdf}
              <IonRippleEffect />
            </button>
          </div>
        )}
        <hr className="kv-divider" />
        <AuditMarks entry={entry} deleted={deleted} />
        <dl className="kv-detail-rows" data-testid="detail-rows">
          <Row id="date" label={l10n.detailDateLabel}>
            {detailDateText(entry.date)}
          </Row>
          <Row id="merchant" label={l10n.detailMerchantLabel}>
            {entry.merchant === '' ? '-' : entry.merchant}
          </Row>
          <Row id="total" label={l10n.detailTotalLabel}>
            {formatYen(entry.amountTotal)}
          </Row>
          <Row id="tax-basis" label={l10n.detailTaxBasisLabel}>
            {taxBasisText(l10n, entry.taxBasis)}
          </Row>
          <Row id="category" label={l10n.detailCategoryLabel}>
            {categoryText(l10n, categoryLabel(entry))}
          </Row>
          <Row id="tax" label={l10n.detailConsumptionTaxLabel}>
            {taxBreakdownText(t, taxRowWords(l10n))}
          </Row>
          {entry.invoiceNumber ? (
            <Row id="invoice" label={l10n.registrationNumberLabel}>
              {entry.invoiceNumber}
            </Row>
          ) : null}
          {entry.invoiceNumber && registrationProblem(entry.invoiceNumber) ? (
            <div className="kv-detail-warning" data-testid="detail-invoice-warning" role="note">
              {l10n.registrationProblem(registrationProblem(entry.invoiceNumber)!)}
            </div>
          ) : null}
          <DeductionRows entry={entry} l10n={l10n} />
          {entry.note ? (
            <Row id="note" label={l10n.detailNoteLabel}>
              {entry.note}
            </Row>
          ) : null}
        </dl>
        <hr className="kv-divider" />
        <dl className="kv-detail-rows">
          <Row
            id="confidence"
            label={l10n.detailConfidenceLabel}
          >{`${confidencePercent(entry.aiConfidence)}%`}</Row>
          <Row id="user-edited" label={l10n.detailUserEditedLabel}>
            {entry.isUserEdited ? l10n.detailUserEditedYes : l10n.detailUserEditedNo}
          </Row>
          <OriginalHashRow sourceUri={entry.sourceUri} />
        </dl>
        <hr className="kv-divider" />
        <HistorySection repository={repository} entryId={entry.id} revision={revision} />
      </div>
    </PageScaffold>
  );
}

function registrationProblem(text: string) {
  const p = checkRegistrationNumber(text).problem;
  return p === 'empty' ? null : p;
}

/** The deduction status in words and, where invoices decide it, the deductible tax. */
function DeductionRows(props: { entry: Entry; l10n: AppLocalizations }) {
  const { entry, l10n } = props;
  const { settings } = useServices();
  const tax = useTaxSettings(settings);
  const deductible = deductibleTax(entry, tax);
  return (
    <>
      {entry.invoiceExemption && (
        <Row id="invoice-exemption" label={l10n.invoiceExemptionLabel}>
          {entry.invoiceExemption === 'publicTransport'
            ? l10n.invoiceExemptionPublicTransport
            : l10n.invoiceExemptionVendingMachine}
        </Row>
      )}
      <Row id="deduction" label={l10n.deductionTitle}>
        {deductionStatusText(l10n, deductionStatus(entry, tax))}
      </Row>
      {deductible !== null && (
        <Row id="deductible" label={l10n.deductibleTaxLabel}>
          {formatYen(deductible)}
        </Row>
      )}
    </>
  );
}

/** The marks an auditor looks for: a deleted entry, one entered after its entry period. */
function AuditMarks(props: { entry: Entry; deleted: boolean }) {
  const l10n = useL10n();
  const late = enteredLate(props.entry.date, props.entry.createdAt);
  if (!late && !props.deleted) return null;
  return (
    <p className="kv-detail-marks">
      {props.deleted && (
        <span className="kv-detail-mark" data-testid="detail-deleted">
          {l10n.searchDeletedMark}
        </span>
      )}
      {late && (
        <span className="kv-detail-mark" data-testid="detail-late">
          {l10n.lateEntryMark}
        </span>
      )}
    </p>
  );
}

function Row(props: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="kv-detail-row" data-testid={`detail-${props.id}`}>
      <dt>{props.label}</dt>
      <dd>{props.children}</dd>
    </div>
  );
}

/**
 * Runs the confirm screen on the entry as an edit. It may answer with the saved entry or only
 * with whether it saved; in the latter case the saved entry is read back by its id.
 */
async function editEntry(
  nav: ScreenNavigator,
  entry: Entry,
  repository: EntryRepository,
  deps: ConfirmPageDeps,
): Promise<Entry | null> {
  const result: unknown = await openConfirmForEdit(nav, entry, repository, deps);
  if (result instanceof Entry) return result;
  if (result !== true) return null;
  const all = await repository.all();
  return all.find((e) => e.id === entry.id) ?? null;
}
