/*
 * Tries the name finder on one-line sources, then runs the splitter over the installed library's
 * real icon sheet, so a change in how that sheet is written shows up here too.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { namesIn, splitIconRules } from './icon-rules'

/**
 * Matches the same rule shape as the splitter's own pattern, so a rule written another way would
 * be missed by both.
 */
const ICON = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
const iconsOf = (css: string) => [...css.matchAll(ICON)].map((m) => m[1])

describe('which icons a source names', () => {
  it.each([
    ['a quoted name', "const icon = 'eye-o'", 'eye-o', true],
    ['a template attribute', '<van-icon name="closed-eye" />', 'closed-eye', true],
    ['a name joined in a template literal', 'const name = `arrow-${direction}`', 'arrow-left', true],
    ['a name joined to a quoted start', 'const name = "arrow-" + direction', 'arrow-up', true],
    ['a mere mention, unquoted', '// the eye-o icon', 'eye-o', false],
    ['a shorter quoted name', "const icon = 'arrow'", 'arrow-left', false],
    ['a longer quoted name', "const icon = 'eye-o'", 'eye', false],
  ])('%s', (_, source, icon, named) => {
    // `arrow-${direction}` yields the prefix "arrow-", which admits arrow-left; a quoted 'arrow'
    // is a whole word and admits only itself.
    expect(namesIn([source])(icon)).toBe(named)
  })
})

describe('the icon sheet split', () => {
  const sheet = readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8')

  it('keeps every other rule and the named icons, and moves each unnamed icon once', () => {
    const named = new Set(['eye-o', 'closed-eye', 'arrow-left'])
    const { kept, others } = splitIconRules(sheet, (icon) => named.has(icon))
    expect(iconsOf(kept).sort()).toEqual([...named].sort())
    const all = iconsOf(sheet)
    expect(all.length).toBeGreaterThan(200)
    // Sorted lists, not sets, are compared, so an icon lost or put in both sheets fails.
    expect([...iconsOf(kept), ...iconsOf(others)].sort()).toEqual([...all].sort())
    // The font, the base class and the icons' shared rules stay in the first sheet.
    expect(kept.replace(ICON, '')).toBe(sheet.replace(ICON, ''))
    expect(others.replace(ICON, '')).toBe('')
  })
})
