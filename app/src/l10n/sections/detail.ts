/** Texts of the entry detail screen. Each language object must list every text of the interface. */
export interface DetailTexts {
  detailTitle: string;
  detailEditTooltip: string;
  detailDeleteTooltip: string;
  detailNoImage: string;
  detailDateLabel: string;
  detailMerchantLabel: string;
  detailTotalLabel: string;
  detailTaxBasisLabel: string;
  detailTaxInclusive: string;
  detailTaxExclusive: string;
  detailTaxUnknown: string;
  detailCategoryLabel: string;
  detailConsumptionTaxLabel: string;
  detailNonTaxableWord: string;
  detailInvoiceNumberLabel: string;
  detailNoteLabel: string;
  detailConfidenceLabel: string;
  detailUserEditedLabel: string;
  detailUserEditedYes: string;
  detailUserEditedNo: string;
  detailDeleteQuestion: string;
  detailDeleteCancel: string;
  detailDeleteConfirm: string;
}

export const detailEn: DetailTexts = {
  detailTitle: 'Record detail',
  detailEditTooltip: 'Edit',
  detailDeleteTooltip: 'Delete',
  detailNoImage: 'No original image',
  detailDateLabel: 'Date',
  detailMerchantLabel: 'Merchant',
  detailTotalLabel: 'Total (¥)',
  detailTaxBasisLabel: 'Tax basis',
  detailTaxInclusive: 'Tax incl.',
  detailTaxExclusive: 'Tax excl.',
  detailTaxUnknown: 'Unknown',
  detailCategoryLabel: 'Category',
  detailConsumptionTaxLabel: 'Consumption tax',
  detailNonTaxableWord: 'Non-taxable',
  detailNoteLabel: 'Note',
  detailInvoiceNumberLabel: 'Registration No.',
  detailConfidenceLabel: 'AI confidence',
  detailUserEditedLabel: 'Edited by you',
  detailUserEditedYes: 'Yes',
  detailUserEditedNo: 'No',
  detailDeleteQuestion: 'Delete this record?',
  detailDeleteCancel: 'Cancel',
  detailDeleteConfirm: 'Delete',
};

export const detailJa: DetailTexts = {
  detailTitle: '記録の詳細',
  detailEditTooltip: '編集',
  detailDeleteTooltip: '削除',
  detailNoImage: '原本画像なし',
  detailDateLabel: '取引日',
  detailMerchantLabel: '相手先',
  detailTotalLabel: '総額（円）',
  detailTaxBasisLabel: '税区分',
  detailTaxInclusive: '税込',
  detailTaxExclusive: '税抜',
  detailTaxUnknown: '不明',
  detailCategoryLabel: '科目',
  detailConsumptionTaxLabel: '消費税内訳',
  detailNonTaxableWord: '非課税',
  detailNoteLabel: '備考',
  detailInvoiceNumberLabel: '登録番号',
  detailConfidenceLabel: 'AI確信度',
  detailUserEditedLabel: 'ユーザー編集',
  detailUserEditedYes: 'あり',
  detailUserEditedNo: 'なし',
  detailDeleteQuestion: 'この記録を削除しますか？',
  detailDeleteCancel: 'キャンセル',
  detailDeleteConfirm: '削除',
};

export const detailZh: DetailTexts = {
  detailTitle: '记录详情',
  detailEditTooltip: '编辑',
  detailDeleteTooltip: '删除',
  detailNoImage: '无原图',
  detailDateLabel: '日期',
  detailMerchantLabel: '商家',
  detailTotalLabel: '总额（日元）',
  detailTaxBasisLabel: '税种',
  detailTaxInclusive: '含税',
  detailTaxExclusive: '不含税',
  detailTaxUnknown: '不明',
  detailCategoryLabel: '科目',
  detailConsumptionTaxLabel: '消费税明细',
  detailNonTaxableWord: '非课税',
  detailNoteLabel: '备注',
  detailInvoiceNumberLabel: '登记号码',
  detailConfidenceLabel: 'AI 置信度',
  detailUserEditedLabel: '用户编辑',
  detailUserEditedYes: '是',
  detailUserEditedNo: '否',
  detailDeleteQuestion: '删除这条记录？',
  detailDeleteCancel: '取消',
  detailDeleteConfirm: '删除',
};
