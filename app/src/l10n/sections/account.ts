/**
 * Texts of the login screen, the sign-in link screen and the shell's sync messages. The login
 * screen is Japanese in every language apart from the product name; the link screen and the
 * session message follow the language.
 */
export interface AccountTexts {
  loginTitle: string;
  loginProductName: string;
  loginTagline: string;
  loginBenefitSync: string;
  loginBenefitDevices: string;
  loginGoogle: string;
  loginOr: string;
  loginEmailUnavailable: string;
  loginEmailLabel: string;
  loginEmailInvalid: string;
  loginSendCode: string;
  loginSending: string;
  loginCodeInstruction: string;
  loginCodeLabel: string;
  loginVerify: string;
  loginVerifying: string;
  loginSendFailed: string;
  loginCodeRefused: string;
  loginGoogleFailed: string;
  loginOtherError: string;

  authLinkTitle: string;
  authLinkLead: string;
  authLinkConfirm: string;
  authLinkWorking: string;
  authLinkRefused: string;
  authLinkMissing: string;
  authLinkDone(email: string): string;
  authLinkToLogin: string;
  authLinkContinue: string;

  /** Background sync answered with a server error (Japanese in every language). */
  syncFailedSnack: string;
  /** The backend no longer accepts the session: signed out here, nothing lost. */
  sessionEndedMessage: string;
  sessionEndedAction: string;
}

const login = {
  loginTitle: 'ログイン / 登録',
  loginTagline: '領収書スキャンでらくらく記帳',
  loginBenefitSync: 'クラウド同期',
  loginBenefitDevices: '複数端末で画像共有',
  loginGoogle: 'Google でログイン',
  loginOr: 'または',
  loginEmailUnavailable:
    '現在、メールでのログインはご利用いただけません。Google / Apple でログインしてください。',
  loginEmailLabel: 'メールアドレス',
  loginEmailInvalid: 'メールアドレスの形式が不正です',
  loginSendCode: '認証コードを送信',
  loginSending: '送信中…',
  loginCodeInstruction: 'メールに届いた6桁のコードを入力してください（15分以内）。',
  loginCodeLabel: '認証コード（6桁）',
  loginVerify: 'ログイン',
  loginVerifying: '確認中…',
  loginSendFailed: '送信に失敗しました。',
  loginCodeRefused: '認証コードが正しくありません。',
  loginGoogleFailed: 'Google ログインに失敗しました。',
  loginOtherError: 'エラーが発生しました。',
  syncFailedSnack: 'クラウド同期に失敗しました。後で再試行します。',
};

export const accountEn: AccountTexts = {
  ...login,
  loginProductName: 'kivora',
  authLinkTitle: 'Sign in with this link',
  authLinkLead: 'Tap the button to sign in to kivora on this device.',
  authLinkConfirm: 'Sign in',
  authLinkWorking: 'Signing in…',
  authLinkRefused:
    'This sign-in link has already been used or has expired. Ask for a new code on the sign-in screen.',
  authLinkMissing: 'This link does not hold a sign-in token.',
  authLinkDone: (email) => (email ? `Signed in as ${email}.` : 'Signed in.'),
  authLinkToLogin: 'Go to sign-in',
  authLinkContinue: 'Continue',
  sessionEndedMessage:
    'Your sign-in has ended. Sign in again to keep syncing; your entries are still on this device.',
  sessionEndedAction: 'Sign in',
};

export const accountJa: AccountTexts = {
  ...login,
  loginProductName: 'キヴォラ',
  authLinkTitle: 'リンクでログイン',
  authLinkLead: 'ボタンを押すと、この端末で kivora にログインします。',
  authLinkConfirm: 'ログインする',
  authLinkWorking: 'ログイン中…',
  authLinkRefused:
    'このログインリンクは使用済みか、有効期限が切れています。ログイン画面で新しいコードを請求してください。',
  authLinkMissing: 'このリンクにはログイン用のトークンがありません。',
  authLinkDone: (email) => (email ? `${email} でログインしました。` : 'ログインしました。'),
  authLinkToLogin: 'ログイン画面へ',
  authLinkContinue: '続ける',
  sessionEndedMessage:
    'ログインの有効期限が切れました。同期を続けるには再度ログインしてください。記録はこの端末に残っています。',
  sessionEndedAction: 'ログイン',
};

export const accountZh: AccountTexts = {
  ...login,
  loginProductName: '基沃拉',
  authLinkTitle: '通过链接登录',
  authLinkLead: '点击按钮即可在此设备上登录 kivora。',
  authLinkConfirm: '登录',
  authLinkWorking: '正在登录…',
  authLinkRefused: '此登录链接已被使用或已过期。请在登录界面重新获取验证码。',
  authLinkMissing: '此链接不含登录令牌。',
  authLinkDone: (email) => (email ? `已以 ${email} 登录。` : '已登录。'),
  authLinkToLogin: '前往登录',
  authLinkContinue: '继续',
  sessionEndedMessage: '登录已失效。请重新登录以继续同步；记录仍保留在此设备上。',
  sessionEndedAction: '登录',
};
