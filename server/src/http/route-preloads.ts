/**
 * The app's page with its first screen's code and styles named in its head (written at build into
 * route-preloads.json), so that the browser loads them beside the entry script instead of after it.
 */

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Per address the app opens at: the module scripts to preload, the style sheets to link and which script is the screen's own. */
export type RoutePreloads = Record<string, { scripts: string[]; styles: string[]; screen?: string }>

const FILE = 'route-preloads.json'

/** The build's preloads; none when the build wrote no file (an older build, or one made without the step). */
export async function routePreloads(staticDir: string): Promise<RoutePreloads> {
  try {
    return JSON.parse(await readFile(join(staticDir, FILE), 'utf8')) as RoutePreloads
  } catch {
    return {}
  }
}

/** Only the build's own asset names are written into the page. */
const ASSET = /^\/[\w./-]+\.(js|css)$/

/** `html` with the preloads of `path` (the address asked for, without its query) before the end of its head. */
export function withPreloads(html: string, preloads: RoutePreloads, path: string): string {
  const found = Object.hasOwn(preloads, path) ? preloads[path] : undefined
  if (!found) return html
  const links = [
    ...found.styles.filter((href) => ASSET.test(href)).map((href) => `<link rel="stylesheet" crossorigin href="${href}">`),
    // The app imports the screen's own chunk straight away, found by its mark.
    ...found.scripts
      .filter((href) => ASSET.test(href))
      .map((href) => `<link rel="modulepreload" crossorigin href="${href}"${href === found.screen ? ' data-screen' : ''}>`),
  ]
  const at = html.indexOf('</head>')
  return at < 0 || links.length === 0 ? html : `${html.slice(0, at)}    ${links.join('\n    ')}\n  ${html.slice(at)}`
}
