/**
 * The screen stack and its surfaces, driven through the test hooks: pages with results, the
 * system back gesture, dialogs, sheets, the snack bar, the busy overlay, resume events and the
 * home shell's month state.
 */
import type { Page } from '@playwright/test';
import { expect, test, withHooks } from './harness';
import { HomePage } from './pages/home_page';
import { Layers } from './pages/layers';

async function results(page: Page): Promise<unknown[]> {
  return withHooks(page, (h) => [...h.results]);
}

async function historyDepth(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { kvDepth?: number } | null)?.kvDepth ?? 0);
}

// Geometry is checked on the settled layout: entry animations scale and slide the surfaces.
test.beforeEach(async ({ page }) => page.emulateMedia({ reducedMotion: 'reduce' }));

test.describe('screen stack', () => {
  test('a page returns its result and back pops only the top page', async ({ app }) => {
    const page = await app.open();
    const layers = new Layers(page);
    const home = new HomePage(page);

    await withHooks(page, (h) => void h.pushDemoPage('First'));
    await expect(layers.pages).toHaveCount(1);
    await expect(page.getByTestId('demo-page-title')).toHaveText('First');
    // Once the page has come in, the home shell below it is no longer painted.
    await expect(home.root).toBeHidden();

    await withHooks(page, (h) => void h.pushDemoPage('Second'));
    await expect(layers.pages).toHaveCount(2);
    expect(await historyDepth(page)).toBe(2);

    await page.goBack();
    await expect(layers.pages).toHaveCount(1);
    await expect(layers.pages.getByTestId('demo-page-title')).toHaveText('First');
    expect(await results(page)).toEqual([undefined]);

    await layers.pages.getByTestId('demo-close').click();
    await expect(layers.pages).toHaveCount(0);
    await expect(home.root).toBeVisible();
    expect(await results(page)).toEqual([undefined, 'closed:First']);
    // Closing from the page took its history entry away too.
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('the back arrow closes the page without a result', async ({ app }) => {
    const page = await app.open();
    const layers = new Layers(page);
    await withHooks(page, (h) => void h.pushDemoPage('Detail'));
    await layers.backArrow().click();
    await expect(layers.pages).toHaveCount(0);
    expect(await results(page)).toEqual([undefined]);
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('the signal of a closed page is aborted', async ({ app }) => {
    const page = await app.open();
    const aborted = await withHooks(page, async (h) => {
      let signal: AbortSignal | undefined;
      const done = h.booted.navigator.push((p) => {
        signal = p.signal;
        setTimeout(() => p.close('x'), 50);
        return null;
      });
      const before = signal!.aborted;
      const result = await done;
      return { before, after: signal!.aborted, result };
    });
    expect(aborted).toEqual({ before: false, after: true, result: 'x' });
  });

  test('the home shell keeps its state under a page', async ({ app }) => {
    const page = await app.open();
    const home = new HomePage(page);
    await home.select('summary');
    await withHooks(page, (h) => void h.pushDemoPage('Over the summary'));
    await page.goBack();
    await expect(new Layers(page).pages).toHaveCount(0);
    await home.expectSelected('summary');
  });
});

test.describe('dialogs and sheets', () => {
  test('the golden dialog: body 62 % of the screen width, actions bottom right', async ({ app, page }) => {
    await app.open();
    await withHooks(page, (h) => void h.showDemoDialog('Title', 'A short body.'));
    const dialog = page.getByTestId('golden-dialog');
    await expect(dialog).toBeVisible();
    const width = page.viewportSize()!.width;
    const body = (await page.getByTestId('golden-dialog-body').boundingBox())!;
    expect(body.width).toBeCloseTo(width * 0.62, 1);
    const box = (await dialog.boundingBox())!;
    const ok = (await page.getByTestId('demo-dialog-ok').boundingBox())!;
    const cancel = (await page.getByTestId('demo-dialog-cancel').boundingBox())!;
    expect(ok.y).toBeGreaterThan(body.y + body.height);
    expect(box.x + box.width - (ok.x + ok.width)).toBeCloseTo(24, 0);
    expect(cancel.x).toBeLessThan(ok.x);
    // Centred on the screen.
    expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);

    await page.getByTestId('demo-dialog-ok').click();
    await expect(new Layers(page).dialogs).toHaveCount(0);
    expect(await results(page)).toEqual(['ok']);
  });

  test('a long body keeps the width and wraps', async ({ app, page }) => {
    await app.open();
    await withHooks(page, (h) => void h.showDemoDialog('T', 'word '.repeat(80)));
    const body = (await page.getByTestId('golden-dialog-body').boundingBox())!;
    expect(body.width).toBeCloseTo(page.viewportSize()!.width * 0.62, 1);
  });

  test('a tap outside, Escape and back dismiss a dialog with no result', async ({ app, page }) => {
    await app.open();
    const layers = new Layers(page);
    await withHooks(page, (h) => void h.showDemoDialog('T', 'B'));
    await page.mouse.click(10, 10);
    await expect(layers.dialogs).toHaveCount(0);

    await withHooks(page, (h) => void h.showDemoDialog('T', 'B'));
    await page.keyboard.press('Escape');
    await expect(layers.dialogs).toHaveCount(0);

    await withHooks(page, (h) => void h.showDemoDialog('T', 'B'));
    await page.goBack();
    await expect(layers.dialogs).toHaveCount(0);
    expect(await results(page)).toEqual([undefined, undefined, undefined]);
    await expect(page.getByTestId('home-shell')).toBeVisible();
  });

  test('back closes a dialog over a page before the page', async ({ app, page }) => {
    await app.open();
    const layers = new Layers(page);
    await withHooks(page, (h) => void h.pushDemoPage('Under'));
    await withHooks(page, (h) => void h.showDemoDialog('Over', 'B'));
    await page.goBack();
    await expect(layers.dialogs).toHaveCount(0);
    await expect(layers.pages).toHaveCount(1);
    await page.goBack();
    await expect(layers.pages).toHaveCount(0);
  });

  test('a bottom sheet returns the choice, or nothing when dismissed', async ({ app, page }) => {
    await app.open();
    const layers = new Layers(page);
    await withHooks(page, (h) => void h.showDemoSheet('Choose'));
    await expect(layers.sheets).toHaveCount(1);
    const sheet = (await layers.sheets.locator('.kv-sheet').boundingBox())!;
    expect(sheet.y + sheet.height).toBeCloseTo(page.viewportSize()!.height, 0);
    await page.getByTestId('demo-sheet-pick').click();
    await expect(layers.sheets).toHaveCount(0);

    await withHooks(page, (h) => void h.showDemoSheet('Choose'));
    await page.mouse.click(200, 50);
    await expect(layers.sheets).toHaveCount(0);
    expect(await results(page)).toEqual(['picked', undefined]);
  });
});

test.describe('snack bar', () => {
  test('shows above the navigation bar, replaces the previous one and goes after its time', async ({
    app,
    page,
  }) => {
    await app.open();
    const layers = new Layers(page);
    await withHooks(page, (h) => h.booted.snackBar.show('First', { durationMs: 60_000 }));
    await expect(layers.snackBarText).toHaveText('First');
    const snack = (await layers.snackBar.boundingBox())!;
    const nav = (await new HomePage(page).navBar.boundingBox())!;
    expect(snack.y + snack.height).toBeLessThanOrEqual(nav.y);

    await withHooks(page, (h) => h.booted.snackBar.show('Second', { durationMs: 500 }));
    await expect(layers.snackBar).toHaveCount(1);
    await expect(layers.snackBarText).toHaveText('Second');
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  });

  test('its action runs and closes it, unless asked to stay', async ({ app, page }) => {
    await app.open();
    const layers = new Layers(page);
    await withHooks(page, (h) =>
      h.booted.snackBar.show('Queued', {
        action: { label: 'Retry now', keepOpen: true, onClick: () => h.results.push('retry') },
      }),
    );
    await layers.snackBarAction.click();
    await layers.snackBarAction.click();
    await expect(layers.snackBarText).toHaveText('Queued');
    expect(await results(page)).toEqual(['retry', 'retry']);

    await withHooks(page, (h) =>
      h.booted.snackBar.show('Deleted', { action: { label: 'Undo', onClick: () => h.results.push('undo') } }),
    );
    await layers.snackBarAction.click();
    await expect(layers.snackBar).toHaveCount(0);
    expect(await results(page)).toEqual(['retry', 'retry', 'undo']);
  });
});

test.describe('snack bar beside the capture button', () => {
  test('a message of several lines puts its action below, aligned right, and lifts the capture button', async ({
    app,
    page,
  }) => {
    await app.open();
    const layers = new Layers(page);
    const fab = page.getByTestId('capture-fab');
    const before = (await fab.boundingBox())!;
    await withHooks(page, (h) =>
      h.booted.snackBar.show('No internet.\nYour photo is saved.', {
        durationMs: 60_000,
        action: { label: 'Retry now', keepOpen: true, onClick: () => undefined },
      }),
    );
    const text = (await layers.snackBarText.boundingBox())!;
    const action = (await layers.snackBarAction.boundingBox())!;
    const snack = (await layers.snackBar.boundingBox())!;
    expect(action.y).toBeGreaterThanOrEqual(text.y + text.height - 1);
    expect(snack.x + snack.width - (action.x + action.width)).toBeLessThan(16);
    await expect
      .poll(async () => (await fab.boundingBox())!.y + (await fab.boundingBox())!.height)
      .toBeLessThanOrEqual(snack.y);

    await withHooks(page, (h) => h.booted.snackBar.hide());
    await expect(layers.snackBar).toHaveCount(0);
    await expect.poll(async () => (await fab.boundingBox())!.y).toBeCloseTo(before.y, 0);
  });
});

test.describe('busy overlay', () => {
  test('covers everything and takes every tap until hidden', async ({ app, page }) => {
    await app.open();
    const home = new HomePage(page);
    const layers = new Layers(page);
    await withHooks(page, (h) => h.showOverlay('Recognizing… 0s'));
    await expect(layers.busyOverlay).toBeVisible();
    await expect(page.getByTestId('busy-overlay-label')).toHaveText('Recognizing… 0s');
    const box = (await layers.busyOverlay.boundingBox())!;
    expect(box).toEqual({ x: 0, y: 0, ...page.viewportSize()! });

    await page.mouse.click(...(await center(home.navItem('summary'))));
    await home.expectSelected('records');

    await withHooks(page, (h) => h.hideOverlay());
    await expect(layers.busyOverlay).toHaveCount(0);
    await home.select('summary');
  });
});

async function center(locator: import('@playwright/test').Locator): Promise<[number, number]> {
  const b = (await locator.boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}

test.describe('lifecycle', () => {
  test('coming back to the foreground is reported once per return', async ({ app, page }) => {
    await app.open();
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await setVisibility('visible');
    await setVisibility('hidden');
    await setVisibility('visible');
    expect(await withHooks(page, (h) => h.resumes)).toBe(2);
  });
});

test.describe('month state', () => {
  test('showMonth and refreshes rebuild the records and summary tabs, not settings', async ({
    app,
    page,
  }) => {
    await app.open();
    const home = new HomePage(page);
    await home.select('settings');
    const firstChild = (tab: 'records' | 'summary' | 'settings') =>
      home.tab(tab).locator(':scope > *').first().elementHandle();
    const before = {
      records: await firstChild('records'),
      summary: await firstChild('summary'),
      settings: await firstChild('settings'),
    };
    const connected = async () => ({
      records: await before.records!.evaluate((el) => el.isConnected),
      summary: await before.summary!.evaluate((el) => el.isConnected),
      settings: await before.settings!.evaluate((el) => el.isConnected),
    });

    await withHooks(page, (h) => h.booted.shell()!.showMonth(2024, 5));
    await expect(home.root).toHaveAttribute('data-month', '2024-5');
    await expect(home.root).toHaveAttribute('data-revision', '1');
    expect(await connected()).toEqual({ records: false, summary: false, settings: true });
    await home.expectSelected('settings');

    // The same month again still rebuilds.
    await withHooks(page, (h) => h.booted.shell()!.showMonth(2024, 5));
    await expect(home.root).toHaveAttribute('data-revision', '2');
    await withHooks(page, (h) => h.booted.shell()!.refreshList());
    await withHooks(page, (h) => h.booted.shell()!.refreshAll());
    await expect(home.root).toHaveAttribute('data-revision', '4');
    await expect(home.root).toHaveAttribute('data-month', '2024-5');
  });

  test('a new repository (sign-in, sign-out) keeps tab and month and reloads from it', async ({
    app,
    page,
  }) => {
    await app.open();
    const home = new HomePage(page);
    await home.select('settings');
    await withHooks(page, (h) => h.booted.shell()!.showMonth(2023, 11));
    await expect(home.root).toHaveAttribute('data-month', '2023-11');

    await withHooks(page, (h) => {
      const calls = h.results;
      const repository = {
        all: async () => [],
        listByMonth: async (year: number, month: number) => {
          calls.push(`listByMonth ${year}-${month}`);
          return [];
        },
        monthTotals: async () => ({ count: 0, amountTotal: 0 }),
        search: async () => ({ hits: [], count: 0, total: 0 }),
        history: async () => [],
        save: async () => undefined,
        delete: async () => undefined,
        clearAll: async () => undefined,
      };
      h.appState.replaceRepository(repository, null);
    });
    await home.expectSelected('settings');
    await expect(home.root).toHaveAttribute('data-month', '2023-11');
    // Both the records and the summary tab query the new repository.
    await expect.poll(() => results(page)).toEqual(['listByMonth 2023-11', 'listByMonth 2023-11']);
  });

  test('the shell starts on the current month', async ({ app, page }) => {
    await app.open();
    const now = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${d.getMonth() + 1}`;
    });
    await expect(new HomePage(page).root).toHaveAttribute('data-month', now);
  });
});
