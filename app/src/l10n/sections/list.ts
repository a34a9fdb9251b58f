/** Texts of the list screens. Each language object must list every text of the interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ListTexts {}

export const listEn: ListTexts = {};
export const listJa: ListTexts = {};
export const listZh: ListTexts = {};
