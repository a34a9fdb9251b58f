import { expect, type Locator, type Page } from '@playwright/test';
import type { Entry } from '../../src/core/models/entry';
import { stringifyJson } from '@kivora/contract';

/** Seeding through the test build's `window.__kivoraLedger` (see ledger_test_hooks.ts). */
export class LedgerSeed {
  constructor(readonly page: Page) {}

  async ready(): Promise<void> {
    await this.page.waitForFunction(() => !!window.__kivoraLedger);
  }

  async entries(entries: readonly Entry[]): Promise<void> {
    await this.ready();
    const payloads = entries.map((e) => stringifyJson(e.toJson()));
    await this.page.evaluate((p) => window.__kivoraLedger!.seed(p), payloads);
  }

  async rawRow(id: string, dateIso: string, payload: string): Promise<void> {
    await this.ready();
    await this.page.evaluate(([i, d, p]) => window.__kivoraLedger!.seedRawRow(i, d, p), [
      id,
      dateIso,
      payload,
    ] as const);
  }

  /** Writes a file under the documents directory and returns its app path. */
  async document(relativePath: string, bytes: Buffer): Promise<string> {
    await this.ready();
    return this.page.evaluate(([p, b]) => window.__kivoraLedger!.writeDocument(p, b), [
      relativePath,
      bytes.toString('base64'),
    ] as const);
  }

  async count(): Promise<number> {
    await this.ready();
    return this.page.evaluate(() => window.__kivoraLedger!.count());
  }
}

/** The month picker (an ion-datetime with our buttons below it, on the dialog stack). */
export class MonthPickerModel {
  readonly root: Locator;
  readonly datetime: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="month-picker"]');
    this.datetime = this.root.locator('ion-datetime');
  }

  async expectOpen(): Promise<void> {
    await expect(this.datetime).toBeVisible();
    await expect(this.datetime).toHaveClass(/datetime-ready/);
  }

  /** Turns the wheels to (year, month) the way the component itself does, then confirms. */
  async choose(year: number, month: number): Promise<void> {
    await this.expectOpen();
    await this.datetime.evaluate(
      (el, v) => {
        (el as HTMLIonDatetimeElement).value = v;
      },
      `${year}-${String(month).padStart(2, '0')}`,
    );
    await this.close(() => this.root.getByTestId('picker-done').click());
  }

  async cancel(): Promise<void> {
    await this.expectOpen();
    await this.close(() => this.root.getByTestId('picker-cancel').click());
  }

  /** Dismisses it the way the system back gesture does. */
  async back(): Promise<void> {
    await this.expectOpen();
    await this.close(() => this.page.goBack());
  }

  // The next picker of a flow may open at once, so wait for this picker to go, not for none.
  private async close(action: () => Promise<unknown>): Promise<void> {
    const picker = (await this.root.elementHandle())!;
    await action();
    await expect.poll(() => picker.evaluate((el) => el.isConnected)).toBe(false);
  }
}

/** The month row shared by the records and summary app bars. */
export class MonthHeaderModel {
  readonly title: Locator;
  readonly prev: Locator;
  readonly next: Locator;
  readonly pick: Locator;

  constructor(root: Locator) {
    this.title = root.getByTestId('month-title');
    this.prev = root.getByTestId('prev-month');
    this.next = root.getByTestId('next-month');
    this.pick = root.getByTestId('pick-month');
  }
}

