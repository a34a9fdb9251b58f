/**
 * The settings tab's actions that take several steps: backup, restore, clearing all records and
 * deleting the account. Each checks `signal` after every wait and shows nothing once the tab is gone.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { BackupRefusedError } from '../../core/backup/backup_archive';
import {
  createBackup,
  openBackup,
  restoreBackup,
  type BackupContents,
  type RestoreReport,
} from '../../core/backup/backup_service';
import type { EntryRepository } from '../../core/repo/entry_repository';
import { ObservableValue } from '../../core/state/observable_value';
import type { Account } from '../../core/sync/account';
import { deleteAccount } from '../../core/sync/delete_account';
import { NetworkAwareClient } from '../../core/network/network_aware_client';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { baseName } from '../../platform/port';
import type { Platform } from '../../platform/platform';
import type { DialogApi, SnackBar } from '../../shell/navigator';
import type { SettingsTabServices } from '../../shell/services';
import { DialogButton, GoldenAlertDialog } from '../../widgets/golden_dialog';
import { askQuestion } from '../../widgets/question_dialog';
import { progressPercent, shortDate } from './settings_format';

export interface FlowDeps {
  dialog: DialogApi;
  snackBar: Pick<SnackBar, 'show'>;
  l10n: AppLocalizations;
  platform: Platform;
  tab: SettingsTabServices;
  /** The account while accounts are set up (signed in or not). */
  account: Account | null;
  signal: AbortSignal;
}

/** Reports longer than one line stay a little longer than the usual 4 seconds. */
const REPORT_MS = 6000;

function ProgressBody(props: { text: ObservableValue<string> }) {
  const [text, setText] = useState(props.text.value);
  useEffect(() => props.text.subscribe(setText), [props.text]);
  return (
    <div className="kv-progress-row">
      <IonSpinner />
      <span data-testid="settings-progress-text">{text}</span>
    </div>
  );
}

/** A non-dismissible progress dialog for as long as `work` runs; `work` updates its text. */
async function withProgress<T>(
  dialog: DialogApi,
  initial: string,
  work: (setText: (text: string) => void) => Promise<T>,
): Promise<T> {
  const text = new ObservableValue(initial);
  let close: (() => void) | undefined;
  void dialog.show<void>(
    (c) => {
      close = () => c();
      return (
        <GoldenAlertDialog testId="settings-progress">
          <ProgressBody text={text} />
        </GoldenAlertDialog>
      );
    },
    { dismissible: false },
  );
  try {
    return await work((t) => (text.value = t));
  } finally {
    close?.();
  }
}

function isNoSpace(e: unknown): boolean {
  return e instanceof Error && e.name === 'QuotaExceededError';
}

/** The backup: the archive in the temporary directory, then the share sheet (or a download). */
export async function runBackup(deps: FlowDeps, repository: EntryRepository): Promise<void> {
  const { l10n, platform, signal } = deps;
  try {
    const path = await withProgress(deps.dialog, l10n.settingsBackupBuilding(0), async (setText) =>
      createBackup(repository, await platform.fs.tempDir(), {
        engine: deps.tab.backupEngine,
        fs: platform.fs,
        database: deps.tab.database(),
        onProgress: (done, total) => setText(l10n.settingsBackupBuilding(progressPercent(done, total))),
      }),
    );
    if (signal.aborted) return;
    if (path === null) {
      deps.snackBar.show(l10n.settingsBackupNothing);
      return;
    }
    await platform.share({
      name: baseName(path),
      mimeType: 'application/zip',
      bytes: await platform.fs.readBytes(path),
    });
  } catch (e) {
    console.warn('backup failed', e);
    if (!signal.aborted)
      deps.snackBar.show(isNoSpace(e) ? l10n.settingsBackupNoSpace : l10n.settingsBackupFailed);
  }
}

/** Lets the user pick one file; resolves with none when the picker is closed without a choice. */
export function pickFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.dataset['testid'] = 'restore-file-input';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

