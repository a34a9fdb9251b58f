import { formatYen } from '../amounts';

/** Texts of the records list. Each language object must list every text of the interface. */
export interface ListTexts {
  /** Month title of the records header, numbers without leading zeros. */
  listMonthTitle: (year: number, month: number) => string;
  listMerchantHint: string;
  listLowerBoundHint: string;
  listUpperBoundHint: string;
  listBoundsSeparator: string;
  listAmountPrefix: string;
  listClearFilterTooltip: string;
  listItemsCount: (count: number) => string;
  listTotal: (sum: number | bigint) => string;
  listEmptyMonth: string;
  listLoadError: (error: string) => string;
  listUnknownMerchant: string;
  listRowAmount: (amountTotal: number | bigint) => string;
  listQuickEdit: string;
  listQuickDelete: string;
  listDeleteQuestion: string;
  listDeleteCancel: string;
  listDeleteConfirm: string;
  /** Accessible names of the header's icon buttons and of the capture button. */
  listPreviousMonth: string;
  listNextMonth: string;
  listPickMonth: string;
  listCapture: string;
  /** Buttons of the month picker. */
  listPickerCancel: string;
  listPickerDone: string;
}

export const listEn: ListTexts = {
  listMonthTitle: (year, month) => `${month}/${year}`,
  listMerchantHint: 'Merchant',
  listLowerBoundHint: 'Min',
  listUpperBoundHint: 'Max',
  listBoundsSeparator: '–',
  listAmountPrefix: '¥',
  listClearFilterTooltip: 'Clear filters',
  listItemsCount: (count) => (count === 1 ? '1 item' : `${count} items`),
  listTotal: (sum) => `Total ${formatYen(sum)}`,
  listEmptyMonth: 'No records yet. Tap + to scan.',
  listLoadError: (error) => `Load error: ${error}`,
  listUnknownMerchant: '(unknown merchant)',
  listRowAmount: (amountTotal) => formatYen(amountTotal),
  listQuickEdit: 'Edit',
  listQuickDelete: 'Delete',
  listDeleteQuestion: 'Delete this record?',
  listDeleteCancel: 'Cancel',
  listDeleteConfirm: 'Delete',
  listPreviousMonth: 'Previous month',
  listNextMonth: 'Next month',
  listPickMonth: 'Choose a month',
  listCapture: 'Scan a receipt',
  listPickerCancel: 'Cancel',
  listPickerDone: 'OK',
};

export const listJa: ListTexts = {
  listMonthTitle: (year, month) => `${year}年${month}月`,
  listMerchantHint: '相手先',
  listLowerBoundHint: '下限',
  listUpperBoundHint: '上限',
  listBoundsSeparator: '〜',
  listAmountPrefix: '¥',
  listClearFilterTooltip: '絞り込みをクリア',
  listItemsCount: (count) => `${count} 件`,
  listTotal: (sum) => `合計 ${formatYen(sum)}`,
  listEmptyMonth: 'まだ記録がありません。＋で撮影。',
  listLoadError: (error) => `読み込みエラー: ${error}`,
  listUnknownMerchant: '（相手先不明）',
  listRowAmount: (amountTotal) => formatYen(amountTotal),
  listQuickEdit: '編集',
  listQuickDelete: '削除',
  listDeleteQuestion: 'この記録を削除しますか？',
  listDeleteCancel: 'キャンセル',
  listDeleteConfirm: '削除',
  listPreviousMonth: '前の月',
  listNextMonth: '次の月',
  listPickMonth: '月を選択',
  listCapture: 'レシートを撮影',
  listPickerCancel: 'キャンセル',
  listPickerDone: 'OK',
};

export const listZh: ListTexts = {
  listMonthTitle: (year, month) => `${year}年${month}月`,
  listMerchantHint: '商家',
  listLowerBoundHint: '下限',
  listUpperBoundHint: '上限',
  listBoundsSeparator: '～',
  listAmountPrefix: '¥',
  listClearFilterTooltip: '清除筛选',
  listItemsCount: (count) => `${count} 笔`,
  listTotal: (sum) => `合计 ${formatYen(sum)}`,
  listEmptyMonth: '还没有记录，点 + 拍照。',
  listLoadError: (error) => `读取错误：${error}`,
  listUnknownMerchant: '（商家不明）',
  listRowAmount: (amountTotal) => formatYen(amountTotal),
  listQuickEdit: '编辑',
  listQuickDelete: '删除',
  listDeleteQuestion: '删除这条记录？',
  listDeleteCancel: '取消',
  listDeleteConfirm: '删除',
  listPreviousMonth: '上个月',
  listNextMonth: '下个月',
  listPickMonth: '选择月份',
  listCapture: '拍摄小票',
  listPickerCancel: '取消',
  listPickerDone: '确定',
};
