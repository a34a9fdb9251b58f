import type { ImagePicker, ImageSource, PickSettings } from '../../platform/camera.port';

/** A source of receipt images. */
export interface ReceiptScanner {
  /** The picked image file's path, or null when the user cancelled. */
  acquire(): Promise<string | null>;
}

/** Every pick: at most 800 px wide (keeps the recognition request small), JPEG quality 80. */
export const pickSettings: PickSettings = Object.freeze({
  maxWidth: 800,
  quality: 80,
  preferredCamera: 'rear',
  requestFullMetadata: true,
});

/** One photo from the camera or the gallery through the platform's picker. */
export class ImagePickerReceiptScanner implements ReceiptScanner {
  constructor(
    readonly source: ImageSource,
    private readonly _picker: ImagePicker,
  ) {}

  /** Failures of the picker (no camera, permission refused, unreadable image) pass on. */
  acquire(): Promise<string | null> {
    return this._picker.pickImage(this.source, pickSettings);
  }
}
