/**
 * Browser entry for the codec and picker checks: bundled with esbuild and injected into a blank
 * Chromium page, it exposes what the checks call on `globalThis.__kivoraImaging`.
 */
import { MemoryFileSystem } from '../../../platform/fs.memory';
import { UnreadableImageError } from '../../../platform/camera.port';
import { WebImagePicker } from '../../../platform/camera.web';
import { cropToJpeg, decodeImage, resizeToJpeg, rotateQuarterTurnJpeg } from '../image_codec';
import { readImageSize } from '../image_header';
import { ImagePickerReceiptScanner, pickSettings } from '../receipt_scanner';

const fs = new MemoryFileSystem();
const picker = new WebImagePicker(fs);

async function pngOf(width: number, height: number, transparent = false): Promise<Blob> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  if (!transparent) {
    ctx.fillStyle = '#c00';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.fillStyle = '#00c';
  ctx.fillRect(0, 0, Math.floor(width / 2), Math.floor(height / 2));
  return c.convertToBlob({ type: 'image/png' });
}

async function sizeOfJpeg(bytes: Uint8Array) {
  const bitmap = await decodeImage(bytes);
  const decoded = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { header: readImageSize(bytes), decoded, isJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
}

async function pixelAt(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const bitmap = await decodeImage(bytes);
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

(globalThis as Record<string, unknown>)['__kivoraImaging'] = {
  async importPicked(width: number, height: number, transparent: boolean) {
    const path = await picker.importPicked(await pngOf(width, height, transparent), pickSettings);
    const bytes = await fs.readBytes(path);
    return {
      path,
      ...(await sizeOfJpeg(bytes)),
      corner: await pixelAt(bytes, 1, 1),
      far: await pixelAt(bytes, width > 800 ? 790 : width - 2, 1),
    };
  },
  async importNonImage() {
    try {
      await picker.importPicked(new File(['just text'], 'notes.jpg', { type: 'image/jpeg' }), pickSettings);
      return 'no error';
    } catch (e) {
      return e instanceof UnreadableImageError ? `unreadable: ${e.fileName}` : `other: ${String(e)}`;
    }
  },
  async rotateAndCrop() {
    const source = await resizeToJpeg(await pngOf(400, 200), 800, 90);
    const rotated = await rotateQuarterTurnJpeg(source, 90);
    const cropped = await cropToJpeg(source, { x: 50, y: 25, width: 300, height: 150 }, 90);
    const clamped = await cropToJpeg(source, { x: 350, y: 150, width: 300, height: 300 }, 90);
    return {
      rotated: await sizeOfJpeg(rotated),
      // The blue quarter (top left) is at the top right after a clockwise turn.
      rotatedTopRight: await pixelAt(rotated, 190, 10),
      cropped: await sizeOfJpeg(cropped),
      clamped: await sizeOfJpeg(clamped),
    };
  },
  /** Starts a pick through the scanner; the test then hands the file input a file. */
  startPick(source: 'camera' | 'gallery') {
    const scanner = new ImagePickerReceiptScanner(source, picker);
    const done = scanner
      .acquire()
      .then(async (path) =>
        path === null ? null : { path, ...(await sizeOfJpeg(await fs.readBytes(path))) },
      );
    (globalThis as Record<string, unknown>)['__kivoraPick'] = done;
  },
};
