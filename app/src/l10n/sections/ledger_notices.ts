/**
 * Texts of the records tab's notices: receipts the queue read in the background and that wait to
 * be checked, the way to the latest records from an empty month, and the undo of a deletion.
 */
export interface LedgerNoticeTexts {
  /** The records tab's line while entries saved in the background wait to be opened. */
  unreviewedLine(count: number): string;
  /** The mark on such an entry's row. */
  unreviewedBadge: string;
  /** Above the list while it shows only those entries. */
  unreviewedFilterOn(count: number): string;
  unreviewedShowAll: string;
  /** An empty month when other months hold records; the month title as the header writes it. */
  emptyMonthLatestIn(monthTitle: string): string;
  emptyMonthGoTo(monthTitle: string): string;
  /** The month picker's list of months that hold records. */
  monthsWithRecordsHeading: string;
  monthWithRecordsLabel(monthTitle: string, count: number): string;
  /** The detail screen of an entry made from a PDF: its original. */
  detailOpenPdf: string;
  detailPdfMissing: string;
  /** After a deletion, with the action that brings the entry back. */
  entryDeleted: string;
  entryDeleteUndo: string;
  entryRestoreFailed: string;
}

export const ledgerNoticesEn: LedgerNoticeTexts = {
  unreviewedLine: (n) => (n === 1 ? '1 receipt was read — check it' : `${n} receipts were read — check them`),
  unreviewedBadge: 'To check',
  unreviewedFilterOn: (n) => (n === 1 ? '1 receipt to check' : `${n} receipts to check`),
  unreviewedShowAll: 'Show all',
  emptyMonthLatestIn: (m) => `No records this month. The latest are in ${m}.`,
  emptyMonthGoTo: (m) => `Go to ${m}`,
  monthsWithRecordsHeading: 'Months with records',
  monthWithRecordsLabel: (m, n) => `${m} · ${n}`,
  detailOpenPdf: 'Open the original PDF',
  detailPdfMissing: 'The original PDF is not on this device.',
  entryDeleted: 'Record deleted.',
  entryDeleteUndo: 'Undo',
  entryRestoreFailed: 'The record could not be brought back.',
};

export const ledgerNoticesJa: LedgerNoticeTexts = {
  unreviewedLine: (n) => `${n}件のレシートを読み取りました。内容を確認してください`,
  unreviewedBadge: '未確認',
  unreviewedFilterOn: (n) => `未確認のレシート ${n}件`,
  unreviewedShowAll: 'すべて表示',
  emptyMonthLatestIn: (m) => `この月の記録はありません。最新の記録は ${m} にあります。`,
  emptyMonthGoTo: (m) => `${m} を表示`,
  monthsWithRecordsHeading: '記録のある月',
  monthWithRecordsLabel: (m, n) => `${m}（${n}件）`,
  detailOpenPdf: '元の PDF を開く',
  detailPdfMissing: '元の PDF はこの端末にありません。',
  entryDeleted: '記録を削除しました。',
  entryDeleteUndo: '元に戻す',
  entryRestoreFailed: '記録を元に戻せませんでした。',
};

export const ledgerNoticesZh: LedgerNoticeTexts = {
  unreviewedLine: (n) => `已在后台识别 ${n} 张收据，请核对`,
  unreviewedBadge: '待核对',
  unreviewedFilterOn: (n) => `待核对的收据 ${n} 张`,
  unreviewedShowAll: '显示全部',
  emptyMonthLatestIn: (m) => `本月没有记录。最新的记录在 ${m}。`,
  emptyMonthGoTo: (m) => `查看 ${m}`,
  monthsWithRecordsHeading: '有记录的月份',
  monthWithRecordsLabel: (m, n) => `${m}（${n}条）`,
  detailOpenPdf: '打开原始 PDF',
  detailPdfMissing: '本设备上没有原始 PDF。',
  entryDeleted: '记录已删除。',
  entryDeleteUndo: '撤销',
  entryRestoreFailed: '无法恢复该记录。',
};
