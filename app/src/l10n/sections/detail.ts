/** Texts of the detail screens. Each language object must list every text of the interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DetailTexts {}

export const detailEn: DetailTexts = {};
export const detailJa: DetailTexts = {};
export const detailZh: DetailTexts = {};
