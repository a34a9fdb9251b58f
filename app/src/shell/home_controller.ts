/** The home screen's operations as the booted root and the capture road reach them (the shell ref). */

/** Records, summary, settings. */
export type HomeTab = 0 | 1 | 2;

/** What the home screen's state (`useHomeShellState`) offers to the rest of the app, through the shell ref. */
export interface HomeShellController {
  readonly selectedTab: HomeTab;
  readonly year: number;
  readonly month: number;
  readonly revision: number;
  selectTab(tab: HomeTab): void;
  /** Shows that month on the records and summary tabs, rebuilding both even when it is the same. */
  showMonth(year: number, month: number): void;
  /** Rebuilds the records and summary tabs. */
  refreshList(): void;
  refreshAll(): void;
  onCapture(): void;
}
