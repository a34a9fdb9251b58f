/**
 * Stage 1, prepare the page: the uploaded bytes → an upright grey page, the paper cut out of a photo
 * and evenly lit. Bytes that are no image, truncated files and pictures of too many pixels stop here
 * with the error the route answers (422, 413).
 */
import { ImageTooLargeError, UnreadableReceiptError } from '../engine.js';
import {
  cleanForOcr,
  decodeGrey,
  encodePgm,
  ImageDecodeError,
  ImageTooLargeError as PixelLimit,
  type GreyImage,
} from '../image.js';
import { straighten } from '../straighten.js';

/** Images larger than this are refused rather than handed to the OCR engine. */
const MAX_PIXELS = 40_000_000;

export interface PreparedPage {
  /** Upright, deskewed; a photo's paper mapped onto a rectangle and evenly lit. */
  grey: GreyImage;
  /** Whether a sheet was found on a ground (a photo), not a scan or a screenshot. */
  photo: boolean;
}

export async function preparePage(bytes: Buffer): Promise<PreparedPage> {
  try {
    return await straighten(await decodeGrey(bytes, MAX_PIXELS));
  } catch (err) {
    if (err instanceof PixelLimit)
      throw new ImageTooLargeError(`the image has more than ${MAX_PIXELS} pixels`);
    if (err instanceof ImageDecodeError) throw new UnreadableReceiptError('image could not be decoded');
    throw err;
  }
}

/** What the OCR engine is shown of a page: boxed titles inverted and rules erased. */
export interface OcrView {
  grey: GreyImage;
  /** The same pixels in a form the OCR engine reads without decoding. */
  pgm: Buffer;
}

export function cleanedView(grey: GreyImage): OcrView {
  const copy = { ...grey, data: Uint8Array.from(grey.data) };
  cleanForOcr(copy);
  return { grey: copy, pgm: encodePgm(copy) };
}
