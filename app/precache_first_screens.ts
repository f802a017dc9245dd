// What the service worker downloads when it installs: the page, the entry and the screens a
// start can open on, with the chunks they import, so that the installed app opens offline. The
// screens that take writes without the network are listed apart, kept once a signed-in page
// asks (a visitor who never signs in downloads none of them). Every other chunk is kept by the
// worker the first time it is used, not fetched ahead.
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';
import { chunkOf, chunksOf, collectImports } from './chunk_graph';
import { keptOnRequest } from './service_worker/kept_on_request';

/** Files outside the chunks that an offline start needs. */
const pageFiles = ['index.html', 'manifest.webmanifest', 'icons/icon-192.png', 'icons/icon.svg'];

/**
 * `screens`: the modules (relative to the app's root) of the screens to keep ahead; `onRequest`:
 * those kept when a signed-in page asks, marked with `keptOnRequest`. The plugin reads the
 * build's chunks; the transform keeps, of the files the worker would precache, those.
 */
export function precacheFirstScreens(
  screens: readonly string[],
  onRequest: readonly string[],
): {
  plugin: Plugin;
  transform: ManifestTransform;
} {
  const kept = new Set(pageFiles);
  const later = new Set<string>();
  const plugin: Plugin = {
    name: 'mirabolsa-precache-first-screens',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle);
      const entry = chunks.find((chunk) => chunk.isEntry);
      if (entry) collectImports(chunks, entry.fileName, kept);
      const collect = (modules: readonly string[], into: Set<string>) => {
        for (const screen of modules) {
          const chunk = chunkOf(chunks, screen);
          if (!chunk) throw new Error(`no chunk of its own for ${screen}`);
          collectImports(chunks, chunk.fileName, into);
        }
      };
      collect(screens, kept);
      collect(onRequest, later);
      for (const name of kept) later.delete(name);
      // Style sheets are few and small: all of them.
      for (const name of Object.keys(bundle)) if (name.endsWith('.css')) kept.add(name);
    },
  };
  const transform: ManifestTransform = (entries) => ({
    manifest: [
      ...entries.filter((entry) => kept.has(entry.url)),
      ...entries
        .filter((entry) => later.has(entry.url))
        .map((entry) => ({ ...entry, revision: keptOnRequest })),
    ],
    warnings: [],
  });
  return { plugin, transform };
}
