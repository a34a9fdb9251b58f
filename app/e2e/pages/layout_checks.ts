/**
 * Layout checks that need no pixels, for screens on other phones than the one we develop on:
 * sideways page scrolling, text cut off or pushed out of the screen, amounts broken over two
 * lines, and actions that cannot be reached (outside the viewport or under another layer).
 */
import type { Locator, Page } from '@playwright/test';
import { itemAt } from '@kivora/contract';

/**
 * Android WebView scales the CSS px text of a page by the system font size (its text zoom follows
 * the font scale) and leaves every other length alone. Chromium does the same to the text under
 * `text-size-adjust` with a percentage, so that is how a larger system font is played here.
 * `insets` plays an edge-to-edge window: status bar, gesture bar, a camera cutout in landscape.
 */
export interface DeviceSetting {
  textScale?: number;
  insets?: { top: number; bottom: number; left?: number; right?: number };
}

export async function emulateDevice(page: Page, setting: DeviceSetting): Promise<void> {
  const rules: string[] = [];
  if (setting.textScale && setting.textScale !== 1) {
    const pct = `${Math.round(setting.textScale * 100)}%`;
    rules.push(
      `html, body { -webkit-text-size-adjust: ${pct} !important; text-size-adjust: ${pct} !important; }`,
    );
  }
  if (setting.insets) {
    const { top, bottom, left = 0, right = 0 } = setting.insets;
    // Ionic reads the insets through these variables before env(safe-area-inset-*).
    rules.push(
      `html { --safe-area-inset-top: ${top}px; --safe-area-inset-bottom: ${bottom}px; ` +
        `--safe-area-inset-left: ${left}px; --safe-area-inset-right: ${right}px; }`,
    );
  }
  if (rules.length === 0) return;
  await page.context().addInitScript((css) => {
    const add = () => {
      const style = document.createElement('style');
      style.dataset.device = '';
      style.textContent = css;
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, rules.join('\n'));
}

/**
 * Faults of what is drawn now: the page scrolling sideways, text wider than its box without an
 * ellipsis, text reaching past the screen's sides, yen amounts broken over two lines.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const name = (el: Element): string => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${id ? ` in ${id}` : ''}`;
    };
    const vw = document.documentElement.clientWidth;
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth + 1)
      out.push(`page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    const layers = [...document.querySelectorAll('.kv-layer:not(.kv-leaving)')].filter(
      (l) => !(l as HTMLElement).hidden && !l.hasAttribute('inert'),
    );
    const top = layers.at(-1) ?? document.body;
    const scopes: Element[] = [top];
    // A dialog or sheet leaves the page below visible: check the base layer too when it is the page.
    if (top !== document.body && layers.length > 1) scopes.push(itemAt(layers, 0));
    // What must always show whole, never shortened by an ellipsis.
    const whole = ['month-title', 'entry-amount', 'list-total', 'list-count', 'summary-total'];
    for (const id of whole) {
      for (const el of top.querySelectorAll(`[data-testid="${id}"]`)) {
        const h = el as HTMLElement;
        const shown = h.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
        if (shown && (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1))
          out.push(`${id} "${h.innerText}" shortened`);
      }
    }
    // A dialog's card stays within the screen, scrolling inside itself when its content is taller.
    const vh = window.innerHeight;
    for (const card of top.querySelectorAll('.kv-alert, .kv-date-picker, .kv-month-picker, .kv-sheet')) {
      const r = card.getBoundingClientRect();
      if (r.top < -1 || r.bottom > vh + 1)
        out.push(
          `${name(card)} taller than the screen (${Math.round(r.top)}…${Math.round(r.bottom)} of ${vh})`,
        );
    }
    const seen = new Set<Element>();
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll('*')) {
        if (seen.has(el)) continue;
        seen.add(el);
        const html = el as HTMLElement;
        const cs = getComputedStyle(el);
        if (cs.display === 'none' || cs.visibility === 'hidden') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (
          (cs.overflowX === 'auto' || cs.overflowX === 'scroll') &&
          html.scrollWidth > html.clientWidth + 1 &&
          !el.closest('.ReactCrop, .kv-pdf-grid, ion-datetime')
        )
          out.push(`${name(el)} scrolls sideways (${html.scrollWidth} > ${html.clientWidth})`);
        if (
          el instanceof HTMLInputElement &&
          // A name may scroll inside its field; an amount must show whole.
          el.inputMode === 'numeric' &&
          el.value !== '' &&
          html.scrollWidth > html.clientWidth + 1
        )
          out.push(`${el.getAttribute('data-testid') ?? name(el)} "${el.value}" wider than its field`);
        const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
        if (!ownText) continue;
        if (r.right > vw + 1 || r.left < -1)
          out.push(
            `${name(el)} "${html.innerText.slice(0, 30)}" reaches past the screen (${Math.round(r.left)}…${Math.round(r.right)} of ${vw})`,
          );
        const clipsX = cs.overflowX !== 'visible' && cs.textOverflow !== 'ellipsis';
        if (
          clipsX &&
          html.scrollWidth > html.clientWidth + 1 &&
          el.tagName !== 'INPUT' &&
          el.tagName !== 'TEXTAREA'
        )
          out.push(`${name(el)} "${html.innerText.slice(0, 30)}" cut off sideways`);
        const clipsY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
        if (
          clipsY &&
          html.scrollHeight > html.clientHeight + 2 &&
          cs.webkitLineClamp === 'none' &&
          cs.textOverflow !== 'ellipsis'
        )
          out.push(
            `${name(el)} "${html.innerText.slice(0, 30)}" cut off at the bottom (${html.scrollHeight} > ${html.clientHeight})`,
          );
        for (const n of el.childNodes) {
          if (n.nodeType !== 3) continue;
          // Amounts, percentages and lone numbers (a score key, a count) must stay on one line.
          for (const m of n.textContent!.matchAll(/[¥￥]-?[\d,]+|\d+(?:\.\d+)?\s?%|^\s*\d+\s*$/g)) {
            const range = document.createRange();
            range.setStart(n, m.index);
            range.setEnd(n, m.index + m[0].length);
            const lines = new Set(
              [...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.bottom)),
            );
            if (lines.size > 1) out.push(`${name(el)} "${m[0]}" broken over ${lines.size} lines`);
          }
        }
      }
    }
    return out;
  });
}

/**
 * Whether a control can be reached: scrolled into view it lies wholly inside the window (minus the
 * safe-area insets) and a tap at its centre lands on it, not on a bar or layer drawn over it.
 */
export async function unreachable(target: Locator, label: string): Promise<string | null> {
  if ((await target.count()) === 0) return `${label}: not there`;
  await target.first().scrollIntoViewIfNeeded();
  return target.first().evaluate((el, what) => {
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(document.documentElement);
    const inset = (side: string) => parseFloat(cs.getPropertyValue(`--ion-safe-area-${side}`)) || 0;
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const box = `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)} in ${vw}×${vh}`;
    if (r.width === 0 || r.height === 0) return `${what}: not drawn`;
    if (
      r.left < inset('left') - 1 ||
      r.right > vw - inset('right') + 1 ||
      r.top < -1 ||
      r.bottom > vh - inset('bottom') + 1
    )
      return `${what}: outside the screen (${box})`;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const host = (n: Node | null): Node | null => (n instanceof ShadowRoot ? n.host : n);
    let h: Node | null = hit;
    while (h && h !== el) h = host(h.parentNode);
    if (!h)
      return `${what}: covered by ${hit?.tagName.toLowerCase()}.${(hit as HTMLElement | null)?.className ?? ''} (${box})`;
    return null;
  }, label);
}

/** Tappable controls of the topmost layer smaller than 48 × 48 px. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('.kv-layer:not(.kv-leaving)')];
    const top =
      layers.filter((l) => !(l as HTMLElement).hidden && !l.hasAttribute('inert')).at(-1) ?? document.body;
    const controls = top.querySelectorAll('button, select, input:not([type=hidden]), a[href], [role=button]');
    const out: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // An input's target is its field box.
      const box = el.closest('label')?.getBoundingClientRect() ?? r;
      if (box.width < 48 || box.height < 47.5)
        out.push(
          `${el.getAttribute('data-testid') ?? el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
    }
    return out;
  });
}
