/**
 * Texts of the settings tab, the privacy screen, backup and restore, account deletion, the
 * survey and the feedback form. Each language object must list every text of the interface.
 */
export interface SettingsTexts {
  settingsTitle: string;
  /** Signed-out account card. */
  settingsSignInHeading: string;
  settingsSignInLead: string;
  settingsSignInButton: string;
  settingsSignedIn: string;
  settingsSyncRow: string;
  settingsNeverSynced: string;
  settingsLastSync(month: number, day: number, hour: string, minute: string): string;
  settingsSyncDone: string;
  settingsSyncFailed: string;
  settingsSignOutRow: string;
  /** After signing out, when entries the server has not confirmed stay on the device. */
  settingsSignedOutKept(count: number): string;
  settingsSignedOut: string;
  /** Appended to the sign-out message when deletions the server never got wait for the next sign-in. */
  settingsSignedOutDeletionsKept(count: number): string;

  settingsDeleteAccountRow: string;
  settingsDeleteAccountLead: string;
  settingsDeleteAccountConfirm: string;
  settingsDeleteAccountContinue: string;
  settingsDeleteAccountLocalQuestion: string;
  settingsDeleteAccountKeepLocal: string;
  settingsDeleteAccountClearLocal: string;
  settingsDeleteAccountDone: string;
  settingsDeleteAccountFailed: string;

  settingsAccurateRow: string;
  settingsAccurateLead: string;

  settingsBackupRow: string;
  settingsBackupLead: string;
  settingsBackupNothing: string;
  settingsBackupBuilding(percent: number): string;
  settingsBackupFailed: string;
  settingsBackupNoSpace: string;

  settingsRestoreRow: string;
  settingsRestoreLead: string;
  settingsRestoreReading: string;
  settingsRestoreSummary(entries: number, images: number): string;
  settingsRestoreRange(from: string, to: string): string;
  settingsRestoreDamagedInside(count: number): string;
  settingsRestoreMergeRule: string;
  settingsRestoreButton: string;
  settingsRestoring(percent: number): string;
  settingsRestoreReport(restored: number, skipped: number, damaged: number): string;
  settingsRestoreNotBackup: string;
  settingsRestoreDamaged: string;
  settingsRestoreFailed: string;
  settingsRestoreNoSpace: string;

  settingsQueueRow: string;
  settingsQueueLead: string;

  settingsFeedbackRow: string;
  settingsFeedbackLead: string;

  settingsClearRow: string;
  settingsClearConfirm: string;
  settingsCancel: string;
  settingsDelete: string;
  settingsCleared: string;
  /** Signed in and the server could not be reached: the device is empty, the server is not yet. */
  settingsClearedServerPending: string;
  settingsClearFailed: string;

  settingsAboutRow: string;
  settingsVersionLabel: string;
  settingsPrivacyRow: string;
  /** The packaged policy document for this language, under the app's base URL. */
  settingsPrivacyDocument: string;

  feedbackTitle: string;
  feedbackHint: string;
  feedbackCancel: string;
  feedbackSend: string;
  feedbackSent: string;
  feedbackFailed: string;
  feedbackRefused: string;
  /** Characters left of what the server accepts. */
  feedbackCharsLeft(left: number): string;

  npsQuestion: string;
  npsHint: string;
  npsSkip: string;
  npsSend: string;
}

const percent = (p: number) => `${Math.round(p)}%`;

