/**
 * The modules that run before any screen: what the app's entry imports statically, directly or through
 * others, and what the widgets every first screen shows import (the widget library's components named
 * by their public entries, and the app's own helpers most screens import), with all they import in turn.
 * The plugin records them once the module graph is complete, before chunks are made, so that a chunk
 * group can keep them in one file with the framework they run on. Following the import graph, rather
 * than naming a library's files, keeps the set right when a library is upgraded.
 */
import type { Plugin } from 'vite'

/** A plugin recording the frame's modules, and the test that asks it; `shared` are import specifiers. */
export function entryGraph(shared: readonly string[] = []): { plugin: Plugin; inFrame: (id: string) => boolean } {
  const reached = new Set<string>()
  const plugin: Plugin = {
    name: 'lzh-entry-graph',
    apply: 'build',
    async buildEnd() {
      reached.clear()
      const ids = [...this.getModuleIds()]
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
      const visit = (id: string) => {
        if (reached.has(id)) return
        reached.add(id)
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next)
      }
      entries.forEach(visit)
      for (const specifier of shared) {
        const resolved = await this.resolve(specifier, entries[0])
        if (!resolved) throw new Error(`entry graph: ${specifier} does not resolve`)
        // A widget no screen uses is not in the graph, and stays out.
        if (this.getModuleInfo(resolved.id)) visit(resolved.id)
      }
    },
  }
  return { plugin, inFrame: (id) => reached.has(id) }
}
