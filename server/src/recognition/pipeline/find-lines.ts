/**
 * Stage 2, find the lines: where on the prepared page the text runs. A page printed in two columns
 * is read a column at a time, so each line keeps its label beside its amount; the other ways round
 * of the page are kept for a photo taken upside down and for a 縦書き form, whose columns the
 * straightening laid down a quarter turn either way.
 */
import type { GreyImage } from '../image.js';
import type { Box } from '../paddle.js';
import { findGutter, splitAt } from '../layout.js';
import { turn } from '../straighten.js';
import type { PreparedPage } from './prepare.js';

export interface PageLayout {
  page: GreyImage;
  photo: boolean;
  /** The two columns, the left (the shop's header) first; null for a page in one column. */
  columns: [GreyImage, GreyImage] | null;
}

export function findLayout({ grey, photo }: PreparedPage): PageLayout {
  const gutter = findGutter(grey);
  return { page: grey, photo, columns: gutter === null ? null : splitAt(grey, gutter) };
}

/** The page a half turn round: what a photo taken upside down (or sideways the other way) needs. */
export const halfTurn = (page: GreyImage): Promise<GreyImage> => turn(page, 2);

/** Finds the boxes of a page's text lines or columns (the PP-OCRv4 detector). */
export type DetectLines = (page: GreyImage) => Promise<Box[]>;

/**
 * Whether the page's text stands in columns: most of the inked area the detector finds is in boxes
 * at least twice as tall as wide. A 縦書き form seen upright looks so; a receipt's rows never do.
 */
export function standsInColumns(boxes: readonly Box[]): boolean {
  let tall = 0;
  let all = 0;
  for (const b of boxes) {
    const w = b.x1 - b.x0;
    const h = b.y1 - b.y0;
    all += w * h;
    if (h >= 2 * w) tall += w * h;
  }
  return all > 0 && tall >= 0.6 * all;
}

/**
 * The ways round a 縦書き form may be read down its columns. When its columns stand (the
 * straightening saw text running down and left it so), the page itself and the page upside down;
 * else a quarter turn either way, for a form the straightening laid down. Without a detector, the
 * quarter turns.
 */
export async function* columnViews(page: GreyImage, detect: DetectLines | null): AsyncGenerator<GreyImage> {
  if (detect && standsInColumns(await detect(page))) {
    yield page;
    yield await turn(page, 2);
    return;
  }
  yield await turn(page, 3);
  yield await turn(page, 1);
}
