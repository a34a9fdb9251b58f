/** Texts of the shell screens. Each language object must list every text of the interface. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShellTexts {}

export const shellEn: ShellTexts = {};
export const shellJa: ShellTexts = {};
export const shellZh: ShellTexts = {};
