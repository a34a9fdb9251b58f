/**
 * Texts of the deductible consumption tax: the accountants' export layouts, the deduction status of
 * an entry, the tax settings, the registration number on the confirm screen and the summary's
 * deduction card. Each language object must list every text of the interface.
 */
import type { TaxMethod } from '../../core/tax/deduction';
import type { RegistrationProblem } from '../../core/tax/registration_number';

export interface TaxTexts {
  exportFreeeDeals: string;
  exportYayoi: string;
  exportMoneyForward: string;
  /** The second question of the period export. */
  exportPeriodLayoutTitle: string;

  taxMethodName(method: TaxMethod): string;
  taxMethodTitle: string;
  smallAmountRuleTitle: string;
  smallAmountRuleHint: string;
  taxSettingsSaveFailed: string;

  deductionTitle: string;
  statusQualified: string;
  /** "経過措置 70 %（登録番号なし）"; a share of 0 says that nothing can be deducted. */
  statusTransitional(percent: number, invalidNumber: boolean): string;
  statusSmallAmount: string;
  statusPublicTransport: string;
  statusVendingMachine: string;
  statusBeforeInvoiceSystem: string;
  /** Under 簡易課税, 2割特例・3割特例 or 免税事業者. */
  statusNotApplicable(method: TaxMethod): string;
  deductibleTaxLabel: string;

  registrationNumberLabel: string;
  registrationProblem(problem: Exclude<RegistrationProblem, 'empty'>): string;
  invoiceExemptionLabel: string;
  invoiceExemptionNone: string;
  invoiceExemptionPublicTransport: string;
  invoiceExemptionVendingMachine: string;
  /** Shown beside the mark when recognition read a fare ticket. */
  invoiceExemptionSuggested: string;

  summaryInputTax: string;
  summaryDeductible: string;
  summaryRate10: string;
  summaryRate8: string;
  summaryLosingTitle: string;
  summaryLosingHint: string;
  /** Offered on the confirm screen when the merchant's earlier receipt was corrected. */
  merchantMemoryApplied: string;
}

const pct = (n: number) => `${n} %`;

export const taxEn: TaxTexts = {
  exportFreeeDeals: 'freee (deals import)',
  exportYayoi: 'Yayoi Kaikei (journal)',
  exportMoneyForward: 'Money Forward (journal)',
  exportPeriodLayoutTitle: 'Layout of the period file',

  taxMethodName: (m) =>
    ({
      standard: 'Standard taxation',
      simplified: 'Simplified taxation',
      specialRate: '20 % / 30 % special rule',
      exempt: 'Tax-exempt business',
    })[m],
  taxMethodTitle: 'Consumption tax method',
  smallAmountRuleTitle: 'Small-amount rule',
  smallAmountRuleHint: 'Taxable sales in the base period of ¥100 million or less',
  taxSettingsSaveFailed: 'The setting could not be saved.',

  deductionTitle: 'Input tax deduction',
  statusQualified: 'Qualified invoice',
  statusTransitional: (p, invalid) =>
    p === 0
      ? `Not deductible (${invalid ? 'invalid registration number' : 'no registration number'})`
      : `Transitional ${pct(p)} (${invalid ? 'invalid registration number' : 'no registration number'})`,
  statusSmallAmount: 'No invoice needed (small-amount rule)',
  statusPublicTransport: 'No invoice needed (public transport fare)',
  statusVendingMachine: 'No invoice needed (vending machine)',
  statusBeforeInvoiceSystem: 'Before the invoice system',
  statusNotApplicable: (m) => `Under ${taxEn.taxMethodName(m)} invoices do not change the deduction.`,
  deductibleTaxLabel: 'Deductible tax',

  registrationNumberLabel: 'Registration No.',
  registrationProblem: (p) =>
    ({
      prefix: 'A registration number starts with T.',
      length: 'A registration number is T and 13 digits.',
      checkDigit: 'The check digit does not match: please check the number.',
    })[p],
  invoiceExemptionLabel: 'Needs no invoice',
  invoiceExemptionNone: 'No',
  invoiceExemptionPublicTransport: 'Train, bus or ferry fare',
  invoiceExemptionVendingMachine: 'Vending machine',
  invoiceExemptionSuggested: 'This looks like a fare ticket.',

  summaryInputTax: 'Input tax',
  summaryDeductible: 'Deductible',
  summaryRate10: '10 %',
  summaryRate8: '8 % (reduced)',
  summaryLosingTitle: 'Records that lose deduction',
  summaryLosingHint: 'Ask the shop for a qualified invoice with its registration number.',
  merchantMemoryApplied: 'Filled in from your last receipt from this shop',
};

