/**
 * The image codec on the web platform (browsers and the Android WebView): decode with
 * `createImageBitmap`, draw on an (Offscreen)Canvas, encode JPEG. Browser-only; not for Node.
 */
import { UnreadableImageError } from '../../platform/camera.port';

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function context(c: AnyCanvas): Ctx {
  const ctx = c.getContext('2d') as Ctx | null;
  if (!ctx) throw new Error('2D canvas is not available');
  return ctx;
}

/** Decodes an encoded image, applying its EXIF orientation. Unknown formats → `UnreadableImageError`. */
export async function decodeImage(
  data: Blob | Uint8Array,
  fileName: string | null = null,
): Promise<ImageBitmap> {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadableImageError(fileName ?? (data instanceof File ? data.name : null));
  }
}

/** Encodes a canvas as JPEG; `quality` is 0–100. */
export async function encodeJpeg(canvas: AnyCanvas, quality: number): Promise<Uint8Array> {
  const q = Math.min(100, Math.max(0, quality)) / 100;
  let blob: Blob | null;
  if ('convertToBlob' in canvas) {
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  } else {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
  }
  if (!blob) throw new Error('JPEG encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}

function draw(bitmap: ImageBitmap, width: number, height: number): AnyCanvas {
  const canvas = makeCanvas(width, height);
  const ctx = context(canvas);
  // JPEG has no alpha: a transparent PNG must come out on white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

/** The image re-encoded as JPEG, scaled down (never up) to at most `maxWidth` pixels wide. */
export async function resizeToJpeg(
  data: Blob | Uint8Array,
  maxWidth: number,
  quality: number,
  fileName: string | null = null,
): Promise<Uint8Array> {
  const bitmap = await decodeImage(data, fileName);
  try {
    const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    return await encodeJpeg(draw(bitmap, width, height), quality);
  } finally {
    bitmap.close();
  }
}

/** The image turned a quarter turn clockwise (or counter-clockwise), as JPEG. */
export async function rotateQuarterTurnJpeg(
  data: Blob | Uint8Array,
  quality: number,
  clockwise = true,
): Promise<Uint8Array> {
  const bitmap = await decodeImage(data);
  try {
    const canvas = makeCanvas(bitmap.height, bitmap.width);
    const ctx = context(canvas);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.translate(canvas.width / 2, canvas.height / 2);
    ctx.rotate(((clockwise ? 1 : -1) * Math.PI) / 2);
    ctx.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
    return await encodeJpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}

/** A rectangle of the image (in its pixels, clamped to the image), as JPEG. */
export async function cropToJpeg(
  data: Blob | Uint8Array,
  rect: PixelRect,
  quality: number,
): Promise<Uint8Array> {
  const bitmap = await decodeImage(data);
  try {
    const x = clamp(Math.round(rect.x), 0, bitmap.width - 1);
    const y = clamp(Math.round(rect.y), 0, bitmap.height - 1);
    const width = clamp(Math.round(rect.width), 1, bitmap.width - x);
    const height = clamp(Math.round(rect.height), 1, bitmap.height - y);
    const canvas = makeCanvas(width, height);
    const ctx = context(canvas);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    return await encodeJpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * A thumbnail of an encoded image: scaled down (never up) to `longSide` pixels on its long side,
 * JPEG. Throws `UnreadableImageError` for bytes that are no image.
 */
export async function encodeThumbnail(data: Uint8Array, longSide: number, quality = 75): Promise<Uint8Array> {
  const bitmap = await decodeImage(data);
  try {
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    return await encodeJpeg(draw(bitmap, width, height), quality);
  } finally {
    bitmap.close();
  }
}
