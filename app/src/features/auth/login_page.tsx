import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudDoneOutline, logoGoogle, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AuthService } from '../../core/auth/auth_service';
import type { Account } from '../../core/sync/account';
import { FitLine, NetworkErrorUi } from '../../widgets/network_error_ui';
import {
  PageScaffold,
  useDialog,
  useL10n,
  useSnackBar,
  type ScreenNavigator,
  type PageHandle,
} from '../../shell/navigator';
import { LoginController, type LoginEffect } from './login_controller';
import './login.css';

/** The sign-in / sign-up screen; closes with true once a session is held. */
export function LoginPage(props: { page: PageHandle<boolean>; auth: AuthService }) {
  const { page, auth } = props;
  const l10n = useL10n();
  const dialog = useDialog();
  const snackBar = useSnackBar();
  const [c] = useState(() => new LoginController(auth, page.signal));
  const s = useSyncExternalStore(c.subscribe, () => c.state);
  const codeRef = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    if (s.codeSent) codeRef.current?.focus();
  }, [s.codeSent]);

  // A server without Google sign-in gets no Google button: tapping it could only fail.
  const [googleOffered, setGoogleOffered] = useState(false);
  useEffect(() => {
    let live = true;
    void auth.googleSignInOffered().then((offered) => live && setGoogleOffered(offered));
    return () => {
      live = false;
    };
  }, [auth]);

  const apply = (effect: LoginEffect) => {
    if (page.signal.aborted) return;
    switch (effect.kind) {
      case 'close':
        page.close(true);
        break;
      case 'networkDialog':
        void NetworkErrorUi.showNetworkErrorDialog(dialog, l10n);
        break;
      case 'snack':
        snackBar.show(
          {
            sendFailed: l10n.loginSendFailed,
            codeRefused: l10n.loginCodeRefused,
            googleFailed: l10n.loginGoogleFailed,
            otherError: l10n.loginOtherError,
          }[effect.text],
        );
        break;
      case 'none':
        break;
    }
  };

  return (
    <PageScaffold title={l10n.loginTitle} testId="login-page">
      <div className="kv-login">
        <img className="kv-login-logo" src="/assets/logo.png" alt="" width={88} height={88} />
        <h2 className="kv-login-name">{l10n.loginProductName}</h2>
        <p className="kv-login-tagline">{l10n.loginTagline}</p>
        <ul className="kv-login-benefits">
          <li>
            <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
            {l10n.loginBenefitSync}
          </li>
          <li>
            <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
            {l10n.loginBenefitDevices}
          </li>
        </ul>

        {googleOffered && (
          <>
            <button
              type="button"
              className="kv-login-google ion-activatable"
              data-testid="login-google"
              disabled={s.googleBusy}
              onClick={() => void c.loginWithGoogle().then(apply)}
            >
              {s.googleBusy ? (
                <IonSpinner name="crescent" className="kv-login-google-spinner" />
              ) : (
                <IonIcon icon={logoGoogle} className="kv-login-google-logo" aria-hidden="true" />
              )}
              {l10n.loginGoogle}
            </button>

            <div className="kv-login-divider" role="separator">
              <span>{l10n.loginOr}</span>
            </div>
          </>
        )}

        {s.emailUnavailable ? (
          <p className="kv-login-notice kv-login-notice-warn" data-testid="login-email-unavailable">
            {l10n.loginEmailUnavailable}
          </p>
        ) : (
          <form
            className="kv-login-email"
            onSubmit={(e) => {
              e.preventDefault();
              if (!s.codeSent) void c.sendOtp().then(apply);
              else if (c.canVerify) void c.verifyOtp().then(apply);
            }}
          >
            <label className="kv-login-field">
              <span className="kv-login-label">{l10n.loginEmailLabel}</span>
              <span className={'kv-cf-input' + (c.emailError ? ' kv-login-invalid' : '')}>
                <input
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  name="email"
                  value={s.email}
                  data-testid="login-email"
                  aria-invalid={c.emailError}
                  onChange={(e) => c.setEmail(e.target.value)}
                />
              </span>
              {c.emailError && (
                <span className="kv-login-error" data-testid="login-email-error">
                  {l10n.loginEmailInvalid}
                </span>
              )}
            </label>

            {!s.codeSent ? (
              <button
                type="submit"
                className="kv-button kv-button-filled kv-login-wide ion-activatable"
                data-testid="login-send"
                disabled={!c.canSend}
              >
                {s.sending ? l10n.loginSending : l10n.loginSendCode}
              </button>
            ) : (
              <>
                <p className="kv-login-notice kv-login-notice-info" data-testid="login-code-notice">
                  <FitLine text={l10n.loginCodeInstruction} maxPx={14} />
                </p>
                <label className="kv-login-field">
                  <span className="kv-login-label">{l10n.loginCodeLabel}</span>
                  <span className="kv-cf-input">
                    <input
                      ref={codeRef}
                      type="text"
                      inputMode="numeric"
                      autoComplete="one-time-code"
                      maxLength={6}
                      value={s.code}
                      data-testid="login-code"
                      onChange={(e) => c.setCode(e.target.value)}
                    />
                  </span>
                </label>
                <button
                  type="submit"
                  className="kv-button kv-button-filled kv-login-wide ion-activatable"
                  data-testid="login-verify"
                  disabled={!c.canVerify}
                >
                  {s.verifying ? l10n.loginVerifying : l10n.loginVerify}
                </button>
              </>
            )}
          </form>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * Opens the login screen on the stack; after a sign-in switches the app to the signed-in
 * configuration. Gives whether a session is now held.
 */
export async function openLogin(navigator: ScreenNavigator, account: Account): Promise<boolean> {
  const result = await navigator.push<boolean>((page) => <LoginPage page={page} auth={account.auth} />);
  if (result === true && account.signedIn) {
    await account.onAuthChanged();
    return true;
  }
  return false;
}