export const settingsEn: SettingsTexts = {
  settingsSignInHeading: 'Create an account / Sign in',
  settingsSignInButton: 'Sign in / Sign up',
  settingsSignedIn: 'Signed in',
  settingsSyncRow: 'Sync now',
  settingsNeverSynced: 'Not synced yet',
  settingsLastSync: (month, day, hour, minute) => `Last sync: ${month}/${day} ${hour}:${minute}`,
  settingsSyncDone: 'Sync complete',
  settingsSyncFailed: 'Sync failed.',
  settingsSignOutRow: 'Sign out',
  settingsBackupRow: 'Backup (all data)',
  settingsBackupLead: 'Share records and original images as a ZIP',
  settingsBackupNothing: 'There are no records to back up',
  settingsFeedbackRow: 'Feedback',
  settingsFeedbackLead: 'Tell us what would make kivora better',
  settingsPrivacyRow: 'Privacy policy',
  feedbackTitle: 'Feedback',
  feedbackHint: 'What could be better? What would you like to see?…',
  feedbackCancel: 'Cancel',
  feedbackSend: 'Send',
  feedbackSent: 'Thank you! Your feedback was sent.',
  feedbackFailed: "Couldn't send it. Please try again later.",
  npsQuestion: 'Would you recommend kivora?',
  npsHint: '0 = not at all … 10 = absolutely',
  npsSkip: 'Skip',
  npsSend: 'Send',
  settingsTitle: 'Settings',
  settingsSignInLead: 'Sign in to sync your records to the cloud and see receipt images on every device.',
  settingsSignedOutKept: (n) =>
    n === 1
      ? 'Signed out. 1 entry not yet synced stays on this device.'
      : `Signed out. ${n} entries not yet synced stay on this device.`,
  settingsSignedOut: 'Signed out.',
  settingsSignedOutDeletionsKept: (n) =>
    n === 1
      ? ' 1 deletion not yet synced is sent when you sign in again.'
      : ` ${n} deletions not yet synced are sent when you sign in again.`,
  settingsDeleteAccountRow: 'Delete account',
  settingsDeleteAccountLead: 'Removes your account and everything it stores on the server',
  settingsDeleteAccountConfirm:
    'Delete your kivora account? All records and receipt images stored on the server are deleted for good.',
  settingsDeleteAccountContinue: 'Continue',
  settingsDeleteAccountLocalQuestion:
    'This cannot be undone. What should happen to the records on this device?',
  settingsDeleteAccountKeepLocal: 'Keep them',
  settingsDeleteAccountClearLocal: 'Delete them too',
  settingsDeleteAccountDone: 'Your account was deleted.',
  settingsDeleteAccountFailed: 'The account could not be deleted. Check the connection and try again.',
  settingsAccurateRow: 'Accurate recognition (slower)',
  settingsAccurateLead: 'Reads each receipt more carefully; takes longer',
  settingsBackupBuilding: (p) => `Preparing the backup… ${percent(p)}`,
  settingsBackupFailed: 'The backup could not be made.',
  settingsBackupNoSpace: 'Not enough free storage for the backup.',
  settingsRestoreRow: 'Restore from backup',
  settingsRestoreLead: 'Merge a kivora_backup ZIP into your records',
  settingsRestoreReading: 'Reading the backup…',
  settingsRestoreSummary: (e, i) =>
    `${e === 1 ? '1 entry' : `${e} entries`}, ${i === 1 ? '1 image' : `${i} images`}`,
  settingsRestoreRange: (from, to) => `Receipts from ${from} to ${to}`,
  settingsRestoreDamagedInside: (n) => (n === 1 ? '1 entry is damaged.' : `${n} entries are damaged.`),
  settingsRestoreMergeRule: 'A record already on this device is replaced only by a newer one.',
  settingsRestoreButton: 'Restore',
  settingsRestoring: (p) => `Restoring… ${percent(p)}`,
  settingsRestoreReport: (r, s, d) =>
    `${r === 1 ? '1 entry' : `${r} entries`} restored, ${s} skipped as not newer, ${d} damaged`,
  settingsRestoreNotBackup: 'This file is not a kivora backup.',
  settingsRestoreDamaged: 'This backup is damaged and cannot be read. Nothing was changed.',
  settingsRestoreFailed: 'The restore failed. Nothing was changed.',
  settingsRestoreNoSpace: 'Not enough free storage to restore this backup. Nothing was changed.',
  settingsQueueRow: 'Waiting captures',
  settingsQueueLead: 'Receipts waiting to be recognised',
  settingsClearRow: 'Clear all records',
  settingsClearConfirm: 'Delete ALL records? This cannot be undone.',
  settingsCancel: 'Cancel',
  settingsDelete: 'Delete',
  settingsCleared: 'Records cleared',
  settingsClearedServerPending:
    'Records cleared on this device. The server could not be reached; they are deleted there at the next sync.',
  settingsClearFailed: 'The records could not be deleted.',
  settingsAboutRow: 'About',
  settingsVersionLabel: 'Version',
  settingsPrivacyDocument: 'assets/privacy-policy.en.html',
  feedbackRefused: 'The server did not accept this feedback.',
  feedbackCharsLeft: (n) => (n === 1 ? '1 character left' : `${n} characters left`),
};

