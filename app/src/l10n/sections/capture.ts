/** Texts of the capture screens. Each language object must list every text of the interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CaptureTexts {}

export const captureEn: CaptureTexts = {};
export const captureJa: CaptureTexts = {};
export const captureZh: CaptureTexts = {};
