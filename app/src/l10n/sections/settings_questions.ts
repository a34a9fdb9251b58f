/**
 * Texts of the settings tab's questions that say what goes and what stays (clearing the records,
 * signing out) and of its about screen.
 */
export interface SettingsQuestionTexts {
  /** Clear all while signed in: the deletion reaches the account and every device on it. */
  settingsClearConfirmSignedIn(email: string): string;
  settingsSignOutTitle: string;
  settingsSignOutBody: string;
  settingsSignOutConfirm: string;
  /** The about screen's list of the open-source software the app ships. */
  aboutLicensesHeading: string;
  aboutLicensesLead: string;
  aboutLicensesUnavailable: string;
}

export const settingsQuestionsEn: SettingsQuestionTexts = {
  settingsClearConfirmSignedIn: (email) =>
    `Delete ALL records? They are deleted from this device, from your account (${email}) and from every device signed in to it. This cannot be undone.`,
  settingsSignOutTitle: 'Sign out?',
  settingsSignOutBody:
    'Records saved to your account leave this device and come back when you sign in again. Records not yet synced stay on this device.',
  settingsSignOutConfirm: 'Sign out',
  aboutLicensesHeading: 'Open-source licences',
  aboutLicensesLead:
    'This app is built with the following open-source software. Tap one to read its licence.',
  aboutLicensesUnavailable: 'The licence list cannot be shown right now. Please try again when online.',
};

export const settingsQuestionsJa: SettingsQuestionTexts = {
  settingsClearConfirmSignedIn: (email) =>
    `本当にすべての記録を削除しますか？この端末だけでなく、アカウント（${email}）と、このアカウントでログインしているすべての端末からも削除されます。元に戻せません。`,
  settingsSignOutTitle: 'ログアウトしますか？',
  settingsSignOutBody:
    'アカウントに保存済みの記録はこの端末から消え、もう一度ログインすると戻ります。まだ同期していない記録はこの端末に残ります。',
  settingsSignOutConfirm: 'ログアウト',
  aboutLicensesHeading: 'オープンソースライセンス',
  aboutLicensesLead:
    'このアプリは以下のオープンソースソフトウェアを使用しています。タップするとライセンス全文を表示します。',
  aboutLicensesUnavailable: 'ライセンスの一覧を表示できません。オンラインのときにもう一度お試しください。',
};

export const settingsQuestionsZh: SettingsQuestionTexts = {
  settingsClearConfirmSignedIn: (email) =>
    `确认删除全部记录？记录将从本设备、您的账号（${email}）以及登录该账号的所有设备上删除。不可恢复。`,
  settingsSignOutTitle: '退出登录？',
  settingsSignOutBody: '已保存到账号的记录将从本设备移除，再次登录后即可恢复。尚未同步的记录保留在本设备上。',
  settingsSignOutConfirm: '退出登录',
  aboutLicensesHeading: '开源许可',
  aboutLicensesLead: '本应用使用了以下开源软件。点按可查看许可全文。',
  aboutLicensesUnavailable: '暂时无法显示许可列表，请在联网时重试。',
};
