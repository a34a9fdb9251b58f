import sharp from 'sharp';
import { AccountGoneError, QuotaExceededError, type BlobStore, type Storage } from '../storage/ports.js';
import { ApiError, badRequest, notFound } from './errors.js';
import { imageKey, parseImageKey, requireSafeName, type ImageExt } from './names.js';
import { quotaExceeded, type Quota } from './sync.js';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** As for recognition: a few kilobytes can declare billions of pixels. */
export const MAX_IMAGE_PIXELS = 40_000_000;

const IMAGE_MIMES: ReadonlyMap<string, ImageExt> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
]);
const MIME_OF: Record<ImageExt, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** The extension of an accepted image type; a Map, so "constructor" or "__proto__" are just unknown. */
export const imageExtOf = (mime: string): ImageExt | undefined => IMAGE_MIMES.get(mime);

/** 1 for the 64 letters of standard Base64, 0 for the rest. */
const BASE64_CHAR = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  BASE64_CHAR[c.charCodeAt(0)] = 1;

/**
 * Standard Base64 with "=" padding, as the app sends it. A plain scan: a regular expression over
 * megabytes of text ran out of stack at about 3 MiB.
 */
export function isStandardBase64(s: string): boolean {
  if (s.length === 0 || s.length % 4 !== 0) return false;
  let end = s.length;
  if (s.charCodeAt(end - 1) === 0x3d) end--;
  if (s.charCodeAt(end - 1) === 0x3d) end--;
  for (let i = 0; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || BASE64_CHAR[c] === 0) return false;
  }
  return true;
}

/** Decodes an image sent as Base64 and checks that its bytes are what `mime` says. */
export function decodeImage(base64: string, mime: string): { bytes: Buffer; ext: ImageExt } {
  const ext = imageExtOf(mime);
  if (!ext) throw badRequest('"mime" must be "image/jpeg" or "image/png"', 'unsupported_mime');
  if ((base64.length / 4) * 3 > MAX_IMAGE_BYTES + 3)
    throw new ApiError(413, 'image_too_large', `images are limited to ${MAX_IMAGE_BYTES} bytes`);
  if (!isStandardBase64(base64)) throw badRequest('"imageBase64" is not standard Base64', 'bad_base64');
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

/**
 * Decodes the whole image (off the event loop, at a small size) with recognition's checks: 413 for
 * more pixels than it reads, refused from the header; 422 for bytes that do not decode to the end,
 * so that no device is ever sent a truncated or damaged image as the receipt it kept.
 */
export async function checkImageDecodes(bytes: Buffer): Promise<void> {
  const tooLarge = () => new ApiError(413, 'image_too_large', 'the image has too many pixels');
  const unreadable = () => new ApiError(422, 'unreadable_image', 'the image could not be decoded');
  let image;
  try {
    image = sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' });
    const meta = await image.metadata();
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_IMAGE_PIXELS) throw tooLarge();
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw /pixel limit/i.test(String(err)) ? tooLarge() : unreadable();
  }
  try {
    await image.resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch (err) {
    throw /pixel limit/i.test(String(err)) ? tooLarge() : unreadable();
  }
}

export class ImageService {
  constructor(
    private readonly blobs: BlobStore,
    private readonly storage: Storage,
    private readonly quota: Quota,
  ) {}

  /**
   * The size is counted (with the quota check, in one step) before the blob is written, so
   * uploads at the same time cannot together pass the quota. After writing, the account is
   * checked again: if its deletion began meanwhile, the deletion may have swept the folder
   * before this blob landed, so the upload removes what it wrote itself.
   */
  async upload(userId: string, entryId: string, base64: string, mime: string): Promise<{ r2Key: string }> {
    requireSafeName(entryId, '"entryId"');
    const { bytes, ext } = decodeImage(base64, mime);
    await checkImageDecodes(bytes);
    const key = imageKey(userId, entryId, ext);
    const other = imageKey(userId, entryId, ext === 'jpg' ? 'png' : 'jpg');
    let before: number | null;
    try {
      // The image replaces this entry's earlier one, so that one does not count against the quota.
      before = await this.storage.images.reserve(
        userId,
        key,
        [key, other],
        bytes.length,
        this.quota.imageBytes,
      );
    } catch (err) {
      if (err instanceof QuotaExceededError)
        throw quotaExceeded(`an account keeps at most ${this.quota.imageBytes} bytes of images`);
      throw err;
    }
    try {
      await this.blobs.put(key, bytes);
      await this.storage.users.requireLive(userId);
    } catch (err) {
      const gone =
        err instanceof AccountGoneError ||
        (await this.storage.users.requireLive(userId).then(
          () => false,
          (e: unknown) => e instanceof AccountGoneError,
        ));
      if (!gone) {
        await this.storage.images.set(userId, key, before).catch(() => {});
        throw err;
      }
      await this.blobs.deleteUnder(userId);
      throw new AccountGoneError();
    }
    // Devices look for the .jpg before the .png: an image replaced in the other format must not leave the old one in front.
    await this.blobs.delete(other);
    await this.storage.images.set(userId, other, null);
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
