// The build's chunks as a graph: which files a chunk needs before it can run.
import type { Rolldown } from 'vite';

export type OutputChunk = Rolldown.OutputChunk;

/** The chunks of a build output (not its assets). */
export function chunksOf(bundle: Rolldown.OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
}

/** The chunk of `module` (relative to the app's root), or undefined when it has none. */
export function chunkOf(chunks: readonly OutputChunk[], module: string): OutputChunk | undefined {
  return chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module));
}

/**
 * `file` and every chunk it imports statically, directly or not, added to `into`; the files
 * in `skip` and what only they bring are left out.
 */
export function collectImports(
  chunks: readonly OutputChunk[],
  file: string,
  into: Set<string>,
  skip: ReadonlySet<string> = new Set(),
): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const visit = (name: string) => {
    if (into.has(name) || skip.has(name)) return;
    into.add(name);
    for (const imported of byFile.get(name)?.imports ?? []) visit(imported);
  };
  visit(file);
  return into;
}
