/**
 * The start-up screen's drawing, shared by index.html (written in at build time, so it shows
 * before any script has run) and the app's own start-up gate, so nothing moves when the app takes
 * over. Its styles live in index.html for the same reason.
 */
import type { AppLocalizations } from '../l10n/app_localizations';

/** The navigation bar's three icons: records, summary, settings. */
export const bootNavIcons = [
  'M6 2h12v20l-3-2-3 2-3-2-3 2zM8 7v2h8V7zm0 4v2h8v-2z',
  'M4 20h16v2H4zM5 10h3v8H5zm5.5-6h3v14h-3zM16 13h3v5h-3z',
  'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.5 5.5-.1-3 2-1.6-2-3.4-2.4 1a8 8 0 0 0-2.6-1.5L15 2h-4l-.4 2.5A8 8 0 0 0 8 6L5.6 5 3.6 8.4l2 1.6a8 8 0 0 0 0 3l-2 1.6 2 3.4 2.4-1a8 8 0 0 0 2.6 1.5L11 22h4l.4-2.5a8 8 0 0 0 2.6-1.5l2.4 1 2-3.4z',
] as const;

/** How many skeleton rows stand for the list. */
export const bootRows = 3;

/**
 * Set once start-up has opened the ledger in this browser. Until then (a first visit) the ledger
 * is new and empty, so the start-up screen can already show the empty list's message where the
 * list will show it, instead of skeleton rows for a list that has nothing in it.
 */
export const ledgerOpenedKey = 'kivora.ledgerOpened';

/** The id of the static start-up screen of index.html. */
const staticScreenId = 'kv-boot-static';

/** The class on <html> that the script of index.html sets on a first visit. */
export const firstVisitClass = 'kv-first-visit';

/** The texts of the start-up screen in one language. */
export interface BootTexts {
  /** The value for <html lang>, as the app sets it. */
  lang: string;
  tabs: readonly [string, string, string];
  emptyList: string;
}

/** <html lang> for a catalogue: the Chinese one is written in simplified characters. */
export function htmlLang(localeName: string): string {
  return localeName === 'zh' ? 'zh-Hans' : localeName;
}

export function bootTexts(l10n: AppLocalizations): BootTexts {
  return {
    lang: htmlLang(l10n.localeName),
    tabs: [l10n.shellTabRecords, l10n.shellTabSummary, l10n.shellTabSettings],
    emptyList: l10n.listEmptyMonth,
  };
}

/** Escapes a text for HTML. */
function html(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The screen as static HTML, with a CSS ring where the app shows Ionic's spinner. Every text is
 * there in each language, marked with its lang; `bootLanguageCss` shows only the page's.
 */
export function bootScreenHtml(texts: Record<string, BootTexts>): string {
  const all = Object.values(texts);
  const inEach = (pick: (t: BootTexts) => string) =>
    all.map((t) => `<span class="kv-boot-t" lang="${t.lang}">${html(pick(t))}</span>`).join('');
  const rows = '<div class="kv-boot-row"></div>'.repeat(bootRows);
  const icons = bootNavIcons
    .map(
      (d, i) =>
        `<div class="kv-boot-nav-item"><span class="kv-boot-pill"><svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="${d}"/></svg></span><span class="kv-boot-label">${inEach((t) => t.tabs[i] ?? '')}</span></div>`,
    )
    .join('');
  return (
    `<div class="kv-boot" id="${staticScreenId}" role="progressbar" aria-label="kivora">` +
    `<div class="kv-boot-bar"></div>` +
    `<div class="kv-boot-body">${rows}` +
    `<div class="kv-boot-first-list"><div class="kv-boot-filter"></div><div class="kv-centre kv-centre-text">${inEach((t) => t.emptyList)}</div></div>` +
    `<div class="kv-boot-spin"><div class="kv-boot-ring"></div></div></div>` +
    `<div class="kv-boot-nav">${icons}</div></div>`
  );
}

/** Hides the start-up screen's texts of every language but the page's. */
export function bootLanguageCss(texts: Record<string, BootTexts>): string {
  return Object.values(texts)
    .map(({ lang }) => `html:not([lang='${lang}']) .kv-boot-t[lang='${lang}'] { display: none; }`)
    .join('\n');
}

/**
 * Runs in the head of index.html, before any of the page is drawn: sets the page's language as
 * the app will (the first of the device's languages that has a catalogue, else English) and marks
 * a first visit. It goes into the page as its source text, so it may use nothing from outside but
 * its arguments and the browser's globals.
 */
function markBootScreen(langs: Record<string, string>, openedKey: string, firstClass: string): void {
  const preferred = navigator.languages?.length ? navigator.languages : [navigator.language];
  const code = preferred
    .map((l) =>
      String(l)
        .replace(/[-_].*/s, '')
        .toLowerCase(),
    )
    .find((c) => langs[c]);
  const root = document.documentElement;
  root.lang = langs[code ?? 'en'] ?? 'en';
  try {
    // An installed service worker means the app has run here before, whatever the storage says.
    if (localStorage.getItem(openedKey) !== null || navigator.serviceWorker?.controller) return;
  } catch {
    // Storage refused: nothing is known, so nothing is claimed about the ledger.
    return;
  }
  root.classList.add(firstClass);
}

/** The script that marks the page, as an inline script element for the head. */
export function bootScript(texts: Record<string, BootTexts>): string {
  const langs = Object.fromEntries(Object.entries(texts).map(([code, t]) => [code, t.lang]));
  const args = [langs, ledgerOpenedKey, firstVisitClass].map((a) => JSON.stringify(a)).join(',');
  return `(${markBootScreen.toString()})(${args});`;
}

/** Whether index.html found this to be a first visit (the app's start-up screen follows it). */
export function isFirstVisit(): boolean {
  return document.documentElement.classList.contains(firstVisitClass);
}

/**
 * The app draws its own start-up screen over the static one, which stays until start-up has
 * ended: taken out of the page while its first frame is still being timed, its paint would not
 * count, and the browser would take the app's identical frame, later, as the largest.
 */
export function hideStaticBootScreen(): void {
  document.getElementById(staticScreenId)?.setAttribute('aria-hidden', 'true');
}

export function removeStaticBootScreen(): void {
  document.getElementById(staticScreenId)?.remove();
}

/** Start-up has opened the ledger: later visits no longer show the empty list while starting. */
export function rememberLedgerOpened(): void {
  try {
    localStorage.setItem(ledgerOpenedKey, '1');
  } catch {
    // Storage refused: the next start shows the screen of a first visit again; nothing else.
  }
}
