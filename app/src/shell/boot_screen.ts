/**
 * The start-up screen's drawing, shared by index.html (written in at build time, so it shows
 * before any script has run) and the app's own start-up gate, so nothing moves when the app takes
 * over. Its styles live in index.html for the same reason.
 */

/** The navigation bar's three icons: records, summary, settings. */
export const bootNavIcons = [
  'M6 2h12v20l-3-2-3 2-3-2-3 2zM8 7v2h8V7zm0 4v2h8v-2z',
  'M4 20h16v2H4zM5 10h3v8H5zm5.5-6h3v14h-3zM16 13h3v5h-3z',
  'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.5 5.5-.1-3 2-1.6-2-3.4-2.4 1a8 8 0 0 0-2.6-1.5L15 2h-4l-.4 2.5A8 8 0 0 0 8 6L5.6 5 3.6 8.4l2 1.6a8 8 0 0 0 0 3l-2 1.6 2 3.4 2.4-1a8 8 0 0 0 2.6 1.5L11 22h4l.4-2.5a8 8 0 0 0 2.6-1.5l2.4 1 2-3.4z',
] as const;

/** How many skeleton rows stand for the list. */
export const bootRows = 3;

/** The screen as static HTML, with a CSS ring where the app shows Ionic's spinner. */
export function bootScreenHtml(label: string): string {
  const rows = '<div class="kv-boot-row"></div>'.repeat(bootRows);
  const icons = bootNavIcons
    .map(
      (d) =>
        `<div class="kv-boot-nav-item"><span class="kv-boot-pill"><svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="${d}"/></svg></span></div>`,
    )
    .join('');
  return (
    `<div class="kv-boot" role="progressbar" aria-label="${label}">` +
    `<div class="kv-boot-bar"></div>` +
    `<div class="kv-boot-body">${rows}<div class="kv-boot-spin"><div class="kv-boot-ring"></div></div></div>` +
    `<div class="kv-boot-nav">${icons}</div></div>`
  );
}
