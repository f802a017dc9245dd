// The screen of the first location is a lazy chunk, fetched only once the entry has run and the
// saved sign-in is restored. The page names the landing screen's chunks for preloading, so they
// download beside the entry. (Links a script adds are fetched only after the entry, so the page
// names them itself; the login screen shares most of them.)
import type { Plugin } from 'vite';
import { chunkOf, chunksOf, collectImports } from './chunk_graph';

/** `screen`: the module of the first location's screen, relative to the app's root. */
export function preloadFirstRoute(screen: string): Plugin {
  let base = '/';
  return {
    name: 'mirabolsa-preload-first-route',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = chunksOf(context.bundle ?? {});
        const entry = chunks.find((chunk) => chunk.isEntry);
        const first = chunkOf(chunks, screen);
        if (!entry || !first) throw new Error(`no chunk of its own for ${screen}`);
        // What the entry brings itself loads with it already.
        const withEntry = collectImports(chunks, entry.fileName, new Set());
        const files = collectImports(chunks, first.fileName, new Set(), withEntry);
        return {
          html,
          tags: [...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}
