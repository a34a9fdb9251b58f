/**
 * The colour theme (derived from the seed once, by src/theme/make_theme.ts) and the start-up screen,
 * written into index.html at build time: the first frame is already the app's, in its colours, and
 * the colour library stays out of what the phone downloads.
 */
import type { Plugin } from 'vite';
import { lookupAppLocalizations, supportedLanguages } from '../src/l10n/app_localizations';
import { bootScreenHtml, bootScriptHtml, bootTexts } from '../src/shell/boot_screen';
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
        const tags = [
          { tag: 'style', attrs: { id: 'kv-theme' }, children: themeCss, injectTo: 'head' },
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
        // The script right after the screen's markup, so that it has run before the first frame.
        const texts = Object.fromEntries(
          supportedLanguages.map((code) => [code, bootTexts(lookupAppLocalizations(code))]),
        );
        const screen = bootScreenHtml('kivora') + bootScriptHtml(texts);
        return { html: html.replace(bootPlaceholder, screen), tags: [...tags] };
      },
    },
  };
}
