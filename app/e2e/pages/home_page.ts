import { expect, type Locator, type Page } from '@playwright/test';

export const homeTabs = ['records', 'summary', 'settings'] as const;
export type HomeTabId = (typeof homeTabs)[number];

/** The home shell: three tabs kept alive and the bottom navigation bar. */
export class HomePage {
  readonly root: Locator;
  readonly navBar: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('home-shell');
    this.navBar = this.root.getByRole('tablist');
  }

  navItem(tab: HomeTabId): Locator {
    return this.page.getByTestId(`nav-${tab}`);
  }

  /** The content of a tab (present even while another tab is shown). */
  tab(tab: HomeTabId): Locator {
    return this.page.getByTestId(`tab-${tab}`);
  }

  async select(tab: HomeTabId): Promise<void> {
    await this.navItem(tab).click();
    await this.expectSelected(tab);
  }

  /** The selected destination is the only visible tab and shows its icon filled. */
  async expectSelected(tab: HomeTabId): Promise<void> {
    for (const other of homeTabs) {
      const selected = other === tab;
      await expect(this.navItem(other)).toHaveAttribute('aria-selected', String(selected));
      await expect(this.navItem(other).locator('ion-icon')).toHaveAttribute(
        'data-icon',
        selected ? 'filled' : 'outlined',
      );
      if (selected) await expect(this.tab(other)).toBeVisible();
      else await expect(this.tab(other)).toBeHidden();
    }
  }

  async labels(): Promise<string[]> {
    return Promise.all(homeTabs.map((t) => this.navItem(t).innerText()));
  }

  /** "{year}-{month}" shown by the records and summary tabs. */
  async shownMonth(): Promise<string | null> {
    return this.root.getAttribute('data-month');
  }
}
