/** Texts of the monthly summary. Each language object must list every text of the interface. */
export interface SummaryTexts {
  /** Title of the summary header, numbers without leading zeros. */
  summaryTitle: (year: number, month: number) => string;
  summaryExportTooltip: string;
  summaryEmpty: string;
  summaryMonthTotalLabel: string;
  summaryCategoryHeading: string;
  summaryTaxHeading: string;
  summaryTax10Row: string;
  /** Begins with one space, so that it lines up under the 10 % row. */
  summaryTax8Row: string;
  summaryNonTaxableRow: string;
}

export const summaryEn: SummaryTexts = {
  summaryTitle: (year, month) => `${month}/${year} Summary`,
  summaryExportTooltip: 'CSV',
  summaryEmpty: 'No records to summarize.',
  summaryMonthTotalLabel: 'Monthly total',
  summaryCategoryHeading: 'By category',
  summaryTaxHeading: 'Consumption tax',
  summaryTax10Row: '10% tax',
  summaryTax8Row: ' 8% tax',
  summaryNonTaxableRow: 'Non-taxable',
};

export const summaryJa: SummaryTexts = {
  summaryTitle: (year, month) => `${year}年${month}月 集計`,
  summaryExportTooltip: 'CSV',
  summaryEmpty: '集計する記録がありません。',
  summaryMonthTotalLabel: '当月支出合計',
  summaryCategoryHeading: '科目別',
  summaryTaxHeading: '消費税',
  summaryTax10Row: '10% 税額',
  summaryTax8Row: ' 8% 税額',
  summaryNonTaxableRow: '非課税',
};

export const summaryZh: SummaryTexts = {
  summaryTitle: (year, month) => `${year}年${month}月 汇总`,
  summaryExportTooltip: 'CSV',
  summaryEmpty: '没有可汇总的记录。',
  summaryMonthTotalLabel: '本月支出合计',
  summaryCategoryHeading: '按科目',
  summaryTaxHeading: '消费税',
  summaryTax10Row: '10% 税额',
  summaryTax8Row: ' 8% 税额',
  summaryNonTaxableRow: '非课税',
};
