/**
 * The colour schemes themselves are written into index.html at build time (vite-plugins/theme.ts);
 * here only the document learns which one the device shows, for styles and tests that ask.
 */
export function installTheme(): void {
  const media = window.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => {
    document.documentElement.dataset.theme = media.matches ? 'dark' : 'light';
  };
  apply();
  media.addEventListener('change', apply);
}
