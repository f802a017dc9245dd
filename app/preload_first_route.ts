// The page's first script starts the app once the sketch of the first screen is on screen, so
// the build hands it the files instead of the script and preload tags it would write: the entry,
// the chunks the entry imports, and for each screen a visit can start on the chunks it needs
// beyond those. The first screen is a lazy chunk, fetched only once the entry has run; named
// here, it downloads beside the entry.
import type { Plugin } from 'vite';
import { chunkOf, chunksOf, collectImports } from './chunk_graph';

/** Where the page's script takes the files: `(function (app) {…})(/* … *\/ {…})`. */
const placeholder = '/* app-files */ { entry: null }';

/**
 * `screens`: for each name the page's script gives a first screen, the modules (relative to
 * the app's root) it draws. `started`: the modules the entry imports dynamically on every start;
 * they download beside it too.
 */
export function preloadFirstRoute(
  screens: Readonly<Record<string, readonly string[]>>,
  started: readonly string[],
): Plugin {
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
        if (!html.includes(placeholder)) throw new Error('index.html names no app files');
        const chunks = chunksOf(context.bundle ?? {});
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry) throw new Error('the build has no entry');
        const withEntry = collectImports(chunks, entry.fileName, new Set());
        const atStart = new Set<string>();
        for (const module of started) {
          const chunk = chunkOf(chunks, module);
          if (!chunk) throw new Error(`no chunk of its own for ${module}`);
          collectImports(chunks, chunk.fileName, atStart, withEntry);
        }
        const loaded = new Set([...withEntry, ...atStart]);
        const files = {
          entry: base + entry.fileName,
          imports: [...loaded].filter((file) => file !== entry.fileName).map((f) => base + f),
          screens: Object.fromEntries(
            Object.entries(screens).map(([name, modules]) => {
              const needed = new Set<string>();
              for (const module of modules) {
                const chunk = chunkOf(chunks, module);
                if (!chunk) throw new Error(`no chunk of its own for ${module}`);
                // What every start brings loads with it already.
                collectImports(chunks, chunk.fileName, needed, loaded);
              }
              return [name, [...needed].map((file) => base + file)];
            }),
          ),
        };
        // The tags the build wrote for the entry and its imports: the script above adds them.
        const written = [...withEntry].map((file) => base + file);
        const kept = html.replace(
          /\s*<(script|link)\b[^>]*\b(?:src|href)="([^"]+)"[^>]*>(?:<\/script>)?/g,
          (tag, _name, href: string) => (written.includes(href) ? '' : tag),
        );
        if (kept.includes(base + entry.fileName)) throw new Error('the entry tag is still there');
        // The page's comments are for its source; every first visit would download them.
        return kept.replace(placeholder, JSON.stringify(files)).replace(/\s*<!--[\s\S]*?-->/g, '');
      },
    },
  };
}
