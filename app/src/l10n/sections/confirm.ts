/** Texts of the confirm screens. Each language object must list every text of the interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ConfirmTexts {}

export const confirmEn: ConfirmTexts = {};
export const confirmJa: ConfirmTexts = {};
export const confirmZh: ConfirmTexts = {};
