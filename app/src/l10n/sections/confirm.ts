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

  // Clarification card and correction banner. The app words them itself from the answer's rates
  // and changes: the service's own question and note are in Japanese only.
  confirmRateQuestion: string;
  /** A one-rate answer; 8 is the reduced rate. */
  confirmRateOption: (rate: 8 | 10) => string;
  /** The answer "both rates", which leaves the split to the user. */
  confirmRateBoth: string;
  confirmReconciledBanner: string;
  /** Under the banner: which rates' breakdown was changed to fit the total (10 before 8). */
  confirmReconciledNote: (rates: readonly number[]) => string;
  confirmUndo: string;

  // Duplicate dialog.
  duplicateTitle: string;
  duplicateBody: (count: number, summary: string) => string;
  duplicateUnknownMerchant: string;
  duplicateCancel: string;
  duplicateSave: string;
}

export const confirmEn: ConfirmTexts = {
  confirmAddCategoryItem: '+ New category',
  confirmSaveFailed: (error) => `Couldn't save: ${error}`,
  confirmAddCategoryTitle: 'New category',
  confirmAddCategoryHint: 'e.g. Materials, Subscriptions',
  confirmAddCategoryCancel: 'Cancel',
  confirmAddCategoryAdd: 'Add',
  confirmRate10Label: '10%',
  confirmRate8Label: ' 8%',
  confirmNetHint: 'Taxable',
  confirmTaxHint: 'Tax',
  confirmUnknownRateHint: 'Rate unknown',
  confirmRateQuestion: 'Which tax rate applies to this payment?',
  confirmRateOption: (rate) => (rate === 8 ? '8% (reduced rate)' : '10%'),
  confirmRateBoth: '8% and 10%',
  confirmReconciledNote: (rates) =>
    `The ${rates.map((r) => `${r}%`).join(' and ')} breakdown was adjusted to match the total.`,
  duplicateTitle: 'Possible duplicate',
  duplicateBody: (count, summary) =>
    `${count === 1 ? 'There is 1 record' : `There are ${count} records`} with the same details.\n${summary}\n\nSave anyway?`,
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
  confirmAddCategoryItem: '＋ 新しい科目を追加',
  confirmSaveFailed: (error) => `保存に失敗しました: ${error}`,
  confirmAddCategoryTitle: '新しい科目',
  confirmAddCategoryHint: '例：材料費、広告費など',
  confirmAddCategoryCancel: 'キャンセル',
  confirmAddCategoryAdd: '追加',
  confirmRate10Label: '10%',
  confirmRate8Label: ' 8%',
  confirmNetHint: '対象額',
  confirmTaxHint: '税額',
  confirmUnknownRateHint: '税率不明',
  confirmRateQuestion: 'この支払いの税率は？',
  confirmRateOption: (rate) => (rate === 8 ? '8%（軽減税率）' : '10%'),
  confirmRateBoth: '8%と10%',
  confirmReconciledNote: (rates) =>
    `${rates.map((r) => `${r}%`).join('・')}の内訳を合計金額に合わせて修正しました。`,
  duplicateTitle: '重複の可能性',
  duplicateBody: (count, summary) =>
    `同じ内容の記録が${count}件あります。\n${summary}\n\nこのまま保存しますか？`,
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
  confirmReconciledBanner: '✓ 内訳を自動で修正しました',
  confirmUndo: '元に戻す',
  duplicateUnknownMerchant: '（相手先不明）',
  duplicateCancel: 'キャンセル',
  duplicateSave: '保存',
};

export const confirmZh: ConfirmTexts = {
  confirmAddCategoryItem: '＋ 新增科目',
  confirmSaveFailed: (error) => `保存失败：${error}`,
  confirmAddCategoryTitle: '新科目',
  confirmAddCategoryHint: '例如：材料费、广告费等',
  confirmAddCategoryCancel: '取消',
  confirmAddCategoryAdd: '添加',
  confirmRate10Label: '10%',
  confirmRate8Label: ' 8%',
  confirmNetHint: '应税金额',
  confirmTaxHint: '税额',
  confirmUnknownRateHint: '税率未知',
  confirmRateQuestion: '这笔付款适用哪个税率？',
  confirmRateOption: (rate) => (rate === 8 ? '8%（轻减税率）' : '10%'),
  confirmRateBoth: '8% 和 10%',
  confirmReconciledNote: (rates) => `已按总额修正 ${rates.map((r) => `${r}%`).join('、')} 的明细。`,
  duplicateTitle: '可能重复',
  duplicateBody: (count, summary) => `已有 ${count} 条内容相同的记录。\n${summary}\n\n仍要保存吗？`,
  confirmDatePickerCancel: '取消',
  confirmDatePickerDone: '确定',
  confirmTitle: '确认并保存',
  confirmDateLabel: '日期',
  confirmDateChange: '修改',
  confirmMerchantLabel: '商家',
  confirmTotalLabel: '总额（日元）',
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
