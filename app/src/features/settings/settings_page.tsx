/**
 * The settings tab: the account (sign-in, sync, sign-out, deletion), recognition mode, backup and
 * restore, the queue of waiting captures, feedback, clearing all records, version and privacy.
 */
import { IonIcon, IonRippleEffect, IonSpinner, IonToggle } from '@ionic/react';
import { TaxSettingsSection } from './tax_settings_section';
import {
  archiveOutline,
  chatbubbleEllipsesOutline,
  cloudDone,
  cloudUploadOutline,
  hourglassOutline,
  informationCircleOutline,
  logInOutline,
  logOutOutline,
  personRemoveOutline,
  scanOutline,
  shieldCheckmarkOutline,
  syncOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { AppVersion } from '../../core/app_version';
import { FeedbackClient } from '../../core/feedback/feedback';
import type { EntryRepository } from '../../core/repo/entry_repository';
import { NetworkErrorUi } from '../../widgets/network_error_ui';
import { openLogin } from '../auth';
import { showFeedbackDialog } from '../feedback';
import { openQueuePage } from '../queue';
import { PageScaffold, useDialog, useL10n, useNavigator, useSnackBar } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { AboutPage } from './about_page';
import { PrivacyPage } from './privacy_page';
import { lastSyncLabel } from './settings_format';
import {
  askSignOut,
  runBackup,
  runClearAll,
  runDeleteAccount,
  runRestore,
  type FlowDeps,
} from './settings_flows';
import '../shared/ledger.css';
import './settings.css';

export interface SettingsPageProps {
  repository: EntryRepository;
  /** Run after all records were deleted (or restored), so the home shell reloads its tabs. */
  onCleared?: () => void;
}

function Row(props: {
  icon: string;
  title: ReactNode;
  subtitle?: ReactNode;
  onClick?: () => void;
  danger?: boolean;
  disabled?: boolean;
  trailing?: ReactNode;
  iconNode?: ReactNode;
  testId: string;
  iconClass?: string;
}) {
  const content = (
    <>
      <span
        className={'kv-settings-icon' + (props.iconClass ? ` ${props.iconClass}` : '')}
        aria-hidden="true"
      >
        {props.iconNode ?? <IonIcon icon={props.icon} />}
      </span>
      <span className="kv-settings-text">
        <span className="kv-settings-title">{props.title}</span>
        {props.subtitle !== undefined && (
          <span className="kv-settings-subtitle" data-testid={`${props.testId}-subtitle`}>
            {props.subtitle}
          </span>
        )}
      </span>
      {props.trailing}
    </>
  );
  const cls = 'kv-settings-row' + (props.danger ? ' kv-danger' : '');
  if (!props.onClick)
    return (
      <div className={cls} data-testid={props.testId}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className={cls + ' ion-activatable'}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {content}
      <IonRippleEffect />
    </button>
  );
}

export function SettingsPage(props: SettingsPageProps) {
  const { repository, onCleared } = props;
  const l10n = useL10n();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  const { platform, settings, queue, settingsTab: tab, account = null } = useServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [syncing, setSyncing] = useState(false);
  const [accurate, setAccurate] = useState(settings.accurateMode);
  const [version, setVersion] = useState('');
  const gone = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    gone.current = controller;
    return () => controller.abort();
  }, []);

  const signedIn = account?.signedIn ?? false;

  useEffect(() => {
    let live = true;
    AppVersion.instance.version.then(
      (v) => live && setVersion(v),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // Sign-in and sign-out elsewhere (a sign-in link, a refused session) redraw the account card.
  useEffect(() => account?.onChanged(redraw), [account]);

  // On opening: the account's e-mail address may have changed on another device.
  useEffect(() => {
    if (!account?.signedIn) return;
    const signal = gone.current.signal;
    account.auth.refreshMe().then(
      () => !signal.aborted && redraw(),
      () => undefined,
    );
  }, [account]);

  const flow = useCallback(
    (): FlowDeps | null =>
      tab ? { dialog, snackBar, l10n, platform, tab, account, signal: gone.current.signal } : null,
    [dialog, snackBar, l10n, platform, tab, account],
  );

  const feedbackClient = useMemo(
    () => (tab ? new FeedbackClient({ apiBaseUrl: tab.apiBaseUrl }) : null),
    [tab],
  );

  const onSync = async () => {
    if (!account) return;
    const signal = gone.current.signal;
    setSyncing(true);
    const outcome = await account.syncNowDetailed();
    if (signal.aborted) return;
    setSyncing(false);
    if (outcome === 'success') snackBar.show(l10n.settingsSyncDone);
    else if (outcome === 'networkError') await NetworkErrorUi.showNetworkErrorDialog(dialog, l10n);
    else if (outcome === 'serverError') snackBar.show(l10n.settingsSyncFailed);
  };

  const onSignOut = async () => {
    if (!account) return;
    const signal = gone.current.signal;
    if (!(await askSignOut({ dialog, l10n })) || signal.aborted) return;
    const { keptUnsynced, keptDeletions } = await account.signOut();
    if (signal.aborted) return;
    redraw();
    // The entry count covers rows still on the device; deletions waiting for the server are told apart.
    const message = keptUnsynced > 0 ? l10n.settingsSignedOutKept(keptUnsynced) : l10n.settingsSignedOut;
    snackBar.show(keptDeletions > 0 ? message + l10n.settingsSignedOutDeletionsKept(keptDeletions) : message);
  };

  const onLogin = async () => {
    if (!account) return;
    const signal = gone.current.signal;
    // The login screen runs the sign-in switch itself once a sign-in succeeded.
    await openLogin(navigator, account);
    if (!signal.aborted) redraw();
  };

  const onAccurate = async (value: boolean) => {
    setAccurate(value);
    try {
      await settings.setAccurateMode(value);
    } catch (e) {
      console.warn('saving the recognition mode failed', e);
      if (!gone.current.signal.aborted) setAccurate(settings.accurateMode);
    }
  };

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

  const accountSection = !signedIn ? (
    <div className="kv-settings-card" data-testid="settings-sign-in-card">
      <h2 className="kv-settings-card-heading">{l10n.settingsSignInHeading}</h2>
      <p className="kv-settings-card-lead">{l10n.settingsSignInLead}</p>
      <button
        type="button"
        className="kv-button kv-button-filled ion-activatable"
        data-testid="settings-sign-in"
        disabled={!account}
        onClick={() => void onLogin()}
      >
        <IonIcon icon={logInOutline} aria-hidden="true" />
        {l10n.settingsSignInButton}
        <IonRippleEffect />
      </button>
    </div>
  ) : (
    <>
      <Row
        icon={cloudDone}
        iconClass="kv-settings-ok"
        title={l10n.settingsSignedIn}
        subtitle={account?.auth.email ?? ''}
        testId="settings-account"
      />
      <Row
        icon={syncOutline}
        iconNode={syncing ? <IonSpinner name="crescent" /> : undefined}
        title={l10n.settingsSyncRow}
        subtitle={lastSyncLabel(account?.lastSyncAt ?? null, l10n)}
        disabled={syncing}
        onClick={() => void onSync()}
        testId="settings-sync"
      />
      <Row
        icon={logOutOutline}
        danger
        title={l10n.settingsSignOutRow}
        onClick={() => void onSignOut()}
        testId="settings-sign-out"
      />
      <Row
        icon={personRemoveOutline}
        danger
        title={l10n.settingsDeleteAccountRow}
        subtitle={l10n.settingsDeleteAccountLead}
        onClick={() => {
          const deps = flow();
          if (deps && account)
            void runDeleteAccount(deps, account).then((deleted) => {
              if (deleted) onCleared?.();
              if (!gone.current.signal.aborted) redraw();
            });
        }}
        testId="settings-delete-account"
      />
    </>
  );

  return (
    <PageScaffold title={l10n.settingsTitle} testId="settings-page" onBack={null}>
      <div className="kv-settings">
        <section className="kv-settings-group">{accountSection}</section>
        <hr className="kv-divider" />
        <TaxSettingsSection settings={settings} />
        <hr className="kv-divider" />
        <section className="kv-settings-group">
          {/* The whole row flips the switch, as a list row with a switch does on Android. */}
          <div
            className="kv-settings-row kv-settings-switch-row"
            data-testid="settings-accurate"
            onClick={() => void onAccurate(!accurate)}
          >
            <span className="kv-settings-icon" aria-hidden="true">
              <IonIcon icon={scanOutline} />
            </span>
            <span className="kv-settings-text">
              <span className="kv-settings-title">{l10n.settingsAccurateRow}</span>
              <span className="kv-settings-subtitle">{l10n.settingsAccurateLead}</span>
            </span>
            <IonToggle
              aria-label={l10n.settingsAccurateRow}
              checked={accurate}
              data-testid="settings-accurate-toggle"
              onClick={(e) => e.stopPropagation()}
              onIonChange={(e) => void onAccurate(e.detail.checked)}
            />
          </div>
          <Row
            icon={hourglassOutline}
            title={l10n.settingsQueueRow}
            subtitle={l10n.settingsQueueLead}
            onClick={() => void openQueuePage(navigator, queue)}
            testId="settings-queue"
          />
        </section>
        <hr className="kv-divider" />
        <section className="kv-settings-group">
          <Row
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
          <Row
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
          <Row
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
          <Row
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
        <hr className="kv-divider" />
        <section className="kv-settings-group">
          <Row
            icon={informationCircleOutline}
            title={l10n.settingsAboutRow}
            subtitle={`${l10n.settingsVersionLabel}: ${version}`}
            onClick={() => void navigator.push((page) => <AboutPage page={page} version={version} />)}
            testId="settings-about"
          />
          <Row
            icon={shieldCheckmarkOutline}
            title={l10n.settingsPrivacyRow}
            onClick={() => void navigator.push((page) => <PrivacyPage page={page} />)}
            testId="settings-privacy"
          />
        </section>
      </div>
    </PageScaffold>
  );
}
