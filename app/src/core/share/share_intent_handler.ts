/**
 * `ShareIntentHandler`: takes in PDFs shared from other apps, the one that launched the app and
 * those that arrive while it runs. The first PDF of a share is copied to the temporary folder as
 * "received_{ms}.pdf" and handed to the callback (the PDF page picker and the capture road);
 * images, videos, texts and links are ignored.
 */
import type { IncomingShareService, SharedItem } from '../../platform/share_intake.port';
import { joinPath, type FileSystem } from '../../platform/port';

export interface ShareIntentHandlerOptions {
  now?: () => number;
  log?: (line: string) => void;
}

function describe(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}

/** The first item that is a PDF file: by MIME type, or by the ".pdf" ending when the type is missing or vague. */
export function firstPdf(items: readonly SharedItem[]): SharedItem | null {
  for (const item of items) {
    if (item.kind !== 'file') continue;
    if (item.mimeType?.toLowerCase() === 'application/pdf' || item.path.toLowerCase().endsWith('.pdf'))
      return item;
  }
  return null;
}

export class ShareIntentHandler {
  private listener: (() => void) | null = null;
  _handling = false;

  constructor(
    private readonly service: IncomingShareService,
    private readonly fs: FileSystem,
    private readonly callback: (file: string) => void | Promise<void>,
    private readonly options: ShareIntentHandlerOptions = {},
  ) {}

  private log(line: string): void {
    (this.options.log ?? console.info)(line);
  }

  async start(): Promise<void> {
    try {
      await this._handle(await this.service.getInitialMedia());
    } catch (error) {
      this.log(`ShareIntentHandler: getInitialMedia failed: ${describe(error)}`);
    }
    this.listener = this.service.listen(
      (items) => void this._handle(items),
      (error) => this.log(`ShareIntentHandler: mediaStream error: ${describe(error)}`),
    );
  }

  async _handle(items: readonly SharedItem[]): Promise<void> {
    if (items.length === 0) return;
    if (this._handling) {
      // Only one share is copied at a time; this one is lost, so say so in the log.
      this.log('ShareIntentHandler: share ignored, another share is being handled');
      return;
    }
    const pdf = firstPdf(items);
    if (!pdf || pdf.path === '') return;
    this._handling = true;
    try {
      if (!(await this.service.exists(pdf.path))) return;
      const now = Math.trunc((this.options.now ?? Date.now)());
      const copy = joinPath(await this.fs.tempDir(), `received_${now}.pdf`);
      await this.fs.writeBytes(copy, await this.service.readBytes(pdf.path));
      await this.service.reset();
      // Not awaited: the picker and the rest of the capture run on their own.
      void Promise.resolve()
        .then(() => this.callback(copy))
        .catch((error: unknown) => this.log(`ShareIntentHandler: handle failed: ${describe(error)}`));
    } catch (error) {
      this.log(`ShareIntentHandler: handle failed: ${describe(error)}`);
    } finally {
      this._handling = false;
    }
  }

  dispose(): void {
    this.listener?.();
    this.listener = null;
  }
}