export const settingsJa: SettingsTexts = {
  settingsSignInHeading: 'アカウントを作成 / ログイン',
  settingsSignInButton: 'ログイン / 登録',
  settingsSignedIn: 'ログイン済み',
  settingsSyncRow: '今すぐ同期',
  settingsNeverSynced: '未同期',
  settingsLastSync: (month, day, hour, minute) => `最終同期: ${month}/${day} ${hour}:${minute}`,
  settingsSyncDone: '同期完了',
  settingsSyncFailed: '同期に失敗しました。',
  settingsSignOutRow: 'ログアウト',
  settingsBackupRow: 'バックアップ（全データ書き出し）',
  settingsBackupLead: '記録＋原本画像を ZIP で共有',
  settingsBackupNothing: 'バックアップ対象の記録がありません',
  settingsFeedbackRow: 'ご意見・ご要望',
  settingsFeedbackLead: '改善のご意見をお聞かせください',
  settingsPrivacyRow: 'プライバシーポリシー',
  feedbackTitle: 'ご意見・ご要望',
  feedbackHint: '改善点や要望をご記入ください…',
  feedbackCancel: 'キャンセル',
  feedbackSend: '送信',
  feedbackSent: 'フィードバックを送信しました。ありがとうございます！',
  feedbackFailed: '送信に失敗しました。後でもう一度お試しください。',
  npsQuestion: 'kivora をおすすめできますか？',
  npsHint: '0 = 勧めない 〜 10 = とても勧められる',
  npsSkip: 'スキップ',
  npsSend: '送信',
  settingsTitle: '設定',
  settingsSignInLead: 'ログインすると記録がクラウドに同期され、どの端末でもレシート画像を見られます。',
  settingsSignedOutKept: (n) => `ログアウトしました。未同期の記録 ${n} 件はこの端末に残っています。`,
  settingsSignedOut: 'ログアウトしました。',
  settingsSignedOutDeletionsKept: (n) => `未同期の削除 ${n} 件は、次にログインしたときに送信されます。`,
  settingsDeleteAccountRow: 'アカウントを削除',
  settingsDeleteAccountLead: 'アカウントとサーバー上のデータをすべて削除します',
  settingsDeleteAccountConfirm:
    'kivora のアカウントを削除しますか？サーバーに保存された記録とレシート画像はすべて完全に削除されます。',
  settingsDeleteAccountContinue: '続ける',
  settingsDeleteAccountLocalQuestion: '元に戻せません。この端末の記録はどうしますか？',
  settingsDeleteAccountKeepLocal: '残す',
  settingsDeleteAccountClearLocal: 'これも削除',
  settingsDeleteAccountDone: 'アカウントを削除しました。',
  settingsDeleteAccountFailed: 'アカウントを削除できませんでした。接続を確認してもう一度お試しください。',
  settingsAccurateRow: '高精度の読み取り（時間がかかります）',
  settingsAccurateLead: 'レシートをより丁寧に読み取ります',
  settingsBackupBuilding: (p) => `バックアップを作成しています… ${percent(p)}`,
  settingsBackupFailed: 'バックアップを作成できませんでした。',
  settingsBackupNoSpace: '空き容量が足りないため、バックアップを作成できません。',
  settingsRestoreRow: 'バックアップから復元',
  settingsRestoreLead: 'kivora_backup の ZIP を記録に取り込みます',
  settingsRestoreReading: 'バックアップを読み込んでいます…',
  settingsRestoreSummary: (e, i) => `記録 ${e} 件、画像 ${i} 枚`,
  settingsRestoreRange: (from, to) => `レシートの日付: ${from} 〜 ${to}`,
  settingsRestoreDamagedInside: (n) => `${n} 件の記録が破損しています。`,
  settingsRestoreMergeRule: 'この端末にある記録は、バックアップの方が新しい場合だけ置き換えます。',
  settingsRestoreButton: '復元',
  settingsRestoring: (p) => `復元しています… ${percent(p)}`,
  settingsRestoreReport: (r, s, d) => `${r} 件を復元、${s} 件は新しくないためスキップ、${d} 件は破損`,
  settingsRestoreNotBackup: 'このファイルは kivora のバックアップではありません。',
  settingsRestoreDamaged: 'このバックアップは破損していて読み込めません。何も変更していません。',
  settingsRestoreFailed: '復元に失敗しました。何も変更していません。',
  settingsRestoreNoSpace: '空き容量が足りないため復元できません。何も変更していません。',
  settingsQueueRow: '読み取り待ちのレシート',
  settingsQueueLead: '読み取りを待っているレシート',
  settingsClearRow: 'すべての記録を削除',
  settingsClearConfirm: '本当にすべての記録を削除しますか？元に戻せません。',
  settingsCancel: 'キャンセル',
  settingsDelete: '削除',
  settingsCleared: '記録を削除しました',
  settingsClearedServerPending:
    'この端末の記録を削除しました。サーバーに接続できないため、サーバー上の記録は次回の同期で削除されます。',
  settingsClearFailed: '記録を削除できませんでした。',
  settingsAboutRow: 'このアプリについて',
  settingsVersionLabel: 'バージョン',
  settingsPrivacyDocument: 'assets/privacy-policy.html',
  feedbackRefused: 'サーバーがこのフィードバックを受け付けませんでした。',
  feedbackCharsLeft: (n) => `残り ${n} 文字`,
};

