/**
 * Texts of the login screen, the sign-in link screen and the shell's sync messages.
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

  /** Background sync answered with a server error. */
  syncFailedSnack: string;
  /** `n` entries were edited here and on another device since the last sync; `n` ≥ 1. */
  syncConflictsKept: (n: number) => string;
  /** The backend no longer accepts the session: signed out here, nothing lost. */
  sessionEndedMessage: string;
  sessionEndedAction: string;
}

export const accountEn: AccountTexts = {
  loginTitle: 'Sign in / Sign up',
  loginTagline: 'Scan receipts, keep your books with ease',
  loginBenefitSync: 'Cloud sync',
  loginBenefitDevices: 'Receipt images on all your devices',
  loginGoogle: 'Sign in with Google',
  loginOr: 'or',
  loginEmailUnavailable:
    'Signing in by email is not available right now. Please sign in with Google or Apple.',
  loginEmailLabel: 'Email address',
  loginEmailInvalid: 'This email address is not valid',
  loginSendCode: 'Send code',
  loginSending: 'Sending…',
  loginCodeInstruction: 'Enter the 6-digit code from the email (valid for 15 minutes).',
  loginCodeLabel: 'Code (6 digits)',
  loginVerify: 'Sign in',
  loginVerifying: 'Checking…',
  loginSendFailed: "The code couldn't be sent.",
  loginCodeRefused: 'The code is not correct.',
  loginGoogleFailed: 'Google sign-in failed.',
  loginOtherError: 'Something went wrong.',
  syncFailedSnack: "Cloud sync failed. It'll be retried later.",
  syncConflictsKept: (n) =>
    n === 1
      ? 'An entry was also changed on another device. The other version is kept in its history.'
      : `${n} entries were also changed on another device. The other versions are kept in their history.`,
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
  loginTitle: 'ログイン / 登録',
  loginTagline: '領収書スキャンでらくらく記帳',
  loginBenefitSync: 'クラウド同期',
  loginBenefitDevices: '複数端末で画像共有',
  loginGoogle: 'Google でログイン',
  loginOr: 'または',
  loginEmailUnavailable:
    '現在、メールでのログインはご利用いただけません。Google / Apple でログインしてください。',
  loginEmailLabel: 'メールアドレス',
  loginEmailInvalid: 'メールアドレスの形式が正しくありません',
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
  syncConflictsKept: (n) =>
    `${n}件の記録が別の端末でも変更されていました。もう一方の内容は各記録の履歴に残っています。`,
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
  loginTitle: '登录 / 注册',
  loginTagline: '扫描小票，轻松记账',
  loginBenefitSync: '云同步',
  loginBenefitDevices: '多台设备共享小票图片',
  loginGoogle: '使用 Google 登录',
  loginOr: '或',
  loginEmailUnavailable: '目前无法通过邮箱登录。请使用 Google / Apple 登录。',
  loginEmailLabel: '邮箱地址',
  loginEmailInvalid: '邮箱地址格式不正确',
  loginSendCode: '发送验证码',
  loginSending: '正在发送…',
  loginCodeInstruction: '请输入邮件中的 6 位验证码（15 分钟内有效）。',
  loginCodeLabel: '验证码（6 位）',
  loginVerify: '登录',
  loginVerifying: '正在验证…',
  loginSendFailed: '发送失败。',
  loginCodeRefused: '验证码不正确。',
  loginGoogleFailed: 'Google 登录失败。',
  loginOtherError: '出现错误。',
  syncFailedSnack: '云同步失败，稍后将自动重试。',
  syncConflictsKept: (n) => `有${n}条记录在另一台设备上也被修改过。另一版本保留在该记录的历史中。`,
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
