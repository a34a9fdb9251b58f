/** Browser image operations of the crop screen, on the shared web image codec. */
import { cropToJpeg, decodeImage, encodeJpeg, rotateQuarterTurnJpeg } from '../../core/imaging/image_codec';
import { readImageSize } from '../../core/imaging/image_header';
import {
  findPaperOutline,
  luminance,
  OUTLINE_SAMPLE_SIDE,
  WHOLE_PHOTO,
  type FractionBox,
} from '../../core/imaging/paper_outline';
import type { CropCodec, CropOutcome } from './crop_controller';

/** Content type of encoded image bytes, from their signature. */
export function sniffImageType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  return null;
}

export const webCropCodec: CropCodec = {
  async rotateClockwise(bytes, quality) {
    try {
      return await rotateQuarterTurnJpeg(bytes, quality, true);
    } catch {
      return null;
    }
  },
  findPaper,
};

/** The receipt's box in the photo, from a small grey copy; the whole photo when in doubt. */
async function findPaper(bytes: Uint8Array): Promise<FractionBox> {
  const bitmap = await decodeImage(bytes).catch(() => null);
  if (!bitmap) return WHOLE_PHOTO;
  try {
    const scale = Math.min(1, OUTLINE_SAMPLE_SIDE / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return WHOLE_PHOTO;
    ctx.drawImage(bitmap, 0, 0, w, h);
    return findPaperOutline(luminance(ctx.getImageData(0, 0, w, h).data, w, h), w, h);
  } catch {
    return WHOLE_PHOTO;
  } finally {
    bitmap.close();
  }
}

/** Quality of the cropped JPEG; the picked photo it comes from was JPEG 80 already. */
const CROP_JPEG_QUALITY = 92;

/** A crop rectangle in fractions (0–1) of the image's width and height. */
export interface FractionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Crops the encoded image (the picker and the rotation both hand us JPEG, and JPEG comes out). */
export async function cropEncoded(bytes: Uint8Array, rect: FractionRect): Promise<CropOutcome> {
  const size = readImageSize(bytes);
  if (!size) return { ok: false, error: new Error('image size unknown') };
  if (rect.width <= 0 || rect.height <= 0) return { ok: false, error: new Error('empty crop') };
  try {
    const out = await cropToJpeg(
      bytes,
      {
        x: rect.x * size.width,
        y: rect.y * size.height,
        width: rect.width * size.width,
        height: rect.height * size.height,
      },
      CROP_JPEG_QUALITY,
    );
    return { ok: true, bytes: out };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The pixel rectangle of a fraction rectangle, clamped to an image of this size. */
export function pixelRect(rect: FractionRect, width: number, height: number) {
  const x = Math.min(width - 1, Math.max(0, Math.round(rect.x * width)));
  const y = Math.min(height - 1, Math.max(0, Math.round(rect.y * height)));
  return {
    x,
    y,
    width: Math.min(width - x, Math.max(1, Math.round(rect.width * width))),
    height: Math.min(height - y, Math.max(1, Math.round(rect.height * height))),
  };
}

/**
 * Crops the image the crop view already shows, decoded: decoding the bytes again would cost as
 * much as the encoding. The element shows the same bytes the crop is made of.
 */
export async function cropShownImage(img: HTMLImageElement, rect: FractionRect): Promise<CropOutcome> {
  if (rect.width <= 0 || rect.height <= 0) return { ok: false, error: new Error('empty crop') };
  try {
    const r = pixelRect(rect, img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = r.width;
    canvas.height = r.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D canvas is not available');
    ctx.drawImage(img, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    return { ok: true, bytes: await encodeJpeg(canvas, CROP_JPEG_QUALITY) };
  } catch (error) {
    return { ok: false, error };
  }
}
