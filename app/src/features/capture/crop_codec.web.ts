/** Browser image operations of the crop screen, on the shared web image codec. */
import { cropToJpeg, rotateQuarterTurnJpeg } from '../../core/imaging/image_codec';
import { readImageSize } from '../../core/imaging/image_header';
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
};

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
