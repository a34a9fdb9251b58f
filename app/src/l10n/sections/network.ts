/** Texts of the network screens. Each language object must list every text of the interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NetworkTexts {}

export const networkEn: NetworkTexts = {};
export const networkJa: NetworkTexts = {};
export const networkZh: NetworkTexts = {};
