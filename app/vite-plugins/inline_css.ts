/**
 * Writes the entry's style sheet into index.html instead of linking it: a linked sheet blocks the
 * first frame for one more round trip (about 150 ms on a slow mobile link), and the start-up
 * screen is drawn from index.html alone. Style sheets of lazily loaded chunks stay files.
 */
import type { Plugin } from 'vite';

export function inlineCssPlugin(): Plugin {
  return {
    name: 'kivora:inline-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            const css =
              typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            // A closing tag inside the sheet would end the element early.
            if (/<\/style/i.test(css)) return tag;
            return `<style data-from="${file}">${css}</style>`;
          },
        );
      },
    },
  };
}
