import type { Locator, Page } from '@playwright/test';

/** Pages, dialogs, sheets and the snack bar of the screen stack. */
export class Layers {
  readonly pages: Locator;
  readonly dialogs: Locator;
  readonly sheets: Locator;
  readonly snackBar: Locator;
  readonly snackBarText: Locator;
  readonly snackBarAction: Locator;
  readonly busyOverlay: Locator;

  constructor(readonly page: Page) {
    // Entries on their way out stay in the DOM for their exit animation.
    this.pages = page.locator('[data-testid="layer-page"]:not(.kv-leaving)');
    this.dialogs = page.locator('[data-testid="layer-dialog"]:not(.kv-leaving)');
    this.sheets = page.locator('[data-testid="layer-sheet"]:not(.kv-leaving)');
    this.snackBar = page.locator('[data-testid="snack-bar"]:not(.kv-leaving)');
    this.snackBarText = this.snackBar.getByTestId('snack-bar-text');
    this.snackBarAction = this.snackBar.getByTestId('snack-bar-action');
    this.busyOverlay = page.getByTestId('busy-overlay');
  }

  /** The back arrow of the topmost page. */
  backArrow(): Locator {
    return this.pages.last().getByTestId('app-bar-back');
  }
}
