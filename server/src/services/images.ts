import type { BlobStore } from '../storage/ports.js';
import { ApiError, badRequest, notFound } from './errors.js';
import { imageKey, parseImageKey, requireSafeName, type ImageExt } from './names.js';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export const IMAGE_MIMES: Record<string, ImageExt> = { 'image/jpeg': 'jpg', 'image/png': 'png' };
const MIME_OF: Record<ImageExt, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** Standard Base64 with "=" padding, as the app sends it. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes an image sent as Base64 and checks that its bytes are what `mime` says. */
export function decodeImage(base64: string, mime: string): { bytes: Buffer; ext: ImageExt } {
  const ext = IMAGE_MIMES[mime];
  if (!ext) throw badRequest('"mime" must be "image/jpeg" or "image/png"', 'unsupported_mime');
  if ((base64.length / 4) * 3 > MAX_IMAGE_BYTES + 3)
    throw new ApiError(413, 'image_too_large', `images are limited to ${MAX_IMAGE_BYTES} bytes`);
  if (base64.length === 0 || !BASE64.test(base64))
    throw badRequest('"imageBase64" is not standard Base64', 'bad_base64');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_IMAGE_BYTES)
    throw new ApiError(413, 'image_too_large', `images are limited to ${MAX_IMAGE_BYTES} bytes`);
  if (!hasSignature(bytes, ext))
    throw badRequest(`the bytes are not a ${ext.toUpperCase()} image`, 'bad_image');
  return { bytes, ext };
}

function hasSignature(b: Buffer, ext: ImageExt): boolean {
  if (ext === 'jpg') return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  return (
    b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  );
}

export class ImageService {
  constructor(private readonly blobs: BlobStore) {}

  async upload(userId: string, entryId: string, base64: string, mime: string): Promise<{ r2Key: string }> {
    requireSafeName(entryId, '"entryId"');
    const { bytes, ext } = decodeImage(base64, mime);
    const key = imageKey(userId, entryId, ext);
    await this.blobs.put(key, bytes);
    // Devices look for the .jpg before the .png: an image replaced in the other format must not leave the old one in front.
    await this.blobs.delete(imageKey(userId, entryId, ext === 'jpg' ? 'png' : 'jpg'));
    return { r2Key: key };
  }

  async download(userId: string, key: string): Promise<{ bytes: Buffer; mime: string }> {
    const parsed = parseImageKey(key);
    if (!parsed) throw badRequest('"key" must look like "{userId}/{entryId}.jpg"', 'bad_key');
    // Another user's key is answered as if it did not exist, so keys cannot be probed.
    if (parsed.userId !== userId) throw notFound('no such image');
    const bytes = await this.blobs.get(key);
    if (!bytes) throw notFound('no such image');
    return { bytes, mime: MIME_OF[parsed.ext] };
  }
}
