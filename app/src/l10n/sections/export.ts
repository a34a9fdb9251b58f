/** Texts of the export screens. Each language object must list every text of the interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExportTexts {}

export const exportEn: ExportTexts = {};
export const exportJa: ExportTexts = {};
export const exportZh: ExportTexts = {};
