// The screen of the first location is a lazy chunk, fetched only once the entry has run and the
// saved sign-in is restored. The page names the landing screen's chunks for preloading, so they
// download beside the entry. (Links a script adds are fetched only after the entry, so the page
// names them itself; the login screen shares most of them.)
import type { Plugin, Rolldown } from 'vite';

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
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output): output is Rolldown.OutputChunk => output.type === 'chunk',
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry);
        const first = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen));
        if (!entry || !first) throw new Error(`no chunk of its own for ${screen}`);
        const collect = (file: string, into: Set<string>, skip: ReadonlySet<string>) => {
          if (into.has(file) || skip.has(file)) return;
          into.add(file);
          for (const imported of byFile.get(file)?.imports ?? []) collect(imported, into, skip);
        };
        // What the entry brings itself loads with it already.
        const withEntry = new Set<string>();
        collect(entry.fileName, withEntry, new Set());
        const files = new Set<string>();
        collect(first.fileName, files, withEntry);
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