function RestoreSummary(props: {
  contents: BackupContents;
  l10n: AppLocalizations;
  close: (go?: boolean) => void;
}) {
  const { contents: c, l10n } = props;
  const lines: ReactNode[] = [l10n.settingsRestoreSummary(c.entries.length, c.images.size)];
  if (c.from && c.to) lines.push(l10n.settingsRestoreRange(shortDate(c.from), shortDate(c.to)));
  if (c.damaged > 0) lines.push(l10n.settingsRestoreDamagedInside(c.damaged));
  lines.push(l10n.settingsRestoreMergeRule);
  return (
    <GoldenAlertDialog
      testId="restore-summary"
      title={l10n.settingsRestoreRow}
      actions={[
        <DialogButton key="cancel" testId="restore-cancel" onClick={() => props.close(false)}>
          {l10n.settingsCancel}
        </DialogButton>,
        <DialogButton
          key="go"
          emphasised
          testId="restore-confirm"
          disabled={c.entries.length === 0}
          onClick={() => props.close(true)}
        >
          {l10n.settingsRestoreButton}
        </DialogButton>,
      ]}
    >
      {lines.map((l, i) => (
        <p key={i} className="kv-settings-dialog-line" data-testid="restore-summary-line">
          {l}
        </p>
      ))}
    </GoldenAlertDialog>
  );
}

/**
 * "Restore from backup": pick the archive, show what it holds, merge it on confirmation and
 * report the counts. Returns true when entries were written (the tabs then reload).
 */
export async function runRestore(
  deps: FlowDeps,
  pick: () => Promise<Blob | undefined> = () => pickFile('.zip,application/zip'),
): Promise<boolean> {
  const { l10n, signal, tab } = deps;
  const file = await pick();
  if (!file || signal.aborted) return false;
  let contents: BackupContents;
  try {
    contents = await withProgress(deps.dialog, l10n.settingsRestoreReading, () =>
      openBackup(file, tab.backupEngine),
    );
  } catch (e) {
    console.warn('restore: archive refused', e);
    if (!signal.aborted)
      deps.snackBar.show(
        e instanceof BackupRefusedError
          ? e.reason === 'damaged'
            ? l10n.settingsRestoreDamaged
            : l10n.settingsRestoreNotBackup
          : l10n.settingsRestoreFailed,
      );
    return false;
  }
  if (signal.aborted) return false;
  const go = await deps.dialog.show<boolean>((close) => (
    <RestoreSummary contents={contents} l10n={l10n} close={close} />
  ));
  if (!go || signal.aborted) return false;
  try {
    const report = await withProgress(deps.dialog, l10n.settingsRestoring(0), (setText) =>
      restoreBackup(contents, {
        engine: tab.backupEngine,
        database: tab.database(),
        fs: deps.platform.fs,
        onProgress: (done, total) => setText(l10n.settingsRestoring(progressPercent(done, total))),
      }),
    );
    // Restored rows are not confirmed by the server yet: a signed-in device uploads them now.
    if (report.restored > 0) void deps.account?.syncNow().catch(() => undefined);
    if (!signal.aborted)
      deps.snackBar.show(
        [
          l10n.settingsRestoreReport(report.restored, report.skippedOlder, report.damaged),
          ...restoreAuditNotes(l10n, report),
        ].join('\n'),
        { durationMs: REPORT_MS },
      );
    return report.restored > 0;
  } catch (e) {
    console.warn('restore failed', e);
    if (!signal.aborted)
      deps.snackBar.show(isNoSpace(e) ? l10n.settingsRestoreNoSpace : l10n.settingsRestoreFailed);
    return false;
  }
}

/** What a restore found of the books' audit trail: damaged history rows, images that changed since archived. */
function restoreAuditNotes(l10n: AppLocalizations, report: RestoreReport): string[] {
  const notes: string[] = [];
  if (report.damagedHistory > 0) notes.push(l10n.restoreHistoryDamaged(report.damagedHistory));
  if (report.changedImages.length > 0)
    notes.push(
      l10n.restoreImagesChanged(
        report.changedImages.map((e) => `${e.merchant === '' ? '-' : e.merchant} (${shortDate(e.date)})`),
      ),
    );
  return notes;
}

