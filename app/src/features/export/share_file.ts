import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface ShareableFile {
  /** File name the receiver sees, e.g. "kivora_2024-05.csv". */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export function mimeTypeOf(name: string): string {
  if (name.endsWith('.csv')) return 'text/csv';
  if (name.endsWith('.zip')) return 'application/zip';
  return 'application/octet-stream';
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000; // keeps String.fromCharCode's argument list small
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * Hands one file to the platform's share sheet and waits until it closes; where there is none,
 * downloads it. A sheet the user cancels is not a failure.
 */
export async function shareFile(file: ShareableFile): Promise<void> {
  if (Capacitor.getPlatform() === 'android') {
    // The Android share sheet wants a content/file URI, so the file goes to the app cache first.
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
    return;
  }

  const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  const shared = new File([blob], file.name, { type: file.mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared] });
      return;
    } catch (e) {
      if (isAbort(e)) return;
      // A long build can outlast the click's user activation; a download still works then.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
    }
  }
  downloadBlob(blob, file.name);
}

export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its own reference by the time the next task runs; a minute is generous.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
