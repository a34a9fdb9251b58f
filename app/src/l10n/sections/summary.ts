/** Texts of the summary screens. Each language object must list every text of the interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SummaryTexts {}

export const summaryEn: SummaryTexts = {};
export const summaryJa: SummaryTexts = {};
export const summaryZh: SummaryTexts = {};
