/**
 * A Vite plugin that keeps in the widget library's icon sheet, which every first screen loads with the
 * app frame, only the rules of the icons that the app's code or the library's widgets name: some 90 of
 * its 259, the rest being a third of the frame's style sheet. The other rules go to
 * `app/src/styles/other-icons.css`, which the app loads once its first screen has painted, so that an
 * icon named in some other way (a name built at run time, or sent by a backend) still shows.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const REPO = fileURLToPath(new URL('../', import.meta.url))
const ICON_SHEET = 'node_modules/vant/es/icon/index.css'
const ICON_CSS = /vant\/es\/icon\/index\.css$/
const OTHER_ICONS = /app\/src\/styles\/other-icons\.css$/
/** Where icons are named: the app's sources and the library's widgets. */
const SOURCES: [dir: string, file: RegExp][] = [
  ['app/src', /^(?!.*\.test\.ts$).*\.(vue|ts)$/],
  ['node_modules/vant/es', /\.mjs$/],
]

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g

/**
 * The names a source could give an icon: every quoted word, and every name starting with what a source
 * joins a value to (`arrow-${direction}`, "arrow-" + direction).
 */
export function namesIn(sources: string[]): (icon: string) => boolean {
  const words = new Set<string>()
  const prefixes = new Set<string>()
  for (const text of sources) {
    for (const [, word] of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) (word!.endsWith('-') ? prefixes : words).add(word!)
    for (const [, prefix] of text.matchAll(/`([a-z][a-z0-9-]*-)\$\{/g)) prefixes.add(prefix!)
  }
  return (icon) => words.has(icon) || [...prefixes].some((prefix) => icon.startsWith(prefix))
}

/** Splits the icon sheet: everything but the rules of unnamed icons, and those rules. */
export function splitIconRules(css: string, named: (icon: string) => boolean): { kept: string; others: string } {
  let others = ''
  const kept = css.replace(ICON_RULE, (rule, icon: string) => {
    if (named(icon)) return rule
    others += rule
    return ''
  })
  return { kept, others }
}

function readSources(): string[] {
  return SOURCES.flatMap(([dir, file]) =>
    readdirSync(join(REPO, dir), { recursive: true, encoding: 'utf8' })
      .filter((name) => file.test(name))
      .map((name) => readFileSync(join(REPO, dir, name), 'utf8')),
  )
}

/** The plugin: the icon sheet keeps the named icons' rules, the app's other-icons sheet receives the rest. */
export function iconRules(): Plugin {
  // A cache of the icon names the app's sources use, read once per build.
  let named: ((icon: string) => boolean) | null = null
  const namedIcons = () => (named ??= namesIn(readSources()))
  return {
    name: 'lzh-icon-rules',
    apply: 'build',
    buildStart() {
      named = null
    },
    transform(code, id) {
      const file = id.split('?')[0]!.replaceAll('\\', '/')
      if (ICON_CSS.test(file)) {
        const { kept } = splitIconRules(code, namedIcons())
        if (kept === code) this.warn('no icon rules were found in the icon sheet; it stays whole')
        return { code: kept, map: null }
      }
      if (OTHER_ICONS.test(file))
        return { code: `${code}\n${splitIconRules(readFileSync(join(REPO, ICON_SHEET), 'utf8'), namedIcons()).others}`, map: null }
      return null
    },
  }
}