export const settingsZh: SettingsTexts = {
  settingsSignInHeading: '创建账号 / 登录',
  settingsSignInButton: '登录 / 注册',
  settingsSignedIn: '已登录',
  settingsSyncRow: '立即同步',
  settingsNeverSynced: '尚未同步',
  settingsLastSync: (month, day, hour, minute) => `上次同步：${month}/${day} ${hour}:${minute}`,
  settingsSyncDone: '同步完成',
  settingsSyncFailed: '同步失败。',
  settingsSignOutRow: '退出登录',
  settingsBackupRow: '备份（导出全部数据）',
  settingsBackupLead: '以 ZIP 分享记录和原图',
  settingsBackupNothing: '没有可备份的记录',
  settingsFeedbackRow: '意见与建议',
  settingsFeedbackLead: '告诉我们如何改进 kivora',
  settingsPrivacyRow: '隐私政策',
  feedbackTitle: '意见与建议',
  feedbackHint: '请写下您的改进意见或需求…',
  feedbackCancel: '取消',
  feedbackSend: '发送',
  feedbackSent: '反馈已发送，谢谢！',
  feedbackFailed: '发送失败，请稍后重试。',
  npsQuestion: '您会向他人推荐 kivora 吗？',
  npsHint: '0 = 不会推荐 ～ 10 = 非常愿意推荐',
  npsSkip: '跳过',
  npsSend: '发送',
  settingsTitle: '设置',
  settingsSignInLead: '登录后，记录会同步到云端，并可在所有设备上查看小票图片。',
  settingsSignedOutKept: (n) => `已退出登录。尚未同步的 ${n} 条记录保留在本设备上。`,
  settingsSignedOut: '已退出登录。',
  settingsSignedOutDeletionsKept: (n) => `尚未同步的 ${n} 项删除将在您下次登录时发送。`,
  settingsDeleteAccountRow: '删除账号',
  settingsDeleteAccountLead: '删除账号及其在服务器上保存的全部数据',
  settingsDeleteAccountConfirm: '确定删除 kivora 账号吗？服务器上保存的所有记录和小票图片将被永久删除。',
  settingsDeleteAccountContinue: '继续',
  settingsDeleteAccountLocalQuestion: '此操作不可恢复。本设备上的记录如何处理？',
  settingsDeleteAccountKeepLocal: '保留',
  settingsDeleteAccountClearLocal: '一并删除',
  settingsDeleteAccountDone: '账号已删除。',
  settingsDeleteAccountFailed: '无法删除账号。请检查网络连接后重试。',
  settingsAccurateRow: '高精度识别（较慢）',
  settingsAccurateLead: '更仔细地识别每张小票，耗时更长',
  settingsBackupBuilding: (p) => `正在生成备份… ${percent(p)}`,
  settingsBackupFailed: '无法生成备份。',
  settingsBackupNoSpace: '存储空间不足，无法生成备份。',
  settingsRestoreRow: '从备份恢复',
  settingsRestoreLead: '将 kivora_backup ZIP 合并到记录中',
  settingsRestoreReading: '正在读取备份…',
  settingsRestoreSummary: (e, i) => `${e} 条记录，${i} 张图片`,
  settingsRestoreRange: (from, to) => `小票日期：${from} 至 ${to}`,
  settingsRestoreDamagedInside: (n) => `${n} 条记录已损坏。`,
  settingsRestoreMergeRule: '本设备上已有的记录，仅在备份中的版本更新时才会被替换。',
  settingsRestoreButton: '恢复',
  settingsRestoring: (p) => `正在恢复… ${percent(p)}`,
  settingsRestoreReport: (r, s, d) => `已恢复 ${r} 条，${s} 条因不比本机新而跳过，${d} 条已损坏`,
  settingsRestoreNotBackup: '此文件不是 kivora 备份。',
  settingsRestoreDamaged: '此备份已损坏，无法读取。未做任何更改。',
  settingsRestoreFailed: '恢复失败。未做任何更改。',
  settingsRestoreNoSpace: '存储空间不足，无法恢复此备份。未做任何更改。',
  settingsQueueRow: '等待识别的拍摄',
  settingsQueueLead: '正在等待识别的小票',
  settingsClearRow: '清空全部记录',
  settingsClearConfirm: '确认删除全部记录？不可恢复。',
  settingsCancel: '取消',
  settingsDelete: '删除',
  settingsCleared: '已清空记录',
  settingsClearedServerPending: '已清空本设备上的记录。无法连接服务器，服务器上的记录将在下次同步时删除。',
  settingsClearFailed: '无法删除记录。',
  settingsAboutRow: '关于',
  settingsVersionLabel: '版本',
  settingsPrivacyDocument: 'assets/privacy-policy.zh.html',
  feedbackRefused: '服务器未接受此反馈。',
  feedbackCharsLeft: (n) => `还可输入 ${n} 个字符`,
};
