import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { readImageSize } from '../core/imaging/image_header';
import { resizeToJpeg } from '../core/imaging/image_codec';
import type { ImagePicker, ImageSource, PickSettings } from './camera.port';
import { joinPath, type FileSystem } from './port';

/** Camera and gallery on Android through the Capacitor Camera plugin. */
export class NativeImagePicker implements ImagePicker {
  constructor(private readonly _fs: FileSystem) {}

  async pickImage(source: ImageSource, settings: PickSettings): Promise<string | null> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: settings.quality,
        width: settings.maxWidth,
        direction: settings.preferredCamera === 'rear' ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!photo.webPath) throw new Error('The camera returned no image');
    const bytes = new Uint8Array(await (await fetch(photo.webPath)).arrayBuffer());
    // The plugin hands gallery images back as they are in some cases (PNG, HEIC, wide JPEGs):
    // only an already fitting JPEG is kept without a second encode.
    const size = photo.format === 'jpeg' ? readImageSize(bytes) : null;
    const jpeg =
      size !== null && size.width <= settings.maxWidth
        ? bytes
        : await resizeToJpeg(bytes, settings.maxWidth, settings.quality);
    const path = joinPath(await this._fs.tempDir(), `picked_${Date.now()}.jpg`);
    await this._fs.writeBytes(path, jpeg);
    return path;
  }
}

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}
