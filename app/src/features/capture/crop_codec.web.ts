/** Browser image operations of the crop screen, on createImageBitmap and a canvas. */
import type { CropCodec, CropOutcome } from './crop_controller';

/** Content type of encoded image bytes, from their signature. */
export function sniffImageType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  if (
    bytes.length >= 12 &&
    String.fromCharCode(bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!) === 'RIFF' &&
    String.fromCharCode(bytes[8]!, bytes[9]!, bytes[10]!, bytes[11]!) === 'WEBP'
  )
    return 'image/webp';
  return null;
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

async function encode(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  type: string,
  quality: number,
): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in canvas) blob = await canvas.convertToBlob({ type, quality });
  else blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, type, quality));
  if (!blob) throw new Error('image encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}

function context2d(canvas: OffscreenCanvas | HTMLCanvasElement) {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

export const webCropCodec: CropCodec = {
  async rotateClockwise(bytes, quality) {
    const image = await decode(bytes);
    if (!image) return null;
    try {
      const canvas = canvasOf(image.height, image.width);
      const ctx = context2d(canvas);
      ctx.translate(image.height, 0);
      ctx.rotate(Math.PI / 2);
      ctx.drawImage(image, 0, 0);
      return await encode(canvas, 'image/jpeg', quality / 100);
    } finally {
      image.close();
    }
  },
};

/** A crop rectangle in fractions (0–1) of the image's width and height. */
export interface FractionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Crops the encoded image, keeping its format (JPEG in, JPEG out). */
export async function cropEncoded(bytes: Uint8Array, rect: FractionRect): Promise<CropOutcome> {
  const image = await decode(bytes);
  if (!image) return { ok: false, error: new Error('image could not be decoded') };
  try {
    const sx = Math.max(0, Math.round(rect.x * image.width));
    const sy = Math.max(0, Math.round(rect.y * image.height));
    const sw = Math.min(image.width - sx, Math.round(rect.width * image.width));
    const sh = Math.min(image.height - sy, Math.round(rect.height * image.height));
    if (sw <= 0 || sh <= 0) return { ok: false, error: new Error('empty crop') };
    const canvas = canvasOf(sw, sh);
    context2d(canvas).drawImage(image, sx, sy, sw, sh, 0, 0, sw, sh);
    const type = sniffImageType(bytes) === 'image/png' ? 'image/png' : 'image/jpeg';
    return { ok: true, bytes: await encode(canvas, type, 0.92) };
  } catch (error) {
    return { ok: false, error };
  } finally {
    image.close();
  }
}
