import type { Plugin } from 'vite';

/** Faces the first page draws with: fetched with the entry instead of after the first layout. */
const FIRST_PAGE_FACES = [/cairo-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/];

export function preloadFirstPageFonts(): Plugin {
  return {
    name: 'technician:preload-first-page-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((f) => FIRST_PAGE_FACES.some((re) => re.test(f)));
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${f}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
