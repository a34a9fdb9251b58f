export interface ShareableFile {
  /** File name the receiver sees, e.g. "kivora_2024-05.csv". */
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * Hands one file to the platform's share sheet and waits until it closes; where there is none,
 * downloads it. A sheet the user cancels is not a failure.
 */
export type ShareFile = (file: ShareableFile) => Promise<void>;

/**
 * Shows one document (an archived PDF) in the system's viewer: a new tab in the browser, the
 * share sheet's "open with" on Android. A viewer the user closes is not a failure.
 */
export type OpenDocument = (file: ShareableFile) => Promise<void>;
