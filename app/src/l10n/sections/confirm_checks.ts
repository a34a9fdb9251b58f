/**
 * Texts of the confirm screen's checks: leaving with unsaved edits, dates that are unlikely for a
 * receipt, and the tax breakdown editor's column headings.
 */
export interface ConfirmCheckTexts {
  confirmDiscardTitle: string;
  confirmDiscardBody: string;
  confirmDiscard: string;
  confirmKeepEditing: string;
  /** Under the date when it lies more than a year back. */
  confirmDateFarPast: string;
  /** Under the date when it lies more than a few days ahead. */
  confirmDateFuture: string;
  /** Column headings of the tax breakdown editor. */
  confirmTaxBaseColumn: string;
  confirmTaxAmountColumn: string;
  /** The row of the amount whose rate could not be read. */
  confirmUnknownRateLabel: string;
}

export const confirmChecksEn: ConfirmCheckTexts = {
  confirmDiscardTitle: 'Discard changes?',
  confirmDiscardBody: 'Your changes to this receipt will be lost.',
  confirmDiscard: 'Discard',
  confirmKeepEditing: 'Keep editing',
  confirmDateFarPast: '⚠ This date is more than a year ago. Please check.',
  confirmDateFuture: '⚠ This date is in the future. Please check.',
  confirmTaxBaseColumn: 'Taxable',
  confirmTaxAmountColumn: 'Tax',
  confirmUnknownRateLabel: 'Rate unknown',
};

export const confirmChecksJa: ConfirmCheckTexts = {
  confirmDiscardTitle: '変更を破棄しますか？',
  confirmDiscardBody: 'このレシートへの変更は失われます。',
  confirmDiscard: '破棄',
  confirmKeepEditing: '編集を続ける',
  confirmDateFarPast: '⚠ 1年以上前の日付です。確認してください。',
  confirmDateFuture: '⚠ 未来の日付です。確認してください。',
  confirmTaxBaseColumn: '対象額',
  confirmTaxAmountColumn: '税額',
  confirmUnknownRateLabel: '税率不明',
};

export const confirmChecksZh: ConfirmCheckTexts = {
  confirmDiscardTitle: '放弃更改？',
  confirmDiscardBody: '对这张收据的修改将会丢失。',
  confirmDiscard: '放弃',
  confirmKeepEditing: '继续编辑',
  confirmDateFarPast: '⚠ 该日期早于一年前，请核对。',
  confirmDateFuture: '⚠ 该日期在未来，请核对。',
  confirmTaxBaseColumn: '应税金额',
  confirmTaxAmountColumn: '税额',
  confirmUnknownRateLabel: '税率未知',
};