/** Asks before deleting every record. Returns true when the records were deleted. */
export async function runClearAll(
  deps: FlowDeps,
  repository: EntryRepository,
  onCleared?: () => void,
): Promise<boolean> {
  const { l10n, signal } = deps;
  // Signed in, the deletions go up with the next sync and every other device pulls them.
  const email = deps.account?.signedIn ? (deps.account.auth.email ?? '') : null;
  const yes = await askQuestion(deps.dialog, {
    testId: 'clear-dialog',
    body: email === null ? l10n.settingsClearConfirm : l10n.settingsClearConfirmSignedIn(email),
    no: { text: l10n.settingsCancel, testId: 'clear-cancel' },
    yes: { text: l10n.settingsDelete, testId: 'clear-confirm' },
  });
  if (!yes) return false;
  try {
    await repository.clearAll();
  } catch (e) {
    console.warn('clear all failed', e);
    if (!signal.aborted) deps.snackBar.show(l10n.settingsClearFailed);
    return false;
  }
  onCleared?.();
  // Signed in, the deletions are recorded on the device and go up with a sync: say whether that
  // happened now or waits for the connection.
  const account = deps.account;
  const outcome = account?.signedIn ? await account.syncNowDetailed() : null;
  if (!signal.aborted)
    deps.snackBar.show(
      outcome === 'networkError' || outcome === 'serverError'
        ? l10n.settingsClearedServerPending
        : l10n.settingsCleared,
    );
  return true;
}

/** Asks before signing out; true to sign out. */
export function askSignOut(deps: Pick<FlowDeps, 'dialog' | 'l10n'>): Promise<boolean> {
  const { l10n } = deps;
  return askQuestion(deps.dialog, {
    testId: 'sign-out-dialog',
    title: l10n.settingsSignOutTitle,
    body: l10n.settingsSignOutBody,
    no: { text: l10n.settingsCancel, testId: 'sign-out-cancel' },
    yes: { text: l10n.settingsSignOutConfirm, testId: 'sign-out-confirm' },
  });
}

/** "Delete account": two confirmations, the backend's deletion, then sign-out keeping or clearing the records. */
export async function runDeleteAccount(deps: FlowDeps, account: Account): Promise<boolean> {
  const { l10n, signal, dialog } = deps;
  const first = await askQuestion(dialog, {
    testId: 'delete-account-dialog',
    title: l10n.settingsDeleteAccountRow,
    body: l10n.settingsDeleteAccountConfirm,
    no: { text: l10n.settingsCancel, testId: 'delete-account-cancel' },
    yes: { text: l10n.settingsDeleteAccountContinue, testId: 'delete-account-continue' },
  });
  if (!first || signal.aborted) return false;
  const choice = await dialog.show<'keep' | 'clear'>((close) => (
    <GoldenAlertDialog
      testId="delete-account-local-dialog"
      title={l10n.settingsDeleteAccountRow}
      body={l10n.settingsDeleteAccountLocalQuestion}
      actions={[
        <DialogButton key="cancel" testId="delete-account-cancel" onClick={() => close()}>
          {l10n.settingsCancel}
        </DialogButton>,
        <DialogButton key="keep" testId="delete-account-keep" onClick={() => close('keep')}>
          {l10n.settingsDeleteAccountKeepLocal}
        </DialogButton>,
        <DialogButton key="clear" emphasised testId="delete-account-clear" onClick={() => close('clear')}>
          {l10n.settingsDeleteAccountClearLocal}
        </DialogButton>,
      ]}
    />
  ));
  if (!choice || signal.aborted) return false;
  let outcome;
  try {
    outcome = await withProgress(dialog, l10n.settingsDeleteAccountRow, () =>
      deleteAccount(
        {
          account,
          database: deps.tab.database(),
          client: new NetworkAwareClient(),
          apiBaseUrl: deps.tab.apiBaseUrl,
        },
        choice === 'keep',
      ),
    );
  } catch (e) {
    console.warn('account deletion failed', e);
    outcome = 'failed';
  }
  if (!signal.aborted)
    deps.snackBar.show(
      outcome === 'deleted' ? l10n.settingsDeleteAccountDone : l10n.settingsDeleteAccountFailed,
    );
  return outcome === 'deleted';
}
