/**
 * Texts of the confirm screen's checks: leaving with unsaved edits, dates that are unlikely for a
 * receipt, and the tax breakdown editor's column headings.
 */
export interface ConfirmCheckTexts {
  confirmDiscardTitle: string;
  confirmDiscardBody: string;
  confirmDiscard: string;
  confirmKeepEditing: string;
  /** Back on a capture not yet saved. */
  confirmDiscardCaptureTitle: string;
  confirmDiscardCaptureBody: string;
  /** Title of the screen on which a saved entry is changed. */
  confirmEditTitle: string;
  /** The rate question's answer that the receipt holds items at both rates. */
  confirmBothRates: string;
  /** Saving a total of ¥0. */
  confirmZeroTotalTitle: string;
  confirmZeroTotalBody: string;
  confirmZeroTotalBack: string;
  confirmZeroTotalSave: string;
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
  confirmDiscardCaptureTitle: 'Discard this receipt?',
  confirmDiscardCaptureBody: 'The photo and what was read from it will not be saved.',
  confirmEditTitle: 'Edit',
  confirmBothRates: '8% and 10%',
  confirmZeroTotalTitle: 'Save with a total of ¥0?',
  confirmZeroTotalBody: 'The total may not have been read. Please check it against the receipt.',
  confirmZeroTotalBack: 'Check the total',
  confirmZeroTotalSave: 'Save at ¥0',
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
  confirmDiscardCaptureTitle: 'このレシートを破棄しますか？',
  confirmDiscardCaptureBody: '撮影した画像と読み取った内容は保存されません。',
  confirmEditTitle: '編集',
  confirmBothRates: '8%と10%',
  confirmZeroTotalTitle: '合計 ¥0 で保存しますか？',
  confirmZeroTotalBody: '合計金額を読み取れなかった可能性があります。レシートと照らし合わせてください。',
  confirmZeroTotalBack: '合計を確認する',
  confirmZeroTotalSave: '¥0 で保存',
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
  confirmDiscardCaptureTitle: '放弃这张收据？',
  confirmDiscardCaptureBody: '拍摄的图片和识别出的内容将不会保存。',
  confirmEditTitle: '编辑',
  confirmBothRates: '8%和10%',
  confirmZeroTotalTitle: '以 ¥0 的合计保存？',
  confirmZeroTotalBody: '合计金额可能未能识别。请对照收据核对。',
  confirmZeroTotalBack: '核对合计',
  confirmZeroTotalSave: '以 ¥0 保存',
  confirmDateFarPast: '⚠ 该日期早于一年前，请核对。',
  confirmDateFuture: '⚠ 该日期在未来，请核对。',
  confirmTaxBaseColumn: '应税金额',
  confirmTaxAmountColumn: '税额',
  confirmUnknownRateLabel: '税率未知',
};
