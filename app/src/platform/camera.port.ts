/** The device's camera and photo gallery. */
export type ImageSource = 'camera' | 'gallery';

export interface PickSettings {
  /** Wider images are scaled down to this, keeping the aspect ratio; height is not limited. */
  maxWidth: number;
  /** JPEG quality, 0–100, of the re-encoded image. */
  quality: number;
  preferredCamera: 'rear' | 'front';
  requestFullMetadata: boolean;
}

export interface ImagePicker {
  /** Path (in the app's file system) of the picked, re-encoded JPEG, or null when cancelled. */
  pickImage(source: ImageSource, settings: PickSettings): Promise<string | null>;
}

/** The picked file is not an image the platform can decode. */
export class UnreadableImageError extends Error {
  constructor(readonly fileName: string | null = null) {
    super(fileName ? `Not a readable image: ${fileName}` : 'Not a readable image');
    this.name = 'UnreadableImageError';
  }
}
