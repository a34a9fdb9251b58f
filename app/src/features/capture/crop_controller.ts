/**
 * State and operations of the crop screen, kept free of React and the DOM so that Node tests can
 * drive them with a real file system and a stand-in codec.
 */
import { WHOLE_PHOTO, type FractionBox } from '../../core/imaging/paper_outline';
import type { FileSystem } from '../../platform/port';

/** The image operations the crop screen needs; the browser one is crop_codec.web.ts. */
export interface CropCodec {
  /** The image turned a quarter turn clockwise as JPEG at `quality` (0–100), or null when undecodable. */
  rotateClockwise(bytes: Uint8Array, quality: number): Promise<Uint8Array | null>;
  /** Where the paper lies in the image; the whole image when nothing stands out. */
  findPaper?(bytes: Uint8Array): Promise<FractionBox>;
}

/** What the crop view reports when asked to crop: the encoded crop, or a failure. */
export type CropOutcome = { ok: true; bytes: Uint8Array } | { ok: false; error: unknown };

export interface CropState {
  shownBytes: Uint8Array | null;
  workingBytes: Uint8Array | null;
  processing: boolean;
  /** The first crop rectangle for the shown bytes: around the paper, or the whole image. */
  initialBox: FractionBox;
}

export interface CropControllerDeps {
  fs: FileSystem;
  codec: CropCodec;
  /** Milliseconds since the epoch; names the temporary files. */
  now?: () => number;
}

/** JPEG quality of a rotated image. */
export const ROTATE_JPEG_QUALITY = 90;

export class CropController {
  private state: CropState = {
    shownBytes: null,
    workingBytes: null,
    processing: false,
    initialBox: WHOLE_PHOTO,
  };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private rotating: Promise<void> = Promise.resolve();

  constructor(
    readonly inputPath: string,
    private readonly deps: CropControllerDeps,
    /** Closes the screen with its result; called at most once. */
    private readonly close: (result: string) => void,
    /** Shows the crop failure message. */
    private readonly notifyFailure: () => void,
  ) {}

  get snapshot(): CropState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The screen went away (back navigation): late results are dropped. */
  dispose(): void {
    this.closed = true;
  }

  private set(patch: Partial<CropState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  private finish(result: string): void {
    if (this.closed) return;
    this.closed = true;
    this.close(result);
  }

  /** Reads the input; an unreadable file leaves the screen waiting (skip still works). */
  async load(): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.fs.readBytes(this.inputPath);
    } catch {
      return;
    }
    if (this.closed) return;
    const initialBox = await this.paperBox(bytes);
    if (this.closed) return;
    this.set({ shownBytes: bytes, workingBytes: bytes.slice(), initialBox });
  }

  private async paperBox(bytes: Uint8Array): Promise<FractionBox> {
    try {
      return (await this.deps.codec.findPaper?.(bytes)) ?? WHOLE_PHOTO;
    } catch {
      return WHOLE_PHOTO;
    }
  }

  /** Turns the image a quarter turn clockwise; rotations queue so that quick taps all count. */
  rotate(): Promise<void> {
    this.rotating = this.rotating.then(() => this.rotateOnce());
    return this.rotating;
  }

  private async rotateOnce(): Promise<void> {
    const working = this.state.workingBytes;
    if (!working) return;
    let rotated: Uint8Array | null;
    try {
      rotated = await this.deps.codec.rotateClockwise(working, ROTATE_JPEG_QUALITY);
    } catch {
      rotated = null;
    }
    if (!rotated || this.closed) return;
    const initialBox = await this.paperBox(rotated);
    if (this.closed) return;
    this.set({ shownBytes: rotated.slice(), workingBytes: rotated.slice(), initialBox });
  }

  get canCrop(): boolean {
    return this.state.shownBytes !== null && !this.state.processing;
  }

  /**
   * Starts a crop with the crop view's `cropper`. A second press while one runs is ignored, as the
   * button is disabled then.
   */
  async crop(cropper: (shown: Uint8Array) => Promise<CropOutcome>): Promise<void> {
    const shown = this.state.shownBytes;
    if (!shown || this.state.processing || this.closed) return;
    this.set({ processing: true });
    let outcome: CropOutcome;
    try {
      outcome = await cropper(shown);
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (outcome.ok) {
      try {
        const path = await this.tempPath('cropped');
        await this.deps.fs.writeBytes(path, outcome.bytes);
        this.finish(path);
        return;
      } catch (error) {
        outcome = { ok: false, error };
      }
    }
    if (this.closed) return;
    this.set({ processing: false });
    this.notifyFailure();
  }

  /**
   * Returns the input file untouched, or the rotated image when a rotation changed it. A rotated
   * image is told apart by its length, as the screen only ever re-encodes on rotation.
   */
  async skip(): Promise<void> {
    if (this.state.processing || this.closed) return;
    const { shownBytes, workingBytes } = this.state;
    if (shownBytes && workingBytes) {
      let inputLength: number | null;
      try {
        inputLength = await this.deps.fs.size(this.inputPath);
      } catch {
        inputLength = null;
      }
      if (inputLength !== shownBytes.length) {
        const path = await this.tempPath('rotated');
        await this.deps.fs.writeBytes(path, shownBytes);
        this.finish(path);
        return;
      }
    }
    this.finish(this.inputPath);
  }

  private async tempPath(kind: 'cropped' | 'rotated'): Promise<string> {
    const dir = await this.deps.fs.tempDir();
    const ms = Math.trunc((this.deps.now ?? Date.now)());
    return `${dir.replace(/\/$/, '')}/${kind}_${ms}.jpg`;
  }
}
