import { expect, type Locator, type Page } from '@playwright/test';

/** The start-up gate: progress while start-up runs, or the error screen with a retry. */
export class StartupPage {
  readonly progress: Locator;
  readonly error: Locator;
  readonly errorText: Locator;
  readonly retry: Locator;
  /** Where the list will be: the new ledger's empty message on a first visit, else blank. */
  readonly emptyList: Locator;

  constructor(readonly page: Page) {
    this.progress = page.getByTestId('startup-progress');
    this.error = page.getByTestId('startup-error');
    this.errorText = page.getByTestId('startup-error-text');
    this.retry = page.getByTestId('startup-retry');
    this.emptyList = page.getByTestId('startup-empty-list');
  }

  /** The start-up screen alone: its spinner, nothing to tap, no home screen behind it yet. */
  async expectOnlyProgress(): Promise<void> {
    await expect(this.progress).toBeVisible();
    await expect(this.progress.locator('ion-spinner')).toBeVisible();
    await expect(this.progress.locator('button, input, a, [tabindex]')).toHaveCount(0);
    await expect(this.page.getByTestId('home-shell')).toHaveCount(0);
  }
}
