/** Page models of the capture road: source sheet, picker, crop screen, confirm screen. */
import { expect, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { withHooks } from '../harness';
import { Layers } from './layers';

export const fixture = (name: string): string =>
  fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));

/** The clean bookstore receipt and what the recognition engine reads from it. */
export const bookstore = {
  file: fixture('receipt-bookstore.jpg'),
  merchant: '青葉堂書店',
  total: '5610',
  date: '2025-11-03',
  month: '2025-11',
  category: '新聞図書費',
};

export class CaptureFlow {
  readonly layers: Layers;
  readonly captureButton: Locator;

  constructor(readonly page: Page) {
    this.layers = new Layers(page);
    this.captureButton = page.getByTestId('capture-fab');
  }

  /** Capture button → gallery → the file given to the picker's file input. */
  async pick(file: string, source: 'gallery' | 'camera' = 'gallery'): Promise<void> {
    await this.captureButton.click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId(`source-${source}`).click();
    await (await chooser).setFiles(file);
  }

  /** Picks the file and waits for the crop screen with its image. */
  async pickToCrop(file: string): Promise<CropScreen> {
    await this.pick(file);
    const crop = new CropScreen(this.page);
    await expect(crop.image).toBeVisible({ timeout: 15_000 });
    return crop;
  }

  /** The whole road up to the confirm screen, cropping to the whole receipt or skipping. */
  async captureToConfirm(file: string, how: 'crop' | 'skip' = 'skip'): Promise<ConfirmScreen> {
    const crop = await this.pickToCrop(file);
    if (how === 'crop') {
      await crop.selectWholeImage();
      await crop.cropButton.click();
    } else {
      await crop.skip.click();
    }
    const confirm = new ConfirmScreen(this.page);
    await expect(confirm.root).toBeVisible({ timeout: 20_000 });
    return confirm;
  }

  /**
   * Picks the file and skips the crop with `cut` done in between (the network switched off, the
   * backend stopped), so that the capture is queued rather than read.
   */
  async queueWhile(file: string, cut: () => Promise<void>): Promise<void> {
    const crop = await this.pickToCrop(file);
    await cut();
    await crop.skip.click();
  }

  /** The queueing snack bar's text (several lines). */
  snackText(): Locator {
    return this.layers.snackBarText;
  }
}

export class CropScreen {
  readonly root: Locator;
  readonly image: Locator;
  readonly rotate: Locator;
  readonly skip: Locator;
  readonly cropButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('crop-page');
    this.image = this.root.getByTestId('crop-image');
    this.rotate = this.root.getByTestId('crop-rotate');
    this.skip = this.root.getByTestId('crop-skip');
    this.cropButton = this.root.getByTestId('crop-button');
  }

  /** Drags a corner handle of the crop rectangle to a point given in fractions of the image. */
  async dragHandle(ord: 'nw' | 'ne' | 'sw' | 'se', fx: number, fy: number): Promise<void> {
    const handle = this.root.locator(`.ReactCrop__drag-handle.ord-${ord}`);
    const h = (await handle.boundingBox())!;
    const img = (await this.image.boundingBox())!;
    const mouse = this.page.mouse;
    await mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await mouse.down();
    await mouse.move(img.x + img.width * fx, img.y + img.height * fy, { steps: 8 });
    await mouse.up();
  }

  /** Widens the crop rectangle to the whole image. */
  async selectWholeImage(): Promise<void> {
    await this.dragHandle('nw', 0, 0);
    await this.dragHandle('se', 1, 1);
  }
}

export class ConfirmScreen {
  readonly root: Locator;
  readonly merchant: Locator;
  readonly amount: Locator;
  readonly note: Locator;
  readonly date: Locator;
  readonly category: Locator;
  readonly taxBasis: Locator;
  readonly save: Locator;
  readonly mismatch: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="layer-page"]:not(.kv-leaving) [data-testid="confirm-page"]');
    this.merchant = this.root.getByTestId('merchant-field');
    this.amount = this.root.getByTestId('amount-field');
    this.note = this.root.getByTestId('note-field');
    this.date = this.root.getByTestId('date-field');
    this.category = this.root.getByTestId('category-field');
    this.taxBasis = this.root.getByTestId('tax-basis-field');
    this.save = this.root.getByTestId('save');
    this.mismatch = this.root.getByTestId('mismatch-warning');
  }

  field(id: 'r10-net' | 'r10-tax' | 'r8-net' | 'r8-tax' | 'non-taxable' | 'unknown-rate'): Locator {
    return this.root.getByTestId(`${id}-field`);
  }

  /** Saves and waits until the screen has gone. */
  async saveAndClose(): Promise<void> {
    await this.save.click();
    await expect(this.root).toHaveCount(0);
  }
}

/** The records list rows of the shown month. */
/** The recognition endpoint, as the app posts to it ("/api"). */
export const isRecognitionUrl = (url: URL): boolean => url.pathname === '/api' || url.pathname === '/api/';

/** Every recognition request gets `body` (JSON text) with 200 instead of reaching the backend. */
export async function answerRecognition(page: Page, body: string): Promise<void> {
  await page.route(isRecognitionUrl, (route) =>
    route.request().method() !== 'POST'
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

export function entryRows(page: Page): Locator {
  return page.getByTestId('tab-records').getByTestId('entry-row');
}

/** The queue file of the app's documents directory, parsed (empty when absent). */
export async function readQueue(
  readDocument: (name: string) => Promise<string | null>,
): Promise<
  { id: string; imagePath: string; attempts: number; mode: string | null; lastFailure?: string | null }[]
> {
  const text = await readDocument('pending_scans.json');
  return text ? JSON.parse(text) : [];
}

/** Waits until the queue of waiting captures is empty: each was read and saved. */
export async function expectQueueDrained(
  readDocument: (name: string) => Promise<string | null>,
  timeout = 20_000,
): Promise<void> {
  await expect.poll(async () => (await readQueue(readDocument)).length, { timeout }).toBe(0);
}

/** Shows that month on the records and summary tabs, as the month picker would. */
export async function showMonth(page: Page, year: number, month: number): Promise<void> {
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await withHooks(page, (h, [y, m]) => h.booted.shell()!.showMonth(y, m), [year, month] as const);
  await expect(page.getByTestId('home-shell')).toHaveAttribute('data-month', `${year}-${month}`);
}
