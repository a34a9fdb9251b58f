/** The settings tab, its dialogs and the file picker of "Restore from backup". */
import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home_page';

export class SettingsTab {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tab-settings');
  }

  async open(): Promise<this> {
    await new HomePage(this.page).select('settings');
    await expect(this.root.getByTestId('settings-page')).toBeVisible();
    return this;
  }

  row(id: string): Locator {
    return this.root.getByTestId(`settings-${id}`);
  }

  get snack(): Locator {
    return this.page.getByTestId('snack-bar-text');
  }

  /** The topmost open dialog (not one that is fading out). */
  dialog(testId: string): Locator {
    return this.page.locator(`[data-testid="layer-dialog"]:not(.kv-leaving) [data-testid="${testId}"]`);
  }

  /** Taps the backup row and gives the downloaded archive's name and bytes. */
  async backup(): Promise<{ name: string; bytes: Buffer; path: string }> {
    const download = this.page.waitForEvent('download');
    await this.row('backup').click();
    const d = await download;
    const path = await d.path();
    const { readFileSync } = await import('node:fs');
    return { name: d.suggestedFilename(), bytes: readFileSync(path), path };
  }

  /** Taps the restore row and hands the file to its picker. */
  async pickRestoreFile(name: string, bytes: Buffer): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.row('restore').click();
    await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: bytes });
  }

  /** Taps the sign-out row and confirms its question. */
  async signOut(): Promise<void> {
    await this.row('sign-out').click();
    await this.dialog('sign-out-dialog').getByTestId('sign-out-confirm').click();
  }

  async confirmClear(): Promise<void> {
    await this.row('clear').click();
    await this.dialog('clear-dialog').getByTestId('clear-confirm').click();
  }
}
