/**
 * The ledger's data: backup, restore and sending feedback in one group, clearing all records in a
 * group of its own below.
 */
import { archiveOutline, chatbubbleEllipsesOutline, cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { AppVersion } from '../../core/app_version';
import { FeedbackClient } from '../../core/feedback/feedback';
import type { EntryRepository } from '../../core/repo/entry_repository';
import { showFeedbackDialog } from '../feedback';
import { useDialog, useL10n, useSnackBar } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { runBackup, runClearAll, runRestore } from './settings_flows';
import { useSettingsFlows } from './settings_flow_deps';
import { SettingsRow } from './settings_row';

export function DataSection(props: { repository: EntryRepository; onCleared?: () => void }) {
  const { repository, onCleared } = props;
  const l10n = useL10n();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const { settingsTab: tab } = useServices();
  const { gone, flow } = useSettingsFlows();

  const feedbackClient = useMemo(
    () => (tab ? new FeedbackClient({ apiBaseUrl: tab.apiBaseUrl }) : null),
    [tab],
  );

  const onFeedback = () => {
    if (!tab || !feedbackClient) return;
    void showFeedbackDialog({
      dialog,
      snackBar,
      l10n: () => l10n,
      client: feedbackClient,
      deviceId: () => tab.deviceId(),
      appVersion: () => AppVersion.instance.version,
      signal: gone.current.signal,
    });
  };

  return (
    <>
      <section className="kv-settings-group">
        <SettingsRow
          icon={archiveOutline}
          title={l10n.settingsBackupRow}
          subtitle={l10n.settingsBackupLead}
          disabled={!tab}
          onClick={() => {
            const deps = flow();
            if (deps) void runBackup(deps, repository);
          }}
          testId="settings-backup"
        />
        <SettingsRow
          icon={cloudUploadOutline}
          title={l10n.settingsRestoreRow}
          subtitle={l10n.settingsRestoreLead}
          disabled={!tab}
          onClick={() => {
            const deps = flow();
            if (deps) void runRestore(deps).then((changed) => changed && onCleared?.());
          }}
          testId="settings-restore"
        />
        <SettingsRow
          icon={chatbubbleEllipsesOutline}
          title={l10n.settingsFeedbackRow}
          subtitle={l10n.settingsFeedbackLead}
          disabled={!tab}
          onClick={onFeedback}
          testId="settings-feedback"
        />
      </section>
      <hr className="kv-divider" />
      <section className="kv-settings-group">
        <SettingsRow
          icon={trashOutline}
          danger
          title={l10n.settingsClearRow}
          onClick={() => {
            const deps = flow();
            if (deps) void runClearAll(deps, repository, onCleared);
          }}
          disabled={!tab}
          testId="settings-clear"
        />
      </section>
    </>
  );
}
