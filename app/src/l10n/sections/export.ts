/** Texts of the export flow. Each language object must list every text of the interface. */
export interface ExportTexts {
  exportDialogTitle: string;
  exportDialogContent: string;
  exportGenericCsv: string;
  exportFreeeCsv: string;
  exportZip: string;
  exportPeriodCsv: string;
  exportStartMonthHelp: string;
  exportEndMonthHelp: string;
  exportNoEntriesInPeriod: string;
  /** The export button on a month without records. */
  exportNothingInMonth: string;
  /** Shown while a file is being built. */
  exportBuilding: string;
  /** Shown when building or handing over a file failed. */
  exportFailed: string;
}

// The export flow reads the same in every language.
const shared = {
  exportDialogTitle: 'エクスポート',
  exportDialogContent: '形式を選択：',
  exportGenericCsv: '標準 CSV',
  exportFreeeCsv: 'freee',
  exportZip: 'ZIP (CSV+原本)',
  exportPeriodCsv: '期間指定 CSV',
  exportStartMonthHelp: '開始月を選択',
  exportEndMonthHelp: '終了月を選択',
  exportNoEntriesInPeriod: '指定期間に記録がありません',
} as const;

export const exportEn: ExportTexts = {
  ...shared,
  exportBuilding: 'Preparing the file…',
  exportFailed: 'Export failed.',
  exportNothingInMonth: 'This month has no records to export.',
};

export const exportJa: ExportTexts = {
  ...shared,
  exportBuilding: 'ファイルを作成しています…',
  exportFailed: 'エクスポートに失敗しました。',
  exportNothingInMonth: 'この月にはエクスポートする記録がありません。',
};

export const exportZh: ExportTexts = {
  ...shared,
  exportBuilding: '正在生成文件…',
  exportFailed: '导出失败。',
  exportNothingInMonth: '本月没有可导出的记录。',
};
