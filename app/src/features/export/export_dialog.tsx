import { IonSpinner } from '@ionic/react';
import { useCallback } from 'react';
import type { EntryRepository } from '../../core/repo/entry_repository';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { DialogButton, GoldenAlertDialog } from '../../widgets/golden_dialog';
import { showMonthPicker } from '../../widgets/month_picker';
import { useDialog, useL10n, useSnackBar, type DialogApi } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { monthPickerOptions } from '../../widgets/month_header';
import { PERIOD_LAYOUTS, runExport, type ExportFormat, type PeriodLayout } from './export_flow';

const formats: readonly { format: ExportFormat; text: (l: AppLocalizations) => string }[] = [
  { format: 'generic', text: (l) => l.exportGenericCsv },
  { format: 'freee', text: (l) => l.exportFreeeCsv },
  { format: 'freeeDeals', text: (l) => l.exportFreeeDeals },
  { format: 'yayoi', text: (l) => l.exportYayoi },
  { format: 'mf', text: (l) => l.exportMoneyForward },
  { format: 'zip', text: (l) => l.exportZip },
  { format: 'period', text: (l) => l.exportPeriodCsv },
];

const layoutText: Record<PeriodLayout, (l: AppLocalizations) => string> = {
  generic: (l) => l.exportGenericCsv,
  freeeDeals: (l) => l.exportFreeeDeals,
  yayoi: (l) => l.exportYayoi,
  mf: (l) => l.exportMoneyForward,
};

function showPeriodLayoutDialog(
  dialog: DialogApi,
  l10n: AppLocalizations,
): Promise<PeriodLayout | undefined> {
  return dialog.show<PeriodLayout>((close) => (
    <GoldenAlertDialog
      testId="export-period-layout"
      title={l10n.exportPeriodLayoutTitle}
      actions={PERIOD_LAYOUTS.map((layout) => (
        <DialogButton key={layout} testId={`export-period-${layout}`} onClick={() => close(layout)}>
          {layoutText[layout](l10n)}
        </DialogButton>
      ))}
    />
  ));
}

export function showExportFormatDialog(
  dialog: DialogApi,
  l10n: AppLocalizations,
): Promise<ExportFormat | undefined> {
  return dialog.show<ExportFormat>((close) => (
    <GoldenAlertDialog
      testId="export-dialog"
      title={l10n.exportDialogTitle}
      body={l10n.exportDialogContent}
      actions={formats.map(({ format, text }) => (
        <DialogButton key={format} testId={`export-${format}`} onClick={() => close(format)}>
          {text(l10n)}
        </DialogButton>
      ))}
    />
  ));
}

/** A non-dismissible dialog with a spinner for as long as `work` runs. */
async function withProgressDialog<T>(dialog: DialogApi, text: string, work: () => Promise<T>): Promise<T> {
  let close: (() => void) | undefined;
  void dialog.show<void>(
    (c) => {
      close = () => c();
      return (
        <GoldenAlertDialog testId="export-progress">
          <div className="kv-progress-row">
            <IonSpinner />
            <span>{text}</span>
          </div>
        </GoldenAlertDialog>
      );
    },
    { dismissible: false },
  );
  try {
    return await work();
  } finally {
    close?.();
  }
}

/** The summary tab's export action over its repository and month. */
export function useExportAction(
  repository: EntryRepository,
  year: number,
  month: number,
): () => Promise<void> {
  const l10n = useL10n();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const { platform, settings } = useServices();
  // No abort on unmount: the tab is rebuilt whenever the ledger changes under it (a drained
  // capture, a sync), while the dialogs of an export the user started live above it.
  return useCallback(async () => {
    await runExport({
      repository,
      year,
      month,
      fs: platform.fs,
      texts: l10n,
      taxSettings: settings.taxSettings.value,
      chooseFormat: () => showExportFormatDialog(dialog, l10n),
      choosePeriodLayout: () => showPeriodLayoutDialog(dialog, l10n),
      pickMonth: (helpText, initial) =>
        showMonthPicker(initial.year, initial.month, monthPickerOptions(l10n, dialog, helpText)),
      share: platform.share,
      bundles: platform.backup,
      showMessage: (text) => snackBar.show(text),
      withProgress: (work) => withProgressDialog(dialog, l10n.exportBuilding, work),
    });
  }, [repository, year, month, l10n, dialog, snackBar, platform, settings]);
}
