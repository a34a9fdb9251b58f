/** Texts of the confirm screens. Each language object must list every text of the interface. */
export interface ConfirmTexts {
  confirmTitle: string;
  confirmDateLabel: string;
  confirmDateChange: string;
  /** Buttons of the date picker (the platform picker's own texts). */
  confirmDatePickerCancel: string;
  confirmDatePickerDone: string;
  confirmMerchantLabel: string;
  confirmTotalLabel: string;
  confirmCategoryLabel: string;
  confirmAddCategoryItem: string;
  confirmNoteLabel: string;
  confirmSave: string;
  confirmSaving: string;
  confirmVerifyBadge: string;
  confirmSaveFailed: (error: string) => string;
  confirmAddCategoryTitle: string;
  confirmAddCategoryHint: string;
  confirmAddCategoryCancel: string;
  confirmAddCategoryAdd: string;

  // Tax breakdown editor.
  confirmTaxHeading: string;
  confirmRate10Label: string;
  confirmRate8Label: string;
  confirmNonTaxableLabel: string;
  confirmNetHint: string;
  confirmTaxHint: string;
  confirmUnknownRateHint: string;
  confirmMismatchWarning: string;
  confirmTaxBasisLabel: string;
  confirmTaxInclusive: string;
  confirmTaxExclusive: string;
  confirmTaxUnknown: string;

  // Clarification card and correction banner.
  confirmReconciledBanner: string;
  confirmUndo: string;

  // Duplicate dialog: title and body are Japanese in every language.
  duplicateTitle: string;
  duplicateBody: (count: number, summary: string) => string;
  duplicateUnknownMerchant: string;
  duplicateCancel: string;
  duplicateSave: string;
}

const fixedTexts = {
  confirmAddCategoryItem: '＋ 新規科目追加',
  confirmSaveFailed: (error: string) => `保存に失敗しました: ${error}`,
  confirmAddCategoryTitle: '新規科目',
  confirmAddCategoryHint: '例：材料費、広告費etc',
  confirmAddCategoryCancel: 'キャンセル',
  confirmAddCategoryAdd: '追加',
  confirmRate10Label: '10%',
  confirmRate8Label: ' 8%',
  confirmNetHint: '対象額',
  confirmTaxHint: '税額',
  confirmUnknownRateHint: '税率不明',
  duplicateTitle: '重複の可能性',
  duplicateBody: (count: number, summary: string) =>
    `同じ内容の記録が${count}件あります。\n${summary}\n\nこのまま保存しますか？`,
} as const;

export const confirmEn: ConfirmTexts = {
  ...fixedTexts,
  confirmDatePickerCancel: 'Cancel',
  confirmDatePickerDone: 'OK',
  confirmTitle: 'Review & Save',
  confirmDateLabel: 'Date',
  confirmDateChange: 'Change',
  confirmMerchantLabel: 'Merchant',
  confirmTotalLabel: 'Total (¥)',
  confirmCategoryLabel: 'Category',
  confirmNoteLabel: 'Note',
  confirmSave: 'Save',
  confirmSaving: 'Saving…',
  confirmVerifyBadge: 'Verify',
  confirmTaxHeading: 'Consumption tax',
  confirmNonTaxableLabel: 'Non-taxable',
  confirmMismatchWarning: "⚠ Amount and tax breakdown don't match. Please check.",
  confirmTaxBasisLabel: 'Tax basis',
  confirmTaxInclusive: 'Tax incl.',
  confirmTaxExclusive: 'Tax excl.',
  confirmTaxUnknown: 'Unknown',
  confirmReconciledBanner: '✓ Breakdown reconciled',
  confirmUndo: 'Undo',
  duplicateUnknownMerchant: '(unknown merchant)',
  duplicateCancel: 'Cancel',
  duplicateSave: 'Save',
};

export const confirmJa: ConfirmTexts = {
  ...fixedTexts,
  confirmDatePickerCancel: 'キャンセル',
  confirmDatePickerDone: 'OK',
  confirmTitle: '確認して保存',
  confirmDateLabel: '取引日',
  confirmDateChange: '変更',
  confirmMerchantLabel: '相手先',
  confirmTotalLabel: '総額（円）',
  confirmCategoryLabel: '科目',
  confirmNoteLabel: '備考',
  confirmSave: '保存',
  confirmSaving: '保存中…',
  confirmVerifyBadge: '要確認',
  confirmTaxHeading: '消費税内訳',
  confirmNonTaxableLabel: '非課税',
  confirmMismatchWarning: '⚠ 金額と税額内訳が一致しません。確認してください。',
  confirmTaxBasisLabel: '税区分',
  confirmTaxInclusive: '税込',
  confirmTaxExclusive: '税抜',
  confirmTaxUnknown: '不明',
  confirmReconciledBanner: '✓ 内訳を整合しました',
  confirmUndo: '元に戻す',
  duplicateUnknownMerchant: '（商家不明）',
  duplicateCancel: 'キャンセル',
  duplicateSave: '保存',
};

export const confirmZh: ConfirmTexts = {
  ...fixedTexts,
  confirmDatePickerCancel: '取消',
  confirmDatePickerDone: '确定',
  confirmTitle: '确认并保存',
  confirmDateLabel: '日期',
  confirmDateChange: '修改',
  confirmMerchantLabel: '商家',
  confirmTotalLabel: '总额（円）',
  confirmCategoryLabel: '科目',
  confirmNoteLabel: '备注',
  confirmSave: '保存',
  confirmSaving: '保存中…',
  confirmVerifyBadge: '需核对',
  confirmTaxHeading: '消费税明细',
  confirmNonTaxableLabel: '非课税',
  confirmMismatchWarning: '⚠ 金额与税额明细不一致，请核对。',
  confirmTaxBasisLabel: '税种',
  confirmTaxInclusive: '含税',
  confirmTaxExclusive: '不含税',
  confirmTaxUnknown: '不明',
  confirmReconciledBanner: '✓ 已自动校正明细',
  confirmUndo: '撤销',
  duplicateUnknownMerchant: '（商家不明）',
  duplicateCancel: '取消',
  duplicateSave: '保存',
};
