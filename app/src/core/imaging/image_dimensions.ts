import type { FileSystem } from '../../platform/port';
import type { Entry } from '../models/entry';
import { readImageSize } from './image_header';

/** The file path a `sourceUri` denotes: a "file:" URI is decoded, anything else is the path. */
export function sourceUriToPath(uri: string): string {
  if (!uri.startsWith('file:')) return uri;
  return decodeURIComponent(new URL(uri).pathname);
}

/**
 * The entry with the pixel size of its image, read from the image header; the entry unchanged
 * when it has no image or the image cannot be read. Never fails.
 */
export async function attachImageDimensions(entry: Entry, fs: FileSystem): Promise<Entry> {
  if (entry.sourceUri === null) return entry;
  try {
    const size = readImageSize(await fs.readBytes(sourceUriToPath(entry.sourceUri)));
    if (size === null) return entry;
    return entry.copyWith({ imageWidthPx: size.width, imageHeightPx: size.height });
  } catch {
    return entry;
  }
}
