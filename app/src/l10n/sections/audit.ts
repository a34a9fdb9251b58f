/**
 * Texts of the books kept for a tax audit: the search over every month, an entry's change history,
 * the entry-period mark and the image's fingerprint. Each language object lists every text.
 */
import type { ComparedField } from '../../core/repo/entry_history';
import { formatYen } from '../amounts';

export interface AuditTexts {
  searchOpen: string;
  searchTitle: string;
  searchFromLabel: string;
  searchToLabel: string;
  searchMinLabel: string;
  searchMaxLabel: string;
  searchMerchantLabel: string;
  searchIncludeDeleted: string;
  searchLateOnly: string;
  searchRun: string;
  searchDatesReversed: string;
  searchAmountsReversed: string;
  searchResultSummary: (count: number, total: number) => string;
  searchDeletedCount: (count: number) => string;
  searchNoResults: string;
  searchDeletedMark: string;
  searchFailed: (message: string) => string;
  searchMore: (left: number) => string;
  historyTitle: string;
  historyEmpty: string;
  historyField: (field: ComparedField) => string;
  historyDeleted: string;
  historyRestored: string;
  historyOtherChange: string;
  historyNone: string;
  historyDevice: (device: string) => string;
  lateEntryMark: string;
  imageHashLabel: string;
  summaryScopeLabel: string;
  summaryScopeMonth: string;
  summaryScopeYear: string;
  yearTotalLabel: (year: number) => string;
  yearCount: (count: number) => string;
  yearCategoryHeading: string;
  yearRateHeading: string;
  yearRateRow: (row: 'net10' | 'tax10' | 'net8' | 'tax8' | 'nonTaxable' | 'unknownRate') => string;
  yearEmpty: (year: number) => string;
  yearCsvTooltip: string;
  yearLoadFailed: (message: string) => string;
  restoreHistoryDamaged: (count: number) => string;
  restoreImagesChanged: (entries: readonly string[]) => string;
}

export const auditEn: AuditTexts = {
  searchOpen: 'Search',
  searchTitle: 'Search',
  searchFromLabel: 'Start date',
  searchToLabel: 'End date',
  searchMinLabel: 'Minimum amount',
  searchMaxLabel: 'Maximum amount',
  searchMerchantLabel: 'Merchant',
  searchIncludeDeleted: 'Include deleted',
  searchLateOnly: 'Entered late only',
  searchRun: 'Search',
  searchDatesReversed: 'The start date is after the end date.',
  searchAmountsReversed: 'The minimum amount is above the maximum amount.',
  searchResultSummary: (count, total) =>
    `${count} ${count === 1 ? 'record' : 'records'}, total ${formatYen(total)}`,
  searchDeletedCount: (count) => `and ${count} deleted`,
  searchNoResults: 'No records match.',
  searchDeletedMark: 'Deleted',
  searchFailed: (message) => `The search failed: ${message}`,
  searchMore: (left) => `Show more (${left} left)`,
  historyTitle: 'Change history',
  historyEmpty: 'No changes since it was saved.',
  historyField: (field) =>
    ({
      date: 'Date',
      merchant: 'Merchant',
      amountTotal: 'Total',
      category: 'Category',
      paymentMethod: 'Payment',
      taxBasis: 'Tax basis',
      taxBreakdown: 'Consumption tax',
      invoiceNumber: 'Registration number',
      note: 'Note',
      image: 'Receipt image',
      pdf: 'PDF',
    })[field],
  historyDeleted: 'Deleted',
  historyRestored: 'Brought back after its deletion',
  historyOtherChange: 'Another change',
  historyNone: '(none)',
  historyDevice: (device) => `device ${device}`,
  lateEntryMark: 'Entered late',
  imageHashLabel: 'Image SHA-256',
  summaryScopeLabel: 'Period',
  summaryScopeMonth: 'This month',
  summaryScopeYear: 'This year',
  yearTotalLabel: (year) => `Total for ${year}`,
  yearCount: (n) => (n === 1 ? '1 record' : `${n} records`),
  yearCategoryHeading: 'By category',
  yearRateHeading: 'By tax rate',
  yearRateRow: (row) =>
    ({
      net10: '10% taxable (excl. tax)',
      tax10: '10% consumption tax',
      net8: '8% taxable (excl. tax)',
      tax8: '8% consumption tax',
      nonTaxable: 'Non-taxable',
      unknownRate: 'Rate unknown',
    })[row],
  yearEmpty: (year) => `No records in ${year}.`,
  yearCsvTooltip: 'Export the year as CSV',
  yearLoadFailed: (message) => `The year could not be read: ${message}`,
  restoreHistoryDamaged: (n) =>
    `${n} ${n === 1 ? 'change-history row is' : 'change-history rows are'} damaged and were not restored.`,
  restoreImagesChanged: (list) =>
    `${list.length} ${list.length === 1 ? 'image no longer matches' : 'images no longer match'} the SHA-256 recorded when archived: ${list.join(', ')}`,
};

