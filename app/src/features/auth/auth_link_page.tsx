import { useState } from 'react';
import { AuthNetworkException } from '../../core/auth/auth_service';
import type { Account } from '../../core/sync/account';
import { NetworkErrorUi } from '../../widgets/network_error_ui';
import { PageScaffold, useDialog, useL10n, useNavigator, type PageHandle } from '../../shell/navigator';
import { openLogin } from './login_page';

type Phase = 'ready' | 'working' | 'done' | 'refused';

/**
 * The page behind a sign-in link. Opening the link only shows this page: the token is spent by
 * the button's POST, so a mail scanner that fetches the link leaves it usable.
 */
export function AuthLinkPage(props: { page: PageHandle<boolean>; account: Account; token: string | null }) {
  const { page, account, token } = props;
  const l10n = useL10n();
  const dialog = useDialog();
  const navigator = useNavigator();
  const [phase, setPhase] = useState<Phase>(token ? 'ready' : 'refused');

  const confirm = async () => {
    if (!token) return;
    setPhase('working');
    try {
      const ok = await account.auth.verifyToken(token);
      if (page.signal.aborted) return;
      if (!ok) {
        setPhase('refused');
        return;
      }
      await account.onAuthChanged();
      if (!page.signal.aborted) setPhase('done');
    } catch (e) {
      if (page.signal.aborted) return;
      setPhase('ready');
      if (e instanceof AuthNetworkException) void NetworkErrorUi.showNetworkErrorDialog(dialog, l10n);
      else setPhase('refused');
    }
  };

  return (
    <PageScaffold title={l10n.authLinkTitle} testId="auth-link-page">
      <div className="kv-login" data-phase={phase}>
        <img className="kv-login-logo" src="/assets/logo.png" alt="" width={88} height={88} />
        {phase === 'done' ? (
          <>
            <p
              className="kv-login-notice kv-login-notice-info kv-auth-link-text"
              data-testid="auth-link-done"
            >
              {l10n.authLinkDone(account.auth.email ?? '')}
            </p>
            <button
              type="button"
              className="kv-button kv-button-filled kv-login-wide ion-activatable"
              data-testid="auth-link-continue"
              onClick={() => page.close(true)}
            >
              {l10n.authLinkContinue}
            </button>
          </>
        ) : phase === 'refused' ? (
          <>
            <p className="kv-login-notice kv-login-notice-warn" role="alert" data-testid="auth-link-refused">
              {token ? l10n.authLinkRefused : l10n.authLinkMissing}
            </p>
            <button
              type="button"
              className="kv-button kv-button-filled kv-login-wide ion-activatable"
              data-testid="auth-link-to-login"
              onClick={() => {
                page.close(false);
                void openLogin(navigator, account);
              }}
            >
              {l10n.authLinkToLogin}
            </button>
          </>
        ) : (
          <>
            <p className="kv-auth-link-lead">{l10n.authLinkLead}</p>
            <button
              type="button"
              className="kv-button kv-button-filled kv-login-wide ion-activatable"
              data-testid="auth-link-confirm"
              disabled={phase === 'working'}
              onClick={() => void confirm()}
            >
              {phase === 'working' ? l10n.authLinkWorking : l10n.authLinkConfirm}
            </button>
          </>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * The token of a sign-in link the page was opened with ("/auth?token=…"): null for "/auth"
 * without a usable token, undefined for any other address. The address is put back to the app's
 * start, so a reload does not show the link page again.
 */
export function takeAuthLinkToken(
  loc: Location = window.location,
  hist: History = history,
): string | null | undefined {
  if (!/\/auth\/?$/i.test(loc.pathname)) return undefined;
  const token = new URLSearchParams(loc.search).get('token');
  hist.replaceState(hist.state, '', loc.pathname.replace(/auth\/?$/i, ''));
  return token && token.trim() !== '' ? token : null;
}
