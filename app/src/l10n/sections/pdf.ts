/** Texts of the PDF page picker. */
export interface PdfTexts {
  pdfTitle: string;
  /** Shown above the pages when the document has more than `maxPages`. */
  pdfPageLimit: (maxPages: number) => string;
  pdfRecognize: string;
  pdfProcessing: string;
  pdfCannotOpen: string;
  pdfNoPageRendered: string;
  pdfFailed: string;
  /** After the merge, when picked pages could not be drawn or came out blank and are not in the image. */
  pdfPagesLeftOut: (pages: readonly number[]) => string;
  /** Below `pdfCannotOpen`: why, and what the user can do. */
  pdfReasonEncrypted: string;
  pdfReasonDamaged: string;
  pdfReasonEmpty: string;
  /** Accessible name of a page tile. */
  pdfPageLabel: (page: number) => string;
}

export const pdfEn: PdfTexts = {
  pdfTitle: 'Choose pages',
  pdfPageLimit: (maxPages) =>
    maxPages === 1 ? 'Only 1 page can be read.' : `Up to ${maxPages} pages can be read.`,
  pdfRecognize: 'Read and continue',
  pdfProcessing: 'Processing…',
  pdfCannotOpen: "Can't open this PDF",
  pdfNoPageRendered: "The pages couldn't be drawn",
  pdfFailed: 'Processing failed',
  pdfReasonEncrypted: 'This PDF is password-protected. Save a copy without the password and share that.',
  pdfReasonDamaged: 'The file is damaged or is not a PDF. Nothing was saved.',
  pdfReasonEmpty: 'This PDF has no pages. Nothing was saved.',
  pdfPagesLeftOut: (pages) =>
    pages.length === 1
      ? `Page ${pages[0]} came out blank or could not be drawn, so it was left out.`
      : `Pages ${pages.join(', ')} came out blank or could not be drawn, so they were left out.`,
  pdfPageLabel: (page) => `Page ${page}`,
};

export const pdfJa: PdfTexts = {
  pdfTitle: 'ページ選択',
  pdfPageLimit: (maxPages) => `読み取れるのは${maxPages}ページまでです。`,
  pdfRecognize: '読み取って次へ',
  pdfProcessing: '処理中…',
  pdfCannotOpen: 'PDF を読み込めません',
  pdfNoPageRendered: 'ページを描画できませんでした',
  pdfFailed: '処理に失敗しました',
  pdfReasonEncrypted: 'パスワードで保護された PDF です。パスワードなしで保存したものを共有してください。',
  pdfReasonDamaged: 'ファイルが壊れているか、PDF ではありません。何も保存していません。',
  pdfReasonEmpty: 'ページのない PDF です。何も保存していません。',
  pdfPagesLeftOut: (pages) =>
    `${pages.join('、')} ページ目は描画できなかった（または白紙だった）ため、除外しました。`,
  pdfPageLabel: (page) => `${page} ページ`,
};

export const pdfZh: PdfTexts = {
  pdfTitle: '选择页面',
  pdfPageLimit: (maxPages) => `最多可识别 ${maxPages} 页。`,
  pdfRecognize: '识别并继续',
  pdfProcessing: '处理中…',
  pdfCannotOpen: '无法读取此 PDF',
  pdfNoPageRendered: '无法绘制页面',
  pdfFailed: '处理失败',
  pdfReasonEncrypted: '此 PDF 受密码保护。请另存一份无密码的副本后再分享。',
  pdfReasonDamaged: '文件已损坏或不是 PDF。未保存任何内容。',
  pdfReasonEmpty: '此 PDF 没有页面。未保存任何内容。',
  pdfPagesLeftOut: (pages) => `第 ${pages.join('、')} 页无法绘制或为空白，已略去。`,
  pdfPageLabel: (page) => `第 ${page} 页`,
};
