import { resizeToJpeg } from '../core/imaging/image_codec';
import type { ImagePicker, ImageSource, PickSettings } from './camera.port';
import { joinPath, type FileSystem } from './port';

/**
 * Camera and gallery in a browser: a file input (with `capture` for the camera, which mobile
 * browsers open directly), then a re-encode to JPEG at the pick settings, written to the temp
 * directory. The input is attached to the page while it is open so that tests can hand it files.
 */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly _fs: FileSystem,
    private readonly _doc: Document = document,
  ) {}

  async pickImage(source: ImageSource, settings: PickSettings): Promise<string | null> {
    const file = await this._chooseFile(source);
    if (file === null) return null;
    return this.importPicked(file, settings);
  }

  /** Re-encodes a picked file; a file that is not a decodable image → `UnreadableImageError`. */
  async importPicked(file: Blob, settings: PickSettings): Promise<string> {
    const name = file instanceof File ? file.name : null;
    const jpeg = await resizeToJpeg(file, settings.maxWidth, settings.quality, name);
    const path = joinPath(await this._fs.tempDir(), `picked_${Date.now()}.jpg`);
    await this._fs.writeBytes(path, jpeg);
    return path;
  }

  private _chooseFile(source: ImageSource): Promise<File | null> {
    const doc = this._doc;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset['testid'] = source === 'camera' ? 'image-picker-camera' : 'image-picker-gallery';
    input.style.display = 'none';
    doc.body.appendChild(input);

    return new Promise<File | null>((resolve) => {
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      // Every browser we target fires "cancel" when the chooser is dismissed. Guessing a cancel
      // from the window regaining focus instead would drop photos whose "change" comes late.
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
