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

/** The class on <html> that the script of index.html sets on a first visit. */
export const firstVisitClass = 'kv-first-visit';

/** The texts of the start-up screen in one language. */
export interface BootTexts {
  /** The value for <html lang>, as the app sets it. */
  lang: string;
  starting: string;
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
    starting: l10n.shellStarting,
    tabs: [l10n.shellTabRecords, l10n.shellTabSummary, l10n.shellTabSettings],
    emptyList: l10n.listEmptyMonth,
  };
}

/** The screen as static HTML, with a CSS ring where the app shows Ionic's spinner. */
export function bootScreenHtml(label: string): string {
  const rows = '<div class="kv-boot-row"></div>'.repeat(bootRows);
  const icons = bootNavIcons
    .map(
      (d) =>
        `<div class="kv-boot-nav-item"><span class="kv-boot-pill"><svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="${d}"/></svg></span><span class="kv-boot-label"></span></div>`,
    )
    .join('');
  return (
    `<div class="kv-boot" role="progressbar" aria-label="${label}">` +
    `<div class="kv-boot-bar"></div>` +
    `<div class="kv-boot-body">${rows}` +
    `<div class="kv-boot-first-list"><div class="kv-boot-filter"></div><div class="kv-centre kv-centre-text"></div></div>` +
    `<div class="kv-boot-spin"><div class="kv-boot-ring"></div></div></div>` +
    `<div class="kv-boot-nav">${icons}</div></div>`
  );
}

/**
 * Runs in index.html right after the screen's markup, before the first frame: picks the language
 * as the app does (the first of the device's languages that has a catalogue, else English), writes
 * the tab labels and, on a first visit, the empty list's message. It goes into the page as its
 * source text, so it may use nothing from outside but its arguments and the browser's globals.
 */
function fillBootScreen(texts: Record<string, BootTexts>, openedKey: string, firstClass: string): void {
  const langs = navigator.languages?.length ? navigator.languages : [navigator.language];
  const code = langs.map((l) => String(l).split(/[-_]/)[0]!.toLowerCase()).find((c) => texts[c]);
  const t = texts[code ?? 'en']!;
  const root = document.documentElement;
  root.lang = t.lang;
  const screen = document.querySelector('.kv-boot');
  if (!screen) return;
  screen.setAttribute('aria-label', t.starting);
  screen.querySelectorAll('.kv-boot-label').forEach((label, i) => {
    label.textContent = t.tabs[i] ?? '';
  });
  let opened = true;
  try {
    // An installed service worker means the app has run here before, whatever the storage says.
    opened = localStorage.getItem(openedKey) !== null || !!navigator.serviceWorker?.controller;
  } catch {
    // Storage refused: nothing is known, so nothing is claimed about the ledger.
  }
  if (opened) return;
  const message = screen.querySelector('.kv-boot-first-list .kv-centre-text');
  if (message) message.textContent = t.emptyList;
  root.classList.add(firstClass);
}

/** The script that fills the screen in, as an inline script element. */
export function bootScriptHtml(texts: Record<string, BootTexts>): string {
  const args = [texts, ledgerOpenedKey, firstVisitClass].map((a) => JSON.stringify(a)).join(',');
  const code = `(${fillBootScreen.toString()})(${args});`;
  // A closing tag inside a text would end the element early.
  if (/<\/script/i.test(code)) throw new Error('the start-up texts contain </script');
  return `<script>${code}</script>`;
}

/** Whether index.html found this to be a first visit (the app's start-up screen follows it). */
export function isFirstVisit(): boolean {
  return document.documentElement.classList.contains(firstVisitClass);
}

/** Start-up has opened the ledger: later visits no longer show the empty list while starting. */
export function rememberLedgerOpened(): void {
  try {
    localStorage.setItem(ledgerOpenedKey, '1');
  } catch {
    // Storage refused: the next start shows the screen of a first visit again; nothing else.
  }
}
