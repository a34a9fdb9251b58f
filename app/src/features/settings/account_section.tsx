/**
 * The account group of the settings tab: the sign-in card, or once signed in the address, the
 * sync row, sign-out and deleting the account.
 */
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { cloudDone, logInOutline, logOutOutline, personRemoveOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { NetworkErrorUi } from '../../widgets/network_error_ui';
import { openLogin } from '../auth';
import { useDialog, useL10n, useNavigator, useSnackBar } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { lastSyncLabel } from './settings_format';
import { askSignOut, runDeleteAccount } from './settings_flows';
import { useSettingsFlows } from './settings_flow_deps';
import { SettingsRow } from './settings_row';

export function AccountSection(props: { onCleared?: () => void }) {
  const { onCleared } = props;
  const l10n = useL10n();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  const { account = null } = useServices();
  const { gone, flow } = useSettingsFlows();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [syncing, setSyncing] = useState(false);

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
  }, [account, gone]);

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

  const onDeleteAccount = () => {
    const deps = flow();
    if (deps && account)
      void runDeleteAccount(deps, account).then((deleted) => {
        if (deleted) onCleared?.();
        if (!gone.current.signal.aborted) redraw();
      });
  };

  if (!account?.signedIn)
    return (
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
    );
  return (
    <>
      <SettingsRow
        icon={cloudDone}
        iconClass="kv-settings-ok"
        title={l10n.settingsSignedIn}
        subtitle={account.auth.email ?? ''}
        testId="settings-account"
      />
      <SettingsRow
        icon={syncOutline}
        iconNode={syncing ? <IonSpinner name="crescent" /> : undefined}
        title={l10n.settingsSyncRow}
        subtitle={lastSyncLabel(account.lastSyncAt ?? null, l10n)}
        disabled={syncing}
        onClick={() => void onSync()}
        testId="settings-sync"
      />
      <SettingsRow
        icon={logOutOutline}
        danger
        title={l10n.settingsSignOutRow}
        onClick={() => void onSignOut()}
        testId="settings-sign-out"
      />
      <SettingsRow
        icon={personRemoveOutline}
        danger
        title={l10n.settingsDeleteAccountRow}
        subtitle={l10n.settingsDeleteAccountLead}
        onClick={onDeleteAccount}
        testId="settings-delete-account"
      />
    </>
  );
}