export const taxJa: TaxTexts = {
  exportFreeeDeals: 'freee 取引インポート',
  exportYayoi: '弥生会計 仕訳日記帳',
  exportMoneyForward: 'マネーフォワード 仕訳帳',
  exportPeriodLayoutTitle: '期間指定：ファイルの形式',

  taxMethodName: (m) =>
    ({
      standard: '本則課税',
      simplified: '簡易課税',
      specialRate: '2割特例・3割特例',
      exempt: '免税事業者',
    })[m],
  taxMethodTitle: '消費税の計算方法',
  smallAmountRuleTitle: '少額特例',
  smallAmountRuleHint: '基準期間の課税売上高が1億円以下',
  taxSettingsSaveFailed: '設定を保存できませんでした。',

  deductionTitle: '仕入税額控除',
  statusQualified: '適格',
  statusTransitional: (p, invalid) =>
    p === 0
      ? `控除できません（${invalid ? '登録番号が不正' : '登録番号なし'}）`
      : `経過措置 ${pct(p)}（${invalid ? '登録番号が不正' : '登録番号なし'}）`,
  statusSmallAmount: 'インボイス不要（少額特例）',
  statusPublicTransport: 'インボイス不要（公共交通機関特例）',
  statusVendingMachine: 'インボイス不要（自動販売機）',
  statusBeforeInvoiceSystem: 'インボイス制度開始前',
  statusNotApplicable: (m) => `${taxJa.taxMethodName(m)}のため、インボイスの有無は控除額に影響しません。`,
  deductibleTaxLabel: '控除できる税額',

  registrationNumberLabel: '登録番号',
  registrationProblem: (p) =>
    ({
      prefix: '登録番号は T で始まります。',
      length: '登録番号は T と13桁の数字です。',
      checkDigit: '検査用数字が一致しません。番号を確認してください。',
    })[p],
  invoiceExemptionLabel: 'インボイス不要の取引',
  invoiceExemptionNone: 'なし',
  invoiceExemptionPublicTransport: '公共交通機関の運賃（電車・バス・船）',
  invoiceExemptionVendingMachine: '自動販売機',
  invoiceExemptionSuggested: '運賃の領収書のようです。',

  summaryInputTax: '仕入税額',
  summaryDeductible: '控除できる額',
  summaryRate10: '10 %',
  summaryRate8: '8 %（軽減）',
  summaryLosingTitle: '控除が減る記録',
  summaryLosingHint: 'お店に登録番号入りの領収書（インボイス）を依頼できます。',
  merchantMemoryApplied: 'このお店の前回の領収書から入力しました',
};

export const taxZh: TaxTexts = {
  exportFreeeDeals: 'freee 交易导入',
  exportYayoi: '弥生会计 日记账',
  exportMoneyForward: 'Money Forward 日记账',
  exportPeriodLayoutTitle: '指定期间：文件格式',

  taxMethodName: (m) =>
    ({
      standard: '一般计税',
      simplified: '简易计税',
      specialRate: '两成、三成特例',
      exempt: '免税经营者',
    })[m],
  taxMethodTitle: '消费税计算方法',
  smallAmountRuleTitle: '小额特例',
  smallAmountRuleHint: '基准期间应税销售额在1亿日元以下',
  taxSettingsSaveFailed: '无法保存设置。',

  deductionTitle: '进项税额抵扣',
  statusQualified: '合格发票',
  statusTransitional: (p, invalid) =>
    p === 0
      ? `不可抵扣（${invalid ? '登记号码无效' : '无登记号码'}）`
      : `过渡措施 ${pct(p)}（${invalid ? '登记号码无效' : '无登记号码'}）`,
  statusSmallAmount: '无需发票（小额特例）',
  statusPublicTransport: '无需发票（公共交通特例）',
  statusVendingMachine: '无需发票（自动售货机）',
  statusBeforeInvoiceSystem: '发票制度实施之前',
  statusNotApplicable: (m) => `采用${taxZh.taxMethodName(m)}时，有无发票不影响抵扣额。`,
  deductibleTaxLabel: '可抵扣税额',

  registrationNumberLabel: '登记号码',
  registrationProblem: (p) =>
    ({
      prefix: '登记号码以 T 开头。',
      length: '登记号码为 T 加 13 位数字。',
      checkDigit: '校验位不一致，请核对号码。',
    })[p],
  invoiceExemptionLabel: '无需发票的交易',
  invoiceExemptionNone: '无',
  invoiceExemptionPublicTransport: '公共交通票价（电车、巴士、船）',
  invoiceExemptionVendingMachine: '自动售货机',
  invoiceExemptionSuggested: '这似乎是车票收据。',

  summaryInputTax: '进项税额',
  summaryDeductible: '可抵扣额',
  summaryRate10: '10 %',
  summaryRate8: '8 %（轻减）',
  summaryLosingTitle: '抵扣减少的记录',
  summaryLosingHint: '可以请店家开具带登记号码的收据（发票）。',
  merchantMemoryApplied: '已按此店上次的收据填写',
};
