/**
 * Stage 2, find the lines: where on the prepared page the text runs. A page printed in two columns
 * is read a column at a time, so each line keeps its label beside its amount; the other ways round
 * of the page are kept for a photo taken upside down and for a 縦書き form, whose columns the
 * straightening laid down a quarter turn either way.
 */
import type { GreyImage } from '../image.js';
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

/** The page a quarter turn either way, each a way back for a 縦書き form laid down by straightening. */
export async function* quarterTurns(page: GreyImage): AsyncGenerator<GreyImage> {
  yield await turn(page, 3);
  yield await turn(page, 1);
}
