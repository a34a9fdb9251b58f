/**
 * The account's part of the booted root: the background sync and its messages, the ended-session
 * message with its way back to the login screen, and the page behind a sign-in link.
 */
import { DeepLinkHandler } from '../../core/auth/deep_link_handler';
import type { Account } from '../../core/sync/account';
import type { AppLinkSource } from '../../platform/app_links.port';
import type { BackgroundSync } from '../../core/sync/background_sync';
import type { BootedApi, BootedHooks, BootedModule } from '../../shell/booted';
import { NetworkErrorUi } from '../../widgets/network_error_ui';
import { AuthLinkPage, takeAuthLinkToken } from './auth_link_page';
import { openLogin } from './login_page';

/** The ended-session message stays longer than a plain snack bar: it asks for an action. */
const SESSION_ENDED_MS = 10_000;

export interface AccountModuleOptions {
  /** Set once start-up has finished, before the booted root starts its modules. */
  account: () => Account | null;
  background: BackgroundSync;
  /** Sign-in links that open the app (Android). */
  appLinks?: AppLinkSource | null;
  /** The sign-in link the page was opened with (see `takeAuthLinkToken`); by default read from the address. */
  linkToken?: () => string | null | undefined;
}

export function accountModule(options: AccountModuleOptions): BootedModule {
  const { background } = options;
  return (booted: BootedApi): BootedHooks => {
    const account = options.account();
    if (!account) return {};
    background.report = (outcome) => {
      if (booted.signal.aborted) return;
      if (outcome === 'networkError') NetworkErrorUi.showNetworkErrorSnackBar(booted.snackBar, booted.l10n);
      else if (outcome === 'serverError') booted.snackBar.show(booted.l10n.syncFailedSnack);
    };
    const offResume = booted.lifecycle.onResume(() => background.schedule());
    const offRefused = account.onSessionRefused(() => {
      if (booted.signal.aborted) return;
      booted.snackBar.show(booted.l10n.sessionEndedMessage, {
        durationMs: SESSION_ENDED_MS,
        action: {
          label: booted.l10n.sessionEndedAction,
          onClick: () => void openLogin(booted.navigator, account),
        },
      });
    });

    // Rows that came down or went away show at once; a sync that changed nothing redraws nothing.
    const offSynced = account.onSynced((r) => {
      if (booted.signal.aborted) return;
      if (r.pulled > 0 || r.deleted > 0) booted.shell()?.refreshAll();
      // Two edits of one entry: both are kept, and the user hears of it.
      if (r.conflicts > 0) booted.snackBar.show(booted.l10n.syncConflictsKept(r.conflicts));
    });
    if (import.meta.env.MODE === 'test') installAccountTestHooks(account, booted);

    const pushLinkPage = (token: string | null) =>
      void booted.navigator.push<boolean>((page) => (
        <AuthLinkPage page={page} account={account} token={token} />
      ));
    const links = options.appLinks
      ? new DeepLinkHandler(options.appLinks, {
          verifyToken: (t) => account.auth.verifyToken(t),
          onAuthChanged: () => account.onAuthChanged(),
          popToHome: () => booted.navigator.popToFirst?.(),
          confirm: pushLinkPage,
        })
      : null;
    void links?.start();

    const token = (options.linkToken ?? (() => takeAuthLinkToken()))();
    if (token !== undefined) {
      booted.afterFirstFrame(() => pushLinkPage(token));
    }

    return {
      dispose: () => {
        offResume();
        offRefused();
        offSynced();
        links?.dispose();
        background.cancel();
        background.report = null;
      },
    };
  };
}

/** What the end-to-end tests reach (test builds only; production builds drop the call above). */
export interface AccountTestHooks {
  openLogin(): Promise<boolean>;
  syncNow(): Promise<string>;
  unsyncedCount(): Promise<number>;
  signedIn(): boolean;
  email(): string | null;
}

declare global {
  interface Window {
    __kivoraAccount?: AccountTestHooks;
  }
}

function installAccountTestHooks(account: Account, booted: BootedApi): void {
  window.__kivoraAccount = {
    openLogin: () => openLogin(booted.navigator, account),
    syncNow: () => account.syncNowDetailed(),
    unsyncedCount: () => account.unsyncedCount(),
    signedIn: () => account.signedIn,
    email: () => account.auth.email,
  };
}