export class RecordsTab {
  readonly root: Locator;
  readonly header: MonthHeaderModel;
  readonly search: Locator;
  readonly minAmount: Locator;
  readonly maxAmount: Locator;
  readonly clear: Locator;
  readonly rows: Locator;
  readonly count: Locator;
  readonly total: Locator;
  readonly empty: Locator;
  readonly error: Locator;
  readonly loading: Locator;
  readonly captureFab: Locator;
  /** Whatever the body shows once the month query has ended. */
  readonly settled: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('list-page');
    this.settled = this.root
      .locator('[data-testid="entry-list"], [data-testid="list-empty"], [data-testid="list-error"]')
      .first();
    this.header = new MonthHeaderModel(this.root);
    this.search = this.root.getByTestId('search-field');
    this.minAmount = this.root.getByTestId('min-amount');
    this.maxAmount = this.root.getByTestId('max-amount');
    this.clear = this.root.getByTestId('clear-filter');
    this.rows = this.root.getByTestId('entry-row');
    this.count = this.root.getByTestId('list-count');
    this.total = this.root.getByTestId('list-total');
    this.empty = this.root.getByTestId('list-empty');
    this.error = this.root.getByTestId('list-error');
    this.loading = this.root.getByTestId('list-loading');
    this.captureFab = this.root.getByTestId('capture-fab');
  }

  row(merchant: string): Locator {
    return this.rows.filter({
      has: this.page.getByTestId('entry-merchant').getByText(merchant, { exact: true }),
    });
  }

  /** Merchant texts of the shown rows, once the month query has ended. */
  async merchants(): Promise<string[]> {
    await expect(this.settled).toBeVisible();
    return this.rows.getByTestId('entry-merchant').allInnerTexts();
  }

  /** Holds the pointer on a row past the long-press time. */
  async longPress(row: Locator): Promise<void> {
    const box = (await row.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(700);
    await this.page.mouse.up();
  }
}

export class DetailPageModel {
  readonly root: Locator;
  readonly image: Locator;
  readonly zoom: Locator;
  readonly back: Locator;
  readonly edit: Locator;
  readonly delete: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="layer-page"]:not(.kv-leaving)').getByTestId('detail-page');
    this.image = this.root.getByTestId('detail-image');
    this.zoom = this.root.getByTestId('detail-zoom');
    this.back = this.root.getByTestId('app-bar-back');
    this.edit = this.root.getByTestId('detail-edit');
    this.delete = this.root.getByTestId('detail-delete');
  }

  row(id: string): Locator {
    return this.root.getByTestId(`detail-${id}`);
  }

  async value(id: string): Promise<string> {
    return this.row(id).locator('dd').innerText();
  }
}

export class SummaryTab {
  readonly root: Locator;
  readonly header: MonthHeaderModel;
  readonly total: Locator;
  readonly categories: Locator;
  readonly empty: Locator;
  readonly exportButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('summary-page');
    this.header = new MonthHeaderModel(this.root);
    this.total = this.root.getByTestId('summary-total');
    this.categories = this.root.getByTestId('summary-category');
    this.empty = this.root.getByTestId('summary-empty');
    this.exportButton = this.root.getByTestId('export-button');
  }

  /** (label, share, amount) of every category row, in order. */
  async categoryRows(): Promise<string[][]> {
    await expect(this.categories.first()).toBeVisible();
    const rows: string[][] = [];
    for (const row of await this.categories.all()) {
      rows.push([
        await row.getByTestId('summary-category-label').innerText(),
        await row.getByTestId('summary-category-share').innerText(),
        await row.getByTestId('summary-category-amount').innerText(),
      ]);
    }
    return rows;
  }

  taxRow(id: 'tax10' | 'tax8' | 'non-taxable'): Locator {
    return this.root.getByTestId(`summary-${id}`);
  }
}

/** The shared delete question. */
export class DeleteDialogModel {
  readonly root: Locator;
  readonly cancel: Locator;
  readonly confirm: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('delete-dialog');
    this.cancel = this.root.getByTestId('delete-cancel');
    this.confirm = this.root.getByTestId('delete-confirm');
  }
}

/** Two-finger gestures through the DevTools protocol: real touches, as a phone sends them. */
export async function pinch(
  page: Page,
  target: Locator,
  fromDistance: number,
  toDistance: number,
): Promise<void> {
  const box = (await target.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + Math.min(box.height, 400) / 2;
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 0 },
    { x: cx + d / 2, y: cy, id: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromDistance) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    const d = fromDistance + ((toDistance - fromDistance) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A one-finger drag down from the top of `target`, as the pull-to-refresh gesture. */
export async function pullDown(page: Page, target: Locator, distance: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + (distance * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One finger held still on `target` for `ms`, then lifted, as on a phone. */
export async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