export const auditJa: AuditTexts = {
  searchOpen: '検索',
  searchTitle: '検索',
  searchFromLabel: '開始日',
  searchToLabel: '終了日',
  searchMinLabel: '最小金額',
  searchMaxLabel: '最大金額',
  searchMerchantLabel: '相手先',
  searchIncludeDeleted: '削除済みを含める',
  searchLateOnly: '期限後入力のみ',
  searchRun: '検索する',
  searchDatesReversed: '開始日が終了日より後になっています。',
  searchAmountsReversed: '最小金額が最大金額を上回っています。',
  searchResultSummary: (count, total) => `${count} 件\u3000合計 ${formatYen(total)}`,
  searchDeletedCount: (count) => `ほかに削除済み ${count} 件`,
  searchNoResults: '条件に合う記録はありません。',
  searchDeletedMark: '削除済み',
  searchFailed: (message) => `検索できませんでした: ${message}`,
  searchMore: (left) => `さらに表示（残り ${left} 件）`,
  historyTitle: '変更履歴',
  historyEmpty: '保存してから変更はありません。',
  historyField: (field) =>
    ({
      date: '日付',
      merchant: '相手先',
      amountTotal: '合計',
      category: '勘定科目',
      paymentMethod: '支払方法',
      taxBasis: '税区分',
      taxBreakdown: '消費税',
      invoiceNumber: '登録番号',
      note: 'メモ',
      image: '領収書の画像',
      pdf: 'PDF',
    })[field],
  historyDeleted: '削除',
  historyRestored: '削除を取り消して復元',
  historyOtherChange: 'その他の変更',
  historyNone: '(なし)',
  historyDevice: (device) => `端末 ${device}`,
  lateEntryMark: '期限後入力',
  imageHashLabel: '画像の SHA-256',
  summaryScopeLabel: '期間',
  summaryScopeMonth: 'この月',
  summaryScopeYear: 'この年',
  yearTotalLabel: (year) => `${year}年の合計`,
  yearCount: (n) => `${n} 件`,
  yearCategoryHeading: '勘定科目別',
  yearRateHeading: '税率別',
  yearRateRow: (row) =>
    ({
      net10: '10% 対象（税抜）',
      tax10: '10% 消費税',
      net8: '8% 対象（税抜）',
      tax8: '8% 消費税',
      nonTaxable: '非課税',
      unknownRate: '税率不明',
    })[row],
  yearEmpty: (year) => `${year}年の記録はありません。`,
  yearCsvTooltip: '年間の表を CSV で書き出す',
  yearLoadFailed: (message) => `この年の記録を読めませんでした: ${message}`,
  restoreHistoryDamaged: (n) => `変更履歴 ${n} 件が破損していたため復元していません。`,
  restoreImagesChanged: (list) =>
    `画像 ${list.length} 件が保存時の SHA-256 と一致しません: ${list.join('、')}`,
};

export const auditZh: AuditTexts = {
  searchOpen: '搜索',
  searchTitle: '搜索',
  searchFromLabel: '开始日期',
  searchToLabel: '结束日期',
  searchMinLabel: '最小金额',
  searchMaxLabel: '最大金额',
  searchMerchantLabel: '交易方',
  searchIncludeDeleted: '包括已删除',
  searchLateOnly: '仅逾期录入',
  searchRun: '搜索',
  searchDatesReversed: '开始日期晚于结束日期。',
  searchAmountsReversed: '最小金额大于最大金额。',
  searchResultSummary: (count, total) => `${count} 条，合计 ${formatYen(total)}`,
  searchDeletedCount: (count) => `另有已删除 ${count} 条`,
  searchNoResults: '没有符合条件的记录。',
  searchDeletedMark: '已删除',
  searchFailed: (message) => `搜索失败：${message}`,
  searchMore: (left) => `显示更多（还有 ${left} 条）`,
  historyTitle: '修改记录',
  historyEmpty: '保存后没有修改。',
  historyField: (field) =>
    ({
      date: '日期',
      merchant: '交易方',
      amountTotal: '合计',
      category: '科目',
      paymentMethod: '支付方式',
      taxBasis: '计税方式',
      taxBreakdown: '消费税',
      invoiceNumber: '登记号码',
      note: '备注',
      image: '收据图片',
      pdf: 'PDF',
    })[field],
  historyDeleted: '删除',
  historyRestored: '删除后已恢复',
  historyOtherChange: '其他修改',
  historyNone: '（无）',
  historyDevice: (device) => `设备 ${device}`,
  lateEntryMark: '逾期录入',
  imageHashLabel: '图片 SHA-256',
  summaryScopeLabel: '期间',
  summaryScopeMonth: '本月',
  summaryScopeYear: '本年',
  yearTotalLabel: (year) => `${year}年合计`,
  yearCount: (n) => `${n} 条`,
  yearCategoryHeading: '按科目',
  yearRateHeading: '按税率',
  yearRateRow: (row) =>
    ({
      net10: '10% 应税额（不含税）',
      tax10: '10% 消费税',
      net8: '8% 应税额（不含税）',
      tax8: '8% 消费税',
      nonTaxable: '免税',
      unknownRate: '税率不明',
    })[row],
  yearEmpty: (year) => `${year}年没有记录。`,
  yearCsvTooltip: '将全年表格导出为 CSV',
  yearLoadFailed: (message) => `无法读取该年的记录：${message}`,
  restoreHistoryDamaged: (n) => `${n} 条修改记录已损坏，未恢复。`,
  restoreImagesChanged: (list) => `${list.length} 张图片与存档时记录的 SHA-256 不一致：${list.join('、')}`,
};
