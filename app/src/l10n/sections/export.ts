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

export const exportEn: ExportTexts = {
  exportDialogTitle: 'Export',
  exportDialogContent: 'Choose a format:',
  exportGenericCsv: 'Standard CSV',
  exportFreeeCsv: 'freee',
  exportZip: 'ZIP (CSV + originals)',
  exportPeriodCsv: 'CSV for a period',
  exportStartMonthHelp: 'Choose the first month',
  exportEndMonthHelp: 'Choose the last month',
  exportNoEntriesInPeriod: 'No records in this period',
  exportBuilding: 'Preparing the file…',
  exportFailed: 'Export failed.',
  exportNothingInMonth: 'This month has no records to export.',
};

export const exportJa: ExportTexts = {
  exportDialogTitle: 'エクスポート',
  exportDialogContent: '形式を選択：',
  exportGenericCsv: '標準 CSV',
  exportFreeeCsv: 'freee',
  exportZip: 'ZIP (CSV+原本)',
  exportPeriodCsv: '期間指定 CSV',
  exportStartMonthHelp: '開始月を選択',
  exportEndMonthHelp: '終了月を選択',
  exportNoEntriesInPeriod: '指定期間に記録がありません',
  exportBuilding: 'ファイルを作成しています…',
  exportFailed: 'エクスポートに失敗しました。',
  exportNothingInMonth: 'この月にはエクスポートする記録がありません。',
};

export const exportZh: ExportTexts = {
  exportDialogTitle: '导出',
  exportDialogContent: '选择格式：',
  exportGenericCsv: '标准 CSV',
  exportFreeeCsv: 'freee',
  exportZip: 'ZIP（CSV+原图）',
  exportPeriodCsv: '指定期间 CSV',
  exportStartMonthHelp: '选择开始月份',
  exportEndMonthHelp: '选择结束月份',
  exportNoEntriesInPeriod: '所选期间没有记录',
  exportBuilding: '正在生成文件…',
  exportFailed: '导出失败。',
  exportNothingInMonth: '本月没有可导出的记录。',
};
