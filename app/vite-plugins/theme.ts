/**
 * The colour theme (derived from the seed once, by src/theme/make_theme.ts) and the start-up screen,
 * written into index.html at build time: the first frame is already the app's, in its colours, and
 * the colour library stays out of what the phone downloads.
 */
import type { Plugin } from 'vite';
import { lookupAppLocalizations, supportedLanguages } from '../src/l10n/app_localizations';
import { bootLanguageCss, bootScreenHtml, bootScript, bootTexts } from '../src/shell/boot_screen';
import { surfaceDark, surfaceLight, themeCss } from '../src/theme/theme.generated';

const bootPlaceholder = '<!--kv-boot-screen-->';

export function themePlugin(): Plugin {
  return {
    name: 'kivora:theme',
    transformIndexHtml: {
      // After Vite has linked the bundled styles: Ionic's own :root defaults must come first, or
      // they would win over ours.
      order: 'post',
      handler(html) {
        if (!html.includes(bootPlaceholder)) throw new Error(`index.html lacks ${bootPlaceholder}`);
        const texts = Object.fromEntries(
          supportedLanguages.map((code) => [code, bootTexts(lookupAppLocalizations(code))]),
        );
        const tags = [
          { tag: 'style', attrs: { id: 'kv-theme' }, children: themeCss, injectTo: 'head' },
          { tag: 'style', children: bootLanguageCss(texts), injectTo: 'head' },
          // In the head, so that the page's language and a first visit are known before any of
          // the start-up screen is drawn.
          { tag: 'script', children: bootScript(texts), injectTo: 'head' },
          {
            tag: 'meta',
            attrs: { name: 'theme-color', media: '(prefers-color-scheme: light)', content: surfaceLight },
            injectTo: 'head',
          },
          {
            tag: 'meta',
            attrs: { name: 'theme-color', media: '(prefers-color-scheme: dark)', content: surfaceDark },
            injectTo: 'head',
          },
        ] as const;
        return { html: html.replace(bootPlaceholder, bootScreenHtml(texts)), tags: [...tags] };
      },
    },
  };
}
