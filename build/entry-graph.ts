/**
 * The modules the app's entry imports statically, directly or through others: the app frame that runs
 * before any screen. The plugin records them once the module graph is complete, before chunks are made,
 * so that a chunk group can keep the frame in one file with the framework it runs on.
 */
import type { Plugin } from 'vite'

/** A plugin recording the entry's static import closure, and the test that asks it. */
export function entryGraph(): { plugin: Plugin; inEntryGraph: (id: string) => boolean } {
  const reached = new Set<string>()
  const plugin: Plugin = {
    name: 'lzh-entry-graph',
    apply: 'build',
    buildEnd() {
      reached.clear()
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      const visit = (id: string) => {
        if (reached.has(id)) return
        reached.add(id)
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next)
      }
      entries.forEach(visit)
    },
  }
  return { plugin, inEntryGraph: (id) => reached.has(id) }
}
