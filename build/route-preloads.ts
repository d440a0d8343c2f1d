/**
 * A Vite plugin that writes `route-preloads.json`: for each address the app opens at, the code and
 * styles its first screen loads after the entry (the screen's chunk and the chunks it imports, among them
 * the member's store where the screen reads the member, the tab bar on tab pages, the pull-down widget on
 * pages that have it), and which chunk is the screen's own. The server writes them into the page as
 * preload links, so they load beside the entry instead of after it has run.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { ENTRY_ROUTE, pages } from '../app/src/config/pages.ts'

/** What one first screen loads: module scripts to preload (the screen's own chunk among them) and style sheets to link. */
export interface RoutePreload {
  scripts: string[]
  styles: string[]
  /** The screen's own chunk, which the app imports straight away instead of through its table of screens. */
  screen: string
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The file's name in the build; the server reads it from there (`server/src/http/route-preloads.ts`). */
const ROUTE_PRELOADS_FILE = 'route-preloads.json'

/** The plugin that writes each address's first-screen chunks and styles into the build. */
export function routePreloads(): Plugin {
  let base = '/'
  return {
    name: 'lzh-route-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // After the bundle is final: the style-only chunks that the build drops at the end are gone by then.
    writeBundle(options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is typeof o & ChunkLike => o.type === 'chunk') as unknown as ChunkLike[]
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      const entry = chunks.find((c) => c.isEntry)
      const facade = (test: (id: string) => boolean) =>
        chunks.filter((c) => c.facadeModuleId !== null && test(c.facadeModuleId.replaceAll('\\', '/')))
      /** The chunks and their static imports, without the entry (already in the page). */
      const closure = (roots: ChunkLike[]): Omit<RoutePreload, 'screen'> => {
        const seen = new Set<string>()
        const styles = new Set<string>()
        const visit = (c: ChunkLike) => {
          if (c === entry || seen.has(c.fileName)) return
          seen.add(c.fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(base + css)
          for (const f of c.imports) {
            const next = byFile.get(f)
            if (next) visit(next)
          }
        }
        roots.forEach(visit)
        return { scripts: [...seen].map((f) => base + f), styles: [...styles] }
      }
      const tabBar = facade((id) => id.endsWith('/shell/TabBar.vue'))
      const pull = facade((id) => id.endsWith('/app/src/shell/pull-refresh.ts'))
      const preloads: Record<string, RoutePreload> = {}
      for (const page of pages) {
        const screen = facade((id) => id.endsWith(`/app/src/${page.route}.vue`))
        if (screen.length === 0) continue
        const found = closure([...screen, ...(page.tab ? tabBar : []), ...(page.pullDown ? pull : [])])
        const withScreen = { ...found, screen: base + screen[0]!.fileName }
        preloads[`${base}${page.route}`] = withScreen
        if (page.route === ENTRY_ROUTE) preloads[base] = withScreen
      }
      writeFileSync(join(options.dir!, ROUTE_PRELOADS_FILE), JSON.stringify(preloads))
    },
  }
}
