/** Texts of the shell screens. Each language object must list every text of the interface. */
export interface ShellTexts {
  /** Navigation-bar labels of the three home tabs. */
  shellTabRecords: string;
  shellTabSummary: string;
  shellTabSettings: string;
  /** Accessible name of the start-up progress indicator (not shown). */
  shellStarting: string;
  shellStartupFailedTitle: string;
  shellStartupFailedLead: string;
  shellStartupRetry: string;
  /** Tooltip of an app bar's back arrow. */
  shellBack: string;
  /** Body of a tab whose screen has nothing to show yet. */
  shellNothingYet: string;
  /** A part of the app fetched on first use could not be downloaded (offline). */
  shellPartLoadFailed: string;
}

export const shellEn: ShellTexts = {
  shellTabRecords: 'Records',
  shellTabSummary: 'Summary',
  shellTabSettings: 'Settings',
  shellStarting: 'Starting…',
  shellStartupFailedTitle: 'kivora could not start',
  shellStartupFailedLead: 'Start-up stopped with this error:',
  shellStartupRetry: 'Retry',
  shellBack: 'Back',
  shellNothingYet: 'Nothing here yet.',
  shellPartLoadFailed: "This part of kivora couldn't be loaded. Check the connection and try again.",
};

export const shellJa: ShellTexts = {
  shellTabRecords: '記録',
  shellTabSummary: '集計',
  shellTabSettings: '設定',
  shellStarting: '起動中…',
  shellStartupFailedTitle: 'kivora を起動できませんでした',
  shellStartupFailedLead: '起動中に次のエラーが発生しました:',
  shellStartupRetry: '再試行',
  shellBack: '戻る',
  shellNothingYet: 'まだ何もありません。',
  shellPartLoadFailed: 'この画面を読み込めませんでした。接続を確認してもう一度お試しください。',
};

export const shellZh: ShellTexts = {
  shellTabRecords: '记录',
  shellTabSummary: '汇总',
  shellTabSettings: '设置',
  shellStarting: '正在启动…',
  shellStartupFailedTitle: 'kivora 无法启动',
  shellStartupFailedLead: '启动时出现以下错误：',
  shellStartupRetry: '重试',
  shellBack: '返回',
  shellNothingYet: '这里还没有内容。',
  shellPartLoadFailed: '无法加载此部分。请检查网络连接后重试。',
};
