import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareableFile } from './share.port';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000; // keeps String.fromCharCode's argument list small
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

/** The Android share sheet wants a content/file URI, so the file goes to the app cache first. */
export async function shareFileNative(file: ShareableFile): Promise<void> {
  const written = await Filesystem.writeFile({
    path: file.name,
    data: toBase64(file.bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  try {
    await Share.share({ files: [written.uri] });
  } catch (e) {
    // The plugin rejects with "Share canceled" when the user backs out of the sheet.
    if (!/cancel/i.test(String((e as Error)?.message ?? e))) throw e;
  }
}
