import { generateScheme, seedColor, themeStyleSheet } from './seed_theme';

/** Adds the generated colour schemes to the document and keeps the browser's bar colour in step. */
export function installTheme(): void {
  const style = document.createElement('style');
  style.id = 'kv-theme';
  style.textContent = themeStyleSheet(seedColor);
  // After Ionic's own :root defaults, which would otherwise win.
  document.head.append(style);

  const light = generateScheme(seedColor, false);
  const dark = generateScheme(seedColor, true);
  const media = window.matchMedia('(prefers-color-scheme: dark)');
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  const apply = () => {
    meta.content = (media.matches ? dark : light).surface;
    document.documentElement.dataset.theme = media.matches ? 'dark' : 'light';
  };
  apply();
  media.addEventListener('change', apply);
}
