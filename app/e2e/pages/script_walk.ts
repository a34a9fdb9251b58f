/**
 * The texts a screen shows, read from the live page: every rendered text node (inside Ionic's
 * shadow roots too), the placeholders, accessible names and titles, and the options of choosers.
 * Typed-in values are the user's own and are not read.
 */
import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { foreignText, type ScriptLocale } from '../../src/l10n/testing/script_check';

export async function screenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    const visit = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement;
        const text = node.textContent?.trim();
        if (text && parent && shown(parent)) out.push(text);
        return;
      }
      if (!(node instanceof Element)) {
        node.childNodes.forEach(visit);
        return;
      }
      if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(node.tagName)) return;
      if (node instanceof HTMLSelectElement) {
        if (shown(node)) for (const o of node.options) out.push(o.text);
        return;
      }
      if (shown(node))
        for (const name of ['placeholder', 'aria-label', 'title', 'alt']) {
          const v = node.getAttribute(name)?.trim();
          if (v) out.push(v);
        }
      if (node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
      node.childNodes.forEach(visit);
    };
    visit(document.body);
    return out;
  });
}

/**
 * Walks screens in one language, noting every text in another script (the user's own data, given
 * as `ownData`, is taken out first), and takes a screenshot of each screen when `shotsDir` is set.
 */
export class ScriptWalk {
  readonly found: { screen: string; text: string; foreign: string[] }[] = [];
  readonly seen: string[] = [];

  constructor(
    readonly page: Page,
    readonly locale: ScriptLocale,
    readonly ownData: readonly string[],
    readonly shotsDir: string | undefined,
    readonly shotSuffix: string,
  ) {}

  /** Reads the screen as it is now; `screen` names it in the report and the screenshot. */
  async look(screen: string): Promise<void> {
    // Dialogs, sheets and pages slide in; read them once they stand still.
    await this.page.waitForTimeout(350);
    this.seen.push(screen);
    for (const raw of await screenTexts(this.page)) {
      let text = raw;
      for (const own of this.ownData) text = text.split(own).join(' ');
      const foreign = foreignText(this.locale, text);
      if (foreign.length > 0) this.found.push({ screen, text: raw, foreign });
    }
    if (this.shotsDir)
      await this.page.screenshot({
        path: join(this.shotsDir, `walk-${screen}-${this.shotSuffix}.png`),
        animations: 'disabled',
      });
  }

  /** Fails with every text in another script, screen by screen. */
  expectClean(): void {
    expect(this.found, `screens seen: ${this.seen.join(', ')}`).toEqual([]);
  }
}

export const scriptLocale = (locale: string): ScriptLocale => locale.slice(0, 2) as ScriptLocale;
